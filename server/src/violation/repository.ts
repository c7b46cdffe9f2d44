/*
 * Tracks each violation bill's progress and turns the rows into monthly counts per registering
 * department for the awards. A row starts neither returned nor done; markReturned takes it out of
 * the report count, and markDone brings it into the rectification count.
 */
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db'
import type { AwardSource } from '../award/repository'
import './tables'

type Q = Kysely<Database>

export async function insertViolation(db: Q, billId: number, regDeptId: number, regMonth: number): Promise<void> {
  await db.insertInto('bill_violation').values({ billId, regDeptId, regMonth, doneMonth: null, returned: 0 }).execute()
}

/**
 * regMonth stays as it was, so the count of the month of registration drops, even if the return
 * happens later.
 */
export async function markReturned(db: Q, billId: number): Promise<void> {
  await db.updateTable('bill_violation').set({ returned: 1 }).where('billId', '=', billId).execute()
}

/**
 * Must have the same form as regMonth, as both are compared with m.ym. Registered in 202401 and
 * accepted in 202403, a bill counts once in each month, under different kinds.
 */
export async function markDone(db: Q, billId: number, doneMonth: number): Promise<void> {
  await db.updateTable('bill_violation').set({ doneMonth }).where('billId', '=', billId).execute()
}

/** Violations registered in the month and not returned, for the registering department. */
export const violaReportSource: AwardSource = (db, m) =>
  db
    .selectFrom('bill_violation')
    .where('regMonth', '=', m.ym)
    .where('returned', '=', 0)
    .groupBy('regDeptId')
    .select([sql<number>`${sql.ref('regDeptId')}`.as('deptId'), sql<string>`'violaReport'`.as('kind'), sql<number>`count(*)`.as('n')])

/** Violations whose rectification was accepted in the month, for the registering department. */
export const violaRectifySource: AwardSource = (db, m) =>
  db
    .selectFrom('bill_violation')
    .where('doneMonth', '=', m.ym)
    .groupBy('regDeptId')
    .select([sql<number>`${sql.ref('regDeptId')}`.as('deptId'), sql<string>`'violaRectify'`.as('kind'), sql<number>`count(*)`.as('n')])
