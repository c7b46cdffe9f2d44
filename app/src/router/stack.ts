// The screen stack: which screens exist, which one is on top, and when each hears its events.
// Plain TypeScript over Vue reactivity, so the view layer only renders what is here.
import { markRaw, reactive, shallowReactive } from 'vue'
import type { Query, ScreenHooks } from '../screen/types'
import { findRoute, parseUrl, type RouteDef } from './routes'

export class UnknownRouteError extends Error {
  constructor(readonly url: string) {
    super('页面不存在: ' + url)
    this.name = 'UnknownRouteError'
  }
}

export class NotATabError extends Error {
  constructor(readonly url: string, readonly op: string) {
    super(`${op}: ${url} ${op === 'switchTab' ? 'is not a tab screen' : 'is a tab screen'}`)
    this.name = 'NotATabError'
  }
}

export interface ScreenEntry {
  readonly id: number
  readonly route: RouteDef
  readonly query: Query
  /** the address it was opened with */
  readonly url: string
  /** starts as the registry's title; a screen may change it */
  title: string
  /** set when the screen's view model has registered its hooks */
  hooks: ScreenHooks | undefined
  /** false once the screen is closed */
  alive: boolean
}

export type StackOp = 'push' | 'pop' | 'switchTab' | 'relaunch'
export interface StackChange {
  op: StackOp
  top: ScreenEntry | undefined
}

export interface ScreenStackOptions {
  /** Which routes can be opened; by default every registered route. */
  resolve?: (path: string) => RouteDef | undefined
  onChange?: (change: StackChange) => void
  /** Hears every screen's onLoad as it starts, with what settles when the load is done. */
  onLoad?: (entry: ScreenEntry, done: Promise<void>) => void
}

/** Runs a hook; resolves once what it started has settled, failed or not. */
function runHook(entry: ScreenEntry, name: keyof ScreenHooks, fn: () => unknown): Promise<void> {
  const failed = (e: unknown) => console.error(`${entry.route.path} ${name} failed`, e)
  try {
    const out = fn()
    if (out instanceof Promise) return out.then(() => undefined, failed)
  } catch (e) {
    failed(e)
  }
  return Promise.resolve()
}

export class ScreenStack {
  /** bottom first; when a tab is showing it is at the bottom */
  readonly entries: ScreenEntry[] = shallowReactive([])
  /** tab screens stay alive once created, whether or not they are in the stack */
  readonly tabs: Map<string, ScreenEntry> = shallowReactive(new Map())
  private nextId = 1
  private readonly resolve: (path: string) => RouteDef | undefined
  private readonly onChange?: (change: StackChange) => void
  private readonly onLoad?: (entry: ScreenEntry, done: Promise<void>) => void

  constructor(options: ScreenStackOptions = {}) {
    this.resolve = options.resolve ?? findRoute
    this.onChange = options.onChange
    this.onLoad = options.onLoad
  }

  get top(): ScreenEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  /** Every screen that exists: live tabs first (in tab order of creation), then the pushed ones. */
  get all(): ScreenEntry[] {
    const out = [...this.tabs.values()]
    for (const e of this.entries) if (!e.route.tab) out.push(e)
    return out
  }

  paths(): string[] {
    return this.entries.map((e) => e.route.path)
  }

  /** Opens a screen on top of the current one. Unknown routes reject and change nothing. */
  push(url: string): Promise<void> {
    const route = this.lookup(url)
    if (!route) return Promise.reject(new UnknownRouteError(url))
    if (route.tab) return Promise.reject(new NotATabError(url, 'push'))
    const entry = this.create(route, url)
    this.entries.push(entry)
    this.changed('push')
    return Promise.resolve()
  }

  /** Closes screens from the top; the last screen is never closed. */
  pop(delta = 1): void {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.entries.length - 1)
    if (n <= 0) return
    for (let i = 0; i < n; i++) this.close(this.entries.pop()!)
    this.changed('pop')
    this.show(this.top)
  }

  /** Shows a tab screen and closes every screen stacked above the tabs. */
  switchTab(url: string): Promise<void> {
    const route = this.lookup(url)
    if (!route) return Promise.reject(new UnknownRouteError(url))
    if (!route.tab) return Promise.reject(new NotATabError(url, 'switchTab'))
    const alreadyShown = this.entries.length === 1 && this.top?.route.path === route.path
    if (alreadyShown) return Promise.resolve()
    while (this.entries.length) {
      const e = this.entries.pop()!
      if (!e.route.tab) this.close(e)
    }
    let entry = this.tabs.get(route.path)
    const existed = !!entry
    if (!entry) {
      entry = this.create(route, url)
      this.tabs.set(route.path, entry)
    }
    this.entries.push(entry)
    this.changed('switchTab')
    if (existed) this.show(entry)
    return Promise.resolve()
  }

  /** Closes every screen, tabs included, and opens the named one. */
  relaunch(url: string): Promise<void> {
    const route = this.lookup(url)
    if (!route) return Promise.reject(new UnknownRouteError(url))
    for (const e of [...this.entries].reverse()) if (!e.route.tab) this.close(e)
    this.entries.splice(0)
    for (const t of this.tabs.values()) this.close(t)
    this.tabs.clear()
    const entry = this.create(route, url)
    if (route.tab) this.tabs.set(route.path, entry)
    this.entries.push(entry)
    this.changed('relaunch')
    return Promise.resolve()
  }

  /** The system back action: leaves the app on a tab screen, otherwise closes the top screen. */
  back(quit: () => void): void {
    const top = this.top
    if (!top || top.route.quit) {
      quit()
      return
    }
    this.pop()
  }

  setTitle(title: string): void {
    if (this.top) this.top.title = title
  }

  /**
   * Called by a screen's view once its view model exists: it then hears onLoad with its query
   * and, when it is on top, its first onShow.
   */
  attach(entry: ScreenEntry, hooks: ScreenHooks): void {
    if (!entry.alive || entry.hooks) return
    entry.hooks = markRaw(hooks)
    if (hooks.onLoad) {
      const done = runHook(entry, 'onLoad', () => hooks.onLoad!({ ...entry.query }))
      this.onLoad?.(entry, done)
    }
    if (this.top === entry) this.show(entry)
  }

  /** Pull-down refresh; resolves when the screen's reload is done, which ends the animation. */
  async pullDownRefresh(entry: ScreenEntry): Promise<void> {
    const hooks = entry.hooks
    if (!hooks?.onPullDownRefresh || !entry.route.pullDownRefresh) return
    try {
      await hooks.onPullDownRefresh()
    } catch (e) {
      console.error(`${entry.route.path} onPullDownRefresh failed`, e)
    }
  }

  reachBottom(entry: ScreenEntry): void {
    const hooks = entry.hooks
    if (hooks?.onReachBottom && entry === this.top) void runHook(entry, 'onReachBottom', () => hooks.onReachBottom!())
  }

  private lookup(url: string): RouteDef | undefined {
    return this.resolve(parseUrl(url).path)
  }

  private create(route: RouteDef, url: string): ScreenEntry {
    const entry: ScreenEntry = {
      id: this.nextId++,
      route,
      query: parseUrl(url).query,
      url,
      title: route.title,
      hooks: undefined,
      alive: true,
    }
    return reactive<ScreenEntry>(entry)
  }

  private close(entry: ScreenEntry): void {
    if (!entry.alive) return
    entry.alive = false
    const hooks = entry.hooks
    if (hooks?.onUnload) void runHook(entry, 'onUnload', () => hooks.onUnload!())
  }

  private show(entry: ScreenEntry | undefined): void {
    const hooks = entry?.hooks
    if (entry && hooks?.onShow) void runHook(entry, 'onShow', () => hooks.onShow!())
  }

  private changed(op: StackOp): void {
    this.onChange?.({ op, top: this.top })
  }
}
