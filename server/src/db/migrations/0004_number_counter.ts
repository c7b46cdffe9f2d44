import type { Kysely } from 'kysely'

// One row per numbering key (a hazard number's prefix and day). A key starts from the numbers
// already issued under it the first time it is used, so existing databases need no copying here.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('number_counter')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('last', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('number_counter').ifExists().execute()
}
