/*
 * Looks up who reports a temporary event and stores the event. saveTempEvent calls reporterOf
 * first and copies the row it gets into the insert.
 */
import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../db'
import type { TempEventTable } from './tables'
import './tables'

type Q = Kysely<Database>

export async function insertTempEvent(db: Q, values: Insertable<TempEventTable>): Promise<number> {
  const row = await db.insertInto('bill_tempevt').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** The reporter as the event records them: name, speciality and department. */
export function reporterOf(db: Q, userId: number) {
  // The inner join makes the result undefined for an unknown user and also for one whose deptId
  // matches no department.
  return db
    .selectFrom('sys_user as u')
    .innerJoin('sys_dept as d', 'd.deptId', 'u.deptId')
    .select(['u.userId', 'u.realName', 'u.zyid', 'u.zyName', 'u.deptId', 'd.deptName'])
    .where('u.userId', '=', userId)
    .executeTakeFirst()
}
