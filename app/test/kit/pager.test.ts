// The paged lists on the real server: a page that fails on its way is asked again, not skipped.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { notifyMsg } from '../../../server/src/app'
import { createYhList } from '../../src/pages/check/yhyqsh/list'
import { createTroubleList } from '../../src/pages/home/yhList'
import { createYhzgList } from '../../src/pages/home/yhzg'
import { createNoticeList } from '../../src/pages/tabbar/noticeList'
import type { ScreenContext } from '../../src/screen/types'
import { ROUTES, hazardAt, openPlant, sent, type Plant } from '../hazard-close/support'

let plant: Plant
/**
 * The lists are read as the person who rectifies on the "own" route, the route on which the
 * hazards below are created.
 */
const who = ROUTES.own.rectifier

beforeAll(async () => {
  plant = await openPlant()
  // one full page and one row more, on every list below
  for (let i = 0; i < 11; i++) await hazardAt(plant, 'own', 50)
  const me = Number((await plant.as(who)).user.userId)
  // The saves above left their own to-dos; the message list gets exactly one page and one row.
  await plant.t.server.db.deleteFrom('sys_msg').where('recvUserId', '=', me).execute()
  // 101 messages are a page of 100 and one row, as the 11 hazards are a page of 10 and one row.
  for (let i = 0; i < 101; i++) await notifyMsg(plant.t.server.db, { sendId: null, revId: me, title: `提醒 ${i}`, content: `第${i}条` })
}, 60_000)
afterAll(() => plant.close())

/**
 * The part the four screens share. Some call their loading state status and others loadStatus, so
 * both are optional and the test reads whichever is there.
 */
interface Listed {
  onShow(): Promise<void>
  onReachBottom(): Promise<void>
  status?: string
  loadStatus?: string
}

/**
 * What differs between the lists: rows reads the screen's own array, fails gives the API object
 * whose method is made to fail, path finds the request in the log, and full is the number of rows
 * once both pages are loaded.
 */
const cases: {
  list: string
  make: (ctx: ScreenContext) => Listed
  rows: (vm: Listed) => unknown[]
  fails: (ctx: ScreenContext) => object
  method: string
  path: string
  full: number
}[] = [
  {
    list: 'rectification list',
    make: (ctx) => createYhzgList(ctx),
    rows: (vm) => (vm as ReturnType<typeof createYhzgList>).auditList,
    fails: (ctx) => ctx.api.hazard,
    method: 'getAppBillList',
    path: '/appbilllist/list',
    full: 11,
  },
  {
    list: 'hazard list',
    make: (ctx) => createTroubleList(ctx),
    rows: (vm) => (vm as ReturnType<typeof createTroubleList>).tableList,
    fails: (ctx) => ctx.api.hazard,
    method: 'getTroubleListAllApi',
    path: '/safeMgr/billtrouble/list',
    full: 11,
  },
  {
    list: 'audit list, "全部"',
    make: (ctx) => createYhList(ctx),
    rows: (vm) => (vm as ReturnType<typeof createYhList>).auditList,
    fails: (ctx) => ctx.api.hazard,
    method: 'getTroubleListAllApi',
    path: '/safeMgr/billtrouble/list',
    full: 11,
  },
  {
    list: 'to-do messages',
    make: (ctx) => createNoticeList(ctx),
    rows: (vm) => (vm as ReturnType<typeof createNoticeList>).list,
    fails: (ctx) => ctx.api.bill,
    method: 'getMsgList',
    path: '/msg/sysMsgNotify/list',
    full: 101,
  },
]

/**
 * The page number travels in the query of a GET and in the body otherwise. Both helpers return it
 * as text, so one comparison with "2" fits every list.
 */
const pageOf = (url: string) => new URL(url).searchParams.get('page') ?? undefined
const pageSent = (body: unknown) => (body && typeof body === 'object' && 'page' in body ? String(body.page) : undefined)

describe('a failed next page', () => {
  it.each(cases)('$list: leaves the loading state, keeps the rows, and asks for the same page next time', async (c) => {
    const p = await plant.as(who)
    const vm = c.make(p.ctx)
    await vm.onShow()
    const firstRows = c.rows(vm).length
    // Makes sure a second page exists; without one, reaching the bottom would have nothing to ask
    // for.
    expect(firstRows).toBeLessThan(c.full)

    // Set only after the first page has loaded, and for a single call. It replaces the method on
    // the context the screen was built with, so the screen must look it up there at the time of
    // the call.
    const spy = vi.spyOn(c.fails(p.ctx) as Record<string, () => Promise<unknown>>, c.method).mockRejectedValueOnce(new Error('network'))
    await vm.onReachBottom()
    // Puts the real method back, so the next attempt reaches the server.
    spy.mockRestore()
    expect(c.rows(vm)).toHaveLength(firstRows)
    expect(vm.status ?? vm.loadStatus).toBe('more')

    const mark = p.fake.requests.length
    await vm.onReachBottom()
    const asked = sent(p, c.path, mark).map((r) => (r.method === 'GET' ? pageOf(r.url) : pageSent(r.data)))
    // Exactly one request, for page 2: a counter that moved on despite the failure would ask for
    // 3, and a restarted list for 1.
    expect(asked).toEqual(['2'])
    expect(c.rows(vm)).toHaveLength(c.full)
  })
})
