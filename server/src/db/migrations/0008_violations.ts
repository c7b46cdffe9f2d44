import type { Kysely } from 'kysely'

// Violations are stored as bills (type 15, the record, its history and to-dos); beside each one a
// row of what the reward fund counts: who registered it in which month, and when it ended how.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('bill_violation')
    .addColumn('billId', 'integer', (c) => c.primaryKey().references('bill.id').onDelete('cascade'))
    .addColumn('regDeptId', 'integer', (c) => c.notNull())
    // yyyymm of the registration
    .addColumn('regMonth', 'integer', (c) => c.notNull())
    // yyyymm of the acceptance; null until accepted
    .addColumn('doneMonth', 'integer')
    // 1 once the assessor returned it
    .addColumn('returned', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('bill_violation_reg').on('bill_violation').columns(['regMonth', 'regDeptId']).execute()
  await db.schema.createIndex('bill_violation_done').on('bill_violation').columns(['doneMonth', 'regDeptId']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('bill_violation').execute()
}
