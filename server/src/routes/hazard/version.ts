import type { Kysely } from 'kysely'
import { dataVersion, type Database } from '../../db'

// Row counts and pages of the hazard lists are kept until the hazards change: by a save through
// this server (bumpHazardVersion) or by another connection to the same file (SQLite's data_version
// moves). The lists are read far more often than hazards move.

interface ListCache {
  version: string
  values: Map<string, unknown>
}

const own = new WeakMap<object, number>()
const caches = new WeakMap<object, ListCache>()
const MAX_KEYS = 2000

export function bumpHazardVersion(db: object): void {
  own.set(db, (own.get(db) ?? 0) + 1)
}

function versionOf(db: Kysely<Database>): string {
  return `${own.get(db) ?? 0}:${dataVersion(db)}`
}

/** The value for `key`, computed once per version of the hazards. */
export async function cachedByVersion<T>(db: Kysely<Database>, key: string, compute: () => Promise<T>): Promise<T> {
  const version = versionOf(db)
  let cache = caches.get(db)
  if (!cache || cache.version !== version || cache.values.size > MAX_KEYS) {
    cache = { version, values: new Map() }
    caches.set(db, cache)
  }
  if (cache.values.has(key)) return cache.values.get(key) as T
  const value = await compute()
  // Only kept when nothing moved while computing.
  if (versionOf(db) === version) cache.values.set(key, value)
  return value
}

/** The count for `key`, computed once per version of the hazards. */
export function cachedCount(db: Kysely<Database>, key: string, count: () => Promise<number>): Promise<number> {
  return cachedByVersion(db, 'count:' + key, count)
}
