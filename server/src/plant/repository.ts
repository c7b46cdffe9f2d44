import type { Insertable, Kysely, Selectable, Updateable } from 'kysely'
import { awardRules } from '../award/repository'
import type { Database } from '../db'
import { plantItems } from '../workurge/repository'
import type { BillHandlerTable, DeptTable, DictTable, NoticeTable, ReleaseTable, RoleTable, UserTable } from '../db/schema'

// The plant's own tables: departments, roles, users, dictionaries, notices, releases, bill
// handlers. Workflow tables (hazards, bills, messages, history) are not read or written here; the
// key-work items and reward rules a file lists are read through their own domains.

/** The database or a transaction on it. */
type Q = Kysely<Database>

export interface StoredRows {
  depts: Selectable<DeptTable>[]
  roles: Selectable<RoleTable>[]
  users: Selectable<UserTable>[]
  dicts: Selectable<DictTable>[]
  notices: Selectable<NoticeTable>[]
  releases: Selectable<ReleaseTable>[]
  handlers: Selectable<BillHandlerTable>[]
  workUrges: Awaited<ReturnType<typeof plantItems>>
  awardRules: { kind: string; amount: number }[]
}

/** Every plant record, each kind in the order the server answers it. */
export async function readStored(q: Q): Promise<StoredRows> {
  return {
    depts: await q.selectFrom('sys_dept').selectAll().orderBy('seq').orderBy('deptId').execute(),
    roles: await q.selectFrom('sys_role').selectAll().orderBy('roleId').execute(),
    users: await q.selectFrom('sys_user').selectAll().orderBy('userId').execute(),
    dicts: await q.selectFrom('sys_dict').selectAll().orderBy('seq').orderBy('id').execute(),
    notices: await q.selectFrom('sys_notice').selectAll().orderBy('seq').orderBy('id').execute(),
    releases: await q.selectFrom('app_release').selectAll().orderBy('verNum', 'desc').orderBy('seq').execute(),
    handlers: await q.selectFrom('bill_handler').selectAll().orderBy('billType').orderBy('currNode').orderBy('seq').execute(),
    workUrges: await plantItems(q),
    awardRules: await awardRules(q),
  }
}

/**
 * Notes when a file was last applied. Written first in the transaction, so that it holds the
 * write lock from the start and a commit by the running server cannot slip in between its reads
 * and its writes.
 */
export async function markApplied(q: Q, source: string, at: Date): Promise<void> {
  for (const [key, value] of [['plantAppliedAt', at.toISOString()], ['plantAppliedFrom', source]]) {
    await q
      .insertInto('app_meta')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute()
  }
}

export const insertDept = (q: Q, row: Insertable<DeptTable>) => q.insertInto('sys_dept').values(row).execute()
export const updateDept = (q: Q, deptId: number, set: Updateable<DeptTable>) => q.updateTable('sys_dept').set(set).where('deptId', '=', deptId).execute()

export const insertRole = (q: Q, row: Insertable<RoleTable>) => q.insertInto('sys_role').values(row).execute()
export const updateRole = (q: Q, roleId: number, set: Updateable<RoleTable>) => q.updateTable('sys_role').set(set).where('roleId', '=', roleId).execute()

export const insertUser = (q: Q, row: Insertable<UserTable>) => q.insertInto('sys_user').values(row).execute()
export const updateUser = (q: Q, userId: number, set: Updateable<UserTable>) => q.updateTable('sys_user').set(set).where('userId', '=', userId).execute()

/** Ends every open session of a user: the next request with one of their tokens is refused. */
export const endSessions = (q: Q, userId: number) => q.deleteFrom('auth_session').where('userId', '=', userId).execute()

export const insertDict = (q: Q, row: Insertable<DictTable>) => q.insertInto('sys_dict').values(row).execute()
export const updateDict = (q: Q, id: number, set: Updateable<DictTable>) => q.updateTable('sys_dict').set(set).where('id', '=', id).execute()

export const insertNotice = (q: Q, row: Insertable<NoticeTable>) => q.insertInto('sys_notice').values(row).execute()
export const updateNotice = (q: Q, id: number, set: Updateable<NoticeTable>) => q.updateTable('sys_notice').set(set).where('id', '=', id).execute()

export const insertRelease = (q: Q, row: Insertable<ReleaseTable>) => q.insertInto('app_release').values(row).execute()
export const updateRelease = (q: Q, id: number, set: Updateable<ReleaseTable>) => q.updateTable('app_release').set(set).where('id', '=', id).execute()

/** Gives a node of a bill type exactly these handlers, in this order. */
export async function replaceHandlers(q: Q, billType: number, currNode: number, userIds: number[]): Promise<void> {
  await q.deleteFrom('bill_handler').where('billType', '=', billType).where('currNode', '=', currNode).execute()
  for (const [seq, userId] of userIds.entries()) await q.insertInto('bill_handler').values({ billType, currNode, userId, seq }).execute()
}
