import { sql, type Kysely } from 'kysely'
import { autoId, columnTypes, isPostgres } from '../dialect'

/** Reward amounts (per record) until the plant file sets its own. */
export const DEFAULT_AWARD_RULES: readonly (readonly [kind: string, amount: number])[] = [
  ['troubleFound', 50],
  ['troubleRectify', 100],
  ['violaReport', 50],
  ['violaRectify', 100],
  ['temporaryEvent', 20],
]

// Key-work items, temporary events, reward rules, safety archives, registration requests, the
// reminders already sent, and the plant's marks for supervising departments and administrative roles.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sys_dept').addColumn('supervising', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('sys_role').addColumn('admin', 'integer', (c) => c.notNull().defaultTo(0)).execute()

  await db.schema
    .createTable('bill_workurge')
    .addColumn('id', 'integer', autoId(db))
    // yyyy-MM, the supervision month the statistics count the item in
    .addColumn('ym', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    // yyyy-MM-dd (the whole day) or yyyy-MM-dd HH:mm:ss, as the supervisor gave it
    .addColumn('endTime', 'text', (c) => c.notNull())
    // endTime as a moment: a day given alone means its last second
    .addColumn('deadline', 'text', (c) => c.notNull())
    .addColumn('ugreId', 'integer', (c) => c.notNull().references('sys_user.userId'))
    .addColumn('ugre', 'text', (c) => c.notNull())
    .addColumn('ugreDeptId', 'integer', (c) => c.notNull().references('sys_dept.deptId'))
    .addColumn('ugreDeptName', 'text', (c) => c.notNull())
    .addColumn('liableId', 'integer', (c) => c.notNull().references('sys_user.userId'))
    .addColumn('liableName', 'text', (c) => c.notNull())
    .addColumn('liableDeptId', 'integer', (c) => c.notNull().references('sys_dept.deptId'))
    .addColumn('liableDept', 'text', (c) => c.notNull())
    .addColumn('sucessDesc', 'text')
    .addColumn('sucessImg', 'text')
    .addColumn('signName', 'text')
    .addColumn('signUserId', 'integer')
    .addColumn('sucessDate', 'text')
    .addColumn('leadId', 'integer')
    .addColumn('leadName', 'text')
    // 0 open, 1 completion reported, 2 accepted
    .addColumn('replayOrCheck', 'integer', (c) => c.notNull().defaultTo(0))
    // server times of the report and of the acceptance
    .addColumn('replyTime', 'text')
    .addColumn('checkTime', 'text')
    .addColumn('createTime', 'text', (c) => c.notNull())
    .addColumn('updateTime', 'text', (c) => c.notNull())
    .execute()
  // Covers the month's statistics, which then never read the item rows.
  await db.schema
    .createIndex('bill_workurge_month')
    .on('bill_workurge')
    .columns(['ym', 'liableDeptId', 'replayOrCheck', 'deadline', 'replyTime', 'checkTime'])
    .execute()
  await db.schema.createIndex('bill_workurge_liable').on('bill_workurge').columns(['liableId', 'replayOrCheck']).execute()
  await db.schema.createIndex('bill_workurge_ugre').on('bill_workurge').columns(['ugreId', 'replayOrCheck']).execute()

  await db.schema
    .createTable('bill_tempevt')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('regDesc', 'text', (c) => c.notNull())
    .addColumn('regDescImg', 'text')
    .addColumn('regDate', 'text', (c) => c.notNull())
    // yyyymm of regDate
    .addColumn('regMonth', 'integer', (c) => c.notNull())
    .addColumn('userId', 'integer', (c) => c.notNull().references('sys_user.userId'))
    .addColumn('userName', 'text', (c) => c.notNull())
    .addColumn('discipId', 'integer')
    .addColumn('discipName', 'text')
    .addColumn('deptId', 'integer', (c) => c.notNull().references('sys_dept.deptId'))
    .addColumn('deptName', 'text', (c) => c.notNull())
    .addColumn('createTime', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('bill_tempevt_month').on('bill_tempevt').columns(['regMonth', 'deptId']).execute()

  await db.schema
    .createTable('bill_award_rule')
    .addColumn('kind', 'text', (c) => c.primaryKey())
    .addColumn('amount', columnTypes(db).real, (c) => c.notNull())
    .execute()
  await db
    .insertInto('bill_award_rule' as never)
    .values(DEFAULT_AWARD_RULES.map(([kind, amount]) => ({ kind, amount })))
    .execute()

  // The reward fund counts hazards by the month of registration and of finishing, per department:
  // covering indexes, so that a month is counted without reading the wide hazard rows.
  await db.schema.createIndex('bill_trouble_reg_month_dept').on('bill_trouble').columns(['regMonth', 'regDeptId']).execute()
  await db.schema.createIndex('bill_trouble_stage_time').on('bill_trouble').columns(['stage', 'nodeTime', 'zgDeptId']).execute()

  await db.schema
    .createTable('sys_safety_archive')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('userId', 'integer', (c) => c.notNull().references('sys_user.userId'))
    .addColumn('realName', 'text', (c) => c.notNull())
    .addColumn('deptId', 'integer', (c) => c.notNull().references('sys_dept.deptId'))
    .addColumn('archiveType', 'integer', (c) => c.notNull())
    .addColumn('name', 'text')
    .addColumn('issungDept', 'text')
    .addColumn('bh', 'text')
    // yyyy-MM-dd
    .addColumn('issungDate', 'text')
    .addColumn('stopDate', 'text')
    .addColumn('img0', 'text')
    .addColumn('img1', 'text')
    .addColumn('createUserId', 'integer', (c) => c.notNull())
    .addColumn('createTime', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sys_safety_archive_user').on('sys_safety_archive').column('userId').execute()

  await db.schema
    .createTable('sys_register_request')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('deptId', 'integer', (c) => c.references('sys_dept.deptId'))
    .addColumn('passwordHash', 'text', (c) => c.notNull())
    .addColumn('passwordSalt', 'text', (c) => c.notNull())
    // 0 waiting, 1 account created
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('createTime', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sys_register_request_name').on('sys_register_request').columns(['username', 'status']).execute()
  await db.schema.createIndex('sys_register_request_address').on('sys_register_request').columns(['address', 'createTime']).execute()

  await db.schema
    .createTable('reminder_log')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('itemId', 'integer', (c) => c.notNull())
    // yyyy-MM-dd, the local day the reminder was sent on
    .addColumn('day', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('reminder_log_pk', ['kind', 'itemId', 'day'])
    .$call((q) => (isPostgres(db) ? q : q.modifyEnd(sql`without rowid`)))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['reminder_log', 'sys_register_request', 'sys_safety_archive', 'bill_award_rule', 'bill_tempevt', 'bill_workurge']) {
    await db.schema.dropTable(t).ifExists().execute()
  }
  await db.schema.dropIndex('bill_trouble_stage_time').ifExists().execute()
  await db.schema.dropIndex('bill_trouble_reg_month_dept').ifExists().execute()
  await db.schema.alterTable('sys_role').dropColumn('admin').execute()
  await db.schema.alterTable('sys_dept').dropColumn('supervising').execute()
}
