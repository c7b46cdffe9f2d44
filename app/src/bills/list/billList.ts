// The one bill list: a page of 10 at a time from getAppBillList, the user's bills of one type at
// the list's nodes; the list's config says when it loads, what its cards show and what its
// buttons do. Paging follows the kit's pager with the bill lists' policy.
import { computed, reactive, toRaw } from 'vue'
import type { Answer, BillListQuery, BillRecord } from '@corvane/contract'
import { formatDate, showToast } from '../../common/utils'
import { createPager, type PagerPolicy, type PhaseView } from '../../kit/pager'
import { toWire } from '../../kit/savedStep'
import type { ScreenContext } from '../../screen/types'
import { BILL_PAGE_SIZE, buttonsOf, formUrl, type BillListConfig, type CardButton } from './config'
import { handBill } from './handoff'

/** The foot's states, read with the load-more control's own texts. */
export type BillLoadStatus = 'more' | 'loading' | 'noMore'

/**
 * A page shorter than 10 ends the list; the bottom always asks for the next page all the same,
 * since bills may have arrived meanwhile. A failed page is asked again on the next reach instead
 * of being skipped, and every reload starts at page 1, so rows of later pages never stand in
 * place of the first ones.
 */
export const BILL_LIST_PAGING: PagerPolicy = {
  pageSize: BILL_PAGE_SIZE,
  end: 'shortPage',
  firstPageEnds: false,
  reloadFromFirst: true,
  dedupe: true,
  staleGuard: true,
  askAfterEnd: true,
}

// a failed page leaves the foot inviting another pull rather than spinning for ever
const STATUS_OF: PhaseView<BillLoadStatus> = { idle: 'more', loading: 'loading', more: 'more', noMore: 'noMore', error: 'more' }

/** The receipt's texts. */
export const RECEIVED_TEXT = '审核成功'

export interface BillListState {
  rows: BillRecord[]
  /** the foot shows once the user has reached the bottom */
  loadMore: boolean
  query: BillListQuery & { node: number[] }
  /** a receipt is on its way: every "接收" waits */
  receiving: boolean
}

export const firstQuery = (config: BillListConfig) => ({
  billType: config.billType,
  node: [...config.node],
  limit: BILL_PAGE_SIZE,
  page: 1,
})

/** An answer without a page (a refusal the request layer has shown) must not empty the list. */
class NoPage extends Error {}

export function createBillList(ctx: ScreenContext, config: BillListConfig) {
  const { bill } = ctx.api
  const { ui, nav } = ctx.platform
  const state = reactive<BillListState>({ rows: [], loadMore: false, query: firstQuery(config), receiving: false })

  const pager = createPager(
    ui,
    BILL_LIST_PAGING,
    { rows: () => state.rows, setRows: (r) => void (state.rows = r), cursor: () => state.query },
    async (): Promise<Answer<unknown, BillRecord>> => {
      const answer = await bill.getAppBillList({ ...state.query, node: [...state.query.node] })
      if (!answer.page) throw new NoPage()
      return answer
    },
  )
  const status = computed(() => STATUS_OF[pager.state.phase])
  /** the pager's own phase: a list that shows its empty text while loading has not answered yet */
  const phase = computed(() => pager.state.phase)

  /** The first page again, with the foot hidden. */
  function reload(): Promise<void> {
    state.loadMore = false
    state.query = firstQuery(config)
    return pager.reload()
  }

  const onLoad = (): Promise<void> | undefined => (config.loads === 'load' ? reload() : undefined)
  const onShow = (): Promise<void> | undefined => (config.loads === 'show' ? reload() : undefined)
  /** The screen stack ends the refresh animation when this resolves. */
  const onPullDownRefresh = reload

  function onReachBottom(): Promise<void> {
    state.loadMore = true
    return pager.next()
  }

  /** A button's tap: open the form with the row, or take the receipt here. */
  function tap(row: BillRecord, button: CardButton): Promise<void> {
    if (button.act === 'receive') return receive(row)
    const url = formUrl(config, button)
    if (!url) return Promise.resolve()
    handBill(ctx.session, row)
    return nav.push(url).catch((e: unknown) => console.error('push', url, e))
  }

  /** "接收": the receiver's name and today's date on a copy of the row; the row itself stays as it was until the reload. */
  async function receive(row: BillRecord): Promise<void> {
    if (state.receiving) return
    state.receiving = true
    const copy: BillRecord = { ...toRaw(row), acceptUserName: ctx.session.userInfo.realName, acceptDate: formatDate(new Date()) }
    try {
      const answer = await bill.updateBillsafemonitor(toWire(copy))
      if (Number(answer.code) !== 200) return
      showToast(ui, 'success', RECEIVED_TEXT)
      await reload()
    } catch {
      // refused by the request layer, which has told the user
    } finally {
      state.receiving = false
    }
  }

  const buttons = (row: BillRecord) => buttonsOf(config, row)

  return reactive(Object.assign(state, { config, status, phase, reload, tap, receive, buttons, onLoad, onShow, onPullDownRefresh, onReachBottom }))
}
export type BillList = ReturnType<typeof createBillList>
