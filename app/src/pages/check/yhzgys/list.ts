import { ACCEPT_LIST_NODES } from '@corvane/contract'
import { createYhList, type HazardListVariant } from '../../../hazard/list/cardList'
import type { ScreenContext } from '../../../screen/types'
import { ROUTE } from '../../../router/routes'


/** The acceptance list differs from the audit list only in its nodes, its form and a silent "全部" load. */
export const ACCEPT_LIST: HazardListVariant = { nodes: ACCEPT_LIST_NODES, formRoute: ROUTE.acceptForm }

/** The acceptance list: every hazard on "全部", the user's hazards waiting at 90 to 120 on "待办". */
export function createYhysList(ctx: ScreenContext) {
  return createYhList(ctx, ACCEPT_LIST)
}
export type YhysList = ReturnType<typeof createYhysList>
