import type { Kysely } from 'kysely'
import { byteOrder, columnTypes } from '../dialect'

// Counts behind the login waits and the per-user and per-address limits, in the database so that
// every server sees the same ones. A row is dead once `expires` has passed; dead rows are swept.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  await db.schema
    .createTable('limit_count')
    .addColumn('scope', 'text', (c) => byteOrder(db)(c.notNull()))
    .addColumn('subject', 'text', (c) => byteOrder(db)(c.notNull()))
    .addColumn('n', t.bigint, (c) => c.notNull())
    .addColumn('last', t.bigint, (c) => c.notNull())
    .addColumn('expires', t.bigint, (c) => c.notNull())
    .addPrimaryKeyConstraint('limit_count_pk', ['scope', 'subject'])
    .execute()
  await db.schema.createIndex('limit_count_expires').on('limit_count').column('expires').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('limit_count').ifExists().execute()
}
