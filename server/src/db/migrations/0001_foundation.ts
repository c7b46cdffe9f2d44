/*
 * Builds the ten base tables that later steps stand on, and drops them again in `down`. `up` first
 * asks the dialect helpers how this database spells a self-numbering key and wide numbers, then
 * creates the tables one statement at a time. Order matters: `sys_user` points at `sys_dept` and
 * `sys_role`, and sessions, bill handlers and messages point at `sys_user`, so each referenced
 * table is made before the ones that refer to it. `down` walks the same tables backwards.
 */
import type { Kysely } from 'kysely'
import { autoId, columnTypes } from '../dialect'

// Plant structure, accounts, sessions, dictionaries, notices, releases, bill handlers and messages.
export async function up(db: Kysely<unknown>): Promise<void> {
  // One modifier serves every numbered table below: it marks the column as primary key and, on
  // PostgreSQL, also as an identity that yields to an id given in the row.
  const id = autoId(db)
  const t = columnTypes(db)
  // `parentId` has no foreign key, so its default 0 can stand although no department has that id;
  // the database does not check that a parent exists.
  await db.schema
    .createTable('sys_dept')
    .addColumn('deptId', 'integer', id)
    .addColumn('deptName', 'text', (c) => c.notNull())
    .addColumn('lev', 'integer', (c) => c.notNull())
    .addColumn('parentId', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('isTeam', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('seq', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('sys_role')
    .addColumn('roleId', 'integer', id)
    .addColumn('roleName', 'text', (c) => c.notNull())
    .addColumn('menuList', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute()

  // A user must have an existing department, while team and role may be null. None of these three
  // references names a delete action, so a department or role still in use by a user cannot be
  // deleted.
  await db.schema
    .createTable('sys_user')
    .addColumn('userId', 'integer', id)
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('realName', 'text', (c) => c.notNull())
    .addColumn('deptId', 'integer', (c) => c.notNull().references('sys_dept.deptId'))
    .addColumn('teamId', 'integer', (c) => c.references('sys_dept.deptId'))
    .addColumn('post', 'integer')
    .addColumn('postName', 'text')
    .addColumn('zyid', 'integer')
    .addColumn('zyName', 'text')
    .addColumn('roleId', 'integer', (c) => c.references('sys_role.roleId'))
    .addColumn('gh', 'text')
    .addColumn('sex', 'integer')
    .addColumn('headImg', 'text')
    .addColumn('signImg', 'text')
    .addColumn('recno', 'text')
    .addColumn('identity', 'text')
    .addColumn('birthday', 'text')
    .addColumn('eduId', 'integer')
    .addColumn('eduName', 'text')
    .addColumn('incomedate', 'text')
    .addColumn('tel', 'text')
    .addColumn('userStatus', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('isEpiboly', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('safetyType', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('zgJoinName', 'text')
    .addColumn('passwordHash', 'text', (c) => c.notNull())
    .addColumn('passwordSalt', 'text', (c) => c.notNull())
    .addColumn('createTime', 'text', (c) => c.notNull())
    .execute()
  // Neither database indexes a referencing column by itself; without this, finding a department's
  // users, or checking that none are left before a delete, scans the whole table.
  await db.schema.createIndex('sys_user_dept').on('sys_user').column('deptId').execute()

  // Deleting a user takes the sessions along. The two times are `t.bigint` because milliseconds
  // since 1970 are around 1.7 trillion, far past the 2147483647 that PostgreSQL's integer can
  // hold.
  await db.schema
    .createTable('auth_session')
    .addColumn('tokenHash', 'text', (c) => c.primaryKey())
    .addColumn('userId', 'integer', (c) => c.notNull().references('sys_user.userId').onDelete('cascade'))
    .addColumn('devId', 'text')
    .addColumn('createdAt', t.bigint, (c) => c.notNull())
    .addColumn('expiresAt', t.bigint, (c) => c.notNull())
    .execute()
  // Lets rows be picked by a range of expiry times without reading every session.
  await db.schema.createIndex('auth_session_expires').on('auth_session').column('expiresAt').execute()

  await db.schema
    .createTable('sys_dict')
    .addColumn('id', 'integer', id)
    .addColumn('dictCode', 'text', (c) => c.notNull())
    .addColumn('dictName', 'text', (c) => c.notNull())
    .addColumn('dictValue', 'text')
    .addColumn('parent', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('delFlag', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('seq', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('sys_notice')
    .addColumn('id', 'integer', id)
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // `t.real` keeps 8 bytes on both databases, so a fraction such as 1.1 is stored as the same
  // double on either.
  await db.schema
    .createTable('app_release')
    .addColumn('id', 'integer', id)
    .addColumn('verNum', t.real, (c) => c.notNull())
    .addColumn('record', 'text', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // The three-column key admits a user once per bill type and node, though the same user may stand
  // under several nodes. Its leading columns also serve a lookup by `billType` and `currNode`
  // without another index.
  await db.schema
    .createTable('bill_handler')
    .addColumn('billType', 'integer', (c) => c.notNull())
    .addColumn('currNode', 'integer', (c) => c.notNull())
    .addColumn('userId', 'integer', (c) => c.notNull().references('sys_user.userId').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('bill_handler_pk', ['billType', 'currNode', 'userId'])
    .execute()

  // Only the recipient is a reference: deleting that user deletes the message, whereas a sender
  // may be null or long gone and the message stays.
  await db.schema
    .createTable('sys_msg')
    .addColumn('id', 'integer', id)
    .addColumn('sendUserId', 'integer')
    .addColumn('recvUserId', 'integer', (c) => c.notNull().references('sys_user.userId').onDelete('cascade'))
    .addColumn('msgTitle', 'text', (c) => c.notNull())
    .addColumn('msgContent', 'text', (c) => c.notNull())
    .addColumn('bh', 'text')
    .addColumn('sysType', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('msgStatus', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createTime', 'text', (c) => c.notNull())
    .addColumn('readTime', 'text')
    .execute()
  // With the recipient first, this serves both all messages of one user and those of one user in a
  // given status.
  await db.schema.createIndex('sys_msg_recv').on('sys_msg').columns(['recvUserId', 'msgStatus']).execute()

  await db.schema
    .createTable('app_meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables go first, since PostgreSQL refuses to drop a table that another still
  // points at. `ifExists` lets the run pass over tables already gone.
  for (const t of ['app_meta', 'sys_msg', 'bill_handler', 'app_release', 'sys_notice', 'sys_dict', 'auth_session', 'sys_user', 'sys_role', 'sys_dept']) {
    await db.schema.dropTable(t).ifExists().execute()
  }
}
