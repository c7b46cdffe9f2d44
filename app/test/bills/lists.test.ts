/*
 * Drives the bill lists built by createBillList through their screen events against one plant
 * shared by the whole suite. Setup files the bills through the API, `opened` brings a list up as
 * its screen would, and the tests then compare the shown rows with the filed bh numbers and the
 * list queries each phone sent. The arrays of filed numbers are shared state: a test that files
 * another bill has to add it there, or later tests compare against an outdated order. The notice
 * tests likewise depend on running in their written order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BillRecord } from '@corvane/contract'
import { createBillList, type BillList } from '../../src/bills/list/billList'
import {
  BILL_LISTS,
  CHANGE_APPROVE_LIST,
  FIRE_EXIT_LIST,
  FIRE_WATER_LIST,
  NOTICE_ACCEPT_LIST,
  NOTICE_RECEIVE_LIST,
  NOTICE_REPLY_LIST,
  type BillListConfig,
} from '../../src/bills/list/config'
import { hasView } from '../../src/router/views'
import { failingHttp, fileFireExits, fileFireWater, listQueries, noticeOf, openPlant, type Phone, type Plant } from './support'

/**
 * Opened once for all tests, so bills filed by one test stay visible to those after it.
 */
let plant: Plant
/**
 * 23 numbers at the start, which at a limit of 10 gives pages of 10, 10 and 3.
 */
let fireExits: string[]
/**
 * Three numbers only, so the first page is already shorter than the limit of 10.
 */
let fireWater: string[]
let caiwenId: number

beforeAll(async () => {
  plant = await openPlant()
  const duyan = await plant.as('duyan')
  // The id goes into every bill filed below as its handler, which is what makes the bills turn up
  // in this user's lists.
  caiwenId = Number((await plant.as('caiwen')).user.userId)
  // newest first: the list shows the last filed on top
  fireExits = (await fileFireExits(duyan, caiwenId, 23)).reverse()
  // fileBills returns numbers in filing order, so reversing them gives the order in which the rows
  // are expected.
  fireWater = (await fileFireWater(duyan, caiwenId, 3)).reverse()
})
afterAll(async () => {
  await plant.close()
})

/**
 * Keeps the order of the rows, so a comparison checks sequence as well as content.
 */
const bhs = (list: BillList) => list.rows.map((r) => String(r.bh))

/** A list on its screen's first appearance: created, then shown. */
async function opened(p: Phone, config: BillListConfig): Promise<BillList> {
  // Both events are fired because the config decides which of them loads. Either way exactly one
  // page 1 request goes out, so callers can count queries without knowing the config.
  const list = createBillList(p.ctx, config)
  await list.onLoad()
  await list.onShow()
  return list
}

describe('paging', () => {
  it('a first page of 3 shows 3 cards; the bottom asks for page 2, gets none and ends; the bottom still asks again', async () => {
    const p = await plant.as('caiwen')
    // Remembers how many requests the phone has sent so far, so that listQueries leaves out
    // anything earlier.
    const mark = p.fake.requests.length
    const list = await opened(p, FIRE_WATER_LIST)
    expect(bhs(list)).toEqual(fireWater)
    expect(list.loadMore).toBe(false)
    // Page 2 comes back empty, which only changes the foot: the three rows stay and the status
    // becomes noMore.
    await list.onReachBottom()
    expect(list.status).toBe('noMore')
    expect(list.loadMore).toBe(true)
    expect(bhs(list)).toEqual(fireWater)
    // rows may have arrived on page 2 meanwhile: it is asked again rather than skipped
    await list.onReachBottom()
    // The second reach repeats page 2 instead of moving to page 3, so the page number advances
    // only when a page brought rows.
    expect(listQueries(p, mark)).toEqual([
      { billType: 12, node: [20, 30, 40], limit: 10, page: 1 },
      { billType: 12, node: [20, 30, 40], limit: 10, page: 2 },
      { billType: 12, node: [20, 30, 40], limit: 10, page: 2 },
    ])
    expect(list.status).toBe('noMore')
    expect(bhs(list)).toEqual(fireWater)
  })

  it('a full second page is appended after the first and leaves "more"; a short third ends the list', async () => {
    const p = await plant.as('caiwen')
    const list = await opened(p, FIRE_EXIT_LIST)
    expect(bhs(list)).toEqual(fireExits.slice(0, 10))
    // Rows 11 to 20 fill the page exactly, so the list can't know yet whether anything follows and
    // must stay on "more".
    await list.onReachBottom()
    expect(bhs(list)).toEqual(fireExits.slice(0, 20))
    expect(list.status).toBe('more')
    // Page 3 holds the remaining 3 of 23 rows. Fewer than 10 is enough to end the list without
    // asking for a fourth page.
    await list.onReachBottom()
    expect(bhs(list)).toEqual(fireExits)
    expect(list.status).toBe('noMore')
  })

  it('pull-down refresh after paging asks page 1 again, replaces the rows and hides the foot', async () => {
    const p = await plant.as('caiwen')
    const list = await opened(p, FIRE_EXIT_LIST)
    await list.onReachBottom()
    await list.onReachBottom()
    // Taken after the paging, so only the query of the refresh itself is compared.
    const mark = p.fake.requests.length
    await list.onPullDownRefresh()
    expect(listQueries(p, mark)).toEqual([{ billType: 11, node: [20, 30, 40, 50, 60, 70], limit: 10, page: 1 }])
    expect(bhs(list)).toEqual(fireExits.slice(0, 10))
    expect(list.loadMore).toBe(false)
    expect(list.status).toBe('more')
  })

  it.each([
    { failure: 'network' as const },
    { failure: 'refusal' as const },
  ])('a further page lost to a $failure keeps the rows and is asked again on the next reach', async ({ failure }) => {
    // The switch is handed to this phone alone and works once: the first matching request fails
    // and the next one reaches the server again.
    const { http, failNext } = failingHttp()
    const p = await plant.phone('caiwen', http)
    const list = await opened(p, FIRE_EXIT_LIST)
    // Armed only after the list is open, otherwise the first page would be the one to fail.
    failNext(failure)
    const mark = p.fake.requests.length
    await list.onReachBottom()
    expect(bhs(list)).toEqual(fireExits.slice(0, 10))
    expect(list.status).toBe('more')
    await list.onReachBottom()
    // Both queries name page 2. Had the failed attempt moved the counter on, rows 11 to 20 would
    // be missing from the list.
    expect(listQueries(p, mark).map((q) => q.page)).toEqual([2, 2])
    expect(bhs(list)).toEqual(fireExits.slice(0, 20))
  })

  it.each([
    { failure: 'network' as const },
    { failure: 'refusal' as const },
  ])('a refresh lost to a $failure leaves the rows as they were', async ({ failure }) => {
    const { http, failNext } = failingHttp()
    const p = await plant.phone('caiwen', http)
    const list = await opened(p, FIRE_WATER_LIST)
    failNext(failure)
    // The await must also resolve when the request fails. The old rows may be replaced only once a
    // new page has arrived.
    await list.onPullDownRefresh()
    expect(bhs(list)).toEqual(fireWater)
  })

  it('rows already shown are not shown twice when new bills push the pages down', async () => {
    const duyan = await plant.as('duyan')
    const p = await plant.phone('caiwen')
    const list = await opened(p, FIRE_EXIT_LIST)
    // Filed after page 1 was shown, so every older bill moves down one place on the server.
    const [newer] = await fileFireExits(duyan, caiwenId, 1)
    await list.onReachBottom()
    const shown = bhs(list)
    expect(new Set(shown).size).toBe(shown.length)
    // Page 2 now starts with the tenth bill, which is already shown. Dropping it leaves 9 new
    // rows, and 10 + 9 gives 19.
    expect(shown).toEqual(fireExits.slice(0, 19))
    // Keeps the shared array in step with the plant, where this bill now comes first.
    fireExits.unshift(newer)
  })
})

describe('when a list loads', () => {
  it.each(BILL_LISTS.map((c) => ({ route: c.route, loads: c.loads, config: c })))('$route loads on $loads', async ({ config, loads }) => {
    const p = await plant.as('caiwen')
    const list = createBillList(p.ctx, config)
    // Moved forward before each event, so every count covers that event alone.
    let mark = p.fake.requests.length
    await list.onLoad()
    expect(listQueries(p, mark)).toHaveLength(loads === 'load' ? 1 : 0)
    // shown again, e.g. on the way back from a form
    for (let i = 0; i < 2; i++) {
      mark = p.fake.requests.length
      await list.onShow()
      expect(listQueries(p, mark)).toHaveLength(loads === 'show' ? 1 : 0)
    }
    // Looks at all queries from the start, because a list that loads on "load" sent its only one
    // before the last mark.
    expect(listQueries(p, 0).at(-1)).toMatchObject({ billType: config.billType, node: [...config.node], limit: 10, page: 1 })
  })

  it('only the fire-facility exit list waits for a refresh; every list of the table has its screen', () => {
    expect(BILL_LISTS.filter((c) => c.loads === 'load').map((c) => c.route)).toEqual(['/pages/check/xftcsh/list'])
    for (const c of BILL_LISTS) expect(hasView(c.route), c.route).toBe(true)
  })

  it('a reload on showing after paging starts again at page 1', async () => {
    const p = await plant.as('caiwen')
    const list = await opened(p, FIRE_WATER_LIST)
    await list.onReachBottom()
    const mark = p.fake.requests.length
    await list.onShow()
    // Showing the screen resets the page counter, although the bottom had been reached before.
    expect(listQueries(p, mark).map((q) => q.page)).toEqual([1])
    expect(bhs(list)).toEqual(fireWater)
  })

  it.each([
    { config: FIRE_EXIT_LIST, empty: '暂无待审核单据' },
    { config: FIRE_WATER_LIST, empty: '暂无待审核单据' },
    { config: CHANGE_APPROVE_LIST, empty: '暂无待审核单据' },
    { config: NOTICE_ACCEPT_LIST, empty: '暂无待接收单据' },
    { config: NOTICE_RECEIVE_LIST, empty: '暂无待接收单据' },
  ])('with nothing waiting $config.route is empty and says "$empty"', async ({ config, empty }) => {
    // A user for whom no bill is waiting in these five lists, so an empty answer is the expected
    // result.
    const p = await plant.as('lina')
    const list = await opened(p, config)
    expect(list.rows).toEqual([])
    expect(config.empty).toBe(empty)
  })
})

describe('opening a bill', () => {
  it.each([
    { button: 0, url: '/pages/check/xftcsh/form?type=details' },
    { button: 1, url: '/pages/check/xftcsh/form?type=check' },
  ])('button $button hands the row itself to the form at $url', async ({ button, url }) => {
    const p = await plant.as('caiwen')
    const list = await opened(p, FIRE_EXIT_LIST)
    const row = list.rows[2]
    // The order of the buttons matters: details comes first and the handling action second, and
    // the table above picks them by index.
    const [details, check] = list.buttons(row)
    expect([details.text, check.text]).toEqual(['查看详情', '审核'])
    await list.tap(row, [details, check][button])
    expect(p.fake.navLog.at(-1)).toMatchObject({ op: 'push', url })
    // the form works on the list's own record
    p.ctx.session.billParams.currNode = 30
    expect(list.rows[2].currNode).toBe(30)
    // Puts the node back to 20, the value the bill was filed with, after the write through the
    // session changed the shared record.
    list.rows[2].currNode = 20
  })

  it.each([
    { config: FIRE_WATER_LIST, texts: ['查看详情', '审批'] },
    { config: CHANGE_APPROVE_LIST, texts: ['查看详情', '审核'] },
    { config: NOTICE_ACCEPT_LIST, texts: ['查看详情', '验收'] },
  ])('$config.route offers $texts', ({ config, texts }) => {
    expect(config.buttons.map((b) => b.text)).toEqual(texts)
    // The wording differs between lists, but the modes have to stay the same pair in the same
    // order.
    expect(config.buttons.map((b) => b.mode)).toEqual(['details', 'check'])
  })
})

describe('receiving a notice', () => {
  // Number of the one notice these tests share. The first leaves it unreceived and the second
  // receives it, so they can't be swapped.
  let bh: string
  beforeAll(async () => {
    const chenjing = await plant.as('chenjing')
    const issuer = await plant.as('wangjianguo')
    const receiver = await plant.as('huangtao')
    const answer = await chenjing.ctx.api.bill.saveBillsafemonitor(
      noticeOf(Number(issuer.user.userId), Number(receiver.user.userId), Number(receiver.user.deptId), '消防通道堵塞'),
    )
    expect(answer.code).toBe(200)
    bh = String(answer.bh)
  })

  // Looks the row up afresh on each call, so a check sees the list's present record. Throwing
  // names the missing notice instead of failing later on undefined.
  const rowOf = (list: BillList): BillRecord => {
    const row = list.rows.find((r) => r.bh === bh)
    if (!row) throw new Error(`${bh} not listed`)
    return row
  }
  // Joins label and action, so one comparison catches a button that reads correctly but does the
  // wrong thing.
  const texts = (list: BillList) => list.buttons(rowOf(list)).map((b) => `${b.text}:${b.act}`)

  it('an unreceived notice shows "接收" to receive and "未接收" (inactive) to reply; a failed receipt leaves it so', async () => {
    const { http, failNext } = failingHttp()
    const p = await plant.phone('huangtao', http)
    const receiving = await opened(p, NOTICE_RECEIVE_LIST)
    const replying = await opened(p, NOTICE_REPLY_LIST)
    expect(texts(receiving)).toEqual(['接收:receive'])
    expect(texts(replying)).toEqual(['未接收:none'])
    expect(rowOf(receiving).copyDept).toBe('')
    // Names the update address, since the default would fail the next list request instead.
    failNext('network', 'billsafemonitor/update')
    await receiving.receive(rowOf(receiving))
    // The flag must be released after a failure too, or the button would stay blocked.
    expect(receiving.receiving).toBe(false)
    expect(texts(receiving)).toEqual(['接收:receive'])
    expect(p.fake.toasts.some((t) => t.title === '审核成功')).toBe(false)
    expect(rowOf(receiving).acceptUserName ?? '').toBe('')
  })

  it('"接收" takes the receipt once: the row turns "已接收", the reply list offers "回复", a second phone is refused', async () => {
    const p = await plant.as('huangtao')
    const other = await plant.phone('huangtao')
    const list = await opened(p, NOTICE_RECEIVE_LIST)
    // Opened before the receipt, so this phone keeps a row that is out of date by the time it is
    // used.
    const late = await opened(other, NOTICE_RECEIVE_LIST)
    const mark = p.fake.requests.length
    // Not awaited on purpose: the flag has to be set before tap returns its promise, and the next
    // lines need the update still under way.
    const tapped = list.tap(rowOf(list), list.buttons(rowOf(list))[0])
    expect(list.receiving).toBe(true)
    // every "接收" waits while one is on its way
    await list.receive(rowOf(list))
    await tapped
    expect(list.receiving).toBe(false)
    const updates = p.fake.requests.slice(mark).filter((r) => r.url.includes('billsafemonitor/update'))
    // One update in total shows that the second call returned without sending anything.
    expect(updates).toHaveLength(1)
    const sentRow = updates[0].data as BillRecord
    expect(sentRow).toMatchObject({ bh, currNode: 20, acceptUserName: p.user.realName })
    expect(sentRow.acceptDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(p.fake.toasts.at(-1)).toMatchObject({ title: '审核成功' })
    expect(texts(list)).toEqual(['已接收:none'])
    expect(rowOf(list)).toMatchObject({ currNode: 20, acceptUserName: p.user.realName })

    const replying = await opened(p, NOTICE_REPLY_LIST)
    expect(texts(replying)).toEqual(['回复:open'])
    await replying.tap(rowOf(replying), replying.buttons(rowOf(replying))[0])
    expect(p.fake.navLog.at(-1)).toMatchObject({ op: 'push', url: '/pages/home/ahtzdhf' })
    // Compares identity, not content: the reply form receives the list's own record.
    expect(p.ctx.session.billParams).toBe(rowOf(replying))

    // the second phone still shows the old row: its receipt is refused and its row stays
    await late.receive(rowOf(late))
    // A refusal by the server releases the flag just as a lost connection does.
    expect(late.receiving).toBe(false)
    expect(texts(late)).toEqual(['接收:receive'])
    expect(other.fake.toasts.some((t) => t.title === '审核成功')).toBe(false)
  })

  it('somebody else is not offered the notice at all', async () => {
    const p = await plant.as('xuming')
    const list = await opened(p, NOTICE_RECEIVE_LIST)
    expect(list.rows.some((r) => r.bh === bh)).toBe(false)
  })
})
