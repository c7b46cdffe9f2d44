/*
 * Follows the to-do list through loading, paging and confirming, with messages written straight
 * into the test server's database. The screen asks for unread messages by the hundred, so a
 * confirmed one vanishes from the next answer rather than being cut out locally. The cases share
 * the app and the id of the logged-in user, both set before each case, and messages can be sent
 * only after that. What the screen asked for is read back from the query strings of its recorded
 * requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { notifyMsg } from '../../../server/src/app'
import { createNoticeList } from '../../src/pages/tabbar/noticeList'
import { createTestApp, type TestApp } from '../support/harness'

let t: TestApp
let me: number

/**
 * Sends one after another, so the ids come back in the order of creation. The second argument sets
 * just the number in the text: send(1, 101) adds one message numbered 101 to a hundred sent
 * before.
 */
async function send(n: number, from = 1): Promise<number[]> {
  const ids: number[] = []
  for (let i = 0; i < n; i++) {
    ids.push(
      await notifyMsg(t.server.db, { sendId: null, revId: me, title: `隐患登记审核提醒 ${from + i}`, content: `第${from + i}条，请审核` }),
    )
  }
  return ids
}

/**
 * Reduces each list request to its query parameters. They come from a URL, so numbers have to be
 * compared as text, such as '100'.
 */
const listRequests = () =>
  t.fake.requests.filter((r) => r.url.includes('/msg/sysMsgNotify/list')).map((r) => Object.fromEntries(new URL(r.url).searchParams))

beforeEach(async () => {
  t = await createTestApp()
  me = Number((await t.login('zhangwei')).userId)
  t.fake.requests.length = 0
})
afterEach(async () => {
  await t.close()
})

describe('to-do message list', () => {
  it('shows nothing when nothing is unread, asking for the first hundred unread of the user', async () => {
    const vm = createNoticeList(t.ctx)
    await vm.onShow()
    expect(vm.list).toEqual([])
    expect(listRequests()).toEqual([{ page: '1', limit: '100', recvUserId: String(me), sysType: '1', msgStatus: '0' }])
    expect({ loadMore: vm.loadMore, status: vm.status }).toEqual({ loadMore: false, status: 'more' })
  })

  it('confirming a message marks it read and drops it after the reload', async () => {
    const [first, second] = await send(2)
    const vm = createNoticeList(t.ctx)
    await vm.onShow()
    // Both sides are sorted because the order within the list is not what matters here.
    expect(vm.list.map((m) => m.id).sort()).toEqual([first, second].sort())
    const { msgTitle, msgContent, createTime } = vm.list[0]
    expect([typeof msgTitle, typeof msgContent, typeof createTime]).toEqual(['string', 'string', 'string'])
    expect(msgTitle).toMatch(/^隐患登记审核提醒/)
    await vm.confirm(vm.list.find((m) => m.id === first)!)
    expect(vm.list.map((m) => m.id)).toEqual([second])
    // Counted by the server, not by the screen: two sent less one confirmed leaves 1.
    const count = await t.ctx.api.bill.getNoreadMsgCnt({ recvUserId: me, msgStatus: 0 })
    expect(count.data).toBe(1)
  })

  it('a confirmation reaches the server with the blank its address ends in', async () => {
    const [id] = await send(1)
    const received: string[] = []
    // Records the address as it came over the wire. Being prepended, the listener runs ahead of
    // the server's own handlers, and the finally block takes it off again even when a step fails.
    const record = (req: { url?: string }) => void received.push(req.url ?? '')
    t.server.server.prependListener('request', record)
    try {
      const vm = createNoticeList(t.ctx)
      await vm.onShow()
      await vm.confirm(vm.list[0])
    } finally {
      t.server.server.off('request', record)
    }
    // The double slash and the encoded blank (%20) at the end are both part of the expected path,
    // so tidying the address on the client breaks this.
    expect(received.filter((u) => u.includes('read-msg-info'))).toEqual([`/api//msg/sysMsgNotify/read-msg-info/${id}%20`])
  })

  it('a refused confirmation leaves the card in place', async () => {
    await send(1)
    const vm = createNoticeList(t.ctx)
    await vm.onShow()
    const before = [...vm.list]
    const requestsBefore = listRequests().length
    // A copy of a real card with an id that was not sent gets refused. No further list request may
    // follow, as the reload belongs to a successful confirmation.
    await vm.confirm({ ...before[0], id: 999999 })
    expect(vm.list).toEqual(before)
    expect(listRequests()).toHaveLength(requestsBefore)
  })

  it('with exactly a hundred unread, the next page is empty and nothing more is shown', async () => {
    await send(100)
    const vm = createNoticeList(t.ctx)
    await vm.onShow()
    expect(vm.list).toHaveLength(100)
    const pending = vm.onReachBottom()
    expect({ loadMore: vm.loadMore, status: vm.status }).toEqual({ loadMore: true, status: 'loading' })
    await pending
    // A full first page cannot tell whether more exists, so page 2 has to be asked for. Its empty
    // answer is what ends the paging.
    expect(listRequests().at(-1)).toMatchObject({ page: '2', limit: '100' })
    expect(vm.status).toBe('noMore')
    expect(vm.list).toHaveLength(100)
    // A confirmation then reloads the last page that had messages, not an empty one.
    await vm.confirm(vm.list[0])
    expect(listRequests().at(-1)).toMatchObject({ page: '1' })
    expect(vm.list).toHaveLength(99)
  })

  it('pages by a hundred; after paging, a confirmation reloads that page alone', async () => {
    await send(150)
    const vm = createNoticeList(t.ctx)
    await vm.onShow()
    await vm.onReachBottom()
    expect(vm.list).toHaveLength(150)
    expect(new Set(vm.list.map((m) => m.id)).size).toBe(150)
    expect(vm.status).toBe('noMore')
    // Index 120 lies on page 2, which holds indexes 100 to 149.
    const onPage2 = vm.list[120]
    await vm.confirm(onPage2)
    expect(listRequests().at(-1)).toMatchObject({ page: '2' })
    // The reload replaces the list instead of adding to it: 149 are still unread, page 1 would
    // take 100 of them, and page 2 holds the other 49.
    expect(vm.list).toHaveLength(49)
    expect(vm.list.some((m) => m.id === onPage2.id)).toBe(false)
  })

  it('a full second page keeps more to load', async () => {
    await send(200)
    const vm = createNoticeList(t.ctx)
    await vm.onShow()
    await vm.onReachBottom()
    expect(vm.list).toHaveLength(200)
    // Page 2 came back with 100 rows, equal to the limit, so there may be a third. With 150
    // messages it had 50 and the status became noMore.
    expect(vm.status).toBe('more')
  })

  it('pull-down refresh starts again at page 1 with the indicator hidden', async () => {
    await send(120)
    const vm = createNoticeList(t.ctx)
    await vm.onShow()
    await vm.onReachBottom()
    expect(vm.list).toHaveLength(120)
    await vm.onPullDownRefresh()
    expect(listRequests().at(-1)).toEqual({ page: '1', limit: '100', recvUserId: String(me), sysType: '1', msgStatus: '0' })
    expect(vm.list).toHaveLength(100)
    expect({ loadMore: vm.loadMore, status: vm.status }).toEqual({ loadMore: false, status: 'more' })
  })

  it('a failed next page keeps the list and asks for the same page next time', async () => {
    await send(100)
    const vm = createNoticeList(t.ctx)
    await vm.onShow()
    // Rejects a single call. The page number must advance only on success, otherwise the retry
    // below would ask for page 3 and miss the new message.
    const spy = vi.spyOn(t.ctx.api.bill, 'getMsgList').mockRejectedValueOnce(new Error('network'))
    await vm.onReachBottom()
    expect(vm.list).toHaveLength(100)
    expect(vm.status).toBe('more')
    spy.mockRestore()
    await send(1, 101)
    await vm.onReachBottom()
    expect(listRequests().at(-1)).toMatchObject({ page: '2' })
    expect(vm.list).toHaveLength(101)
  })

  it('a failed reload leaves the list as it was', async () => {
    await send(3)
    const vm = createNoticeList(t.ctx)
    await vm.onShow()
    await t.server.close()
    await vm.onShow()
    expect(vm.list).toHaveLength(3)
  })
})
