import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../db'
import { compiledOnce } from '../db/compiled'
import type { BillHistoryTable, BillTable } from './tables'

// Every query on the bill tables.

type Q = Kysely<Database>
type Values = Omit<Selectable<BillTable>, 'id'>

export function findBill(db: Q, billType: number, id: number) {
  return db.selectFrom('bill').selectAll().where('id', '=', id).where('billType', '=', billType).executeTakeFirst()
}

export async function insertBill(db: Q, values: Values): Promise<number> {
  const row = await db.insertInto('bill').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Writes the step over the version it was judged on; false when another step came first. */
export async function updateBill(db: Q, id: number, version: number, values: Omit<Values, 'createTime' | 'billType' | 'bh'>): Promise<boolean> {
  const r = await db.updateTable('bill').set(values).where('id', '=', id).where('version', '=', version).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** The day's numbers under one head: every bh from `head` up to the character after "9". */
export async function numbersOfDay(db: Q, head: string): Promise<string[]> {
  const rows = await db.selectFrom('bill').select('bh').where('bh', '>=', head).where('bh', '<', head + ':').execute()
  return rows.map((r) => r.bh)
}

export async function numberTaken(db: Q, bh: string): Promise<boolean> {
  return (await db.selectFrom('bill').select('id').where('bh', '=', bh).executeTakeFirst()) !== undefined
}

export async function insertHistory(db: Q, values: Omit<Selectable<BillHistoryTable>, 'id'>): Promise<number> {
  const row = await db.insertInto('bill_history').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function lastHistoryHash(db: Q, billId: number): Promise<string> {
  const row = await db.selectFrom('bill_history').select('hash').where('billId', '=', billId).orderBy('id', 'desc').limit(1).executeTakeFirst()
  return row?.hash ?? ''
}

export function historyRows(db: Q, billId: number) {
  return db
    .selectFrom('bill_history as h')
    .leftJoin('sys_user as u', 'u.userId', 'h.userId')
    .select(['h.id', 'h.billId', 'h.userId', 'u.realName', 'h.time', 'h.kind', 'h.fromNode', 'h.toNode', 'h.changed', 'h.hash'])
    .where('h.billId', '=', billId)
    .orderBy('h.id')
    .execute()
}

/** The sender takes part in the bill; every party's row follows the bill to its new node. */
export async function addParty(db: Q, billId: number, userId: number, billType: number, currNode: number): Promise<void> {
  await db.insertInto('bill_party').values({ billId, userId, billType, currNode }).onConflict((oc) => oc.doNothing()).execute()
  await db.updateTable('bill_party').set({ currNode }).where('billId', '=', billId).where('currNode', '<>', currNode).execute()
}

export function deptsByIds(db: Q, ids: readonly number[]) {
  return db.selectFrom('sys_dept').select(['deptId', 'deptName']).where('deptId', 'in', ids).execute()
}

// The ids of a page: one arm per waiting node (the to-do index gives each in id order), and the
// finished bills the user acted on (off the parties' index, in id order); SQLite merges the arms
// in order and stops at the page, so nothing is sorted. The arms are disjoint: a finished bill
// has no actor.
function pageIds(db: Q, billType: number, userId: number, waiting: readonly number[], finished: readonly number[]) {
  const waitingArm = (node: number) => db.selectFrom('bill').select('id').where('billType', '=', billType).where('actorId', '=', userId).where('currNode', '=', node)
  const finishedArm = (node: number) =>
    db.selectFrom('bill_party').select('billId as id').where('userId', '=', userId).where('billType', '=', billType).where('currNode', '=', node)
  // one id column either way; the compound takes its order and page at the end
  const arms = [...waiting.map(waitingArm), ...finished.map((node) => finishedArm(node) as unknown as ReturnType<typeof waitingArm>)]
  return arms.slice(1).reduce((all, arm) => all.unionAll(arm), arms[0])
}

/** The queries of a bill list: its two counts and its page (their plans are held to the indexes by a test). */
export function billListQueries(db: Q, billType: number, userId: number, waiting: readonly number[], finished: readonly number[]) {
  return {
    waitingCount: db
      .selectFrom('bill')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('billType', '=', billType)
      .where('actorId', '=', userId)
      .where('currNode', 'in', [...waiting]),
    finishedCount: db
      .selectFrom('bill_party')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('userId', '=', userId)
      .where('billType', '=', billType)
      .where('currNode', 'in', [...finished]),
    page: (limit: number, offset: number) =>
      db
        .selectFrom('bill')
        .select('record')
        .where('id', 'in', pageIds(db, billType, userId, waiting, finished).orderBy('id', 'desc').limit(limit).offset(offset))
        .orderBy('id', 'desc'),
  }
}

// Built once per shape of the nodes.
const waitingCount = compiledOnce((db: Q, billType: number, userId: number, waiting: number[]) => billListQueries(db, billType, userId, waiting, []).waitingCount)
const finishedCount = compiledOnce((db: Q, billType: number, userId: number, finished: number[]) => billListQueries(db, billType, userId, [], finished).finishedCount)
const pageRecords = compiledOnce((db: Q, billType: number, userId: number, waiting: number[], finished: number[], limit: number, offset: number) =>
  billListQueries(db, billType, userId, waiting, finished).page(limit, offset),
)

/** How many bills of a type wait for `userId` at `waiting` nodes or stand at `finished` nodes the user acted on. */
export async function billCount(db: Q, billType: number, userId: number, waiting: number[], finished: number[]): Promise<number> {
  const n = (rows: { n: number | string | bigint }[]) => Number(rows[0].n)
  return (waiting.length ? n(await waitingCount(db, billType, userId, waiting)) : 0) + (finished.length ? n(await finishedCount(db, billType, userId, finished)) : 0)
}

/** Those bills' records, newest first, one page. */
export async function billPage(db: Q, billType: number, userId: number, waiting: number[], finished: number[], offset: number, limit: number): Promise<string[]> {
  if (!waiting.length && !finished.length) return []
  return (await pageRecords(db, billType, userId, waiting, finished, limit, offset)).map((r) => r.record)
}
