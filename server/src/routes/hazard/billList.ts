import { HAZARD_BILL_TYPE } from '@corvane/contract'
import type { Kysely } from 'kysely'
import type { SessionUser } from '../../auth/tokens'
import type { Database } from '../../db'
import { pageAnswer, type Paging } from '../../http/answers'
import { hazardsWaitingFor } from './queries'

/** What a bill type's list is asked: the bills at these nodes (all nodes when undefined) that wait for the user. */
export interface BillListRequest {
  db: Kysely<Database>
  user: SessionUser
  nodes: number[] | undefined
  paging: Paging
}

export type BillListAnswer = ReturnType<typeof pageAnswer>
export type BillListProvider = (req: BillListRequest) => Promise<BillListAnswer>

// One provider per bill type; a bill type without one answers an empty page.
const providers = new Map<number, BillListProvider>([
  [HAZARD_BILL_TYPE, ({ db, user, nodes, paging }) => hazardsWaitingFor(db, user.userId, nodes, paging)],
])

/** Plugs a bill type into the common to-do list ("/api/appbilllist/list"). */
export function registerBillList(billType: number, provider: BillListProvider): void {
  providers.set(billType, provider)
}

export async function billList(billType: number, req: BillListRequest): Promise<BillListAnswer> {
  const provider = providers.get(billType)
  return provider ? provider(req) : pageAnswer([], 0, req.paging)
}
