import { sql, type CreateTableBuilder, type Kysely } from 'kysely'
import { isPostgres } from '../dialect'

// The hazard list's counts: one row per set of conditions (`mask`, bit i for COLUMNS[i]; the
// columns outside it hold 0) and per value of each, so that a count is a seek of the key. A stage
// and a list of nodes are never asked together. Saves keep the rows from here on; this fills them
// for the hazards already stored, each set of conditions counted off the hazards in one query.
const COLUMNS = ['regDeptId', 'zgDeptId', 'stage', 'currNode', 'regDiscipId', 'regMonth', 'zgMonth'] as const
const STAGE = 1 << COLUMNS.indexOf('stage')
const NODE = 1 << COLUMNS.indexOf('currNode')

interface Tables {
  bill_trouble: Record<(typeof COLUMNS)[number], number | null>
  bill_trouble_count: Record<(typeof COLUMNS)[number] | 'mask' | 'n', number>
}

export async function up(db: Kysely<unknown>): Promise<void> {
  let table: CreateTableBuilder<'bill_trouble_count', string> = db.schema.createTable('bill_trouble_count').addColumn('mask', 'integer', (c) => c.notNull())
  for (const col of COLUMNS) table = table.addColumn(col, 'integer', (c) => c.notNull())
  await table
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('bill_trouble_count_pk', ['mask', ...COLUMNS])
    // PostgreSQL keeps no rowid to leave out
    .$call((q) => (isPostgres(db) ? q : q.modifyEnd(sql`without rowid`)))
    .execute()

  const q = db as unknown as Kysely<Tables>
  for (let mask = 0; mask < 1 << COLUMNS.length; mask++) {
    if (mask & STAGE && mask & NODE) continue
    const by = COLUMNS.filter((_, i) => mask & (1 << i))
    let counted = q
      .selectFrom('bill_trouble')
      .select((eb) => [
        eb.lit(mask).as('mask'),
        ...COLUMNS.map((col) => (by.includes(col) ? eb.ref(col).as(col) : eb.lit(0).as(col))),
        eb.fn.countAll<number>().as('n'),
      ])
    // a hazard without a value in a column is in no row that counts by it: no condition matches it
    for (const col of by) counted = counted.where(col, 'is not', null)
    if (by.length > 0) counted = counted.groupBy([...by])
    await q
      .insertInto('bill_trouble_count')
      .columns(['mask', ...COLUMNS, 'n'])
      .expression(counted)
      .execute()
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('bill_trouble_count').ifExists().execute()
}
