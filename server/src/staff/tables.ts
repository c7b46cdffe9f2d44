import type { Generated } from 'kysely'

/** A certificate of an employee, recorded by their department. */
export interface SafetyArchiveTable {
  id: Generated<number>
  userId: number
  realName: string
  deptId: number
  archiveType: number
  name: string | null
  issungDept: string | null
  bh: string | null
  /** yyyy-MM-dd */
  issungDate: string | null
  stopDate: string | null
  img0: string | null
  img1: string | null
  createUserId: number
  createTime: string
}

/** Someone asking for an account from the registration screen. */
export interface RegisterRequestTable {
  id: Generated<number>
  username: string
  deptId: number | null
  passwordHash: string
  passwordSalt: string
  status: Generated<number>
  address: string
  createTime: string
}

declare module '../db/schema' {
  interface Database {
    sys_safety_archive: SafetyArchiveTable
    sys_register_request: RegisterRequestTable
  }
}

export const RequestStatus = { WAITING: 0, DONE: 1 } as const
