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

// per mask, the indexes in COUNTED of the columns it counts by
const MASK_COLUMNS: readonly (readonly number[])[] = COUNT_MASKS.map((m) => COUNTED.map((_, i) => i).filter((i) => m & (1 << i)))

/** Changes to counter rows, by key: the mask, then the values of its columns ("5,9,40"). */
export type Tally = Map<string, number>

/**
 * Adds `by` to every counter row the hazard stands in. A hazard without a value in a column
 * (no rectifying department yet, say) is in no row that counts by it: no condition matches it.
 */
export function tally(into: Tally, row: Counted, by: number): Tally {
  const values = COUNTED.map((c) => row[c])
  let missing = 0
  values.forEach((v, i) => {
    if (v === null || v === undefined) missing |= 1 << i
  })
  for (let k = 0; k < COUNT_MASKS.length; k++) {
    if (COUNT_MASKS[k] & missing) continue
    let key = String(COUNT_MASKS[k])
    for (const i of MASK_COLUMNS[k]) key += ',' + String(values[i])
    into.set(key, (into.get(key) ?? 0) + by)
  }
  return into
}

/** A counter row's columns in the order its statement takes them. */
export const COUNT_COLUMNS = [...COUNT_KEY, 'n'] as const

function rowOf(key: string, n: number): HazardCountTable {
  const parts = key.split(',').map(Number)
  const mask = parts[0]
  const row = { mask } as HazardCountTable
  let at = 1
  COUNTED.forEach((c, i) => (row[c] = mask & (1 << i) ? parts[at++] : 0))
  row.n = n
  return row
}

function compareRows(a: HazardCountTable, b: HazardCountTable): number {
  for (const c of COUNT_KEY) if (a[c] !== b[c]) return a[c] - b[c]
  return 0
}

/**
 * The counter rows to add; rows whose changes cancel are left out. In key order unless `sorted`
 * is false: on PostgreSQL two saves then lock the rows they share in the same order and never
 * wait for each other in a circle. (A writer holding the whole database needs no order.)
 */
export function tallyRows(t: Tally, sorted = true): HazardCountTable[] {
  const rows: HazardCountTable[] = []
  for (const [key, n] of t) if (n !== 0) rows.push(rowOf(key, n))
  return sorted ? rows.sort(compareRows) : rows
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
