import type { BillTroubleEntity } from '@corvane/contract'
import { computed, reactive } from 'vue'
import { PAGE_SIZE, createPager, type PagerPolicy, type PhaseView } from '../../kit/pager'
import type { ScreenContext } from '../../screen/types'
import { ROUTE } from '../../router/routes'

export type LoadStatus = 'loadmore' | 'more' | 'loading' | 'nomore'
type Row = BillTroubleEntity


/** What a two-tab hazard list changes in the pattern: its "待办" nodes, its form, and the "全部" loading text. */
export interface HazardListVariant {
  nodes: readonly number[]
  formRoute: string
  /** loading indicator while "全部" loads; none when absent */
  allLoading?: string
}

/** Both tabs end on their last page or a short one; a reach after the end asks nothing. */
const AUDIT_LIST_PAGING: PagerPolicy = {
  pageSize: PAGE_SIZE,
  end: 'either',
  firstPageEnds: true,
  reloadFromFirst: true,
  dedupe: false,
  staleGuard: true,
  askAfterEnd: false,
}
const STATUS_OF: PhaseView<LoadStatus> = { idle: 'loadmore', loading: 'loading', more: 'loadmore', noMore: 'nomore', error: 'more' }

export const AUDIT_LIST: HazardListVariant = { nodes: [10, 20, 30, 40], formRoute: ROUTE.auditForm, allLoading: '正在加载...' }

export interface ListState {
  tab_list: { name: string; status: number }[]
  tab_index: number
  auditList: Row[]
  config: { billType: number; node: number[]; limit: number; page: number }
  config_all: { limit: number; page: number }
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
    scrollTop: 0,
  })

  // one pager per tab: each keeps its page in its own query record, and both fill the one row list
  const rows = { rows: () => state.auditList, setRows: (r: Row[]) => void (state.auditList = r) }
  const todo = createPager(ctx.platform.ui, AUDIT_LIST_PAGING, { ...rows, cursor: () => state.config }, () =>
    hazard.getAppBillList({ ...state.config, node: [...state.config.node] }),
  )
  const all = createPager(ctx.platform.ui, { ...AUDIT_LIST_PAGING, loadingText: variant.allLoading }, { ...rows, cursor: () => state.config_all }, () =>
    hazard.getTroubleListAllApi({ ...state.config_all }),
  )
  const active = () => (state.tab_index === 1 ? todo : all)
  const status = computed(() => STATUS_OF[active().state.phase])

  /** Every showing reloads from the first page, so a hazard moved on by the form leaves "待办". */
  function onShow(): Promise<void> {
    return active().reload()
  }

  /** The screen stack ends the refresh animation when this resolves. */
  function onPullDownRefresh(): Promise<void> {
    return active().reload({ clear: true })
  }

  function onReachBottom(): Promise<void> {
    return active().next()
  }

  // answers of a tab the user has left meanwhile must not land in the other tab's rows
  function changeTab(index: number): Promise<void> {
    active().drop()
    state.tab_index = index
    return active().reload({ clear: true })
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
    return ctx.platform.nav.push(ROUTE.progress)
  }

  function onScroll(top: number): void {
    state.scrollTop = top
  }

  return reactive(Object.assign(state, {
    status,
    changeTab,
    openForm,
    openProgress,
    onScroll,
    /** the screen host reports its scroll position here */
    onPageScroll: onScroll,
    onShow,
    onPullDownRefresh,
    onReachBottom,
  }))
}
export type YhList = ReturnType<typeof createYhList>
