// How a view gets its view model: the context is injected, the factory builds the model, and the
// model's hooks are handed to the screen stack, which calls them when the screen loads, shows,
// is pulled down, reaches the bottom and closes.
import { inject, proxyRefs, type App, type InjectionKey, type ShallowUnwrapRef } from 'vue'
import type { ScreenStack, ScreenEntry } from '../router/stack'
import type { ScreenContext, ScreenHooks } from './types'

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('ScreenContext')
export const SCREEN_ENTRY: InjectionKey<{ entry: ScreenEntry; stack: ScreenStack }> = Symbol('ScreenEntry')

/** Makes the context available to every screen and component of the app. */
export function provideScreenContext(app: App, ctx: ScreenContext): void {
  app.provide(SCREEN_CONTEXT, ctx)
}

/** The app's ScreenContext, for components that are not screens themselves. */
export function useScreenContext(): ScreenContext {
  const ctx = inject(SCREEN_CONTEXT, undefined)
  if (!ctx) throw new Error('useScreenContext: no ScreenContext provided')
  return ctx
}

/** The stack entry of the screen being set up, when there is one. */
export function useScreenEntry(): ScreenEntry | undefined {
  return inject(SCREEN_ENTRY, undefined)?.entry
}

/** What the screen host lets its view do with the scroll area it owns. */
export interface ScreenScroll {
  toTop(): void
}
export const SCREEN_SCROLL: InjectionKey<ScreenScroll> = Symbol('ScreenScroll')

/** The scroll area of the screen a component sits on; doing nothing outside a screen. */
export function useScreenScroll(): ScreenScroll {
  return inject(SCREEN_SCROLL, { toTop: () => undefined })
}

const HOOKS = ['onLoad', 'onShow', 'onPullDownRefresh', 'onReachBottom', 'onPageScroll', 'onUnload'] as const

/** The hooks a view model offers, bound to it. */
export function hooksOf(vm: object): ScreenHooks {
  const hooks: ScreenHooks = {}
  const source = vm as Record<string, unknown>
  for (const name of HOOKS) {
    const fn = source[name]
    if (typeof fn === 'function') (hooks as Record<string, unknown>)[name] = (fn as (...a: unknown[]) => unknown).bind(vm)
  }
  return hooks
}

/**
 * In a screen's view: `const vm = useScreen(createLogin)`. Refs at the top of the model read as
 * plain values (as setup's own bindings would); nothing else is wrapped. Its hook
 * `onPullDownRefresh` may return a promise: the refresh animation runs until it settles.
 */
export function useScreen<VM extends object>(factory: (ctx: ScreenContext) => VM): ShallowUnwrapRef<VM> {
  const ctx = useScreenContext()
  const vm = factory(ctx)
  const host = inject(SCREEN_ENTRY, undefined)
  if (host) host.stack.attach(host.entry, hooksOf(vm))
  return proxyRefs(vm)
}
