/*
 * Adds the hash column, reads the whole history, and writes back by id the hash that sealRows
 * gives for each row.
 */
import type { Kysely } from 'kysely'
import { sealRows, type ChainRow } from '../../engine/historyChain'

// History rows get their chain hash; rows written before are sealed as they stand now.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The empty default lets a not-null column be added to a table that already holds rows.
  await db.schema.alterTable('bill_trouble_history').addColumn('hash', 'text', (c) => c.notNull().defaultTo('')).execute()
  const q = db as unknown as Kysely<{ bill_trouble_history: ChainRow & { hash: string } }>
  // Sorted so that each hazard's rows reach sealRows together, in id order.
  const rows = await q
    .selectFrom('bill_trouble_history')
    .select(['id', 'hazardId', 'userId', 'time', 'kind', 'fromNode', 'toNode', 'changed'])
    .orderBy('hazardId')
    .orderBy('id')
    .execute()
  for (const [id, hash] of sealRows(rows)) await q.updateTable('bill_trouble_history').set({ hash }).where('id', '=', id).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('bill_trouble_history').dropColumn('hash').execute()
}
