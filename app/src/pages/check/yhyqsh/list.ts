import { reactive } from 'vue'
import type { Answer } from '@corvane/contract'
import type { ScreenContext } from '../../../screen/types'

export type LoadStatus = 'loadmore' | 'more' | 'loading' | 'nomore'
type Row = Record<string, unknown>
type Mode = 'replace' | 'append'

export const AUDIT_FORM_ROUTE = '/pages/check/yhyqsh/form'
export const PROGRESS_ROUTE = '/pages/check/yhzgys/progress'
export const PAGE_SIZE = 10

/** What a two-tab hazard list changes in the pattern: its "待办" nodes, its form, and the "全部" loading text. */
export interface HazardListVariant {
  nodes: readonly number[]
  formRoute: string
  /** loading indicator while "全部" loads; none when absent */
  allLoading?: string
}

export const AUDIT_LIST: HazardListVariant = { nodes: [10, 20, 30, 40], formRoute: AUDIT_FORM_ROUTE, allLoading: '正在加载...' }

export interface ListState {
  tab_list: { name: string; status: number }[]
  tab_index: number
  auditList: Row[]
  config: { billType: number; node: number[]; limit: number; page: number }
  config_all: { limit: number; page: number }
  status: LoadStatus
  scrollTop: number
}

/** The hazard audit list: every hazard on "全部", the user's hazards waiting at 10 to 40 on "待办". */
export function createYhList(ctx: ScreenContext, variant: HazardListVariant = AUDIT_LIST) {
  const { hazard } = ctx.api

  const state = reactive<ListState>({
    tab_list: [
      { name: '全部', status: 0 },
      { name: '待办', status: 1 },
    ],
    tab_index: 0,
    auditList: [],
    config: { billType: 9, node: [...variant.nodes], limit: PAGE_SIZE, page: 1 },
    config_all: { limit: PAGE_SIZE, page: 1 },
    status: 'loadmore',
    scrollTop: 0,
  })

  const activeConfig = () => (state.tab_index === 1 ? state.config : state.config_all)

  // Answers of a tab the user has left meanwhile must not land in the other tab's rows.
  function takeAnswer(tab: number, mode: Mode, answer: Answer<unknown, Row>, config: { page: number }): void {
    if (tab !== state.tab_index) return
    const page = answer.page
    const rows = page?.list ?? []
    if (mode === 'replace') {
      state.auditList = [...rows]
      if (tab === 1 && rows.length < PAGE_SIZE) state.status = 'nomore'
      return
    }
    state.auditList.push(...rows)
    if (page && Number(page.totalPage) <= Number(page.currPage)) {
      state.status = 'nomore'
      config.page = Number(page.totalPage) || config.page
    } else {
      state.status = 'loading'
    }
  }

  async function loadTodo(mode: Mode): Promise<void> {
    try {
      const answer = await hazard.getAppBillList({ ...state.config, node: [...state.config.node] })
      takeAnswer(1, mode, answer, state.config)
    } catch {
      // rejected by the request layer: the rows stay as they were
    }
  }

  async function loadAll(mode: Mode): Promise<void> {
    if (variant.allLoading) ctx.platform.ui.showLoading(variant.allLoading)
    try {
      const answer = await hazard.getTroubleListAllApi({ ...state.config_all })
      takeAnswer(0, mode, answer, state.config_all)
    } catch {
      // rejected by the request layer: the rows stay as they were
    } finally {
      if (variant.allLoading) ctx.platform.ui.hideLoading()
    }
  }

  const load = (mode: Mode) => (state.tab_index === 1 ? loadTodo(mode) : loadAll(mode))

  /** Every showing reloads from the first page, so a hazard moved on by the form leaves "待办". */
  function onShow(): Promise<void> {
    activeConfig().page = 1
    return load('replace')
  }

  /** The screen stack ends the refresh animation when this resolves. */
  function onPullDownRefresh(): Promise<void> {
    state.status = 'more'
    state.auditList = []
    activeConfig().page = 1
    return load('replace')
  }

  async function onReachBottom(): Promise<void> {
    state.status = 'loading'
    const config = activeConfig()
    if (state.auditList.length < PAGE_SIZE * config.page) {
      state.status = 'nomore'
      return
    }
    config.page += 1
    await load('append')
  }

  function changeTab(index: number): Promise<void> {
    state.auditList = []
    state.tab_index = index
    activeConfig().page = 1
    return load('replace')
  }

  function hand(row: Row, mode: string | number): void {
    row.type = mode
    ctx.session.billParams = row
  }

  /** "查看详情" opens the form in view mode ("0"), "审核" in audit mode ("1"). */
  function openForm(row: Row, mode: '0' | '1'): Promise<void> {
    hand(row, mode)
    return ctx.platform.nav.push(variant.formRoute + '?type=' + encodeURIComponent(mode))
  }

  function openProgress(row: Row): Promise<void> {
    hand(row, 0)
    return ctx.platform.nav.push(PROGRESS_ROUTE)
  }

  function onScroll(top: number): void {
    state.scrollTop = top
  }

  return reactive(Object.assign(state, {
    loadTodo,
    loadAll,
    changeTab,
    openForm,
    openProgress,
    onScroll,
    onShow,
    onPullDownRefresh,
    onReachBottom,
  }))
}
export type YhList = ReturnType<typeof createYhList>
