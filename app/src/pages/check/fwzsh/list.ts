/*
 * Pages through violation bills and opens one of them in the form. The screen state holds the rows
 * and the query, and the pager reaches both through callbacks; its phase becomes the load status.
 * Showing the page and pulling down both start again from page 1.
 */
import { computed, reactive } from 'vue'
import { VIOLATION_BILL_TYPE, VIOLATION_LIST_NODES } from '@corvane/contract'
import { PAGE_SIZE, createPager, type PagerPolicy, type PhaseView } from '../../../kit/pager'
import type { ScreenContext } from '../../../screen/types'
import { ROUTE } from '../../../router/routes'
import { handOver, type ViolationRecord } from '../../../bills/violation/violation'

export type ViolationLoadStatus = 'more' | 'loading' | 'noMore'

/** How the form opens: "查看详情" to read, "审核" to act. */
export const VIEW_MODE = '0'
export const ASSESS_MODE = '1'

/**
 * A function, so that each reload gets a new record with its own copy of the node list.
 */
const firstPage = () => ({ billType: VIOLATION_BILL_TYPE, node: [...VIOLATION_LIST_NODES], limit: PAGE_SIZE, page: 1 })

const PAGING: PagerPolicy = {
  pageSize: PAGE_SIZE,
  end: 'shortPage',
  firstPageEnds: true,
  reloadFromFirst: true,
  dedupe: true,
  staleGuard: true,
  askAfterEnd: true,
}
/**
 * A failed load reads as 'more', just like an idle pager.
 */
const STATUS_OF: PhaseView<ViolationLoadStatus> = { idle: 'more', loading: 'loading', more: 'more', noMore: 'noMore', error: 'more' }

/** The violations waiting for the user's assessment or acceptance. */
export function createFwzshList(ctx: ScreenContext) {
  const state = reactive<{ list: ViolationRecord[]; config: ReturnType<typeof firstPage> }>({ list: [], config: firstPage() })
  const pager = createPager(
    ctx.platform.ui,
    PAGING,
    { rows: () => state.list, setRows: (r) => void (state.list = r), cursor: () => state.config },
    () => ctx.api.bill.getAppBillList({ ...state.config, node: [...state.config.node] }),
  )
  const status = computed(() => STATUS_OF[pager.state.phase])

  function reload(): Promise<void> {
    // Replaced before the pager reloads; the callbacks read state.config when called, so they see
    // the new record.
    state.config = firstPage()
    return pager.reload()
  }

  function open(row: ViolationRecord, mode: string): Promise<void> {
    // Handed over before the push, because the route carries only the mode, such as type=1 for
    // assessing.
    handOver(ctx.session, row)
    return ctx.platform.nav.push(`${ROUTE.violationForm}?type=${mode}`)
  }

  return reactive(
    Object.assign(state, {
      status,
      reload,
      open,
      // an assessed violation leaves the list or moves on: every showing reloads
      onShow: reload,
      onPullDownRefresh: reload,
      onReachBottom: () => pager.next(),
    }),
  )
}
export type FwzshList = ReturnType<typeof createFwzshList>
