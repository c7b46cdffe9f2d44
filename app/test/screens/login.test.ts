/*
 * Drives the login screen from typed fields to stored token. The link cases need just a fake
 * platform, while the others share an app with a real test server, rebuilt before each case. A
 * login passes through local field checks, one request, the token store and the switch to the home
 * tab, and the menu follows on its own. The busy flag and the loading text are watched along the
 * way, since both must be cleared on success and on failure.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, DEMO_PASSWORD, type TestApp } from '../support/harness'
import { createLogin } from '../../src/pages/user/login/login'
import { createAppConfig } from '../../src/common/appConfig'
import { createFakePlatform } from '../../src/platform/fake'
import { createAppCore } from '../../src/screen/context'
import type { PlatformName } from '../../src/platform/types'

describe('registration link', () => {
  it.each<[PlatformName, boolean]>([
    ['ios', true],
    ['android', false],
    ['web', false],
  ])('on %s shown: %s', (platform, shown) => {
    // No server is needed here, since whether the link shows depends on the platform name alone.
    const fake = createFakePlatform({ platform })
    const { ctx } = createAppCore({ platform: fake.platform, config: createAppConfig('http://plant.example/api/'), log: () => undefined })
    expect(createLogin(ctx).isShowRegUrl).toBe(shown)
  })
})

let t: TestApp
/**
 * A function rather than a constant, because t is replaced before each case and the requests must
 * be read from the current one.
 */
const loginRequests = () => t.fake.requests.filter((r) => r.url.endsWith('/api/sys/login'))

describe('login screen', () => {
  beforeEach(async () => {
    t = await createTestApp()
  })
  afterEach(async () => {
    await t.close()
  })

  it.each([
    ['empty name and password', '', '', '手机号不能为空'],
    ['empty name only', '', DEMO_PASSWORD, '手机号不能为空'],
    ['empty password', 'zhangwei', '', '登录密码不能为空'],
  ])('%s: one toast, nothing sent', async (_label, username, password, toast) => {
    const vm = createLogin(t.ctx)
    vm.userInfo.username = username
    vm.userInfo.password = password
    await vm.login()
    // The whole toast list is compared, so with both fields empty the name check must stop the
    // login before the password is looked at.
    expect(t.fake.toasts.map((x) => x.title)).toEqual([toast])
    expect(t.fake.requests).toHaveLength(0)
    expect(vm.logining).toBe(false)
  })

  it('keeps the button disabled until the answer, stores the token and opens home before the menu arrives', async () => {
    const vm = createLogin(t.ctx)
    vm.userInfo.username = 'zhangwei'
    vm.userInfo.password = DEMO_PASSWORD
    // Not awaited on purpose: the flag and the loading text must be set before login first yields,
    // or a quick second tap could get through.
    const pending = vm.login()
    expect(vm.logining).toBe(true)
    expect(t.fake.loading).toBe('登录中')
    await pending
    expect(vm.logining).toBe(false)
    const token = t.fake.stored().token
    expect(typeof token).toBe('string')
    expect(token).not.toBe('')
    expect(t.ctx.session.token).toBe(token)
    expect(t.fake.navLog.filter((n) => n.op === 'switchTab')).toEqual([{ op: 'switchTab', url: '/pages/tabbar/home', ok: true }])
    // The menu is asked for after the switch and has not come back yet.
    expect(t.ctx.session.menuList).toHaveLength(0)
    // Login does not wait for the menu, so its arrival has to be polled for.
    await expect.poll(() => t.ctx.session.menuList.length).toBeGreaterThan(0)
    expect(t.ctx.session.userInfo.username).toBe('zhangwei')
    expect(loginRequests()[0].data).toEqual({ devId: 'test-device-0001', username: 'zhangwei', password: DEMO_PASSWORD })
  })

  it('sends a name of blanks as typed', async () => {
    const vm = createLogin(t.ctx)
    vm.userInfo.username = '   '
    vm.userInfo.password = DEMO_PASSWORD
    await vm.login()
    expect(t.fake.toasts).toHaveLength(0)
    // The empty check does not trim: three blanks count as a name and go to the server unchanged.
    expect(loginRequests()[0].data).toMatchObject({ username: '   ' })
  })

  it('a wrong password shows the refusal, keeps the fields and lets the user try again', async () => {
    const vm = createLogin(t.ctx)
    vm.userInfo.username = 'zhangwei'
    vm.userInfo.password = 'wrong-password'
    await vm.login()
    expect(vm.logining).toBe(false)
    expect(vm.userInfo).toEqual({ username: 'zhangwei', password: 'wrong-password' })
    expect(t.fake.openModals()).toHaveLength(1)
    expect(t.fake.openModals()[0].title).toBe('提示')
    expect(t.fake.loading).toBeNull()
    expect(t.fake.stored().token).toBeUndefined()
    expect(t.fake.navLog.some((n) => n.op === 'switchTab')).toBe(false)
  })

  it('a dead network clears the busy flag without a dialog', async () => {
    // Closing the server after the app was built lets the request itself fail, unlike the wrong
    // password above, which gets an answer and a dialog.
    await t.server.close()
    const vm = createLogin(t.ctx)
    vm.userInfo.username = 'zhangwei'
    vm.userInfo.password = DEMO_PASSWORD
    await vm.login()
    expect(vm.logining).toBe(false)
    expect(t.fake.modals).toHaveLength(0)
    expect(t.fake.loading).toBeNull()
  })
})
