import { sql, type Kysely } from 'kysely'
import type { Database } from '../../src/db'

// The hazard list's kept counts against COUNT(*) over the hazards themselves, for every set of
// the list's conditions and every value the hazards hold.

const COLUMNS = ['regDeptId', 'zgDeptId', 'stage', 'currNode', 'regDiscipId', 'regMonth', 'zgMonth'] as const
const STAGE = 1 << COLUMNS.indexOf('stage')
const NODE = 1 << COLUMNS.indexOf('currNode')

/** Every difference between the kept counts and a recount, as "mask m (col=v, …): kept k, counted c"; none when exact. */
export async function countMismatches(db: Kysely<Database>): Promise<string[]> {
  const out: string[] = []
  const negative = await db.selectFrom('bill_trouble_count').selectAll().where('n', '<', 0).execute()
  for (const r of negative) out.push(`negative count ${JSON.stringify(r)}`)
  for (let mask = 0; mask < 1 << COLUMNS.length; mask++) {
    if (mask & STAGE && mask & NODE) continue
    const by = COLUMNS.filter((_, i) => mask & (1 << i))
    const label = (r: Record<string, unknown>) => `mask ${mask} (${by.map((c) => `${c}=${String(r[c])}`).join(', ')})`
    let counted = db.selectFrom('bill_trouble').select([...by, sql<number>`count(*)`.as('n')])
    for (const c of by) counted = counted.where(c, 'is not', null)
    if (by.length) counted = counted.groupBy([...by])
    const want = new Map((await counted.execute()).map((r) => [label(r), Number(r.n)]))
    const kept = await db.selectFrom('bill_trouble_count').selectAll().where('mask', '=', mask).where('n', '!=', 0).execute()
    const have = new Map(kept.map((r) => [label(r), Number(r.n)]))
    for (const r of kept) {
      const unused = COLUMNS.filter((c) => !by.includes(c) && r[c] !== 0)
      if (unused.length) out.push(`${label(r)}: ${unused.join(', ')} outside the mask not 0`)
    }
    for (const [k, n] of want) if ((have.get(k) ?? 0) !== n) out.push(`${k}: kept ${have.get(k) ?? 0}, counted ${n}`)
    for (const [k, n] of have) if (!want.has(k)) out.push(`${k}: kept ${n}, counted 0`)
  }
  return out
}
