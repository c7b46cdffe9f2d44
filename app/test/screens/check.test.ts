/*
 * Checks the tab's count, route and image rules as plain functions, then drives the object from
 * `createCheck` against a real server built in-process. Requests travel over HTTP, while the fake
 * platform records them along with navigation and toasts, so the assertions read those records.
 * The server tests share `t`: each must assign it before anything else, because the hook after
 * each test closes it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { notifyMsg } from '../../../server/src/app'
import { checkIcon, checkRoute, createCheck, nextCount } from '../../src/pages/tabbar/check'
import { NOT_BUILT_TEXT } from '../../src/pages/tabbar/home'
import { TILE_SHEETS } from '../../src/common/images'
import { createTestApp, type TestApp } from '../support/harness'

describe('unread count rule', () => {
  // The expected values are numbers and `toBe` is strict, so the text answer '4' must come back as
  // 4. A negative or absent count becomes 0, whatever was shown before.
  it.each([
    [5, { code: 200, data: 3 }, 3],
    [5, { code: 200, data: 0 }, 0],
    [5, { code: 200, data: -2 }, 0],
    [0, { code: '200', data: '4' }, 4],
    [5, { code: 200 }, 0],
    // a refusal keeps the dot as it was
    [5, { code: 500, msg: '失败', data: 0 }, 5],
    [0, { code: 0, data: 9 }, 0],
  ])('shown %s, answer %j -> %s', (current, answer, next) => {
    expect(nextCount(current, answer)).toBe(next)
  })
})

describe('check tab leaves', () => {
  it.each([
    ['/yhyqsh', '/pages/check/yhyqsh/list'],
    ['/xftcsh', '/pages/check/xftcsh/list'],
  ])('%s opens %s', (route, target) => {
    expect(checkRoute(route)).toBe(target)
  })

  // An icon name with no picture, or no name at all, gives undefined rather than a default tile.
  it.each([
    ['YHYQSH', { sheet: TILE_SHEETS.check, index: 8, count: 12 }],
    ['FWZYS', { sheet: TILE_SHEETS.check, index: 5, count: 12 }],
    ['RCYH', undefined],
    [undefined, undefined],
  ])('image of %s', (icon, src) => {
    expect(checkIcon(icon)).toEqual(src)
  })
})

describe('check tab against the server', () => {
  let t: TestApp
  afterEach(async () => {
    await t.close()
  })

  // Reads `t` when called, so it sees the requests of the running test's own app, oldest first.
  const countRequests = () => t.fake.requests.filter((r) => r.url.includes('/msg/sysMsgNotify/my-noread-num'))

  it('asks for the count on every showing and lights the dot only while messages are unread', async () => {
    t = await createTestApp()
    const me = await t.login('zhangwei')
    const vm = createCheck(t.ctx)
    await vm.onShow()
    expect(vm.count).toBe(0)
    const url = new URL(countRequests()[0].url)
    expect(url.searchParams.get('recvUserId')).toBe(String(me.userId))
    expect(url.searchParams.get('msgStatus')).toBe('0')

    const db = t.server.db
    const first = await notifyMsg(db, { sendId: null, revId: Number(me.userId), title: '隐患登记审核提醒', content: '请审核' })
    // Same title and content as the first message on purpose: duplicates count separately, giving
    // 2.
    await notifyMsg(db, { sendId: null, revId: Number(me.userId), title: '隐患登记审核提醒', content: '请审核' })
    await vm.onShow()
    expect(vm.count).toBe(2)

    // `first` is what `notifyMsg` returned for the first message; changing its status leaves one
    // of the two unread.
    await t.ctx.api.bill.setMsgStatus(first)
    await vm.onShow()
    expect(vm.count).toBe(1)
    // Three showings made three requests, so no showing reuses an earlier answer.
    expect(countRequests()).toHaveLength(3)
  })

  it('before the user record arrives the count request names no recipient', async () => {
    t = await createTestApp()
    // Calls the login API directly because `t.login` would also load the user; here the session
    // gets the token alone.
    const answer = await t.ctx.api.user.login({ devId: 'd', username: 'zhangwei', password: 'corvane123' })
    t.ctx.session.commit('token', String(answer.token))
    const vm = createCheck(t.ctx)
    await vm.onShow()
    const url = new URL(countRequests()[0].url)
    // `has` proves the parameter is left out altogether, not sent empty or as the text
    // "undefined".
    expect(url.searchParams.has('recvUserId')).toBe(false)
  })

  it('the bell opens the to-do list and a tile its list screen', async () => {
    t = await createTestApp()
    const vm = createCheck(t.ctx)
    await vm.openNotices()
    await vm.open({ id: 1, name: '隐患延期审核', route: '/yhyqsh', icon: 'YHYQSH' })
    expect(t.fake.navLog.map((n) => n.url)).toEqual(['/pages/tabbar/noticeList', '/pages/check/yhyqsh/list'])
  })

  it('a tile whose screen this version lacks says so and leaves the tab in place', async () => {
    t = await createTestApp()
    const vm = createCheck(t.ctx)
    await vm.open({ id: 1, name: '新功能', route: '/xgn', icon: 'XGN' })
    // The route is still turned into an address and pushed; `ok: false` records that the push
    // failed, and the toast follows.
    expect(t.fake.navLog).toEqual([{ op: 'push', url: '/pages/check/xgn/list', ok: false }])
    expect(t.fake.lastToast()).toMatchObject({ title: NOT_BUILT_TEXT, icon: 'none' })
  })
})
