/*
 * Checks what the session keeps in memory, what it writes to storage and when, and how alert ties
 * an action to its confirm button. The first two groups run on a fake platform without a server.
 * The last group starts a test app and goes through the api catalogue, so request, answer, session
 * and storage are checked together. Timing matters throughout: some writes are immediate, others
 * follow a tick later.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createAppConfig } from '../../src/common/appConfig'
import { createFakePlatform, tick } from '../../src/platform/fake'
import { createAppCore } from '../../src/screen/context'
import { createTestApp, type TestApp } from '../support/harness'

let app: TestApp | undefined
// Closes the app after every test, also after one that failed halfway. The optional call covers
// tests that did not start one, and the reset prevents a second close of the same app.
afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * The fake's own Http gives no answer, so a commit that needs the network fails here without any
 * connection being opened.
 */
function offline() {
  const fake = createFakePlatform()
  const core = createAppCore({ platform: fake.platform, config: createAppConfig('http://127.0.0.1:9/api/'), log: () => undefined })
  return { fake, session: core.session, ctx: core.ctx }
}

describe('session mutations', () => {
  it('login sets the user at once and stores it afterwards', async () => {
    const { fake, session } = offline()
    session.commit('login', { userId: 7, realName: '王强', id: 7 })
    expect(session.hasLogin).toBe(true)
    expect(session.userInfo.realName).toBe('王强')
    // Memory is ahead of storage at this point: code that reads userInfo from storage straight
    // after the login commit would miss it.
    expect(fake.stored()).not.toHaveProperty('userInfo')
    await tick()
    expect(fake.stored().userInfo).toEqual({ userId: 7, realName: '王强', id: 7 })
  })

  it('token is kept in memory and storage at once', () => {
    const { fake, session } = offline()
    session.commit('token', 'abc')
    expect(session.token).toBe('abc')
    expect(fake.stored().token).toBe('abc')
  })

  it('logout forgets the user and removes both keys but keeps the in-memory token', async () => {
    const { fake, session } = offline()
    session.commit('token', 'abc')
    session.commit('login', { userId: 7 })
    // Lets the delayed user write finish first, so that logout has a stored userInfo to remove.
    await tick()
    // A key unrelated to the login. It has to survive, since logout removes two named keys,
    // whereas an expired login empties the storage.
    fake.platform.storage.set('isAlreadyTipPrivacy', true)
    session.commit('logout')
    expect(session.hasLogin).toBe(false)
    expect(session.userInfo).toEqual({})
    expect(session.token).toBe('abc')
    expect(fake.stored()).toEqual({ isAlreadyTipPrivacy: true })
  })

  it('a failed menu request leaves menu and user as they were', async () => {
    const { session } = offline()
    session.userInfo = { userId: 1, realName: '旧' }
    // The failure is absorbed inside the commit: the promise resolves with undefined, so a caller
    // cannot learn from it that the menu is missing.
    await expect(session.commit('getmenuList')).resolves.toBeUndefined()
    expect(session.menuList).toEqual([])
    expect(session.userInfo.realName).toBe('旧')
  })

  it('screens may write billParams and single user fields directly', () => {
    const { session } = offline()
    session.billParams = { id: 3, currNode: 20 }
    session.userInfo.headImg = '/u/h.png'
    expect(session.billParams).toEqual({ id: 3, currNode: 20 })
    expect(session.userInfo.headImg).toBe('/u/h.png')
  })
})

describe('alert', () => {
  it('shows "提示" with one button and runs the action only on confirm', async () => {
    const { fake, ctx } = offline()
    let ran = 0
    // Not awaited yet, because the promise waits for the user; awaiting it here, before confirm,
    // would block the test.
    const shown = ctx.alert('保存成功', () => void ran++)
    expect(fake.openModals().map((m) => [m.title, m.content, m.showCancel])).toEqual([['提示', '保存成功', false]])
    expect(ran).toBe(0)
    await fake.confirm()
    // Once the alert has settled the action has run, so code after an awaited alert can count on
    // it.
    await shown
    expect(ran).toBe(1)
  })
})

describe('against the real server', () => {
  it('login through the catalogue, then the menu answer fills the menu tree and replaces the user', async () => {
    app = await createTestApp()
    // Puts a partial user in place first, so that the login has something to replace.
    app.ctx.session.userInfo = { realName: '从存储恢复的' }
    const user = await app.login('zhangwei')
    expect(user.username).toBe('zhangwei')
    expect(user).not.toHaveProperty('password')
    expect(app.ctx.session.menuList[0].children.length).toBeGreaterThan(0)
    // every request after login carried the token read from storage
    const last = app.fake.requests[app.fake.requests.length - 1]
    // The menu request is the last step of login, so its address and header show that the fresh
    // token was already in use.
    expect(last.url).toBe(app.baseUrl + '/api/user/info')
    expect(last.header.token).toBe(app.ctx.session.token)
    // The login request itself goes out before there is a token to send.
    expect(app.fake.requests[0].header.token).toBe('')
  })

  it('a wrong password shows the server\'s message and resolves with its code', async () => {
    app = await createTestApp()
    const answer = await app.ctx.api.user.login({ devId: 'd', username: 'zhangwei', password: 'wrong' })
    // The code may be a number or a numeric string, so it is converted before comparing.
    expect(Number(answer.code)).not.toBe(200)
    await tick()
    expect(app.fake.modals).toHaveLength(1)
    expect(app.fake.modals[0].title).toBe('提示')
    expect(app.fake.modals[0].content).toBe(answer.msg)
  })

  it('a token the server does not know ends in the expired-login path', async () => {
    // Starts with a stored token and an unrelated key; the empty storage checked below shows that
    // both are removed.
    app = await createTestApp({ fake: { storage: { token: 'not-a-real-token', updated: { completed: true, packgePath: 'p' } } } })
    await app.fake.platform.nav.switchTab('/pages/tabbar/check')
    // Any request would do. This commit resolves even though its request is rejected, so no catch
    // is needed.
    await app.ctx.session.commit('getmenuList')
    expect(app.fake.stored()).toEqual({})
    expect(app.fake.openModals().map((m) => m.content)).toEqual(['登录信息已过期，请重新登录'])
    await app.fake.confirm()
    expect(app.fake.stack.paths()).toEqual(['/pages/user/login/login'])
  })

  it('a GET with a path id and the doubled slashes reaches its endpoint', async () => {
    app = await createTestApp()
    const user = await app.login('zhangwei')
    // The department id comes from the logged-in user, so the test does not depend on a fixed
    // number in the server's data.
    const answer = await app.ctx.api.hazard.getDeptInfoApi(user.deptId!)
    expect(Number(answer.code)).toBe(200)
    expect(answer.dept?.deptId).toBe(user.deptId)
    expect(app.fake.requests[app.fake.requests.length - 1].url).toBe(app.baseUrl + '/sys/dept/info/' + String(user.deptId))
  })
})
