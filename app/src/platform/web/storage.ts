// The app's key-value storage over localStorage, values as JSON. App keys carry a prefix so that
// clear() wipes exactly them and never the platform's own keys (device id, privacy acceptance).
import type { Storage } from '../types'

export const APP_KEY_PREFIX = 'corvane:'

export function createWebStorage(backing: globalThis.Storage = localStorage): Storage {
  return {
    get<T>(key: string): T | undefined {
      const raw = backing.getItem(APP_KEY_PREFIX + key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        // Written by something else as plain text.
        return raw as T
      }
    },
    set(key, value) {
      if (value === undefined) backing.removeItem(APP_KEY_PREFIX + key)
      else backing.setItem(APP_KEY_PREFIX + key, JSON.stringify(value))
    },
    remove(key) {
      backing.removeItem(APP_KEY_PREFIX + key)
    },
    clear() {
      const keys: string[] = []
      for (let i = 0; i < backing.length; i++) {
        const k = backing.key(i)
        if (k !== null && k.startsWith(APP_KEY_PREFIX)) keys.push(k)
      }
      for (const k of keys) backing.removeItem(k)
    },
  }
}

// The platform remembers an accepted privacy prompt; the app's own keys never hold it.
export const PRIVACY_ACCEPTED_KEY = 'corvane.privacyAccepted'

export const privacyMemory = {
  isAccepted: (backing: globalThis.Storage = localStorage): boolean => backing.getItem(PRIVACY_ACCEPTED_KEY) === '1',
  remember: (backing: globalThis.Storage = localStorage): void => backing.setItem(PRIVACY_ACCEPTED_KEY, '1'),
}
