// The browser implementation of the platform seam. Navigation is the app's own screen stack.
import type { Nav, Platform } from '../types'
import { createWebHttp } from './http'
import { createWebFiles, createWebRuntime } from './runtime'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'

export function createWebPlatform(nav: Nav): Platform {
  return {
    ui: createWebUi(),
    nav,
    storage: createWebStorage(),
    http: createWebHttp(),
    runtime: createWebRuntime(),
    files: createWebFiles(),
  }
}
