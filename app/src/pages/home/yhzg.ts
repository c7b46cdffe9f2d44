import { computed, reactive } from 'vue'
import { HAZARD_BILL_TYPE, RECTIFY_LIST_NODES, type BillTroubleEntity } from '@corvane/contract'
import { PAGE_SIZE, createPager, type PagerPolicy, type PhaseView } from '../../kit/pager'
import type { ScreenContext } from '../../screen/types'
import { ROUTE } from '../../router/routes'


export type RectifyLoadStatus = 'more' | 'loading' | 'noMore'
type Row = BillTroubleEntity

export interface RectifyListState {
  auditList: Row[]
  /** the foot shows once the user has reached the bottom */
  loadMore: boolean
  config: { billType: number; node: number[]; limit: number; page: number }
}

const firstPage = () => ({ billType: HAZARD_BILL_TYPE, node: [...RECTIFY_LIST_NODES], limit: PAGE_SIZE, page: 1 })

/** A short page ends the list; rows already shown are not added twice. */
const RECTIFY_PAGING: PagerPolicy = {
  pageSize: PAGE_SIZE,
  end: 'shortPage',
  firstPageEnds: false,
  reloadFromFirst: true,
  dedupe: true,
  staleGuard: true,
  askAfterEnd: true,
}
const STATUS_OF: PhaseView<RectifyLoadStatus> = { idle: 'more', loading: 'loading', more: 'more', noMore: 'noMore', error: 'more' }

/** The rectification list: the user's hazards waiting at node 50. */
export function createYhzgList(ctx: ScreenContext) {
  const { hazard } = ctx.api
  const state = reactive<RectifyListState>({
    auditList: [],
    loadMore: false,
    config: firstPage(),
  })
  const pager = createPager(
    ctx.platform.ui,
    RECTIFY_PAGING,
    { rows: () => state.auditList, setRows: (r) => void (state.auditList = r), cursor: () => state.config },
    () => hazard.getAppBillList({ ...state.config, node: [...state.config.node] }),
  )
  const status = computed(() => STATUS_OF[pager.state.phase])

  function reload(): Promise<void> {
    state.loadMore = false
    state.config = firstPage()
    return pager.reload()
  }

  /**
   * Every showing reloads from the first page: a rectified hazard leaves the list, and rows of
   * later pages are not left standing in place of the first ones.
   */
  const onShow = reload
  /** The screen stack ends the refresh animation when this resolves. */
  const onPullDownRefresh = reload

  function onReachBottom(): Promise<void> {
    state.loadMore = true
    return pager.next()
  }

  /** "整改": the row goes to the form. */
  function openForm(row: Row): Promise<void> {
    ctx.session.billParams = row
    return ctx.platform.nav.push(ROUTE.rectifyForm)
  }

  return reactive(Object.assign(state, { status, reload, openForm, onShow, onPullDownRefresh, onReachBottom }))
}
export type YhzgList = ReturnType<typeof createYhzgList>
