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

/**
 * Unfinished hazards at these stages with an actor and a deadline month up to `month` (yyyymm),
 * not yet reminded on `day`, after id `afterId`, at most `limit` of them in id order.
 */
export function hazardsWithDeadlineBy(db: Q, stages: readonly number[], month: number, day: string, afterId = 0, limit = 1_000_000) {
  return db
    .selectFrom('bill_trouble as h')
    .select(['h.id', 'h.bh', 'h.zgDate', 'h.actorId'])
    .where('h.stage', 'in', stages)
    .where('h.actorId', 'is not', null)
    .where('h.zgMonth', '<=', month)
    .where('h.id', '>', afterId)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('reminder_log as r')
            .select('r.itemId')
            .where('r.kind', '=', 'hazard')
            .whereRef('r.itemId', '=', 'h.id')
            .where('r.day', '=', day),
        ),
      ),
    )
    .orderBy('h.id')
    .limit(limit)
    .execute()
}
