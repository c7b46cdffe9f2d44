/*
 * Creates the hazard table, its history and the table linking users to hazards, with `down`
 * removing all three. The wide table is driven by data: `RECORD_COLUMNS` supplies most columns and
 * `INDEXED` the non-unique indexes, while `up` adds the id, the stored record and the columns kept
 * beside it. History and party rows belong to a hazard through cascading references, so
 * `bill_trouble` must exist first and deleting a hazard removes both. Editing the lists changes
 * only databases that have yet to run this step.
 */
import { sql, type Kysely } from 'kysely'
import { autoId, byteOrder, columnTypes, isPostgres } from '../dialect'

// Hazards, their append-only history and who is involved in each. The record's columns are listed
// here as they stood when the table was made; a later field is a later migration.
const RECORD_COLUMNS: readonly (readonly [string, 'text' | 'integer' | 'real'])[] = [
  ['bh', 'text'], ['regDate', 'text'], ['regUserId', 'integer'], ['regUserName', 'text'],
  ['regDiscipId', 'integer'], ['regDiscipName', 'text'], ['regLevelId', 'integer'],
  ['regLevelName', 'text'], ['regDesc', 'text'], ['backId', 'integer'], ['backDesc', 'text'],
  ['regDescImg', 'text'], ['regNeed', 'text'], ['regDeptId', 'integer'], ['regDeptName', 'text'],
  ['zgDeptId', 'integer'], ['zgDeptName', 'text'], ['zgTeamId', 'integer'], ['zgTeamName', 'text'],
  ['zgBeferPhone', 'text'], ['zgDiscipId', 'integer'], ['zgDiscipName', 'text'],
  ['zgAgentId', 'integer'], ['zgAgent', 'text'], ['zgDate', 'text'], ['zgDesc', 'text'],
  ['zgImg', 'text'], ['giftStatu', 'integer'], ['acc1UserId', 'integer'], ['acc1UserName', 'text'],
  ['acc1HeadId', 'integer'], ['acc1HeadName', 'text'], ['acc2UserId', 'integer'],
  ['acc2UserName', 'text'], ['acc2HeadId', 'integer'], ['acc2HeadName', 'text'],
  ['acc3UserId', 'integer'], ['acc3UserName', 'text'], ['acc3HeadId', 'integer'],
  ['acc3HeadName', 'text'], ['cid', 'integer'], ['area', 'integer'], ['giftMoney', 'real'],
  ['giftDate', 'text'], ['giftUserId', 'integer'], ['giftUserName', 'text'], ['giftDesc', 'text'],
  ['season', 'integer'], ['delayContent', 'text'], ['tempMeasure', 'text'], ['delayDate', 'text'],
  ['delayMajorUserId', 'integer'], ['delayMajorUserName', 'text'], ['delayMajorDate', 'text'],
  ['delayDeptUserId', 'integer'], ['delayDeptUserName', 'text'], ['delayDeptDate', 'text'],
  ['currNode', 'integer'], ['lastNode', 'integer'], ['beflastNode', 'integer'], ['status', 'integer'],
  ['delayMajorIdea', 'text'], ['delayDeptIdea', 'text'], ['acc1UserRealName', 'text'],
  ['acc1HeadRealName', 'text'], ['acc2UserRealName', 'text'], ['acc2HeadRealName', 'text'],
  ['acc3UserRealName', 'text'], ['acc3HeadRealName', 'text'], ['zgIdea', 'text'],
  ['acc1DeptId', 'integer'], ['acc1DeptName', 'text'], ['acc2DeptId', 'integer'],
  ['acc2DeptName', 'text'], ['acc3DeptId', 'integer'], ['acc3DeptName', 'text'],
  ['troubleType', 'integer'], ['approve0UserId', 'integer'], ['approve0UserName', 'text'],
  ['approve0UserRealName', 'text'], ['approve0DeptId', 'integer'], ['approve0DeptName', 'text'],
  ['approve1UserId', 'integer'], ['approve1UserName', 'text'], ['approve1UserRealName', 'text'],
  ['approve1DeptId', 'integer'], ['approve1DeptName', 'text'], ['approve2UserId', 'integer'],
  ['approve2UserName', 'text'], ['approve2UserRealName', 'text'], ['approve2DeptId', 'integer'],
  ['approve2DeptName', 'text'], ['approve3UserId', 'integer'], ['approve3UserName', 'text'],
  ['approve3UserRealName', 'text'], ['approve3DeptId', 'integer'], ['approve3DeptName', 'text'],
  ['nodeTime', 'text'], ['overdue', 'integer'], ['zgJoinName', 'text'],
]

// Each list condition gets its own index; the rowid (= id) ends every index, so a page of
// "condition, newest first" is read straight off it.
const INDEXED: readonly (readonly [name: string, columns: string[]])[] = [
  ['bill_trouble_reg_dept', ['regDeptId']],
  ['bill_trouble_zg_dept', ['zgDeptId']],
  ['bill_trouble_stage', ['stage']],
  ['bill_trouble_node', ['currNode']],
  ['bill_trouble_discip', ['regDiscipId']],
  ['bill_trouble_reg_month', ['regMonth']],
  ['bill_trouble_zg_month', ['zgMonth']],
  ['bill_trouble_actor', ['actorId', 'currNode']],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  // Kysely's builders are immutable: `addColumn` returns a new one, so the loop must assign the
  // result back to `table` or the column is lost. Nothing reaches the database until `execute`
  // below.
  let table = db.schema.createTable('bill_trouble').addColumn('id', 'integer', autoId(db))
  for (const [name, type] of RECORD_COLUMNS) {
    // Listed columns carry no `notNull`, so a hazard can be stored with most of them still empty.
    // Two cases leave the plain path. `giftMoney`, the one 'real' entry, becomes double precision
    // on PostgreSQL, where a 4-byte real would turn 16777217 into 16777216. `bh` gets byte order,
    // so a range behaves alike on both databases: 'A10005' sorts below 'A1:' because '0' to '9'
    // come before ':' in bytes.
    table = table.addColumn(name, type === 'real' ? t.real : type, name === 'bh' ? byteOrder(db) : (c) => c)
  }
  await table
    // the record as the lists answer it, so that a page is read without its hundred columns
    .addColumn('record', 'text', (c) => c.notNull())
    .addColumn('regMonth', 'integer')
    .addColumn('zgMonth', 'integer')
    .addColumn('stage', 'integer', (c) => c.notNull())
    .addColumn('actorId', 'integer')
    .addColumn('createTime', 'text', (c) => c.notNull())
    .addColumn('updateTime', 'text', (c) => c.notNull())
    .execute()
  // Two hazards can never share a number, even when servers save at the same moment: the second
  // insert fails with a unique violation. Rows whose `bh` is null do not collide, as both
  // databases treat nulls as distinct here. The index follows the column's byte order, so it can
  // also answer ranges of numbers.
  await db.schema.createIndex('bill_trouble_bh').on('bill_trouble').column('bh').unique().execute()
  // Column order within an entry counts: `bill_trouble_actor` serves `actorId` alone or together
  // with `currNode`, but not `currNode` alone, which is why that column has an index of its own as
  // well.
  for (const [name, columns] of INDEXED) await db.schema.createIndex(name).on('bill_trouble').columns(columns).execute()

  // `fromNode` may be null, for an entry with no earlier node, while `toNode` is required.
  // `userId` is a plain number without a reference, so removing an account neither fails because
  // of these rows nor erases them.
  await db.schema
    .createTable('bill_trouble_history')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('hazardId', 'integer', (c) => c.notNull().references('bill_trouble.id').onDelete('cascade'))
    .addColumn('userId', 'integer', (c) => c.notNull())
    .addColumn('time', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('fromNode', 'integer')
    .addColumn('toNode', 'integer', (c) => c.notNull())
    .addColumn('changed', 'text', (c) => c.notNull())
    .execute()
  // Reads one hazard's entries in id order without a sort, and lets the cascade find them by
  // `hazardId` when the hazard is deleted.
  await db.schema.createIndex('bill_trouble_history_hazard').on('bill_trouble_history').columns(['hazardId', 'id']).execute()

  // The composite key stores a user and hazard pair once; inserting it again is refused unless the
  // insert handles the conflict. With `userId` leading, one user's hazards are found together. On
  // SQLite, `without rowid` keeps the rows in the key's own tree, so the pair is not stored a
  // second time in a separate index.
  await db.schema
    .createTable('bill_trouble_party')
    .addColumn('userId', 'integer', (c) => c.notNull())
    .addColumn('hazardId', 'integer', (c) => c.notNull().references('bill_trouble.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('bill_trouble_party_pk', ['userId', 'hazardId'])
    // PostgreSQL keeps no rowid to leave out
    .$call((q) => (isPostgres(db) ? q : q.modifyEnd(sql`without rowid`)))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Both dependent tables go before `bill_trouble`, which they reference; the indexes disappear
  // with their tables and need no drop of their own.
  for (const t of ['bill_trouble_party', 'bill_trouble_history', 'bill_trouble']) await db.schema.dropTable(t).ifExists().execute()
}
