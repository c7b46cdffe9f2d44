import type { Generated } from 'kysely'

/** A key-work item: set by a supervising person for a responsible person of a department. */
export interface WorkUrgeTable {
  id: Generated<number>
  ym: string
  content: string
  endTime: string
  /** the last moment the item is on time, "yyyy-MM-dd HH:mm:ss" */
  deadline: string
  ugreId: number
  ugre: string
  ugreDeptId: number
  ugreDeptName: string
  liableId: number
  liableName: string
  liableDeptId: number
  liableDept: string
  sucessDesc: string | null
  sucessImg: string | null
  signName: string | null
  signUserId: number | null
  sucessDate: string | null
  leadId: number | null
  leadName: string | null
  replayOrCheck: Generated<number>
  replyTime: string | null
  checkTime: string | null
  createTime: string
  updateTime: string
}

declare module '../db/schema' {
  interface Database {
    bill_workurge: WorkUrgeTable
  }
}

/** Where an item stands. */
export const UrgeState = { OPEN: 0, REPORTED: 1, ACCEPTED: 2 } as const
