/*
 * Reads and writes the department, role, account, safety archive and registration request tables
 * for the staff service. Every function takes its database handle as the first argument, so it
 * runs on the plain connection or inside the caller's transaction; createUser and requestAccount
 * pass their trx to keep checks and writes together. No access rule is tested here, that is the
 * service's part. Single-row lookups answer undefined when nothing matches, and the caller decides
 * what that means.
 */
import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../db'
import type { UserTable } from '../db/schema'
import { selectUsers, toUserRecord } from '../user/repository'
import { RequestStatus, type RegisterRequestTable, type SafetyArchiveTable } from './tables'

// The queries of staff administration: a department's people, teams and roles, new accounts,
// safety archives and registration requests.

type Q = Kysely<Database>

/** The department's active people, teams first by the plant's order. */
export async function activeUsersOfDept(db: Q, deptId: number) {
  // Status 1 is what createUser writes, so a new account shows up here at once.
  const rows = await selectUsers(db).where('u.deptId', '=', deptId).where('u.userStatus', '=', 1).orderBy('u.userId').execute()
  return rows.map(toUserRecord)
}

/**
 * checkTeam asks for the same parent and isTeam = 1, so a team picked from this list passes it.
 */
export function teamsOf(db: Q, deptId: number) {
  return db
    .selectFrom('sys_dept')
    .select(['deptId', 'deptName', 'lev', 'parentId', 'isTeam'])
    .where('parentId', '=', deptId)
    .where('isTeam', '=', 1)
    .orderBy('seq')
    .orderBy('deptId')
    .execute()
}

export async function roleCount(db: Q): Promise<number> {
  // A driver may return a 64-bit count as text; the type argument converts nothing, so Number
  // does.
  const row = await db.selectFrom('sys_role').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

export function rolePage(db: Q, limit: number, offset: number) {
  // Without a fixed order pages could repeat or skip roles; limit 10 with offset 20 gives rows 21
  // to 30.
  return db.selectFrom('sys_role').select(['roleId', 'roleName']).orderBy('roleId').limit(limit).offset(offset).execute()
}

export function findRole(db: Q, roleId: number) {
  return db.selectFrom('sys_role').select(['roleId', 'roleName', 'admin', 'menuList']).where('roleId', '=', roleId).executeTakeFirst()
}

/**
 * Teams and departments share this table, so callers must look at isTeam themselves.
 */
export function findDept(db: Q, deptId: number) {
  return db.selectFrom('sys_dept').select(['deptId', 'deptName', 'parentId', 'isTeam']).where('deptId', '=', deptId).executeTakeFirst()
}

/**
 * Status is not looked at: an inactive account still holds its name.
 */
export async function usernameTaken(db: Q, username: string): Promise<boolean> {
  return (await db.selectFrom('sys_user').select('userId').where('username', '=', username).executeTakeFirst()) !== undefined
}

export async function insertUser(db: Q, values: Omit<Insertable<UserTable>, 'userId'>): Promise<number> {
  const row = await db.insertInto('sys_user').values(values).returning('userId').executeTakeFirstOrThrow()
  return row.userId
}

/**
 * Finds the user in whatever department; saveArchive relies on the returned deptId to refuse other
 * departments' people.
 */
export function userOfDept(db: Q, userId: number) {
  return db.selectFrom('sys_user').select(['userId', 'realName', 'deptId']).where('userId', '=', userId).executeTakeFirst()
}

export async function insertArchive(db: Q, values: Insertable<SafetyArchiveTable>): Promise<number> {
  const row = await db.insertInto('sys_safety_archive').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * The newest waiting request wins; hash and salt are selected for awaitsApproval to verify a
 * password against.
 */
export function waitingRequest(db: Q, username: string) {
  return db
    .selectFrom('sys_register_request')
    .select(['id', 'passwordHash', 'passwordSalt', 'deptId'])
    .where('username', '=', username)
    .where('status', '=', RequestStatus.WAITING)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

export async function insertRequest(db: Q, values: Insertable<RegisterRequestTable>): Promise<number> {
  const row = await db.insertInto('sys_register_request').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * Closes every waiting request of the name, and finding none is no error.
 */
export async function closeRequests(db: Q, username: string): Promise<void> {
  await db.updateTable('sys_register_request').set({ status: RequestStatus.DONE }).where('username', '=', username).where('status', '=', RequestStatus.WAITING).execute()
}

/** Active users and the menus of their roles, of one department or of all. */
export function activeUsersWithMenus(db: Q, deptId: number | null) {
  // The inner join leaves out users whose roleId matches no role.
  let q = db
    .selectFrom('sys_user as u')
    .innerJoin('sys_role as r', 'r.roleId', 'u.roleId')
    .select(['u.userId', 'r.menuList'])
    .where('u.userStatus', '=', 1)
  // Builders are immutable, so the narrowed query must be assigned back; null keeps all
  // departments.
  if (deptId !== null) q = q.where('u.deptId', '=', deptId)
  return q.orderBy('u.userId').execute()
}
