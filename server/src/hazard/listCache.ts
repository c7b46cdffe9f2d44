import type { Kysely } from 'kysely'
import { dataVersion, sharedDatabase, type Database } from '../db'

// Row counts and pages of the hazard lists are kept until the hazards change: by a save through
// this server (bumpHazardVersion) or by another connection to the same file (SQLite's data_version
// moves). On PostgreSQL other servers may write too, so nothing is kept there. The lists are read far more often than hazards move.

export interface CacheBudget {
  /** What all kept values may add up to. */
  maxBytes: number
  /** A value larger than this is answered but not kept. */
  maxEntryBytes: number
}

const DEFAULT_CACHE_BUDGET: CacheBudget = { maxBytes: 32 * 1048576, maxEntryBytes: 1048576 }

/** Rough memory of a kept value: texts as two bytes a character, anything else a few words. */
function sizeOf(key: string, value: unknown): number {
  return 2 * key.length + (typeof value === 'string' ? 2 * value.length : 16) + 64
}

/**
 * Least recently used entries go first once the byte budget is spent, so that many distinct
 * queries (every `limit` a client cares to send) cannot grow memory without bound.
 */
export class ByteLru {
  private readonly entries = new Map<string, { value: unknown; bytes: number }>()
  private used = 0

  constructor(private readonly budget: CacheBudget) {}

  get bytes(): number {
    return this.used
  }

  get size(): number {
    return this.entries.size
  }

  has(key: string): boolean {
    return this.entries.has(key)
  }

  get(key: string): unknown {
    const e = this.entries.get(key)
    if (!e) return undefined
    // Map order is the recency order: move the entry to the end.
    this.entries.delete(key)
    this.entries.set(key, e)
    return e.value
  }

  set(key: string, value: unknown): void {
    this.delete(key)
    const bytes = sizeOf(key, value)
    if (bytes > this.budget.maxEntryBytes || bytes > this.budget.maxBytes) return
    while (this.used + bytes > this.budget.maxBytes) {
      const oldest = this.entries.keys().next()
      if (oldest.done) break
      this.delete(oldest.value)
    }
    this.entries.set(key, { value, bytes })
    this.used += bytes
  }

  delete(key: string): void {
    const e = this.entries.get(key)
    if (!e) return
    this.entries.delete(key)
    this.used -= e.bytes
  }

  clear(): void {
    this.entries.clear()
    this.used = 0
  }
}

interface ListCache {
  version: string
  lru: ByteLru
}

const own = new WeakMap<object, number>()
const caches = new WeakMap<object, ListCache>()
const budgets = new WeakMap<object, CacheBudget>()

export function bumpHazardVersion(db: object): void {
  own.set(db, (own.get(db) ?? 0) + 1)
}

/** Gives a database's list cache another budget (tests, small machines). */
export function setListCacheBudget(db: object, budget: CacheBudget): void {
  budgets.set(db, budget)
  caches.delete(db)
}

/** The list cache of a database, for inspection. */
export function listCacheOf(db: object): ByteLru | undefined {
  return caches.get(db)?.lru
}

function versionOf(db: Kysely<Database>): string {
  return `${own.get(db) ?? 0}:${dataVersion(db)}`
}

/** The value for `key`, computed once per version of the hazards while the budget holds it. */
export async function cachedByVersion<T>(db: Kysely<Database>, key: string, compute: () => Promise<T>): Promise<T> {
  // Another server's save would not move this one's version.
  if (sharedDatabase(db)) return compute()
  const version = versionOf(db)
  let cache = caches.get(db)
  if (!cache) {
    cache = { version, lru: new ByteLru(budgets.get(db) ?? DEFAULT_CACHE_BUDGET) }
    caches.set(db, cache)
  } else if (cache.version !== version) {
    cache.version = version
    cache.lru.clear()
  }
  if (cache.lru.has(key)) return cache.lru.get(key) as T
  const value = await compute()
  // Only kept when nothing moved while computing.
  if (versionOf(db) === version) cache.lru.set(key, value)
  return value
}

/** The count for `key`, computed once per version of the hazards. */
export function cachedCount(db: Kysely<Database>, key: string, count: () => Promise<number>): Promise<number> {
  return cachedByVersion(db, 'count:' + key, count)
}
