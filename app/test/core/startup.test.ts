/*
 * Runs the app's start-up against an in-memory platform and checks what it leaves behind. A test
 * seeds storage through createTestApp or a real login, calls start(), then reads the fake's
 * navigation stack, request list, stored values, dialogs and runtime counters. A second start of
 * the same app is played with spawn(), which keeps the storage but begins with an empty session.
 * The module-level app is closed after each test, so a test that needs a clean state has to create
 * its own.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { CheckUpdater } from '../../src/common/checkUpdater'
import { tick } from '../../src/platform/fake'
import { createHome } from '../../src/pages/tabbar/home'
import { ENTRY_ROUTE } from '../../src/router/routes'
import { holdUntilFirstDraw, markFirstScreenDrawn } from '../../src/screen/firstDraw'
import { runStartup } from '../../src/startup'
import { createTestApp, type TestApp } from '../support/harness'

/**
 * Kept outside the tests so that afterEach can close the app even when an expectation throws
 * halfway.
 */
let app: TestApp | undefined
afterEach(async () => {
  await app?.close()
  // Cleared so that a test failing before createTestApp resolves does not close the previous app a
  // second time.
  app = undefined
})

/**
 * Stands in for the update check: it notes its arguments and resolves at once, so start-up is
 * neither held up nor sends a request on its account.
 */
function recordingUpdater() {
  const calls: Array<[number, string]> = []
  const check: CheckUpdater = (ver, route) => {
    calls.push([ver, route])
    return Promise.resolve()
  }
  return { calls, check }
}

/** Opens the entry screen and runs start-up, as the app does when its process starts. */
async function start(t: Pick<TestApp, 'fake' | 'ctx'>, check: CheckUpdater = recordingUpdater().check) {
  // The entry screen has to be on the stack before start-up runs. Tests without a token then see
  // it replaced by login, and those with a token see it still there alone.
  await t.fake.platform.nav.relaunch(ENTRY_ROUTE)
  return runStartup({ ctx: t.ctx, checkUpdater: check, log: () => undefined })
}

describe('start-up', () => {
  it('without a stored token relaunches the login screen and asks the back-end nothing', async () => {
    app = await createTestApp()
    const updater = recordingUpdater()
    await start(app, updater.check)
    expect(app.fake.stack.paths()).toEqual(['/pages/user/login/login'])
    expect(app.fake.requests).toEqual([])
    expect(app.fake.runtime.portraitLocked).toBe(true)
    expect(updater.calls).toEqual([[158, '/pages/user/updata']])
  })

  // The token follows the same idea of empty as isNull: blanks and the words "undefined" and
  // "null" count as missing. A plain truthiness test would accept these three texts and skip the
  // login screen.
  it.each([['   '], ['undefined'], ['null'], ['']])('a stored token %j counts as none', async (token) => {
    app = await createTestApp({ fake: { storage: { token } } })
    await start(app)
    expect(app.fake.stack.paths()).toEqual(['/pages/user/login/login'])
  })

  it('with a stored token loads the menu tree and the user without showing the login screen', async () => {
    app = await createTestApp()
    await app.login('zhangwei')
    // The next start of the app: same storage, empty store.
    const next = app.spawn()
    // Shows that the new session starts empty, so the menu found after start() was loaded by
    // start-up and not carried over from the login.
    expect(next.ctx.session.menuList).toEqual([])
    await start(next)
    expect(next.fake.stack.paths()).toEqual([ENTRY_ROUTE])
    expect(next.ctx.session.menuList.length).toBeGreaterThan(0)
    expect(next.ctx.session.userInfo.username).toBe('zhangwei')
    // The stack shows just the final state. The navigation log also catches a login screen that
    // was opened and replaced again.
    expect(next.fake.navLog.filter((n) => n.url === '/pages/user/login/login')).toEqual([])
  })

  it('with a stored token asks for the home tab\'s notices and dictionaries beside the menu, and the tab asks no second time', async () => {
    app = await createTestApp()
    await app.login('zhangwei')
    const next = app.spawn()
    // Strips one leading "/api/" from the path, so "/api/sys/dict/getList" reads
    // "/sys/dict/getList". The user request has the segment twice, "/api/api/user/info", and
    // therefore still reads "/api/user/info" below.
    const sent = () => next.fake.requests.map((r) => new URL(r.url).pathname.replace(/^\/api\/+/, '/'))
    await start(next)
    expect(sent()).toEqual(expect.arrayContaining(['/sys/notice/appList', '/sys/dict/getList', '/api/user/info']))
    const before = sent().length

    const home = createHome(next.ctx)
    await home.onLoad()
    // Waited for separately from onLoad, so that a dictionary request sent late by the tab would
    // still be in the count.
    await home.dictsLoaded()
    // The tab used the answers start-up had already asked for, as the same count together with
    // filled lists shows.
    expect(sent()).toHaveLength(before)
    expect(home.textList.length).toBeGreaterThan(0)
    expect(next.ctx.dicts.get('major')?.length).toBeGreaterThan(0)

    // a later load of the tab (after a new login) reads again
    const again = createHome(next.ctx)
    await again.onLoad()
    await again.dictsLoaded()
    // Looks at the requests added since the count and sorts them, because their order does not
    // matter. The early answers serve one load of the tab; the next load asks for both again.
    expect(sent().slice(before).sort()).toEqual(['/sys/dict/getList', '/sys/notice/appList'])
  })

  it('in the app the dictionaries are asked only once the first screen is drawn, and the tab takes them', async () => {
    app = await createTestApp()
    await app.login('zhangwei')
    const next = app.spawn()
    const sent = () => next.fake.requests.map((r) => new URL(r.url).pathname.replace(/^\/api\/+/, '/'))
    const home = createHome(next.ctx)
    // Has to come before start(), or the dictionary request could already be out. The hold takes
    // no app as argument, so it is not bound to this one; the finally block releases it even when
    // an expectation fails, so later tests are not held.
    holdUntilFirstDraw()
    try {
      await start(next)
      await home.onLoad()
      expect(home.textList.length).toBeGreaterThan(0)
      // Gives a request sent too early the time to show up before the check that there is none.
      await tick()
      expect(sent()).not.toContain('/sys/dict/getList')
    } finally {
      markFirstScreenDrawn()
    }
    await home.dictsLoaded()
    // Exactly one: it goes out after the release, and the tab waits for it instead of sending its
    // own.
    expect(sent().filter((p) => p === '/sys/dict/getList')).toHaveLength(1)
    expect(next.ctx.dicts.get('major')?.length).toBeGreaterThan(0)
  })

  it('a stored user with an id is restored by the login mutation; one without is not', async () => {
    // No token is stored here, so the user is restored independently of the token.
    app = await createTestApp({ fake: { storage: { userInfo: { id: 5, userId: 5, realName: '李娜' } } } })
    await start(app)
    expect(app.ctx.session.hasLogin).toBe(true)
    expect(app.ctx.session.userInfo.realName).toBe('李娜')

    // Differs from the record above just in the missing id; userId alone does not make a login.
    const other = app.spawn({ storage: { userInfo: { userId: 5, realName: '李娜' } } })
    await start(other)
    expect(other.ctx.session.hasLogin).toBe(false)
    expect(other.ctx.session.userInfo).toEqual({})
  })

  it('a finished update marker: the package file is deleted, then the marker, and nothing is shown', async () => {
    app = await createTestApp({ fake: { storage: { updated: { completed: true, packgePath: '_doc/update/corvane.wgt' } } } })
    await start(app)
    expect(app.fake.files.removed).toEqual(['_doc/update/corvane.wgt'])
    expect(app.fake.stored()).not.toHaveProperty('updated')
    expect(app.fake.modals).toEqual([])
    expect(app.fake.runtime.installs).toEqual([])
  })

  it('the marker stays when the package file cannot be deleted', async () => {
    app = await createTestApp({ fake: { storage: { updated: { completed: true, packgePath: 'x.wgt' } } } })
    // Deleting the file now fails. The marker must survive unchanged, since it holds the path of
    // the file still to be deleted.
    app.fake.files.failRemove = true
    await start(app)
    expect(app.fake.stored().updated).toEqual({ completed: true, packgePath: 'x.wgt' })
  })

  it('an unfinished update marker: installs, rewrites the marker as completed, restarts after the dialog', async () => {
    app = await createTestApp({ fake: { storage: { updated: { completed: false, packgePath: 'pkg/corvane.apk' } } } })
    // Not awaited yet: start-up stays pending until the dialog is confirmed further down, so
    // waiting here would never end.
    const done = start(app)
    await tick()
    expect(app.fake.runtime.installs).toEqual([{ path: 'pkg/corvane.apk', force: true }])
    // The marker is already rewritten while the dialog is still open. If the process ended now,
    // the next start would find completed: true and clean up instead of installing again.
    expect(app.fake.stored().updated).toEqual({ completed: true, packgePath: 'pkg/corvane.apk' })
    expect(app.fake.openModals().map((m) => [m.title, m.content])).toEqual([['提示', '应用将重启以完成更新']])
    expect(app.fake.runtime.restartCount).toBe(0)
    await app.fake.confirm()
    await done
    expect(app.fake.runtime.restartCount).toBe(1)
  })

  it('the steps do not wait for each other: a hanging update check still lets the login screen open', async () => {
    app = await createTestApp()
    // This promise never settles, which is why the test does not wait for start() and looks at the
    // stack after a tick.
    const hanging: CheckUpdater = () => new Promise(() => undefined)
    void start(app, hanging)
    await tick()
    expect(app.fake.stack.paths()).toEqual(['/pages/user/login/login'])
  })

  it('after logout a new start finds neither token nor user and goes to login', async () => {
    app = await createTestApp()
    await app.login('zhangwei')
    // The user is committed with an id because start-up restores no user without one. Otherwise
    // hasLogin would be false at the next start whether or not logout had removed the user.
    app.ctx.session.commit('login', { ...app.ctx.session.userInfo, id: 1 })
    await tick()
    app.ctx.session.commit('logout')
    const stored = app.fake.stored()
    expect(stored).not.toHaveProperty('token')
    expect(stored).not.toHaveProperty('userInfo')

    const next = app.spawn()
    await start(next)
    expect(next.fake.stack.paths()).toEqual(['/pages/user/login/login'])
    expect(next.ctx.session.hasLogin).toBe(false)
  })
})
