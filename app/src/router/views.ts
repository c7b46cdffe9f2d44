// Which registered routes have a view, and the lazily loaded view of each.
import { defineAsyncComponent, type Component } from 'vue'
import { findRoute, type RouteDef } from './routes'

type Loader = () => Promise<unknown>

// Route R is drawn by src/R.vue; each view is its own chunk, loaded on first opening.
const LOADERS: Record<string, Loader> = {
  ...import.meta.glob('../pages/**/*.vue'),
  ...import.meta.glob('../bussiness_comp/**/*.vue'),
}

const fileOf = (path: string): string => '..' + path + '.vue'

export function hasView(path: string): boolean {
  return fileOf(path) in LOADERS
}

/** Registered routes without a view yet fail to open like unknown ones. */
export function resolveOpenable(path: string): RouteDef | undefined {
  const route = findRoute(path)
  return route && hasView(path) ? route : undefined
}

const listeners = new Set<() => void>()
/** Runs once a view's code has arrived (the start-up image waits for the first one). */
export function onViewLoaded(fn: () => void): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

const cache = new Map<string, Component>()

export function viewOf(path: string): Component | undefined {
  const load = LOADERS[fileOf(path)]
  if (!load) return undefined
  let view = cache.get(path)
  if (!view) {
    view = defineAsyncComponent({
      loader: () =>
        load().then((m) => {
          for (const fn of [...listeners]) fn()
          return (m as { default: Component }).default
        }),
      onError(error, retry, fail, attempts) {
        // A chunk lost to a flaky network is worth one more try.
        if (attempts <= 1) retry()
        else fail()
        console.error('view not loaded', path, error)
      },
    })
    cache.set(path, view)
  }
  return view
}
