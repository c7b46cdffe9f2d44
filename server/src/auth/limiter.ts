export interface LoginLimits {
  /** Failed attempts allowed per user name within the window. */
  perUser: number
  /** Failed attempts allowed per client address within the window. */
  perAddress: number
  windowMs: number
  /** How long further attempts are refused once a limit is reached. */
  lockMs: number
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perUser: 5, perAddress: 20, windowMs: 15 * 60_000, lockMs: 15 * 60_000 }

interface Counter {
  failures: number[]
  lockedUntil: number
}

/** Remembers failed logins in memory, per user name and per address, and refuses while locked. */
export class LoginLimiter {
  private readonly users = new Map<string, Counter>()
  private readonly addresses = new Map<string, Counter>()

  constructor(
    private readonly limits: LoginLimits,
    private readonly now: () => number,
  ) {}

  /** A Chinese refusal while the user name or the address is locked, otherwise undefined. */
  refusal(username: string, address: string): string | undefined {
    const t = this.now()
    const until = Math.max(this.lockedUntil(this.users, username, t), this.lockedUntil(this.addresses, address, t))
    if (until <= t) return undefined
    const minutes = Math.max(1, Math.ceil((until - t) / 60_000))
    return `登录失败次数过多，请${minutes}分钟后再试`
  }

  failed(username: string, address: string): void {
    const t = this.now()
    this.count(this.users, username, this.limits.perUser, t)
    this.count(this.addresses, address, this.limits.perAddress, t)
  }

  succeeded(username: string): void {
    this.users.delete(username)
  }

  private lockedUntil(map: Map<string, Counter>, key: string, t: number): number {
    const c = map.get(key)
    if (!c) return 0
    if (c.lockedUntil <= t && c.failures.every((f) => f <= t - this.limits.windowMs)) map.delete(key)
    return c.lockedUntil
  }

  private count(map: Map<string, Counter>, key: string, limit: number, t: number): void {
    const c = map.get(key) ?? { failures: [], lockedUntil: 0 }
    c.failures = c.failures.filter((f) => f > t - this.limits.windowMs)
    c.failures.push(t)
    if (c.failures.length >= limit) {
      c.lockedUntil = t + this.limits.lockMs
      c.failures = []
    }
    map.set(key, c)
    if (map.size > 10_000) this.prune(map, t)
  }

  // Keeps memory bounded when many names are tried.
  private prune(map: Map<string, Counter>, t: number): void {
    for (const [k, c] of map) if (c.lockedUntil <= t && c.failures.every((f) => f <= t - this.limits.windowMs)) map.delete(k)
  }
}
