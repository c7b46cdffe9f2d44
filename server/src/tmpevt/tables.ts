import type { Generated } from 'kysely'

/** A temporary safety event, as its reporter filed it. */
export interface TempEventTable {
  id: Generated<number>
  regDesc: string
  regDescImg: string | null
  regDate: string
  /** yyyymm of regDate */
  regMonth: number
  userId: number
  userName: string
  discipId: number | null
  discipName: string | null
  deptId: number
  deptName: string
  createTime: string
}

declare module '../db/schema' {
  interface Database {
    bill_tempevt: TempEventTable
  }
}
