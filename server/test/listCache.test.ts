/*
 * Tests the cache of hazard lists at two levels: the byte-bounded LRU alone, with entries of known
 * size, and the cache of a running server whose budget is set small enough to matter. The server
 * tests share one plant filled with 600 hazards, and the last of them adds another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ByteLru, listCacheOf, setListCacheBudget } from '../src/hazard/listCache'
import { MAX_LIMIT } from '../src/http/answers'
import { fillHazards } from './support/bulkHazards'
import { onPostgres } from './support/database'
import { openPlant, type Client, type Plant } from './support/hazards'

describe('byte-bounded LRU', () => {
  // Keys of one character and texts of 100 characters: 2 + 200 + 64 = 266 bytes an entry.
  const entry = 'x'.repeat(100)

  it.each<[string, (lru: ByteLru) => void, string[]]>([
    ['keeps entries while they fit', (l) => ['a', 'b', 'c'].forEach((k) => l.set(k, entry)), ['a', 'b', 'c']],
    ['drops the least recently set first', (l) => ['a', 'b', 'c', 'd', 'e'].forEach((k) => l.set(k, entry)), ['c', 'd', 'e']],
    [
      'a read makes an entry recent',
      (l) => {
        ;['a', 'b', 'c'].forEach((k) => l.set(k, entry))
        // The read makes the order b, c, a, so setting d pushes out b and setting e pushes out c.
        l.get('a')
        l.set('d', entry)
        l.set('e', entry)
      },
      ['a', 'd', 'e'],
    ],
    [
      'setting a key again replaces it instead of counting it twice',
      (l) => {
        // Counted ten times, a would come to 2660 bytes, far over the budget; replaced, it stays
        // at 266 and leaves room for b.
        for (let i = 0; i < 10; i++) l.set('a', entry)
        l.set('b', entry)
      },
      ['a', 'b'],
    ],
    ['a value over the entry limit is not kept, and evicts nothing', (l) => (l.set('a', entry), l.set('b', 'y'.repeat(400))), ['a']],
  ])('%s', (_name, run, kept) => {
    // Room for exactly three entries, 798 bytes. The value of 400 characters comes to 2 + 800 + 64
    // = 866, over the entry limit of 600, and must be turned away before anything is evicted for
    // it.
    const lru = new ByteLru({ maxBytes: 3 * 266, maxEntryBytes: 600 })
    run(lru)
    // The result follows this fixed order of keys, so it tells which entries are left, not which
    // is the most recent.
    expect(['a', 'b', 'c', 'd', 'e'].filter((k) => lru.has(k))).toEqual(kept)
    expect(lru.bytes).toBe(kept.length * 266)
  })
})

// On PostgreSQL the list cache is off (other servers write unseen), so there is nothing to keep.
describe.skipIf(onPostgres)('hazard list cache under many distinct queries', () => {
  let plant: Plant
  let admin: Client
  const budget = { maxBytes: 256 * 1024, maxEntryBytes: 64 * 1024 }

  beforeAll(async () => {
    plant = await openPlant()
    // Enough hazards are needed to fill a page of MAX_LIMIT rows, or the length checks below would
    // fail.
    await fillHazards(plant.app.db, 600, { seed: 3, until: new Date(2025, 5, 30), days: 60 })
    setListCacheBudget(plant.app.db, budget)
    admin = await plant.as('admin')
  }, 60_000)
  afterAll(() => plant.close())

  it('stays within its byte budget whatever limits are asked, and answers every one in full', async () => {
    // Each limit is a different query and so a different page to keep, which makes the cache evict
    // again and again.
    for (let limit = 1; limit <= MAX_LIMIT; limit++) {
      const a = await admin.get('/api//safeMgr/billtrouble/list', { page: 1, limit })
      expect(a.page?.list).toHaveLength(limit)
      expect(listCacheOf(plant.app.db)?.bytes).toBeLessThanOrEqual(budget.maxBytes)
    }
  })

  it('answers a page larger than an entry may be without keeping it, and the same page again alike', async () => {
    const first = await admin.get('/api//safeMgr/billtrouble/list', { page: 1, limit: MAX_LIMIT })
    const before = listCacheOf(plant.app.db)?.bytes ?? 0
    const again = await admin.get('/api//safeMgr/billtrouble/list', { page: 1, limit: MAX_LIMIT })
    expect(first.page?.list).toHaveLength(MAX_LIMIT)
    expect(again).toEqual(first)
    expect(listCacheOf(plant.app.db)?.bytes).toBe(before)
  })

  it('a kept page is still dropped when a hazard moves', async () => {
    const small = await admin.get('/api//safeMgr/billtrouble/list', { page: 1, limit: 3 })
    expect(listCacheOf(plant.app.db)?.size).toBeGreaterThan(0)
    // Written through the database handle and not through an endpoint, so the kept page has to be
    // dropped on that path too; a stale one would repeat the old totalCount.
    await fillHazards(plant.app.db, 1, { seed: 4 })
    const next = await admin.get('/api//safeMgr/billtrouble/list', { page: 1, limit: 3 })
    expect(next.page?.totalCount).toBe((small.page?.totalCount ?? 0) + 1)
  })
})
