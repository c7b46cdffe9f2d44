import type { ExpressionBuilder, Kysely, Selectable } from 'kysely'
import type { Database } from '../db'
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

export async function addParty(db: Q, billId: number, userId: number): Promise<void> {
  await db.insertInto('bill_party').values({ billId, userId }).onConflict((oc) => oc.doNothing()).execute()
}

export function deptsByIds(db: Q, ids: readonly number[]) {
  return db.selectFrom('sys_dept').select(['deptId', 'deptName']).where('deptId', 'in', ids).execute()
}

/**
 * The bills of a type waiting for `userId` at `waiting` nodes, and those at `finished` nodes that
 * the user took a step on; newest first. The ids of the page are read off the indexes alone (the
 * two parts are disjoint: a finished bill has no actor), then only that page's records.
 */
export async function billsFor(db: Q, billType: number, userId: number, waiting: readonly number[], finished: readonly number[], offset: number, limit: number) {
  const waitingIds = db.selectFrom('bill').select('id').where('billType', '=', billType).where('actorId', '=', userId).where('currNode', 'in', waiting.length ? [...waiting] : [-1])
  const finishedIds = db
    .selectFrom('bill_party as p')
    .innerJoin('bill as b', 'b.id', 'p.billId')
    .select('b.id')
    .where('p.userId', '=', userId)
    .where('b.billType', '=', billType)
    .where('b.currNode', 'in', finished.length ? [...finished] : [-1])
  const n = (r: { n: number | string | bigint }) => Number(r.n)
  const counted = (eb: ExpressionBuilder<Database, never>) => eb.fn.countAll<number>().as('n')
  const total =
    (waiting.length ? n(await db.selectFrom(waitingIds.as('x')).select(counted).executeTakeFirstOrThrow()) : 0) +
    (finished.length ? n(await db.selectFrom(finishedIds.as('x')).select(counted).executeTakeFirstOrThrow()) : 0)
  if (total <= offset) return { records: [], total }
  const ids = waiting.length && finished.length ? waitingIds.unionAll(finishedIds) : waiting.length ? waitingIds : finishedIds
  const page = await db.selectFrom(ids.as('x')).select('x.id').orderBy('x.id', 'desc').limit(limit).offset(offset).execute()
  if (page.length === 0) return { records: [], total }
  const rows = await db.selectFrom('bill').select('record').where('id', 'in', page.map((r) => r.id)).orderBy('id', 'desc').execute()
  return { records: rows.map((r) => r.record), total }
}
