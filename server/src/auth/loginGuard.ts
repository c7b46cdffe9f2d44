import type { LimitCounts } from '../db/limitCounts'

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
  /** A device stays the user's own this long after its last login. */
  trustedForMs: number
}

const MINUTE = 60_000
export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perName: { free: 5, baseMs: 1000, capMs: 15 * MINUTE },
  perDevice: { free: 5, baseMs: 1000, capMs: 15 * MINUTE },
  perAddress: 20,
  forgetMs: 24 * 60 * MINUTE,
  addressForgetMs: 60 * MINUTE,
  trustedForMs: 90 * 24 * 60 * MINUTE,
}

/** Who is trying: the user name, the device id the app sends, the client address. */
export interface Attempt {
  name: string
  devId?: string | null
  address: string
  /** The source is known to be the user's (a password change inside a session): counted by devId alone. */
  known?: boolean
}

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

const Scope = {
  NAME: 'login.name',
  DEVICE: 'login.device',
  /** attempts of a name (or device) let through whose password is still being checked */
  PENDING: 'login.pending',
  ADDRESS: 'login.address',
  /** "name\naddress": the names each address has failed at */
  PAIR: 'login.pair',
  /** "name\ndevId" of devices that have logged in */
  TRUSTED: 'login.trusted',
} as const

// A password check takes well under a second; a count of pending attempts outlives a server
// that died during one by this much.
const PENDING_MS = 30_000
// An attempt held up only by others still being checked waits this long for them, polling.
const QUEUE_MS = 3_000
const POLL_MS = 40
// Other servers bumping the same count between a read and its update make the update retry.
const MAX_ROUNDS = 50

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** An attempt the guard let through: tell it how the password check ended. */
export interface Admitted {
  failed(): Promise<void>
  succeeded(): Promise<void>
}

/**
 * Counts failed logins (and failed old-password checks) in the shared counts, so that several
 * servers give a guesser no more tries than one. Instead of locking an account, every failure
 * past the free ones doubles the wait before the next try of that user name. An attempt is
 * counted as a failure when it is let through, before its password is checked, and forgotten if
 * the password is right: guesses sent at once all see the ones before them, and one that only
 * others still being checked hold up waits for them instead of being turned away. The owner's own
 * devices (a device id that has logged in as the user) keep their own count, so somebody else's
 * guessing never locks the owner out of their phone. An address with many failures may still log
 * in to any account that has none, so a shared plant address keeps working.
 */
export class LoginGuard {
  constructor(
    private readonly limits: LoginLimits,
    private readonly counts: LimitCounts,
  ) {}

  private async deviceKey(a: Attempt): Promise<string | undefined> {
    if (!a.devId) return undefined
    const key = `${a.name}\n${a.devId}`
    return a.known || (await this.counts.read(Scope.TRUSTED, key)) ? key : undefined
  }

  /** Asked before the password is checked: a Chinese refusal when this attempt must wait. */
  async admit(a: Attempt): Promise<string | Admitted> {
    const { limits, counts } = this
    const device = await this.deviceKey(a)
    const [scope, subject, rule] = device ? [Scope.DEVICE, device, limits.perDevice] : [Scope.NAME, a.name, limits.perName]
    const pendingKey = `${scope}\n${subject}`
    const until = performance.now() + QUEUE_MS
    let addressChecked = false
    for (let round = 0; round < MAX_ROUNDS; round++) {
      const c = await counts.read(scope, subject)
      const t = counts.time()
      const wait = c ? waitAfter(rule, c.n, c.last, t) : 0
      if (wait > 0) {
        if (((await counts.read(Scope.PENDING, pendingKey))?.n ?? 0) > 0 && performance.now() < until) {
          await pause(POLL_MS)
          continue
        }
        return waitText(wait)
      }
      if (!addressChecked && !device) {
        addressChecked = true
        const addr = await counts.read(Scope.ADDRESS, a.address)
        if (addr && addr.n >= limits.perAddress && (await counts.read(Scope.PAIR, `${a.name}\n${a.address}`))) return BUSY_ADDRESS
      }
      // pending first: whoever sees this attempt in the count also sees it pending
      await counts.add(Scope.PENDING, pendingKey, 1, PENDING_MS, true)
      if (await counts.replace(scope, subject, c, { n: (c?.n ?? 0) + 1, expires: t + limits.forgetMs })) return this.ticket(a, scope, subject, pendingKey)
      await counts.add(Scope.PENDING, pendingKey, -1, PENDING_MS, true)
    }
    return BUSY_ADDRESS
  }

  private ticket(a: Attempt, scope: string, subject: string, pendingKey: string): Admitted {
    const { counts, limits } = this
    const settle = () => counts.add(Scope.PENDING, pendingKey, -1, PENDING_MS, true)
    return {
      // the name's or device's count already holds this attempt
      async failed() {
        await counts.add(Scope.ADDRESS, a.address, 1, limits.addressForgetMs, true)
        await counts.add(Scope.PAIR, `${a.name}\n${a.address}`, 1, limits.addressForgetMs, true)
        await settle()
      },
      // the right password: that source's failures are forgotten and the device becomes the user's own
      async succeeded() {
        await counts.remove(scope, subject)
        await counts.remove(Scope.PAIR, `${a.name}\n${a.address}`)
        if (a.devId && !a.known) await counts.add(Scope.TRUSTED, `${a.name}\n${a.devId}`, 1, limits.trustedForMs, true)
        await settle()
      },
    }
  }

  /** After a password change no device stays the user's own until it logs in again. */
  async forgetDevices(name: string): Promise<void> {
    await this.counts.removeStartingWith(Scope.TRUSTED, name + '\n')
  }
}
