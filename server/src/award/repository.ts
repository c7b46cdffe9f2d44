import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { Database } from '../db'
import { Stage } from '../hazard/record'
import '../hazard/tables'
import '../tmpevt/tables'
import { violaRectifySource, violaReportSource } from '../violation/repository'
import './tables'

// The reward fund's queries: the month's counts per department and kind, priced by the rule table.

type Q = Kysely<Database>

export async function setAwardRule(db: Q, kind: string, amount: number): Promise<void> {
  await db
    .insertInto('bill_award_rule')
    .values({ kind, amount })
    .onConflict((oc) => oc.column('kind').doUpdateSet({ amount }))
    .execute()
}

export function awardRules(db: Q) {
  return db.selectFrom('bill_award_rule').select(['kind', 'amount']).execute()
}

export interface AwardMonth {
  /** yyyymm */
  ym: number
  /** the month's first moment and the next month's, "yyyy-MM-dd HH:mm:ss" */
  from: string
  until: string
}

/** How many records of one kind each department has in the month: rows of (deptId, kind, n). */
export type CountRow = { deptId: number; kind: string; n: number }
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each source reads its own tables
export type AwardSource = (db: Q, m: AwardMonth) => SelectQueryBuilder<Database, any, CountRow>

/** The record kinds the fund counts, one source each. */
export const AWARD_SOURCES: AwardSource[] = [
  // hazards registered in the month, for the registering department
  (db, m) =>
    db
      .selectFrom('bill_trouble')
      .where('regMonth', '=', m.ym)
      .where('regDeptId', 'is not', null)
      .groupBy('regDeptId')
      .select([sql<number>`${sql.ref('regDeptId')}`.as('deptId'), sql<string>`'troubleFound'`.as('kind'), sql<number>`count(*)`.as('n')]),
  // hazards finished in the month, for the rectifying department
  (db, m) =>
    db
      .selectFrom('bill_trouble')
      .where('stage', '=', Stage.DONE)
      .where('nodeTime', '>=', m.from)
      .where('nodeTime', '<', m.until)
      .where('zgDeptId', 'is not', null)
      .groupBy('zgDeptId')
      .select([sql<number>`${sql.ref('zgDeptId')}`.as('deptId'), sql<string>`'troubleRectify'`.as('kind'), sql<number>`count(*)`.as('n')]),
  // temporary events filed in the month, for the reporter's department
  (db, m) =>
    db
      .selectFrom('bill_tempevt')
      .where('regMonth', '=', m.ym)
      .groupBy('deptId')
      .select([sql<number>`${sql.ref('deptId')}`.as('deptId'), sql<string>`'temporaryEvent'`.as('kind'), sql<number>`count(*)`.as('n')]),
  violaReportSource,
  violaRectifySource,
]

const amountOf = (kind: string) => sql<number>`coalesce(sum(case when s.kind = ${kind} then s.n * r.amount end), 0)`

/** One row per department that earned anything in the month, in the plant's order. */
export function monthAwards(db: Q, m: AwardMonth, sources: readonly AwardSource[] = AWARD_SOURCES) {
  const [first, ...rest] = sources.map((s) => s(db, m))
  const counts = rest.reduce((all, q) => all.unionAll(q), first)
  return db
    .selectFrom(counts.as('s'))
    .innerJoin('bill_award_rule as r', 'r.kind', 's.kind')
    .innerJoin('sys_dept as d', 'd.deptId', 's.deptId')
    .groupBy(['s.deptId', 'd.deptName', 'd.seq'])
    .select([
      'd.deptName as getDeptName',
      amountOf('troubleFound').as('troubleFoundNum'),
      amountOf('troubleRectify').as('troubleRectifyNum'),
      amountOf('violaReport').as('violaReportNum'),
      amountOf('violaRectify').as('violaRectifyNum'),
      amountOf('temporaryEvent').as('temporaryEventNum'),
    ])
    .orderBy('d.seq')
    .orderBy('s.deptId')
    .execute()
}
