import type { Insertable, Selectable } from 'kysely'
import type { DictEntry, NoticeRow, ReleaseRecord } from '@corvane/contract'
import type { PasswordHash } from '../auth/password'
import type { DeptTable, UserTable } from '../db/schema'
import type { PlantDept, PlantUser } from '../seed/plant'

// How plant file records and table rows map onto each other, both ways: the loader, apply and
// export share it, so that an exported file reads back into the same rows.

/** The user fields kept in columns of their own, in the order an exported file lists them. */
export const USER_FIELDS = [
  'username',
  'realName',
  'deptId',
  'teamId',
  'roleId',
  'post',
  'postName',
  'zyid',
  'zyName',
  'tel',
  'gh',
  'sex',
  'headImg',
  'signImg',
  'recno',
  'identity',
  'birthday',
  'eduId',
  'eduName',
  'incomedate',
  'userStatus',
  'isEpiboly',
  'safetyType',
  'zgJoinName',
] as const
export type UserField = (typeof USER_FIELDS)[number]

/** Columns that are never null: a file that leaves them out gives a new user these. */
const USER_DEFAULTS: Partial<Record<UserField, number>> = { userStatus: 1, isEpiboly: 0, safetyType: 0 }

/** The column value of a user field as given in a file; team 0 means none. */
export function userColumn(key: UserField, v: unknown): string | number | null {
  if (v === undefined || v === null) return USER_DEFAULTS[key] ?? null
  if (key === 'teamId' && v === 0) return null
  if (key === 'sex' && typeof v !== 'number') return null
  // The post may come as its digits ("418"); it is stored as the number.
  if (key === 'post' && typeof v === 'string') return Number(v.trim())
  return v as string | number
}

export function newUserRow(u: PlantUser, hash: PasswordHash, createTime: string): Insertable<UserTable> {
  const row: Record<string, unknown> = { userId: u.userId, ...hash, createTime }
  for (const key of USER_FIELDS) row[key] = userColumn(key, u[key])
  return row as unknown as Insertable<UserTable>
}

/** A stored user as a file lists them: every field that holds a value, never the password. */
export function plantUser(row: Selectable<UserTable>): PlantUser {
  const out: Record<string, unknown> = { userId: row.userId }
  for (const key of USER_FIELDS) if (row[key] !== null) out[key] = row[key]
  return out as unknown as PlantUser
}

export function plantDept(row: Selectable<DeptTable>): PlantDept {
  const dept: PlantDept = { deptId: row.deptId, deptName: row.deptName, lev: row.lev, parentId: row.parentId, isTeam: row.isTeam }
  // Only a mark that is set is listed, as a file would.
  if (row.supervising) dept.supervising = row.supervising
  return dept
}

/** Dictionary values are kept as JSON text (read back by toDictEntry). */
export const dictValueColumn = (v: DictEntry['dictValue']): string | null => (v === undefined || v === null ? null : JSON.stringify(v))

export function plantNotice(row: { id: number; content: string }): NoticeRow {
  return { id: row.id, content: row.content }
}

/** The number releases are ordered by; a version that is no number sorts lowest. */
export function releaseVerNum(r: ReleaseRecord): number {
  const n = Number(r.ver)
  return Number.isFinite(n) ? n : 0
}

/** Releases are named by their version; 10 and "10" are one release. */
export const releaseKey = (r: ReleaseRecord): string => String(r.ver)
