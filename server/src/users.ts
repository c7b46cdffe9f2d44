import type { UserRecord } from '@corvane/contract'
import type { Db } from './db'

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
