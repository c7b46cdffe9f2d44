// Records of key work, the reward fund and temporary events, as the screens send and read them.

/** Where a key-work item stands (`replayOrCheck`). */
export const WORK_URGE_STATE = { OPEN: 0, REPORTED: 1, ACCEPTED: 2 } as const

/** A key-work item as the lists bring it and the two forms send it back, whole. */
export interface WorkUrgeItem {
  id?: number
  /** supervision month "yyyy-MM" */
  ym?: string
  ugre?: string
  ugreId?: number
  endTime?: string
  liableDept?: string
  liableDeptId?: number
  liableId?: number
  liableName?: string
  ugreDeptName?: string
  ugreDeptId?: number
  content?: string
  sucessDesc?: string
  sucessImg?: string
  signName?: string
  signUserId?: number
  /** "yyyy-MM-dd" */
  sucessDate?: string
  leadId?: number
  leadName?: string
  replayOrCheck?: number
  [extra: string]: unknown
}

/** The `field` of `getWorkList`: which of the sender's items a list shows. */
export type WorkListField = 'liable_id' | 'ugre_id'

/** One responsible department's key work of a month. */
export interface WorkUrgeCountRow {
  liableDept?: string
  totalNum?: number
  replayNum?: number
  expiredNum?: number
  checkNum?: number
}

/** One department's reward amounts of a month. */
export interface AwardRow {
  getDeptName?: string
  troubleFoundNum?: number
  troubleRectifyNum?: number
  violaReportNum?: number
  violaRectifyNum?: number
  temporaryEventNum?: number
}

/** The five amounts a reward row adds up, in column order. */
export const AWARD_AMOUNTS = ['troubleFoundNum', 'troubleRectifyNum', 'violaReportNum', 'violaRectifyNum', 'temporaryEventNum'] as const

/** A temporary event as the entry screen sends it. */
export interface TempEventRecord {
  regDesc?: string
  regDescImg?: string
  regDate?: string
  userId?: number
  userName?: string
  discipId?: number
  discipName?: string
  deptId?: number
  deptName?: string
  [extra: string]: unknown
}
