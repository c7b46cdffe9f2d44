import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db'

// Row counts of the hazard lists are kept until the hazards change: by a save through this server
// (bumpHazardVersion) or by another connection to the same file (SQLite's data_version moves).

interface CountCache {
  version: string
  counts: Map<string, number>
}

const own = new WeakMap<object, number>()
const caches = new WeakMap<object, CountCache>()
const MAX_KEYS = 2000

export function bumpHazardVersion(db: object): void {
  own.set(db, (own.get(db) ?? 0) + 1)
}

async function versionOf(db: Kysely<Database>): Promise<string> {
  const r = await sql<{ data_version: number }>`pragma data_version`.execute(db)
  return `${own.get(db) ?? 0}:${r.rows[0]?.data_version ?? 0}`
}

/** The count for `key`, computed once per version of the hazards. */
export async function cachedCount(db: Kysely<Database>, key: string, count: () => Promise<number>): Promise<number> {
  const version = await versionOf(db)
  let cache = caches.get(db)
  if (!cache || cache.version !== version || cache.counts.size > MAX_KEYS) {
    cache = { version, counts: new Map() }
    caches.set(db, cache)
  }
  const hit = cache.counts.get(key)
  if (hit !== undefined) return hit
  const n = await count()
  // Only kept when nothing moved while counting.
  if ((await versionOf(db)) === version) cache.counts.set(key, n)
  return n
}
