import type { Kysely } from 'kysely'

interface PartyRows {
  bill: { id: number; billType: number; currNode: number }
  bill_party: { userId: number; billId: number; billType: number; currNode: number }
}

// A user's part in a bill carries the bill's type and current node, so that the finished bills a
// user acted on are read off one index, newest first, however many bills the plant keeps.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('bill_party').addColumn('billType', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('bill_party').addColumn('currNode', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  const q = db as Kysely<PartyRows>
  await q
    .updateTable('bill_party')
    .set((eb) => ({
      billType: eb.selectFrom('bill as b').select('b.billType').whereRef('b.id', '=', 'bill_party.billId'),
      currNode: eb.selectFrom('bill as b').select('b.currNode').whereRef('b.id', '=', 'bill_party.billId'),
    }))
    .execute()
  await db.schema.createIndex('bill_party_node').on('bill_party').columns(['userId', 'billType', 'currNode', 'billId']).execute()
  // every step moves the node of the bill's parties
  await db.schema.createIndex('bill_party_bill').on('bill_party').column('billId').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('bill_party_bill').execute()
  await db.schema.dropIndex('bill_party_node').execute()
  await db.schema.alterTable('bill_party').dropColumn('currNode').execute()
  await db.schema.alterTable('bill_party').dropColumn('billType').execute()
}
