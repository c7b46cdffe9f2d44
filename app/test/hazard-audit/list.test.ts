/*
 * Runs the hazard list screen logic against a real server that is opened and closed around each
 * test. Hazards are created through the registration screen, then a logged-in phone switches tabs,
 * scrolls, refreshes or opens rows. Paging is judged from the rows held and from the requests the
 * fake phone recorded; that log is emptied first where earlier traffic would blur the count.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createYhList } from '../../src/pages/check/yhyqsh/list'
import { tick } from '../../src/platform/fake'
import type { Http } from '../../src/platform/types'
import { createNodeHttp } from '../support/nodeHttp'
import { giveBack, openPlant, register, type Phone, type Plant } from './support'

let plant: Plant
beforeEach(async () => {
  plant = await openPlant()
})
afterEach(async () => {
  await plant.close()
})

/**
 * Covers the list addresses of both tabs. Parameters read from a GET address come back as text,
 * while another method gives its body unchanged, so one tab is compared with page: 1 and the other
 * with page: '1'.
 */
const listCalls = (p: Phone) =>
  p.fake.requests
    .filter((r) => r.url.includes('/api/appbilllist/list') || r.url.includes('/safeMgr/billtrouble/list'))
    .map((r) => (r.method === 'GET' ? Object.fromEntries(new URL(r.url).searchParams) : r.data))

async function registerMany(n: number): Promise<string[]> {
  const out: string[] = []
  // Registered one after another on purpose: register finds its number by taking the registrant's
  // newest hazard, so parallel runs could return the same number twice.
  for (let i = 0; i < n; i++) out.push(await register(plant, 'renjie', '张伟', { regDesc: `第${i + 1}处护栏松动` }))
  return out
}

describe('hazard audit list', () => {
  it('"待办" pages by ten: a full page asks for the next, the last page ends the paging', async () => {
    const all = await registerMany(11)
    const p = await plant.as('zhangwei')
    const vm = createYhList(p.ctx)
    p.fake.requests.length = 0
    await vm.changeTab(1)
    expect(listCalls(p)).toEqual([{ billType: 9, node: [10, 20, 30, 40], limit: 10, page: 1 }])
    // Eleven hazards at a limit of 10 make pages of 10 and 1. The full first page leaves open
    // whether more follow; the short second one settles it.
    expect(vm.auditList).toHaveLength(10)
    expect(vm.status).not.toBe('nomore')

    await vm.onReachBottom()
    expect(vm.auditList).toHaveLength(11)
    expect(vm.status).toBe('nomore')
    expect(vm.config.page).toBe(2)
    // Sets ignore the order of rows; together with the length of 11 this also rules out a
    // duplicate.
    expect(new Set(vm.auditList.map((r) => r.bh))).toEqual(new Set(all))

    // everything is loaded: no request, the paging stays ended
    const calls = listCalls(p).length
    await vm.onReachBottom()
    expect(listCalls(p)).toHaveLength(calls)
    expect(vm.status).toBe('nomore')
  })

  it('a "待办" page with fewer than ten rows ends the paging at once', async () => {
    await registerMany(2)
    const p = await plant.as('zhangwei')
    const vm = createYhList(p.ctx)
    await vm.changeTab(1)
    expect(vm.auditList).toHaveLength(2)
    expect(vm.status).toBe('nomore')
  })

  it('"全部" starts again from the first page after a tab change, and each showing replaces the rows', async () => {
    await registerMany(12)
    const p = await plant.as('liuyang')
    const vm = createYhList(p.ctx)
    await vm.onShow()
    expect(vm.auditList).toHaveLength(10)
    expect(p.fake.loadingLog).toContain('正在加载...')
    expect(p.fake.loading).toBeNull()
    await vm.onReachBottom()
    expect(vm.auditList).toHaveLength(12)
    expect(vm.config_all.page).toBe(2)

    await vm.changeTab(1)
    // The hazards wait for 张伟, not for this user, so an empty tab also proves that the 12 rows of
    // "全部" were cleared.
    expect(vm.auditList).toEqual([])
    p.fake.requests.length = 0
    await vm.changeTab(0)
    expect(listCalls(p)).toEqual([{ limit: '10', page: '1' }])

    // coming back from the form: the rows are replaced, nothing is listed twice
    await vm.onReachBottom()
    // Twelve rows are loaded at this point. Replacing them with the first page gives 10, whereas
    // appending would give 22.
    await vm.onShow()
    const bhs = vm.auditList.map((r) => r.bh)
    expect(new Set(bhs).size).toBe(bhs.length)
    expect(bhs).toHaveLength(10)

    await vm.onPullDownRefresh()
    expect(vm.config_all.page).toBe(1)
    expect(vm.auditList).toHaveLength(10)
  })

  it('a hazard moved on by the form leaves "待办" at the next showing; a returned one shows its return record', async () => {
    const [kept, returned] = await registerMany(2)
    const p = await plant.as('zhangwei')
    const vm = createYhList(p.ctx)
    await vm.changeTab(1)
    expect(vm.auditList.map((r) => r.bh).sort()).toEqual([kept, returned].sort())
    expect(vm.auditList.every((r) => r.backId === undefined || r.backId === null)).toBe(true)

    // giveBack works on the same cached phone as p, while vm keeps its old rows until onShow
    // reloads the current tab.
    await giveBack(plant, 'zhangwei', returned, '位置不明')
    await vm.onShow()
    expect(vm.auditList.map((r) => r.bh)).toEqual([kept])

    const all = createYhList((await plant.as('renjie')).ctx)
    await all.onShow()
    const row = all.auditList.find((r) => r.bh === returned)
    expect(row?.backId).toBeDefined()
    expect(row?.backDesc).toBe('位置不明')
  })

  it('hands the row to the form with the opening mode, and to the progress screen in view mode', async () => {
    const [bh] = await registerMany(1)
    const p = await plant.as('zhangwei')
    const vm = createYhList(p.ctx)
    await vm.changeTab(1)
    const row = vm.auditList[0]
    await vm.openForm(row, '1')
    // The form gets its mode as text, '1' or '0'; the progress screen below gets the number 0.
    expect(p.ctx.session.billParams).toMatchObject({ bh, type: '1' })
    expect(p.fake.navLog.at(-1)).toMatchObject({ op: 'push', url: '/pages/check/yhyqsh/form?type=1', ok: true })
    await vm.openForm(row, '0')
    expect(p.fake.navLog.at(-1)).toMatchObject({ url: '/pages/check/yhyqsh/form?type=0' })
    await vm.openProgress(row)
    expect(p.ctx.session.billParams).toMatchObject({ bh, type: 0 })
    expect(p.fake.navLog.at(-1)).toMatchObject({ op: 'push', url: '/pages/check/yhzgys/progress' })
  })

  it('a tab left before its answer came does not fill the other tab', async () => {
    await registerMany(1)
    await register(plant, 'renjie', '王建国')
    // the to-do answer comes late, after the user has gone back to "全部"
    const node = createNodeHttp()
    // The answer is fetched first and held back afterwards, so its content is ready before the
    // other tab's answer arrives.
    const slow: Http = {
      ...node,
      request: async (req) => {
        const res = await node.request(req)
        if (req.url.includes('/api/appbilllist/list')) await tick(150)
        return res
      },
    }
    // A separate phone is needed because plant.as takes no http and reuses its cached phone.
    const p = await plant.phone('zhangwei', slow)
    const vm = createYhList(p.ctx)
    // Started together, so the to-do load is still running when the tab changes back. That tab has
    // one row and "全部" has two: a late overwrite would leave 1 row, a late append 3.
    await Promise.all([vm.changeTab(1), vm.changeTab(0)])
    expect(vm.tab_index).toBe(0)
    expect(vm.auditList).toHaveLength(2)
  })
})
