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

// ---- the two steps of an item, as the server checks them and the forms prepare them ----

/** The fields of an item that a step may write. */
export type WorkUrgeField = 'sucessDesc' | 'sucessImg' | 'signName' | 'signUserId' | 'sucessDate' | 'leadId' | 'leadName' | 'replayOrCheck'

export const WorkUrgeText = {
  INCOMPLETE: '请将表单信息填写完整',
  ONLY_LIABLE: '只有该重点工作的责任人可以申请验收',
  ONLY_UGRE: '只有该重点工作的督办人可以验收',
} as const

export interface WorkUrgeStep {
  kind: 'report' | 'accept'
  /** the stored `replayOrCheck` and the one the step sends */
  from: number
  to: number
  /** the item's field naming the one person who takes the step, and the refusal for anyone else */
  actor: 'liableId' | 'ugreId'
  notActor: string
  /** what the step writes; every other field of the sent row keeps its stored value */
  writes: readonly WorkUrgeField[]
  /** must hold a value ("请将表单信息填写完整" otherwise) */
  required: readonly WorkUrgeField[]
  /** longest texts */
  maxLength: Partial<Record<WorkUrgeField, number>>
  /** the sender's own signature image goes into `image`, the sender's id into `signer` */
  signature: { image: WorkUrgeField; signer: WorkUrgeField }
  /** the day the step writes ("yyyy-MM-dd") */
  day: WorkUrgeField
}

export const WORK_URGE_STEPS: readonly WorkUrgeStep[] = [
  {
    kind: 'report',
    from: WORK_URGE_STATE.OPEN,
    to: WORK_URGE_STATE.REPORTED,
    actor: 'liableId',
    notActor: WorkUrgeText.ONLY_LIABLE,
    writes: ['sucessDesc', 'sucessImg', 'signName', 'signUserId', 'sucessDate', 'replayOrCheck'],
    required: ['sucessDesc', 'sucessImg', 'signName'],
    maxLength: { sucessDesc: 200 },
    signature: { image: 'signName', signer: 'signUserId' },
    day: 'sucessDate',
  },
  {
    kind: 'accept',
    from: WORK_URGE_STATE.REPORTED,
    to: WORK_URGE_STATE.ACCEPTED,
    actor: 'ugreId',
    notActor: WorkUrgeText.ONLY_UGRE,
    writes: ['leadId', 'leadName', 'sucessDate', 'replayOrCheck'],
    required: [],
    maxLength: {},
    signature: { image: 'leadName', signer: 'leadId' },
    day: 'sucessDate',
  },
]

export function workUrgeStep(kind: WorkUrgeStep['kind']): WorkUrgeStep {
  const step = WORK_URGE_STEPS.find((s) => s.kind === kind)
  if (!step) throw new Error(`no key-work step ${kind}`)
  return step
}
