import type { Kysely } from 'kysely'
import type { Database } from '../db'
import '../hazard/tables'

// The reminders' own queries: what was sent on which day, and the hazards waiting past their deadline.

type Q = Kysely<Database>

declare module '../db/schema' {
  interface Database {
    reminder_log: { kind: string; itemId: number; day: string }
  }
}

/** Notes that the item's reminder goes out today; false when it already went. */
export async function markReminded(db: Q, kind: string, itemId: number, day: string): Promise<boolean> {
  const res = await db
    .insertInto('reminder_log')
    .values({ kind, itemId, day })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0n) > 0
}

/** Unfinished hazards at these stages with an actor and a deadline month up to `month` (yyyymm). */
export function hazardsWithDeadlineBy(db: Q, stages: readonly number[], month: number) {
  return db
    .selectFrom('bill_trouble')
    .select(['id', 'bh', 'zgDate', 'actorId'])
    .where('stage', 'in', stages)
    .where('actorId', 'is not', null)
    .where('zgMonth', '<=', month)
    .orderBy('id')
    .execute()
}
