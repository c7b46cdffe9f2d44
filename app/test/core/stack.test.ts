/*
 * Exercises the route registry, the screen stack and the detector for the end of a list. A screen
 * enters the stack as an entry, and its view attaches hooks later, which then hear load, show,
 * refresh, reach-bottom and unload. Most stack tests perform some navigation and compare the paths
 * that remain, the order of recorded events, or both. Tab screens live apart from pushed ones:
 * they are created once and survive switching, until a relaunch closes everything.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES, TAB_BAR, findRoute, parseUrl } from '../../src/router/routes'
import { createReachBottom } from '../../src/router/reachBottom'
import { NotATabError, ScreenStack, UnknownRouteError, type ScreenEntry, type ScreenStackOptions } from '../../src/router/stack'
import type { ScreenHooks } from '../../src/screen/types'

/** Attaches recording hooks to every screen as soon as it exists, like its view would. */
function recordingStack(resolve?: ScreenStackOptions['resolve']) {
  const events: string[] = []
  // The change callback fires again for entries already known; the set keeps hooks from being
  // attached twice, which would upset the recorded order.
  const seen = new Set<ScreenEntry>()
  const stack = new ScreenStack({
    resolve,
    // Refers to the stack it is passed to. That works because it first runs on a later navigation,
    // once the constant has been assigned.
    onChange: () => {
      for (const e of stack.all) {
        if (seen.has(e)) continue
        seen.add(e)
        // Last part of the path plus the entry id, for example home#1. The id tells apart two
        // screens of the same route, such as the tab opened before and after a relaunch.
        const name = `${e.route.path.split('/').pop()}#${e.id}`
        const hooks: ScreenHooks = {
          // The query is recorded too, so load events also prove that parameters reached the
          // screen. The void makes the hook return nothing instead of the new array length.
          onLoad: (q) => void events.push(`${name} load ${JSON.stringify(q)}`),
          onShow: () => void events.push(`${name} show`),
          onUnload: () => void events.push(`${name} unload`),
          onPullDownRefresh: () => void events.push(`${name} refresh`),
          onReachBottom: () => void events.push(`${name} bottom`),
        }
        stack.attach(e, hooks)
      }
    },
  })
  return { stack, events }
}

describe('the registry', () => {
  it('names 52 screens, each once', () => {
    expect(ROUTES).toHaveLength(52)
    // The set drops repeated paths, so an equal size means that no route is registered twice.
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(52)
  })

  it.each([
    ['/pages/tabbar/home', { title: '登记申请', tab: true, quit: true, customNav: true }],
    ['/pages/tabbar/check', { title: '审核验收', tab: true, quit: true }],
    ['/pages/tabbar/about', { title: '我的', tab: true, quit: true }],
    ['/pages/user/login/login', { title: '', customNav: true, animation: 'slide-in-bottom', tab: false }],
    ['/pages/user/login/register', { title: '', customNav: true, animation: 'slide-in-bottom' }],
    ['/pages/tabbar/noticeList', { title: '待办消息列表', pullDownRefresh: true, customNav: false, animation: 'slide-in-right' }],
    ['/pages/home/yhList', { title: '隐患列表', pullDownRefresh: true, customNav: true, reachBottomDistance: 300 }],
    ['/pages/check/xfslssy/list', { title: '消防水临时使用申请审核', pullDownRefresh: true }],
    ['/pages/check/yhzgys/form', { title: '隐患整改验收', pullDownRefresh: false }],
    ['/pages/privacyAgreement/privacyAgreement', { title: '登记申请', customNav: true }],
    ['/bussiness_comp/billUserChoose/ajUserChoose', { title: '', customNav: false }],
  ])('%s has %j', (path, expected) => {
    // Only the listed properties are compared, so a route may carry further settings without
    // failing here.
    expect(findRoute(path)).toMatchObject(expected)
  })

  it('only the three tab screens are tabs and quit points, in tab-bar order', () => {
    // Comparing arrays rather than sets also fixes the order: registry and tab bar have to list
    // the tabs in the same sequence.
    expect(ROUTES.filter((r) => r.tab).map((r) => r.path)).toEqual(TAB_BAR.list.map((t) => t.path))
    expect(ROUTES.filter((r) => r.quit)).toEqual(ROUTES.filter((r) => r.tab))
  })

  // Covers a missing leading slash, which is added, and values split at the first equals sign
  // only, so a=b=c gives b=c. An escape that breaks off in mid-character, like %E4%B8, is kept as
  // written instead of throwing, and a name without a value gets an empty string.
  it.each([
    ['/pages/webViewPage/webViewPage?url=http://h:8080/sp&title=用户协议', '/pages/webViewPage/webViewPage', { url: 'http://h:8080/sp', title: '用户协议' }],
    ['pages/tabbar/home', '/pages/tabbar/home', {}],
    ['/pages/check/yhyqsh/form?mode=edit&id=%E4%B8%80', '/pages/check/yhyqsh/form', { mode: 'edit', id: '一' }],
    ['/x?bad=%E4%B8&flag', '/x', { bad: '%E4%B8', flag: '' }],
    ['/x?a=b=c', '/x', { a: 'b=c' }],
  ])('parseUrl(%j)', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })
})

describe('the screen stack', () => {
  it('push keeps the screen beneath alive with its state, pop shows it again', async () => {
    const { stack, events } = recordingStack()
    await stack.switchTab('/pages/tabbar/home')
    // Kept by reference so that toBe can later prove the same entry came back, not a new one for
    // the same path.
    const home = stack.top!
    await stack.push('/pages/home/rcyh?from=menu')
    expect(stack.paths()).toEqual(['/pages/tabbar/home', '/pages/home/rcyh'])
    expect(home.alive).toBe(true)
    stack.pop()
    expect(stack.top).toBe(home)
    // The order counts: the closed screen unloads before the one beneath is shown. Home is not
    // loaded a second time, so a screen that needs fresh data on return has to fetch it in onShow.
    expect(events).toEqual([
      'home#1 load {}',
      'home#1 show',
      'rcyh#2 load {"from":"menu"}',
      'rcyh#2 show',
      'rcyh#2 unload',
      'home#1 show',
    ])
  })

  it('every push makes a new screen, even of the same route', async () => {
    const { stack } = recordingStack()
    await stack.switchTab('/pages/tabbar/check')
    await stack.push('/pages/check/yhyqsh/list')
    await stack.push('/pages/check/yhyqsh/list')
    // Skips the tab at the bottom and takes the two pushed entries.
    const [a, b] = stack.entries.slice(1)
    expect(a).not.toBe(b)
    expect(a.alive && b.alive).toBe(true)
  })

  it.each([
    ['push', (s: ScreenStack) => s.push('/pages/nowhere')],
    ['push of a relative route that is not registered', (s: ScreenStack) => s.push('webview/webview?url=x')],
    ['switchTab', (s: ScreenStack) => s.switchTab('/pages/nowhere')],
    ['relaunch', (s: ScreenStack) => s.relaunch('/pages/nowhere')],
  ])('%s to an unknown route rejects and leaves the current screen', async (_what, go) => {
    const { stack, events } = recordingStack()
    await stack.switchTab('/pages/tabbar/home')
    await stack.push('/pages/home/rcyh')
    const before = [...stack.entries]
    // Emptied in place, because the hooks hold this very array; from here on, any event would come
    // from the failed navigation.
    events.length = 0
    await expect(go(stack)).rejects.toBeInstanceOf(UnknownRouteError)
    // The route has to be resolved before anything is closed. This matters most for relaunch and
    // switchTab, which would otherwise have dropped screens by the time the error is raised.
    expect(stack.entries).toEqual(before)
    expect(before.every((e) => e.alive)).toBe(true)
    expect(events).toEqual([])
  })

  it('a registered route without a view fails like an unknown one', async () => {
    // The resolver answers undefined for one path that is in the registry and passes the rest to
    // findRoute, like an app that lacks that single view.
    const { stack } = recordingStack((path: string) => (path === '/pages/home/myWork' ? undefined : findRoute(path)))
    await stack.switchTab('/pages/tabbar/about')
    await expect(stack.push('/pages/home/myWork')).rejects.toBeInstanceOf(UnknownRouteError)
    expect(stack.paths()).toEqual(['/pages/tabbar/about'])
  })

  it('tab screens are created once; switching closes the pushed screens and shows the tab again', async () => {
    const { stack, events } = recordingStack()
    await stack.switchTab('/pages/tabbar/home')
    await stack.switchTab('/pages/tabbar/check')
    await stack.push('/pages/tabbar/noticeList')
    await stack.switchTab('/pages/tabbar/home')
    await stack.switchTab('/pages/tabbar/check')
    // Each tab loads once. On the way back home only the pushed list is unloaded, and check is
    // merely covered, so its later return gives a show without a load.
    expect(events).toEqual([
      'home#1 load {}',
      'home#1 show',
      'check#2 load {}',
      'check#2 show',
      'noticeList#3 load {}',
      'noticeList#3 show',
      'noticeList#3 unload',
      'home#1 show',
      'check#2 show',
    ])
    // Both tabs stay in the map while the paths below contain only the current one; a hidden tab
    // is alive but not part of the visible stack.
    expect([...stack.tabs.keys()]).toEqual(['/pages/tabbar/home', '/pages/tabbar/check'])
    expect(stack.paths()).toEqual(['/pages/tabbar/check'])
  })

  it('selecting the tab already shown does nothing', async () => {
    const { stack, events } = recordingStack()
    await stack.switchTab('/pages/tabbar/home')
    await stack.switchTab('/pages/tabbar/home')
    // One load and one show in total: the second call neither reloads the screen nor shows it
    // again.
    expect(events).toEqual(['home#1 load {}', 'home#1 show'])
  })

  // Both routes exist, so the error is a different one from that for an unknown route: it is the
  // way of opening them that does not fit.
  it.each([
    ['push of a tab screen', (s: ScreenStack) => s.push('/pages/tabbar/check')],
    ['switchTab to a pushed screen', (s: ScreenStack) => s.switchTab('/pages/home/rcyh')],
  ])('%s is refused', async (_what, go) => {
    const { stack } = recordingStack()
    await stack.switchTab('/pages/tabbar/home')
    await expect(go(stack)).rejects.toBeInstanceOf(NotATabError)
    expect(stack.paths()).toEqual(['/pages/tabbar/home'])
  })

  it('relaunch closes every screen, tabs included, and a tab opened later is new', async () => {
    const { stack, events } = recordingStack()
    await stack.switchTab('/pages/tabbar/home')
    await stack.push('/pages/home/rcyh')
    await stack.relaunch('/pages/user/login/login')
    expect(stack.paths()).toEqual(['/pages/user/login/login'])
    expect(stack.tabs.size).toBe(0)
    await stack.switchTab('/pages/tabbar/home')
    // The first four events belong to opening the two screens and are skipped. Relaunch unloads
    // from the top down, and the later home has id 4 with a load of its own, so no state of home#1
    // is carried over.
    expect(events.slice(4)).toEqual([
      'rcyh#2 unload',
      'home#1 unload',
      'login#3 load {}',
      'login#3 show',
      'login#3 unload',
      'home#4 load {}',
      'home#4 show',
    ])
  })

  it('pop never closes the last screen; a long pop stops above it', async () => {
    const { stack } = recordingStack()
    await stack.relaunch('/pages/user/login/login')
    // With a single screen this is a no-op and not an error, so callers need not check the depth
    // first.
    stack.pop()
    expect(stack.paths()).toEqual(['/pages/user/login/login'])
    await stack.push('/pages/user/login/register')
    await stack.push('/pages/webViewPage/webViewPage')
    // Three screens are open and five are asked for; the two upper ones close and the bottom one
    // stays.
    stack.pop(5)
    expect(stack.paths()).toEqual(['/pages/user/login/login'])
  })

  it('back on any tab screen leaves the app; elsewhere it closes the top screen', async () => {
    const { stack } = recordingStack()
    let quits = 0
    const quit = () => void quits++
    for (const tab of TAB_BAR.list) {
      await stack.switchTab(tab.path)
      // On a tab the stack calls quit and leaves its own entries alone; ending the app is up to
      // the callback.
      stack.back(quit)
      expect(stack.paths()).toEqual([tab.path])
    }
    expect(quits).toBe(3)
    // The loop ended on the last tab, so this list lies above the about screen. Back now closes
    // it, and quit is not called a fourth time.
    await stack.push('/pages/tabbar/noticeList')
    stack.back(quit)
    expect(stack.paths()).toEqual(['/pages/tabbar/about'])
    expect(quits).toBe(3)
  })

  it('a screen whose view arrives after it was covered loads but is not shown until uncovered', async () => {
    const stack = new ScreenStack()
    const events: string[] = []
    await stack.switchTab('/pages/tabbar/home')
    // Remembered now, because after the push below top is another entry and home could no longer
    // be attached through it.
    const home = stack.top!
    await stack.push('/pages/home/rcyh')
    // Loading does not wait for the screen to be visible, but showing does: home is covered at
    // this moment, so its first show is delivered by the pop.
    stack.attach(home, { onLoad: () => void events.push('load'), onShow: () => void events.push('show') })
    expect(events).toEqual(['load'])
    stack.pop()
    expect(events).toEqual(['load', 'show'])
  })

  // Three endings of a load: a resolved promise, a rejected one and an error thrown directly. The
  // listener hears all of them the same way.
  it.each([
    ['answers', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('offline'))],
    ['throws', () => { throw new Error('bad query') }],
  ])('onLoad is heard with what settles when the screen has loaded, whether its load %s', async (_how, onLoad) => {
    const heard: [string, Promise<void>][] = []
    // The listener gets the promise at the start of the load, not at its end, so a caller can wait
    // for it or act meanwhile.
    const stack = new ScreenStack({ onLoad: (e, done) => void heard.push([e.route.path, done]) })
    await stack.switchTab('/pages/tabbar/home')
    const quiet = console.error
    // Silenced because a failing load is logged; the finally block puts the original back even if
    // an expectation fails, so later tests can still log.
    console.error = () => undefined
    try {
      stack.attach(stack.top!, { onLoad })
      expect(heard.map(([path]) => path)).toEqual(['/pages/tabbar/home'])
      // The promise resolves even when the load failed. It says only that loading is over, not
      // that it went well.
      await expect(heard[0][1]).resolves.toBeUndefined()
    } finally {
      console.error = quiet
    }
  })

  it('onLoad waits for a load that is still on the way', async () => {
    // Starts as an empty function and is replaced when the hook runs, which lets the test decide
    // when the load ends.
    let release: () => void = () => undefined
    let done: Promise<void> | undefined
    const stack = new ScreenStack({ onLoad: (_e, d) => void (done = d) })
    await stack.switchTab('/pages/tabbar/home')
    stack.attach(stack.top!, { onLoad: () => new Promise<void>((r) => (release = r)) })
    let settled = false
    // The flag is set by the promise itself, so it can be read at a chosen moment without waiting
    // for the end.
    void done!.then(() => (settled = true))
    // One microtask turn gives a promise that had already settled the chance to set the flag; only
    // then does false mean something.
    await Promise.resolve()
    expect(settled).toBe(false)
    release()
    await done
    expect(settled).toBe(true)
  })

  it('pull-down refresh waits for the reload; reach-bottom goes only to the top screen', async () => {
    const stack = new ScreenStack()
    let release: () => void = () => undefined
    const calls: string[] = []
    await stack.switchTab('/pages/tabbar/check')
    await stack.push('/pages/tabbar/noticeList')
    const list = stack.top!
    stack.attach(list, {
      // Records the reload and then resolves, both inside release, so nothing is logged until the
      // test lets the refresh finish.
      onPullDownRefresh: () => new Promise<void>((r) => (release = () => (calls.push('reloaded'), r()))),
      onReachBottom: () => void calls.push('bottom'),
    })
    let ended = false
    // Not awaited here, since it ends only after release has been called further down.
    const refresh = stack.pullDownRefresh(list).then(() => (ended = true))
    await Promise.resolve()
    expect(ended).toBe(false)
    release()
    await refresh
    expect(ended).toBe(true)
    // The list is on top for this call but covered for the next, so bottom is expected once. A
    // hidden list must not go on loading pages.
    stack.reachBottom(list)
    await stack.push('/pages/webViewPage/webViewPage')
    stack.reachBottom(list)
    expect(calls).toEqual(['reloaded', 'bottom'])
  })

  it('a failing hook is logged, not thrown into navigation', async () => {
    const stack = new ScreenStack()
    await stack.switchTab('/pages/tabbar/home')
    const errors: unknown[] = []
    const original = console.error
    console.error = (...a: unknown[]) => void errors.push(a)
    try {
      // Fails in both possible ways: onShow throws while attach is running, and onLoad rejects
      // afterwards. Attach itself must return normally in spite of both.
      stack.attach(stack.top!, {
        onShow: () => {
          throw new Error('boom')
        },
        onLoad: () => Promise.reject(new Error('late boom')),
      })
      // The rejected load is reported a little later than the direct throw; these turns let its
      // handler run before console.error is restored.
      await Promise.resolve()
      await Promise.resolve()
    } finally {
      console.error = original
    }
    // One entry for the throw and one for the rejection, so neither failure is swallowed or logged
    // twice.
    expect(errors).toHaveLength(2)
  })

  it('setTitle changes the top screen only', async () => {
    const stack = new ScreenStack()
    await stack.switchTab('/pages/tabbar/about')
    await stack.push('/pages/webViewPage/webViewPage?title=用户协议')
    stack.setTitle('用户协议')
    // The tab beneath keeps its registered title and shows it again once the upper screen is
    // closed.
    expect(stack.entries.map((e) => e.title)).toEqual(['我的', '用户协议'])
  })
})

describe('reach-bottom detection', () => {
  it('fires once on coming near the bottom, again after moving away or when the content grows', () => {
    const near = createReachBottom(50)
    // All calls share one detector, which remembers whether it was near last time; the order of
    // the positions is therefore part of the test.
    const at = (scrollTop: number, scrollHeight = 1000) => near({ scrollTop, scrollHeight, clientHeight: 600 })
    // The distance left is 1000 - 600 - scrollTop. At 350 it is exactly 50 and fires, so the limit
    // is inclusive; at 360 it is 40 but has already fired; 200 moves away, and 355 with 45 left
    // fires anew.
    expect([at(0), at(300), at(350), at(360), at(200), at(355)]).toEqual([false, false, true, false, false, true])
    // a new page arrived: the content is taller, the same spot is no longer near
    expect([at(400, 1600), at(960, 1600), at(990, 1600)]).toEqual([false, true, false])
  })

  it('the hazard list fires 300 px before the end', () => {
    const near = createReachBottom(findRoute('/pages/home/yhList')!.reachBottomDistance)
    // 2000 - 1100 - 600 leaves exactly 300, the distance registered for this route, so the first
    // call already fires.
    expect(near({ scrollTop: 1100, scrollHeight: 2000, clientHeight: 600 })).toBe(true)
  })
})
