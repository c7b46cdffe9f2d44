import type { Kysely } from 'kysely'
import { sealAllHistory } from '../../engine/historyChain'
import type { Db } from '..'

// History rows get their chain hash; rows written before are sealed as they stand now.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('bill_trouble_history').addColumn('hash', 'text', (c) => c.notNull().defaultTo('')).execute()
  await sealAllHistory(db as unknown as Db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('bill_trouble_history').dropColumn('hash').execute()
}
