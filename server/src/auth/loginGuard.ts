/** How failed attempts slow further ones down: `free` failures cost nothing, then the wait doubles. */
export interface DelayRule {
  free: number
  baseMs: number
  capMs: number
}

export interface LoginLimits {
  /** Failures of a user name from anywhere but the user's own known devices. */
  perName: DelayRule
  /** Failures from a device that has logged in as that user before. */
  perDevice: DelayRule
  /** Failures from one address after which it may try only user names without failures. */
  perAddress: number
  /** A name's or device's failures are forgotten this long after the last one. */
  forgetMs: number
  /** An address's failures are forgotten this long after the last one. */
  addressForgetMs: number
}

const MINUTE = 60_000
export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perName: { free: 5, baseMs: 1000, capMs: 15 * MINUTE },
  perDevice: { free: 5, baseMs: 1000, capMs: 15 * MINUTE },
  perAddress: 20,
  forgetMs: 24 * 60 * MINUTE,
  addressForgetMs: 60 * MINUTE,
}

interface Counter {
  failures: number
  last: number
}

/** Who is trying: the user name, the device id the app sends, the client address. */
export interface Attempt {
  name: string
  devId?: string | null
  address: string
  /** The source is known to be the user's (a password change inside a session): counted by devId alone. */
  known?: boolean
}

const MAX_ENTRIES = 20_000

/** The wait in ms after `failures` failures, the last at `last`. */
export function waitAfter(rule: DelayRule, failures: number, last: number, t: number): number {
  if (failures < rule.free) return 0
  const delay = Math.min(rule.capMs, rule.baseMs * 2 ** Math.min(failures - rule.free, 40))
  return Math.max(0, last + delay - t)
}

export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  if (seconds < 60) return `登录失败次数过多，请${seconds}秒后再试`
  return `登录失败次数过多，请${Math.ceil(ms / MINUTE)}分钟后再试`
}

const BUSY_ADDRESS = '登录失败次数过多，请稍后再试'

/**
 * Counts failed logins (and failed old-password checks) in memory. Instead of locking an account,
 * every failure past the free ones doubles the wait before the next try of that user name. The
 * owner's own devices (a device id that has logged in as the user) keep their own count, so
 * somebody else's guessing never locks the owner out of their phone. An address with many failures
 * may still log in to any account that has none, so a shared plant address keeps working.
 */
export class LoginGuard {
  private readonly names = new Map<string, Counter>()
  private readonly devices = new Map<string, Counter>()
  private readonly addresses = new Map<string, Counter>()
  /** "name\naddress": the names each address has failed at */
  private readonly pairs = new Map<string, Counter>()
  /** "name\ndevId" of devices that have logged in; oldest first. */
  private readonly trusted = new Map<string, true>()

  constructor(
    private readonly limits: LoginLimits,
    private readonly now: () => number,
  ) {}

  private deviceKey(a: Attempt): string | undefined {
    if (!a.devId) return undefined
    const key = `${a.name}\n${a.devId}`
    return a.known || this.trusted.has(key) ? key : undefined
  }

  private read(map: Map<string, Counter>, key: string, forgetMs: number, t: number): Counter | undefined {
    const c = map.get(key)
    if (c && c.last + forgetMs <= t) {
      map.delete(key)
      return undefined
    }
    return c
  }

  /** A Chinese refusal when this attempt must wait, checked before the password is. */
  refusal(a: Attempt): string | undefined {
    const t = this.now()
    const { limits } = this
    const device = this.deviceKey(a)
    if (device) {
      const c = this.read(this.devices, device, limits.forgetMs, t)
      const wait = c ? waitAfter(limits.perDevice, c.failures, c.last, t) : 0
      return wait > 0 ? waitText(wait) : undefined
    }
    const c = this.read(this.names, a.name, limits.forgetMs, t)
    const wait = c ? waitAfter(limits.perName, c.failures, c.last, t) : 0
    if (wait > 0) return waitText(wait)
    const addr = this.read(this.addresses, a.address, limits.addressForgetMs, t)
    if (addr && addr.failures >= limits.perAddress && this.read(this.pairs, `${a.name}\n${a.address}`, limits.addressForgetMs, t)) return BUSY_ADDRESS
    return undefined
  }

  failed(a: Attempt): void {
    const t = this.now()
    const device = this.deviceKey(a)
    if (device) this.bump(this.devices, device, this.limits.forgetMs, t)
    else this.bump(this.names, a.name, this.limits.forgetMs, t)
    this.bump(this.addresses, a.address, this.limits.addressForgetMs, t)
    this.bump(this.pairs, `${a.name}\n${a.address}`, this.limits.addressForgetMs, t)
  }

  /** The right password: that source's failures are forgotten and the device becomes the user's own. */
  succeeded(a: Attempt): void {
    const device = this.deviceKey(a)
    if (device) this.devices.delete(device)
    else this.names.delete(a.name)
    this.pairs.delete(`${a.name}\n${a.address}`)
    if (a.devId && !a.known) {
      const key = `${a.name}\n${a.devId}`
      this.trusted.delete(key)
      this.trusted.set(key, true)
      if (this.trusted.size > MAX_ENTRIES) this.trusted.delete(this.trusted.keys().next().value as string)
    }
  }

  /** After a password change no device stays the user's own until it logs in again. */
  forgetDevices(name: string): void {
    for (const k of this.trusted.keys()) if (k.startsWith(name + '\n')) this.trusted.delete(k)
  }

  private bump(map: Map<string, Counter>, key: string, forgetMs: number, t: number): void {
    const c = this.read(map, key, forgetMs, t) ?? { failures: 0, last: t }
    c.failures++
    c.last = t
    map.set(key, c)
    if (map.size > MAX_ENTRIES) this.prune(map, forgetMs, t)
  }

  // Keeps memory bounded when many names are tried: forgotten entries first, then those that
  // impose no wait yet, and only then the oldest, so a flood of names cannot wash out a wait.
  private prune(map: Map<string, Counter>, forgetMs: number, t: number): void {
    for (const [k, c] of map) if (c.last + forgetMs <= t) map.delete(k)
    const free = Math.min(this.limits.perName.free, this.limits.perDevice.free)
    for (const [k, c] of map) {
      if (map.size <= MAX_ENTRIES * 0.9) break
      if (c.failures < free) map.delete(k)
    }
    for (const k of map.keys()) {
      if (map.size <= MAX_ENTRIES * 0.9) break
      map.delete(k)
    }
  }
}
