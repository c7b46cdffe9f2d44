// Which registered routes have a view, and the lazily loaded view of each.
import type { Component } from 'vue'
import { findRoute, type RouteDef } from './routes'
import { loadableView, type LoadableView } from './viewLoader'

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
/** Runs once a view's code has arrived or has failed to (the start-up image waits for the first one). */
export function onViewLoaded(fn: () => void): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

const cache = new Map<string, LoadableView>()

export function viewOf(path: string): LoadableView | undefined {
  const load = LOADERS[fileOf(path)]
  if (!load) return undefined
  let view = cache.get(path)
  if (!view) {
    view = loadableView(
      path,
      () => load().then((m) => (m as { default: Component }).default),
      () => {
        for (const fn of [...listeners]) fn()
      },
    )
    cache.set(path, view)
  }
  return view
}

/**
 * Fetches the code of the screen start-up opens while start-up's reads are on the way, so that
 * the screen is drawn as the frame mounts and its data is shown the moment it answers.
 */
export function preloadView(path: string): void {
  viewOf(path)?.preload()
}
