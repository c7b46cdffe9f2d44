// Builds the one ScreenContext of an app: platform, session, dictionaries, catalogues, settings, alert.
import { createPinia, type Pinia } from 'pinia'
import { createCatalogues } from '../common/api'
import type { AppConfig } from '../common/appConfig'
import { createRequestLayer } from '../common/http/interface'
import type { RequestLayer } from '../common/http/types'
import type { Platform, Ui } from '../platform/types'
import { createDictStore } from '../store/dictStore'
import { createSessionStore, type CoreSessionStore } from '../store/index'
import type { ScreenContext } from './types'

export interface ContextOptions {
  platform: Platform
  config: AppConfig
  /** the app's Pinia; a fresh one when not given (tests) */
  pinia?: Pinia
  /**
   * Handed to the session store, the request layer and the dictionary store alike.
   */
  log?: (...args: unknown[]) => void
}

/**
 * `session` is the same object as `ctx.session`, under its wider core type for the code that
 * starts the app.
 */
export interface AppCore {
  ctx: ScreenContext
  session: CoreSessionStore
  requestLayer: RequestLayer
  pinia: Pinia
}

/** The outcome dialog every screen uses: titled "提示", one confirm button, the action on confirm. */
export function createAlert(ui: Ui): ScreenContext['alert'] {
  return async (message, action) => {
    const confirmed = await ui.modal({ title: '提示', content: message, showCancel: false })
    // Only an explicit false holds the action back. If the modal rejects, the action does not run
    // and the rejection reaches the caller.
    if (confirmed !== false) action?.()
  }
}

export function createAppCore(options: ContextOptions): AppCore {
  const { platform, config } = options
  const pinia = options.pinia ?? createPinia()
  // Breaks a circle: the session needs the user API, the catalogues need the request layer, and
  // the request layer needs the session. This holder is empty until the catalogues exist.
  const late: { catalogues?: ReturnType<typeof createCatalogues> } = {}
  const session = createSessionStore(pinia, {
    storage: platform.storage,
    // Looked up on each call, so it must not be called before `late.catalogues` is set below.
    userApi: () => late.catalogues!.user,
    log: options.log,
  })
  const requestLayer = createRequestLayer({
    platform,
    config,
    onSessionExpired: () => session.expire(),
    log: options.log,
  })
  // Fills the holder, which makes the session's userApi usable.
  const catalogues = (late.catalogues = createCatalogues(requestLayer))
  const ctx: ScreenContext = {
    platform,
    session,
    dicts: createDictStore(options.log),
    api: catalogues,
    config,
    alert: createAlert(platform.ui),
  }
  return { ctx, session, requestLayer, pinia }
}

/**
 * For callers that need only the context; the session, request layer and Pinia are not returned
 * separately.
 */
export function createScreenContext(options: ContextOptions): ScreenContext {
  return createAppCore(options).ctx
}
