import type { Kysely } from 'kysely'
import type { Database } from '../db'
import { compiledOnce } from '../db/compiled'
import type { ListConditions } from './conditions'

// The hazard list's counts, kept in a table beside the hazards: one row per set of conditions the
// list can be asked and per value of each, bumped in the transaction that moves a hazard. A count
// is then one seek (one per node for a list of nodes) however many hazards there are, where
// counting the matching rows of a wide range would read them all.

/** The columns the list's conditions test, in the order of the counter's key. */
export const COUNTED = ['regDeptId', 'zgDeptId', 'stage', 'currNode', 'regDiscipId', 'regMonth', 'zgMonth'] as const
export type CountedColumn = (typeof COUNTED)[number]
/** A hazard as the counts see it. */
export type Counted = Partial<Record<CountedColumn, number | null>>

/**
 * `mask` says which columns the row counts by (bit i for COUNTED[i]); the others hold 0, which the
 * mask tells apart from a real 0 (stage 0, node 0).
 */
export type HazardCountTable = Record<CountedColumn, number> & { mask: number; n: number }

declare module '../db/schema' {
  interface Database {
    bill_trouble_count: HazardCountTable
  }
}

export const COUNT_KEY = ['mask', ...COUNTED] as const

const bit = (c: CountedColumn) => 1 << COUNTED.indexOf(c)
const STAGE = bit('stage')
const NODE = bit('currNode')

/** Every set of conditions the list is asked: a stage or nodes, never both. */
export const COUNT_MASKS: readonly number[] = Array.from({ length: 1 << COUNTED.length }, (_, m) => m).filter((m) => (m & STAGE) === 0 || (m & NODE) === 0)

/** Changes to counter rows, by key. */
export type Tally = Map<string, { key: number[]; n: number }>

/**
 * Adds `by` to every counter row the hazard stands in. A hazard without a value in a column
 * (no rectifying department yet, say) is in no row that counts by it: no condition matches it.
 */
export function tally(into: Tally, row: Counted, by: number): Tally {
  for (const mask of COUNT_MASKS) {
    const key = [mask]
    let counted = true
    for (let i = 0; i < COUNTED.length && counted; i++) {
      if ((mask & (1 << i)) === 0) {
        key.push(0)
        continue
      }
      const v = row[COUNTED[i]]
      if (v === null || v === undefined) counted = false
      else key.push(v)
    }
    if (!counted) continue
    const k = key.join(',')
    const e = into.get(k)
    if (e) e.n += by
    else into.set(k, { key, n: by })
  }
  return into
}

function compareKeys(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i] - b[i]
  return 0
}

/**
 * The counter rows to add, in key order: on PostgreSQL two saves then lock the rows they share in
 * the same order and never wait for each other in a circle. Rows whose changes cancel are left out.
 */
export function tallyRows(t: Tally): HazardCountTable[] {
  const kept = [...t.values()].filter((e) => e.n !== 0).sort((a, b) => compareKeys(a.key, b.key))
  return kept.map(({ key, n }) => {
    const row = { mask: key[0], n } as HazardCountTable
    COUNTED.forEach((c, i) => (row[c] = key[i + 1]))
    return row
  })
}

/**
 * Adds the rows' counts to the table in one statement. The addition happens inside the database
 * (n = n + added), so saves through several servers at once never lose one another's counts.
 */
export function addCountsQuery(db: Kysely<Database>, rows: readonly HazardCountTable[]) {
  return db
    .insertInto('bill_trouble_count')
    .values([...rows])
    .onConflict((oc) => oc.columns([...COUNT_KEY]).doUpdateSet((eb) => ({ n: eb('bill_trouble_count.n', '+', eb.ref('excluded.n')) })))
}

// 9 values a row; stays well under either database's limit of parameters
const ROWS_A_STATEMENT = 500

export async function addCounts(db: Kysely<Database>, rows: readonly HazardCountTable[]): Promise<void> {
  for (let i = 0; i < rows.length; i += ROWS_A_STATEMENT) await addCountsQuery(db, rows.slice(i, i + ROWS_A_STATEMENT)).execute()
}

/** Moves a hazard's counts from what it was (nothing for a new one) to what it is now. Call inside the saving transaction. */
export function moveHazardCounts(db: Kysely<Database>, before: Counted | undefined, after: Counted): Promise<void> {
  const t = tally(new Map(), after, 1)
  if (before) tally(t, before, -1)
  return addCounts(db, tallyRows(t))
}

/** The counted columns of a row. */
export function countedOf(row: Counted): Counted {
  return Object.fromEntries(COUNTED.map((c) => [c, row[c]]))
}

/** The counter row's key for the list's conditions; a list of nodes is one key per node. */
export interface CountKey extends Record<Exclude<CountedColumn, 'currNode'> | 'mask', number> {
  currNode: number[]
}

export function countKeyOf(c: ListConditions): CountKey {
  if (c.stage !== undefined && c.nodes !== undefined) throw new Error('the hazard counts take a stage or nodes, not both')
  const values = { regDeptId: c.regDeptId, zgDeptId: c.zgDeptId, stage: c.stage, regDiscipId: c.regDiscipId, regMonth: c.regMonth, zgMonth: c.zgMonth }
  let mask = c.nodes === undefined ? 0 : NODE
  for (const [col, v] of Object.entries(values)) if (v !== undefined) mask |= bit(col as CountedColumn)
  return {
    mask,
    regDeptId: values.regDeptId ?? 0,
    zgDeptId: values.zgDeptId ?? 0,
    stage: values.stage ?? 0,
    regDiscipId: values.regDiscipId ?? 0,
    regMonth: values.regMonth ?? 0,
    zgMonth: values.zgMonth ?? 0,
    currNode: c.nodes === undefined ? [0] : [...new Set(c.nodes)],
  }
}

/** The count's query; its plan is held to the counter's key by a test. */
export function countQuery(db: Kysely<Database>, k: CountKey) {
  let q = db.selectFrom('bill_trouble_count').select((eb) => eb.fn.sum<number | string>('n').as('n')).where('mask', '=', k.mask)
  for (const col of COUNTED) q = col === 'currNode' ? q.where('currNode', 'in', k.currNode) : q.where(col, '=', k[col])
  return q
}

const runCount = compiledOnce(countQuery)

/** The number of hazards under the list's conditions. */
export async function countHazards(db: Kysely<Database>, c: ListConditions): Promise<number> {
  const k = countKeyOf(c)
  // an empty list of nodes matches nothing
  if (k.currNode.length === 0) return 0
  const rows = await runCount(db, k)
  return Number(rows[0]?.n ?? 0)
}
