/*
 * Checks the browser side of the platform: app values kept as JSON in a Storage, a device id and
 * privacy consent kept beside them, and the platform name read from the user agent. The storage
 * tests work on an in-memory Storage, so one backing object can be shared by several helpers and
 * also read directly.
 */
import { describe, expect, it } from 'vitest'
import { DEVICE_ID_KEY, deviceIdFrom, platformFromAgent } from '../../src/platform/web/runtime'
import { PRIVACY_ACCEPTED_KEY, createWebStorage, privacyMemory } from '../../src/platform/web/storage'

/** localStorage as the browser offers it, in memory. */
class MemoryStorage implements Storage {
  private readonly map = new Map<string, string>()
  get length() {
    return this.map.size
  }
  key(i: number) {
    // The Storage interface answers null for something missing, so undefined from the array or the
    // map is turned into null.
    return [...this.map.keys()][i] ?? null
  }
  getItem(k: string) {
    return this.map.get(k) ?? null
  }
  setItem(k: string, v: string) {
    // A browser stores text only; the conversion keeps that true for untyped callers.
    this.map.set(k, String(v))
  }
  removeItem(k: string) {
    this.map.delete(k)
  }
  clear() {
    this.map.clear()
  }
}

describe('browser storage', () => {
  it('round-trips values as JSON and clear() wipes only the app keys', () => {
    const backing = new MemoryStorage()
    const storage = createWebStorage(backing)
    // Created before clear() so that the same id can be looked for afterwards.
    const id = deviceIdFrom(backing)
    privacyMemory.remember(backing)
    backing.setItem('someone-else', 'x')
    storage.set('token', 'tok')
    storage.set('userInfo', { userId: 3, realName: '张伟' })
    storage.set('updated', { completed: false, packgePath: 'p' })
    storage.set('isAlreadyTipPrivacy', true)
    expect(storage.get('userInfo')).toEqual({ userId: 3, realName: '张伟' })
    expect(storage.get('isAlreadyTipPrivacy')).toBe(true)

    storage.clear()
    // The four app values are gone, while the device id, the consent and a foreign key survive.
    // clear() therefore cannot simply empty the whole backing store.
    for (const key of ['token', 'userInfo', 'updated', 'isAlreadyTipPrivacy']) expect(storage.get(key)).toBeUndefined()
    expect(deviceIdFrom(backing)).toBe(id)
    expect(privacyMemory.isAccepted(backing)).toBe(true)
    expect(backing.getItem('someone-else')).toBe('x')
    expect([backing.getItem(DEVICE_ID_KEY), backing.getItem(PRIVACY_ACCEPTED_KEY)]).toEqual([id, '1'])
  })

  it('remove deletes one key; a value written as plain text by hand still reads', () => {
    const backing = new MemoryStorage()
    const storage = createWebStorage(backing)
    storage.set('token', 'a')
    storage.set('userInfo', {})
    storage.remove('token')
    expect(storage.get('token')).toBeUndefined()
    expect(storage.get('userInfo')).toEqual({})
    // App values lie under the prefix "corvane:". This text is not valid JSON, so get() has to
    // fall back to the raw text instead of failing.
    backing.setItem('corvane:token', 'raw-token')
    expect(storage.get('token')).toBe('raw-token')
  })

  it('the device id is made once and then kept', () => {
    const backing = new MemoryStorage()
    const a = deviceIdFrom(backing)
    // Either 32 hex digits or the 36-character form with four hyphens.
    expect(a).toMatch(/^[0-9a-f-]{32,36}$/)
    expect(deviceIdFrom(backing)).toBe(a)
    expect(deviceIdFrom(new MemoryStorage())).not.toBe(a)
  })
})

describe('platform name from the user agent', () => {
  // The Android agent also contains "Linux", and the desktop one with Linux but no Android must
  // stay "web", so Linux alone decides nothing.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 'web'],
  ])('%s -> %s', (ua, name) => {
    expect(platformFromAgent(ua)).toBe(name)
  })
})
