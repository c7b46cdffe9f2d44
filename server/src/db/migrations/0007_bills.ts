/*
 * Creates the bill table and two tables that hang off it by foreign key, one row per step in the
 * history and one per user and bill in the parties. Deleting a bill deletes its rows in both. The
 * bill table has to exist before the other two can reference it, so down drops them in the
 * opposite order.
 */
import type { Kysely } from 'kysely'
import { autoId } from '../dialect'

// The safety bills (notices, fire-facility exit, fire-water use, safety-facility change), their
// hash-chained history, and who took a step on each.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('bill')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('billType', 'integer', (c) => c.notNull())
    .addColumn('bh', 'text', (c) => c.notNull())
    .addColumn('currNode', 'integer', (c) => c.notNull())
    .addColumn('actorId', 'integer')
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('record', 'text', (c) => c.notNull())
    .addColumn('createTime', 'text', (c) => c.notNull())
    .addColumn('updateTime', 'text', (c) => c.notNull())
    .execute()
  // Unique across all bill types: a second bill with the same bh fails on insert, even under
  // another billType.
  await db.schema.createIndex('bill_bh').on('bill').column('bh').unique().execute()
  // a to-do page: the type, the actor, the node, newest first (the id ends the index)
  await db.schema.createIndex('bill_todo').on('bill').columns(['billType', 'actorId', 'currNode']).execute()

  await db.schema
    .createTable('bill_history')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('billId', 'integer', (c) => c.notNull().references('bill.id').onDelete('cascade'))
    .addColumn('userId', 'integer', (c) => c.notNull())
    .addColumn('time', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('fromNode', 'integer')
    .addColumn('toNode', 'integer', (c) => c.notNull())
    .addColumn('changed', 'text', (c) => c.notNull())
    .addColumn('hash', 'text', (c) => c.notNull())
    .execute()
  // One bill's history can be read in id order straight off this index.
  await db.schema.createIndex('bill_history_bill').on('bill_history').columns(['billId', 'id']).execute()

  // The key allows one row per user and bill, so a user's second step on the same bill cannot
  // insert another.
  await db.schema
    .createTable('bill_party')
    .addColumn('userId', 'integer', (c) => c.notNull())
    .addColumn('billId', 'integer', (c) => c.notNull().references('bill.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('bill_party_pk', ['userId', 'billId'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The referencing tables go first, since PostgreSQL refuses to drop a table that foreign keys
  // still point to.
  await db.schema.dropTable('bill_party').execute()
  await db.schema.dropTable('bill_history').execute()
  await db.schema.dropTable('bill').execute()
}
