/*
 * Tests the password change at two levels: the pure check passwordProblem against one valid form
 * with overrides, then the screen model from createUpdatePwd talking to an in-process server
 * through a fake platform. Each screen test starts logged in with the form on top of the about
 * tab, so a successful change shows as the form leaving the page stack. Where a delay matters,
 * only setTimeout is faked, so the close can be stepped by hand while the HTTP exchange runs for
 * real.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createUpdatePwd, passwordProblem, type PasswordForm } from '../../src/pages/user/login/updatePwd'
import { createTestApp, DEMO_PASSWORD, type TestApp } from '../support/harness'

const filled: PasswordForm = { oldPassword: 'old-pass', newPassword: 'new-pass', confirmPwd: 'new-pass' }

describe('password change checks, first failure wins', () => {
  // Each row is spread over the filled form and names only the fields it alters. In 'new equals
  // old' the repeat differs as well ('other' against 'old-pass'), so the expected message proves
  // that the comparison with the old password comes before the comparison with the repeat.
  it.each<[string, Partial<PasswordForm>, string | undefined]>([
    ['all empty', { oldPassword: '', newPassword: '', confirmPwd: '' }, '原密码不能为空'],
    ['new and repeat empty', { newPassword: '', confirmPwd: '' }, '新密码不能为空'],
    ['repeat empty', { confirmPwd: '' }, '请确认新密码'],
    ['new equals old', { newPassword: 'old-pass', confirmPwd: 'other' }, '新密码和原密码一样'],
    ['repeat differs', { confirmPwd: 'new-pasS' }, '两次密码不一致'],
    // no length rule of its own
    ['one-character passwords', { oldPassword: 'a', newPassword: 'b', confirmPwd: 'b' }, undefined],
    ['filled', {}, undefined],
  ])('%s', (_label, change, expected) => {
    expect(passwordProblem({ ...filled, ...change })).toBe(expected)
  })
})

describe('password change screen', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await createTestApp()
    await t.login('zhangwei')
    await t.fake.platform.nav.switchTab('/pages/tabbar/about')
    await t.fake.platform.nav.push('/pages/user/login/updatePwd')
    // The login above has already sent requests; without this reset the check that a failed form
    // sends nothing would count them.
    t.fake.requests.length = 0
  })
  afterEach(async () => {
    // Runs before the close so that a test which stopped halfway cannot leave setTimeout faked for
    // the shutdown or the next test.
    vi.useRealTimers()
    await t.close()
  })

  // The base address already ends in /api/ and the path brings its own api/, hence the doubled
  // segment.
  const pwdRequests = () => t.fake.requests.filter((r) => r.url.endsWith('/api/api/user/updatePwd'))

  it('a failed check is a one-second toast and sends nothing', async () => {
    const vm = createUpdatePwd(t.ctx)
    vm.oldPassword = DEMO_PASSWORD
    vm.newPassword = DEMO_PASSWORD
    vm.confirmPwd = DEMO_PASSWORD
    await vm.confirm()
    expect(t.fake.toasts).toEqual([{ title: '新密码和原密码一样', icon: 'none', duration: 1000 }])
    expect(t.fake.requests).toHaveLength(0)
    expect(vm.confirming).toBe(false)
  })

  it('changes the password, closes a second later, and the new password logs in', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const vm = createUpdatePwd(t.ctx)
    vm.oldPassword = DEMO_PASSWORD
    vm.newPassword = 'brand-new-1'
    vm.confirmPwd = 'brand-new-1'
    // Not awaited yet, so that the confirming flag can be read while the request is still under
    // way.
    const pending = vm.confirm()
    expect(vm.confirming).toBe(true)
    await pending
    expect(pwdRequests()[0].data).toEqual({ oldPwd: DEMO_PASSWORD, newPwd: 'brand-new-1' })
    expect(t.fake.lastToast()).toEqual({ title: '修改成功', icon: 'none', duration: 1000 })
    // The answer has come but the form still stands: only the timer, stepped by 1000 ms next,
    // closes it.
    expect(t.fake.stack.paths().at(-1)).toBe('/pages/user/login/updatePwd')
    vi.advanceTimersByTime(1000)
    expect(t.fake.stack.paths()).toEqual(['/pages/tabbar/about'])
    vi.useRealTimers()

    const old = await t.ctx.api.user.login({ devId: 'd', username: 'zhangwei', password: DEMO_PASSWORD })
    expect(Number(old.code)).not.toBe(200)
    await expect(t.login('zhangwei', 'brand-new-1')).resolves.toMatchObject({ username: 'zhangwei' })
  })

  it('a wrong old password is refused by the server and the form stays filled', async () => {
    const vm = createUpdatePwd(t.ctx)
    vm.oldPassword = 'not-my-password'
    vm.newPassword = 'brand-new-1'
    vm.confirmPwd = 'brand-new-1'
    await vm.confirm()
    // A refusal by the server opens a modal, unlike a failed local check, which is a toast.
    expect(t.fake.openModals().map((m) => m.title)).toEqual(['提示'])
    expect(t.fake.toasts).toHaveLength(0)
    expect(vm.confirming).toBe(false)
    expect({ old: vm.oldPassword, next: vm.newPassword, again: vm.confirmPwd }).toEqual({
      old: 'not-my-password',
      next: 'brand-new-1',
      again: 'brand-new-1',
    })
    expect(t.fake.stack.paths().at(-1)).toBe('/pages/user/login/updatePwd')
  })

  // Each row has one half of a good answer: neither code 200 alone nor the msg 'success' alone may
  // count.
  it.each([
    ['code 200 with another msg', { code: 200, msg: 'ok' }],
    ['code 0 with msg success', { code: 0, msg: 'success' }],
  ])('%s is not a success', async (_label, answer) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    vi.spyOn(t.ctx.api.user, 'updatePassword').mockResolvedValue(answer)
    const vm = createUpdatePwd(t.ctx)
    Object.assign(vm, filled)
    await vm.confirm()
    // Twice the closing delay, so a close scheduled by mistake would have happened before the
    // stack is read.
    vi.advanceTimersByTime(2000)
    expect(t.fake.toasts).toHaveLength(0)
    expect(vm.confirming).toBe(false)
    expect(t.fake.stack.paths().at(-1)).toBe('/pages/user/login/updatePwd')
  })
})
