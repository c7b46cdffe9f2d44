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
 * Unfinished hazards at a stage with an actor and a deadline month up to `month` (yyyymm), not yet
 * reminded on `day`, with ids in (afterId, upToId], in id order: the stage's index gives them in
 * that order, and a window of ids bounds what one call reads, reminded or not.
 */
export function hazardsWithDeadlineBy(db: Q, stage: number, month: number, day: string, afterId: number, upToId: number) {
  return db
    .selectFrom('bill_trouble as h')
    .select(['h.id', 'h.bh', 'h.zgDate', 'h.actorId'])
    .where('h.stage', '=', stage)
    .where('h.id', '>', afterId)
    .where('h.id', '<=', upToId)
    .where('h.actorId', 'is not', null)
    .where('h.zgMonth', '<=', month)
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
    .execute()
}

export async function lastHazardId(db: Q): Promise<number> {
  const row = await db.selectFrom('bill_trouble').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
  return Number(row?.id ?? 0)
}
