import { computed, reactive } from 'vue'
import type { MsgRow } from '@corvane/contract'
import { createPager, type PagerPolicy, type PhaseView } from '../../kit/pager'
import type { ScreenContext } from '../../screen/types'

export const PAGE_SIZE = 100
export type LoadStatus = 'more' | 'loading' | 'noMore'

/** A hundred a page; a reload asks again for the page the list stands on, so a confirmation refreshes it. */
const NOTICE_PAGING: PagerPolicy = {
  pageSize: PAGE_SIZE,
  end: 'shortPage',
  firstPageEnds: false,
  reloadFromFirst: false,
  dedupe: false,
  staleGuard: true,
  askAfterEnd: true,
}
/**
 * A failed request reads as 'more', the same as an idle list.
 */
const STATUS_OF: PhaseView<LoadStatus> = { idle: 'more', loading: 'loading', more: 'more', noMore: 'noMore', error: 'more' }

export interface MsgQuery {
  page: number
  limit: number
  recvUserId: number | undefined
  sysType: number
  /** 0: unread only */
  msgStatus: number
}

/** The to-do messages of the logged-in user; confirming one marks it read. */
export function createNoticeList(ctx: ScreenContext) {
  const { bill } = ctx.api

  const freshQuery = (): MsgQuery => ({
    page: 1,
    limit: PAGE_SIZE,
    recvUserId: ctx.session.userInfo.userId,
    sysType: 1,
    msgStatus: 0,
  })

  const state = reactive<{ list: MsgRow[]; query: MsgQuery; loadMore: boolean }>({
    list: [],
    query: freshQuery(),
    loadMore: false,
  })
  const pager = createPager(
    ctx.platform.ui,
    NOTICE_PAGING,
    { rows: () => state.list, setRows: (r) => void (state.list = r), cursor: () => state.query },
    () => bill.getMsgList({ ...state.query }),
  )
  const status = computed(() => STATUS_OF[pager.state.phase])
  /** the pager's own phase: the empty text stands while the first page is on its way */
  const phase = computed(() => pager.state.phase)

  // A failed request leaves the list as it was.
  const reload = () => pager.reload()

  function onShow(): Promise<void> {
    return reload()
  }

  function onPullDownRefresh(): Promise<void> {
    state.loadMore = false
    state.query = freshQuery()
    return reload()
  }

  function onReachBottom(): Promise<void> {
    state.loadMore = true
    return pager.next()
  }

  async function confirm(row: MsgRow): Promise<void> {
    try {
      const res = await bill.setMsgStatus(row.id)
      if (Number(res.code) !== 200) return
    } catch {
      return
    }
    await reload()
  }

  return reactive(Object.assign(state, { status, phase, onShow, onPullDownRefresh, onReachBottom, confirm }))
}
export type NoticeListScreen = ReturnType<typeof createNoticeList>
