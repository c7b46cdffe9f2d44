/*
 * Covers registration as a pure check of the form and as a screen driven by fake timers. The check
 * returns the first problem's text or undefined, and the screen sends nothing while there is one.
 * A valid form is posted to a hand-made back-end whose answer each case can set. Success is then
 * told and the screen closed at fixed times after the tap, so the cases move the clock by exact
 * steps and look at the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppConfig } from '../../src/common/appConfig'
import { createRegister, registerProblem, type RegisterForm } from '../../src/pages/user/login/register'
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake'
import type { Http, HttpRequest } from '../../src/platform/types'
import { createAppCore } from '../../src/screen/context'
import type { ScreenContext } from '../../src/screen/types'

/**
 * Passes all the rules, with name and password at exactly the minimum of 6 characters. Each case
 * overrides one or more fields, so the expected text comes from the change alone.
 */
const valid: RegisterForm = { username: 'wangqi', password: 'abc123', password2: 'abc123', agreement: true }

describe('registration checks, first failure wins', () => {
  it.each<[string, Partial<RegisterForm>, string | undefined]>([
    ['everything empty', { username: '', password: '', password2: '', agreement: undefined }, '请输入用户名'],
    ['name of 5', { username: 'wangq' }, '请至少输入6位数用户名'],
    ['name of exactly 6 passes the name rule', { username: 'wangqi' }, undefined],
    ['password empty, repeat empty', { password: '', password2: '' }, '请输入登录密码'],
    ['repeat empty', { password2: '' }, '请再次输入登录密码'],
    ['password of 5', { password: 'abc12', password2: 'abc12' }, '请至少输入6位数登录密码'],
    ['repeat of 5 beside a good password', { password2: 'abc12' }, '请至少输入6位数登录密码'],
    ['differ in the last character', { password2: 'abc124' }, '两次登录密码不一致'],
    ['box never ticked', { agreement: undefined }, '请同意注册协议'],
    ['box unticked again', { agreement: false }, '请同意注册协议'],
    ['short name beats a missing password', { username: 'abc', password: '' }, '请至少输入6位数用户名'],
  ])('%s', (_label, change, expected) => {
    // The rules run in a fixed order: name present, name length, password present, repeat present,
    // both lengths, equality, agreement. A repeat of 'abc12' beside 'abc123' breaks two of them,
    // and the length text wins because it is tested before equality.
    expect(registerProblem({ ...valid, ...change })).toBe(expected)
  })
})

describe('registration screen', () => {
  let fake: FakePlatform
  let ctx: ScreenContext
  // what the back-end answers the registration, and what it was sent
  let answer: Record<string, unknown>
  let sent: HttpRequest[]
  // Answers at once with HTTP status 200, also for a refusal, which shows only in the code inside
  // the body. The answer is read when the request is made, so a case may change it up to the tap.
  // Uploads and downloads fail loudly, as registration has no use for them.
  const http: Http = {
    request: (req) => {
      sent.push(req)
      return Promise.resolve({ statusCode: 200, header: {}, data: JSON.stringify(answer) })
    },
    upload: () => Promise.reject(new Error('no uploads here')),
    download: () => {
      throw new Error('no downloads here')
    },
  }
  beforeEach(async () => {
    // The clock is faked before the platform and the screen exist, so that timers they set are
    // under the control of the case.
    vi.useFakeTimers()
    answer = { code: 200, msg: 'success' }
    sent = []
    fake = createFakePlatform({ http })
    ctx = createAppCore({ platform: fake.platform, config: createAppConfig('http://plant.example/api/'), log: () => undefined }).ctx
    // The login screen is put beneath the registration screen, so closing one page has a visible
    // place to land.
    await fake.platform.nav.push('/pages/user/login/login')
    await fake.platform.nav.push('/pages/user/login/register')
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('tells the first problem as a plain toast and sends nothing', () => {
    const vm = createRegister(ctx)
    vm.userInfo.username = 'wangq'
    // No await is needed: a local problem is told before register returns.
    vm.register()
    expect(fake.toasts).toEqual([{ title: '请至少输入6位数用户名', icon: 'none', duration: 1500 }])
    expect(fake.loadingLog).toEqual([])
    expect(sent).toHaveLength(0)
  })

  it('files the request, reports success after a second and closes three seconds after the tap', async () => {
    const vm = createRegister(ctx)
    Object.assign(vm.userInfo, valid)
    vm.register()
    expect(fake.loading).toBe('注册中')
    // a second tap while it is on its way files nothing more
    vm.register()
    // The steps add up to the two deadlines: 999 + 1 = 1000 ms for the success toast, then 1999 +
    // 1 more = 3000 ms for closing. Each is checked one millisecond early as well, so a shorter
    // delay fails too.
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.toasts).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.loading).toBeNull()
    expect(fake.lastToast()).toMatchObject({ title: '注册成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(1999)
    expect(fake.stack.paths().at(-1)).toBe('/pages/user/login/register')
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.stack.paths().at(-1)).toBe('/pages/user/login/login')
    // Two taps must leave one request. The agreement tick is checked locally and is not part of
    // the data sent.
    expect(sent.map((r) => [r.method, r.url, r.data])).toEqual([
      ['POST', 'http://plant.example/api//api/sys/register', { username: 'wangqi', password: 'abc123', password2: 'abc123' }],
    ])
  })

  it('says why a refused request was refused and keeps the screen and its form', async () => {
    answer = { code: 500, msg: '用户名已存在' }
    const vm = createRegister(ctx)
    Object.assign(vm.userInfo, valid)
    vm.register()
    // Goes well past the 3-second mark, so a closing timer that ignored the refusal would show.
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.openModals().map((m) => m.content)).toEqual(['用户名已存在'])
    expect(fake.toasts.map((t) => t.title)).not.toContain('注册成功')
    expect(fake.stack.paths().at(-1)).toBe('/pages/user/login/register')
    expect(vm.userInfo).toMatchObject(valid)
    expect(vm.registering).toBe(false)
  })

  it('a screen closed before the timers does not close the one beneath', () => {
    const vm = createRegister(ctx)
    Object.assign(vm.userInfo, valid)
    vm.register()
    fake.platform.nav.pop()
    // The page is already popped here, so a close still pending would take away the login screen.
    // Unloading has to stop it.
    vm.onUnload()
    vi.advanceTimersByTime(5000)
    expect(fake.stack.paths().at(-1)).toBe('/pages/user/login/login')
  })

  it('opens the agreement in the web page screen on the back-end host', async () => {
    const vm = createRegister(ctx)
    await vm.openAgreement()
    const top = fake.stack.entries.at(-1)
    expect(top?.route.path).toBe('/pages/webViewPage/webViewPage')
    // The /api/ part of the configured base is dropped: the agreement sits directly under the
    // host.
    expect(top?.query).toEqual({ url: 'http://plant.example/sp', title: '注册协议' })
  })

  it('ticks and unticks the agreement box', () => {
    const vm = createRegister(ctx)
    vm.toggleAgreement()
    expect(vm.userInfo.agreement).toBe(true)
    vm.toggleAgreement()
    expect(vm.userInfo.agreement).toBe(false)
  })
})
