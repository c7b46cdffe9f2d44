import { reactive } from 'vue'
import type { Answer, MsgRow } from '@corvane/contract'
import type { ScreenContext } from '../../screen/types'

export const PAGE_SIZE = 100
export type LoadStatus = 'more' | 'loading' | 'noMore'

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

  const state = reactive<{ list: MsgRow[]; query: MsgQuery; loadMore: boolean; status: LoadStatus }>({
    list: [],
    query: freshQuery(),
    loadMore: false,
    status: 'more',
  })

  async function fetchPage(): Promise<MsgRow[] | undefined> {
    try {
      const res: Answer<unknown, MsgRow> = await bill.getMsgList({ ...state.query })
      return res.page?.list
    } catch {
      return undefined
    }
  }

  // A failed request leaves the list as it was.
  async function reload(): Promise<void> {
    const rows = await fetchPage()
    if (rows) state.list = [...rows]
  }

  function onShow(): Promise<void> {
    return reload()
  }

  function onPullDownRefresh(): Promise<void> {
    state.status = 'more'
    state.loadMore = false
    state.query = freshQuery()
    return reload()
  }

  async function onReachBottom(): Promise<void> {
    if (state.status === 'loading') return
    state.loadMore = true
    state.status = 'loading'
    state.query.page += 1
    const rows = await fetchPage()
    if (!rows) {
      // Ask for the same page again next time instead of skipping it.
      state.query.page -= 1
      state.status = 'more'
      return
    }
    state.list.push(...rows)
    if (rows.length === 0) {
      // Stay on the last page that had rows, so a confirmation reloads real messages.
      state.query.page -= 1
      state.status = 'noMore'
    } else {
      state.status = rows.length >= PAGE_SIZE ? 'more' : 'noMore'
    }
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

  return Object.assign(state, { onShow, onPullDownRefresh, onReachBottom, confirm })
}
export type NoticeListScreen = ReturnType<typeof createNoticeList>
