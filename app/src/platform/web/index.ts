// The browser implementation of the platform seam. Navigation is the app's own screen stack.
import type { Nav, Platform } from '../types'
import { createWebHttp } from './http'
import { createPackageFiles } from './packages'
import { createWebRuntime } from './runtime'
import { createWebStorage } from './storage'
import { createWebUi, type WebUi } from './ui'

export interface WebPlatform extends Platform {
  ui: WebUi
}

export function createWebPlatform(nav: Nav): WebPlatform {
  return {
    ui: createWebUi(),
    nav,
    storage: createWebStorage(),
    http: createWebHttp(),
    runtime: createWebRuntime(),
    files: createPackageFiles(),
  }
}
