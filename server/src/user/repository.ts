import type { UserRecord } from '@corvane/contract'
import type { Db } from '../db'
import type { PasswordHash } from '../auth/password'

// Every query on the accounts. Password hashes are read only for checking, never answered.

/**
 * The user record as every answer sends it: names of department, team and role joined in, and
 * never the password hash or salt (they are not even selected).
 */
export function selectUsers(db: Db) {
  return db
    .selectFrom('sys_user as u')
    .innerJoin('sys_dept as d', 'd.deptId', 'u.deptId')
    .leftJoin('sys_dept as t', 't.deptId', 'u.teamId')
    .leftJoin('sys_role as r', 'r.roleId', 'u.roleId')
    .select([
      'u.userId',
      'u.username',
      'u.realName',
      'u.deptId',
      'd.deptName',
      'u.teamId',
      't.deptName as teamName',
      'u.post',
      'u.postName',
      'u.zyid',
      'u.zyName',
      'u.roleId',
      'r.roleName',
      'u.gh',
      'u.sex',
      'u.headImg',
      'u.signImg',
      'u.recno',
      'u.identity',
      'u.birthday',
      'u.eduId',
      'u.eduName',
      'u.incomedate',
      'u.tel',
      'u.userStatus',
      'u.isEpiboly',
      'u.safetyType',
      'u.zgJoinName',
    ])
}

type Row = Awaited<ReturnType<ReturnType<typeof selectUsers>['executeTakeFirstOrThrow']>>

/** Drops empty columns; `id` repeats `userId` because the app restores a stored user only when it has one. */
export function toUserRecord(row: Row): UserRecord {
  const out: UserRecord = { id: row.userId }
  for (const [k, v] of Object.entries(row)) if (v !== null && v !== undefined) out[k] = v
  return out
}

export async function findUser(db: Db, userId: number): Promise<UserRecord | undefined> {
  const row = await selectUsers(db).where('u.userId', '=', userId).executeTakeFirst()
  return row ? toUserRecord(row) : undefined
}

/** Active users under the chooser's filters (each optional), department order first. */
export async function findActiveUsers(db: Db, f: { deptId?: number; zyid?: number; post?: number }): Promise<UserRecord[]> {
  let q = selectUsers(db).where('u.userStatus', '=', 1)
  if (f.deptId !== undefined) q = q.where('u.deptId', '=', f.deptId)
  if (f.zyid !== undefined) q = q.where('u.zyid', '=', f.zyid)
  if (f.post !== undefined) q = q.where('u.post', '=', f.post)
  const rows = await q.orderBy('d.seq').orderBy('u.userId').execute()
  return rows.map(toUserRecord)
}

export function findLogin(db: Db, username: string) {
  return db.selectFrom('sys_user').select(['userId', 'passwordHash', 'passwordSalt', 'userStatus']).where('username', '=', username).executeTakeFirst()
}

export function findPasswordHash(db: Db, userId: number): Promise<PasswordHash> {
  return db.selectFrom('sys_user').select(['passwordHash', 'passwordSalt']).where('userId', '=', userId).executeTakeFirstOrThrow()
}

export async function setPasswordHash(db: Db, userId: number, hash: PasswordHash): Promise<void> {
  await db.updateTable('sys_user').set(hash).where('userId', '=', userId).execute()
}

export type SelfChanges = Partial<Record<'headImg' | 'signImg' | 'tel' | 'birthday', string | null> & { sex: number | null }>

export async function updateUser(db: Db, userId: number, changes: SelfChanges): Promise<void> {
  if (Object.keys(changes).length === 0) return
  await db.updateTable('sys_user').set(changes).where('userId', '=', userId).execute()
}

/** The role's menu tree (stored as the plant file gave it), or an empty one. */
export async function menuOfRole(db: Db, roleId: number | null): Promise<unknown[]> {
  if (!roleId) return []
  const role = await db.selectFrom('sys_role').select('menuList').where('roleId', '=', roleId).executeTakeFirst()
  return role ? (JSON.parse(role.menuList) as unknown[]) : []
}
