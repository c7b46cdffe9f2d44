import type { UserRecord } from '@corvane/contract'
import { Type, type TProperties } from '@sinclair/typebox'
import type { Db } from './db'

const int = () => Type.Optional(Type.Integer())
const text = () => Type.Optional(Type.String())

/**
 * The fields a user record may carry in an answer. Used as the response schema of every route
 * that sends users, so that a column added later never leaves the server unless it is listed here.
 */
export const UserOut = Type.Object({
  id: int(),
  userId: int(),
  username: text(),
  realName: text(),
  deptId: int(),
  deptName: text(),
  teamId: int(),
  teamName: text(),
  post: int(),
  postName: text(),
  zyid: int(),
  zyName: text(),
  roleId: int(),
  roleName: text(),
  gh: text(),
  sex: Type.Optional(Type.Union([Type.Integer(), Type.String()])),
  headImg: text(),
  signImg: text(),
  recno: text(),
  identity: text(),
  birthday: text(),
  eduId: int(),
  eduName: text(),
  incomedate: text(),
  tel: text(),
  userStatus: int(),
  isEpiboly: int(),
  safetyType: int(),
  zgJoinName: text(),
})

/** The common answer fields plus the given payload fields, for response schemas. */
export const answerSchema = <P extends TProperties>(payload: P) =>
  Type.Object({ code: Type.Integer(), msg: Type.Optional(Type.String()), ...payload })

export const UserListAnswer = answerSchema({ list: Type.Optional(Type.Array(UserOut)) })

/**
 * A colleague as the choosers show and pass them on: name, department, team, post and
 * speciality. Any logged-in user reads these lists, so nothing personal (identity number,
 * birthday, login name, signature) leaves with them.
 */
const directoryFields = {
  id: int(),
  userId: int(),
  realName: text(),
  deptId: int(),
  deptName: text(),
  teamId: int(),
  teamName: text(),
  post: int(),
  postName: text(),
  zyid: int(),
  zyName: text(),
}

/** The hazard choosers: the registration screen shows the chosen auditor's telephone. */
export const DirectoryAnswer = answerSchema({ list: Type.Optional(Type.Array(Type.Object({ ...directoryFields, tel: text() }))) })

/** The bill handler chooser, whose screens show name and department only. */
export const HandlerListAnswer = answerSchema({ list: Type.Optional(Type.Array(Type.Object(directoryFields))) })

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
