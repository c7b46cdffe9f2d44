import { sql, type Insertable, type Kysely, type Selectable, type Updateable } from 'kysely'
import type { Database } from '../db'
import type { Paging } from '../http/answers'
import type { WorkUrgeTable } from './tables'
import './tables'

// Every query on the key-work items.

type Q = Kysely<Database>
export type WorkUrgeRow = Selectable<WorkUrgeTable>

/** The columns a list row and a form carry; the server's own times stay inside. */
const WIRE_COLUMNS = [
  'id', 'ym', 'ugre', 'ugreId', 'endTime', 'liableDept', 'liableDeptId', 'liableId', 'liableName', 'ugreDeptName', 'ugreDeptId',
  'content', 'sucessDesc', 'sucessImg', 'signName', 'signUserId', 'sucessDate', 'leadId', 'leadName', 'replayOrCheck',
] as const

/** The last moment of a required time: a day given alone means its last second. */
export const deadlineOf = (endTime: string): string => (endTime.length === 10 ? `${endTime} 23:59:59` : endTime)

export async function insertWorkUrge(db: Q, values: Omit<Insertable<WorkUrgeTable>, 'deadline'>): Promise<number> {
  const row = await db
    .insertInto('bill_workurge')
    .values({ ...values, deadline: deadlineOf(values.endTime) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export function findWorkUrge(db: Q, id: number): Promise<WorkUrgeRow | undefined> {
  return db.selectFrom('bill_workurge').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Writes a step only when the item still stands where the step found it. */
export async function updateWorkUrge(db: Q, id: number, fromState: number, changes: Updateable<WorkUrgeTable>): Promise<boolean> {
  const res = await db.updateTable('bill_workurge').set(changes).where('id', '=', id).where('replayOrCheck', '=', fromState).executeTakeFirst()
  return res.numUpdatedRows > 0n
}

/** A page of the items a user holds in one role at one state, earliest deadline first. */
export async function pageOfHolder(db: Q, holder: 'liableId' | 'ugreId', userId: number, state: number, p: Paging) {
  const base = db.selectFrom('bill_workurge').where(holder, '=', userId).where('replayOrCheck', '=', state)
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const list = await base.select(WIRE_COLUMNS).orderBy('endTime').orderBy('id').limit(p.limit).offset(p.offset).execute()
  return { list, total: Number(total.n) }
}

/**
 * One row per responsible department with items of the month: how many, replied (reported or
 * accepted), overdue (not accepted by the deadline, or replied after it, as of `now`) and accepted.
 */
export function monthCounts(db: Q, ym: string, now: string) {
  const [state, deadline, checkTime, replyTime] = ['w.replayOrCheck', 'w.deadline', 'w.checkTime', 'w.replyTime'].map((c) => sql.ref(c))
  return db
    .selectFrom('bill_workurge as w')
    .innerJoin('sys_dept as d', 'd.deptId', 'w.liableDeptId')
    .where('w.ym', '=', ym)
    .groupBy(['w.liableDeptId', 'd.deptName', 'd.seq'])
    .select([
      'd.deptName as liableDept',
      sql<number>`count(*)`.as('totalNum'),
      // case … then 1 rather than a summed comparison, and quoted names: the same on PostgreSQL
      sql<number>`sum(case when ${state} >= 1 then 1 else 0 end)`.as('replayNum'),
      // all of them "yyyy-MM-dd HH:mm:ss" texts, which order like the times
      sql<number>`sum(case when (${deadline} < ${now} and (${checkTime} is null or ${checkTime} > ${deadline})) or (${replyTime} is not null and ${replyTime} > ${deadline}) then 1 else 0 end)`.as('expiredNum'),
      sql<number>`sum(case when ${state} = 2 then 1 else 0 end)`.as('checkNum'),
    ])
    .orderBy('d.seq')
    .orderBy('w.liableDeptId')
    .execute()
}

/** Open items whose day of deadline lies before `today` ("yyyy-MM-dd"), for the reminders. */
export function openPastDeadline(db: Q, today: string) {
  return db
    .selectFrom('bill_workurge')
    .select(['id', 'content', 'endTime', 'liableId'])
    .where('replayOrCheck', '=', 0)
    .where(sql<string>`substr(${sql.ref('endTime')}, 1, 10)`, '<', today)
    .orderBy('id')
    .execute()
}

/** A person with what the key-work steps need of them. */
export function personOf(db: Q, userId: number) {
  return db
    .selectFrom('sys_user as u')
    .innerJoin('sys_dept as d', 'd.deptId', 'u.deptId')
    .select(['u.userId', 'u.realName', 'u.deptId', 'u.userStatus', 'u.signImg', 'd.deptName', 'd.supervising'])
    .where('u.userId', '=', userId)
    .executeTakeFirst()
}

export function deptName(db: Q, deptId: number) {
  return db.selectFrom('sys_dept').select(['deptId', 'deptName']).where('deptId', '=', deptId).executeTakeFirst()
}

/** Every item as a plant file lists it. */
export function plantItems(db: Q) {
  return db.selectFrom('bill_workurge').select(['id', 'ym', 'content', 'endTime', 'ugreId', 'liableId', 'liableDeptId']).orderBy('id').execute()
}
