import { reactive } from 'vue'
import { workScreen, type UserRecord, type WorkScreen } from '@corvane/contract'
import type { ScreenContext } from '../../screen/types'
import { MY_WORK_COLUMNS, createTablePager, type TablePageState } from '../../hazard/list/tableList'
import { ROUTE } from '../../router/routes'


/** The tabs, one per stage, with the node each asks for. */
export const WORK_TABS: readonly { name: string; node: number }[] = [
  { name: '待审核', node: 40 },
  { name: '待整改', node: 50 },
  { name: '待验收', node: 90 },
  { name: '已完成', node: 120 },
  { name: '已退回', node: 0 },
]


const WORK_ROUTE: Readonly<Record<WorkScreen, string>> = {
  resubmit: ROUTE.backHandler,
  audit: ROUTE.auditForm,
  rectify: ROUTE.rectifyForm,
  accept: ROUTE.acceptForm,
}

/** The screen that handles a hazard at that node; undefined where this app has none (51 to 89). */
export function workRoute(currNode: number): string | undefined {
  const screen = workScreen(currNode)
  return screen && WORK_ROUTE[screen]
}

export interface WorkConditions {
  currNode?: number
  userId?: number
  flag?: number
  [field: string]: unknown
}

export interface MyWorkState extends TablePageState {
  tabs: typeof WORK_TABS
  current: number
  currUser: UserRecord
  /** the condition record: sent with the paging fields as the query of every page */
  searchParam: WorkConditions
}

/** My work: the user's own hazards, one tab per stage; a row opens the screen of its node. */
export function createMyWork(ctx: ScreenContext) {
  const { session, platform } = ctx
  const state = reactive<MyWorkState>({
    tableList: [],
    page: 1,
    tabs: WORK_TABS,
    current: 0,
    currUser: {},
    searchParam: {},
  })
  const pager = createTablePager(ctx, state, () => state.searchParam, (q) => ctx.api.hazard.getMyWorkApi(q))

  /** Each time the screen is shown: the user again, the selected tab's node, from the first page. */
  function onShow(): Promise<void> {
    state.currUser = session.userInfo
    state.searchParam.currNode = WORK_TABS[state.current].node
    state.searchParam.userId = state.currUser.userId
    return pager.reload()
  }

  function changeTab(index: number): Promise<void> {
    const tab = WORK_TABS[index]
    if (!tab) return Promise.resolve()
    state.current = index
    state.searchParam.currNode = tab.node
    state.searchParam.flag = 0
    state.searchParam.userId = state.currUser.userId
    return pager.reload()
  }

  const onReachBottom = () => pager.nextPage()

  /** A tapped row (the table hands a formatted copy): the hazard as loaded, in audit mode, to its node's screen. */
  function rowClick(tapped: Record<string, unknown>): Promise<void> {
    const row = state.tableList.find((r) => tapped.id !== undefined && r.id === tapped.id) ?? tapped
    row.type = 1
    session.billParams = row
    const route = workRoute(Number(row.currNode ?? 0))
    return route === undefined ? Promise.resolve() : platform.nav.push(route)
  }

  return reactive(Object.assign(state, { columns: MY_WORK_COLUMNS, loadStatus: pager.loadStatus, changeTab, rowClick, onShow, onReachBottom }))
}
export type MyWork = ReturnType<typeof createMyWork>
