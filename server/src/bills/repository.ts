import type { Kysely, Selectable } from 'kysely'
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
 * the user took a step on; newest first.
 */
export async function billsFor(db: Q, billType: number, userId: number, waiting: readonly number[], finished: readonly number[], offset: number, limit: number) {
  const base = db.selectFrom('bill').where('billType', '=', billType).where((eb) => {
    const parts = []
    if (waiting.length) parts.push(eb.and([eb('actorId', '=', userId), eb('currNode', 'in', waiting)]))
    if (finished.length) {
      parts.push(
        eb.and([
          eb('currNode', 'in', finished),
          eb('id', 'in', eb.selectFrom('bill_party').select('billId').where('userId', '=', userId)),
        ]),
      )
    }
    return eb.or(parts)
  })
  const [rows, count] = await Promise.all([
    base.select(['record']).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { records: rows.map((r) => r.record), total: Number(count.n) }
}
