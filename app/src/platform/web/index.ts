// The browser implementation of the platform seam. Navigation is the app's own screen stack.
import type { Nav, Platform } from '../types'
import { withNetworkNotice } from '../networkNotice'
import { createWebHttp } from './http'
import { createPackageFiles } from './packages'
import { createWebRuntime } from './runtime'
import { createWebStorage } from './storage'
import { createWebUi, type WebUi } from './ui'

export interface WebPlatform extends Platform {
  ui: WebUi
}

export function createWebPlatform(nav: Nav): WebPlatform {
  const ui = createWebUi()
  return {
    ui,
    nav,
    storage: createWebStorage(),
    http: withNetworkNotice(createWebHttp(), ui),
    runtime: createWebRuntime(),
    files: createPackageFiles(),
  }
}
