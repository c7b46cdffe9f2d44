// The safety bills as step-engine tables: for each bill type, the fields of its record, and for
// each step the node it starts from, who acts there, what the actor may write and must fill,
// whose signatures it carries, whom it names for which node, and where it goes. The server judges
// every bill save by these tables; a form reads them to offer only what the server accepts.

import { signatureError, type EngineSender, type SignatureRule } from './engine'
import { VIOLATION } from './violation'

export const BILL_TYPES = {
  NOTICE: 10,
  FIRE_EXIT: 11,
  FIRE_WATER: 12,
  FACILITY_CHANGE: 14,
  VIOLATION: 15,
} as const
export type BillTypeNo = (typeof BILL_TYPES)[keyof typeof BILL_TYPES]

export type BillRecord = Record<string, unknown>

/** How a field travels: a user or department id (a number, or its digits as text), or text. */
export type BillFieldKind = 'id' | 'int' | 'text'

/** How a date field is written: "yyyy-MM-dd"; that and a time of day ("HH:mm", seconds optional); an ISO 8601 UTC time. */
export type BillDateForm = 'day' | 'time' | 'utc'

/** Where the server takes the applicant's fields from: the sender's directory record, or the clock. */
export type ApplicantSource = 'userId' | 'realName' | 'deptId' | 'deptName' | 'teamId' | 'teamName' | 'minute' | 'day'

/** A handler a step names: the record field, and the node whose plant handlers may be named. */
export interface BillNaming {
  field: string
  node: number
}

export interface BillStep {
  kind: 'apply' | 'approve' | 'receive' | 'reply' | 'accept' | 'return'
  /** the stored node; 10 for a new bill */
  from: number
  to: number
  /** the field naming the actor of `from`; none for the application (anyone logged in) */
  actor?: string
  /** the fields the actor may write; every other field keeps its stored value */
  writes: readonly string[]
  /** must hold a value after the step */
  required: readonly string[]
  signatures: readonly SignatureRule<string>[]
  names: readonly BillNaming[]
  /** fields the step copies, [from, to], after the sent values are taken */
  copies?: readonly (readonly [string, string])[]
  /** the step writes the sender's real name here (the notice's receipt) */
  senderName?: string
  /** the step applies only to a stored record for which this holds */
  when?: (stored: BillRecord) => boolean
  /** the refusal when the step is asked for and `when` does not hold */
  whenNot?: string
  /** the step writes the node it started from here */
  lastNode?: string
  /** fields the server sets to the day of the step ("yyyy-MM-dd") */
  stamps?: readonly string[]
}

export interface BillKind {
  billType: BillTypeNo
  /** the bill's name in the to-do texts */
  name: string
  /** the catalogue's path segment: "safeMgr/<path>/save", "safeMgr/<path>/update" */
  path: string
  /** the prefix of `bh` */
  bhPrefix: string
  fields: Readonly<Record<string, BillFieldKind>>
  /** the text fields that hold a date, and how */
  dates?: Readonly<Record<string, BillDateForm>>
  /** fields the server fills on the application, from the sender */
  applicant: Readonly<Record<string, ApplicantSource>>
  /** the actor field of each node that has one */
  actors: Readonly<Record<number, string>>
  steps: readonly BillStep[]
  /** an actor the server names itself on the application: the first active handler the plant lists for the node, not the sender */
  assigns?: BillNaming
  /** the node a bill ends at */
  finalNode: number
}

export const BillMsg = {
  NOT_FOUND: '单据不存在',
  NOT_ACTOR: '您不是当前节点的处理人',
  ILLEGAL_NODE: '单据节点流转不正确',
  FINISHED: '该单据已办结，不能再提交',
  INCOMPLETE: '请将单据信息填写完整',
  HANDLER_MISSING: '请选择下一步的处理人',
  TAKEN: '该单据已被处理，请刷新后查看',
  RECEIVED: '该通知单已接收',
  NOT_RECEIVED: '请先接收该通知单',
  BAD_FIELD: (f: string) => `请求参数错误：${f} 不正确`,
  TOO_LONG: (f: string) => `请求参数错误：${f} 超过长度限制`,
  BAD_DEPT: '所选部门不存在',
} as const

/** Longest text a bill field takes; the forms limit their texts to 200, image lists are longer. */
export const BILL_TEXT_MAX = 4000

const ids = (...f: string[]) => Object.fromEntries(f.map((x) => [x, 'id' as const]))
const texts = (...f: string[]) => Object.fromEntries(f.map((x) => [x, 'text' as const]))
const signImg = (field: string): SignatureRule<string> => ({ field, of: 'signImg' })
const dateForms = (form: BillDateForm, ...f: string[]) => Object.fromEntries(f.map((x) => [x, form]))

const DATE_FORMS: Record<BillDateForm, RegExp> = {
  day: /^(\d{4})-(\d{2})-(\d{2})$/,
  time: /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/,
  utc: /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?Z$/,
}

/** Whether `text` is a date written in `form` that the calendar has (no 2099-99-99, no 25:00). */
export function isBillDate(form: BillDateForm, text: string): boolean {
  const m = DATE_FORMS[form].exec(text)
  if (!m) return false
  const [y, mo, d, h = 0, mi = 0, sec = 0] = m.slice(1).map((x) => (x === undefined ? undefined : Number(x))) as number[]
  const at = new Date(Date.UTC(y, mo - 1, d))
  return at.getUTCFullYear() === y && at.getUTCMonth() === mo - 1 && at.getUTCDate() === d && h < 24 && mi < 60 && sec < 60
}

// ---- 11 fire-facility exit ----

const FIRE_EXIT: BillKind = {
  billType: 11,
  name: '消防设施退出',
  path: 'billfirequit',
  bhPrefix: 'XFTC',
  fields: {
    id: 'id', currNode: 'int',
    ...ids('applyUserId', 'applyDeptId', 'applyDeptUserId', 'repairUserId', 'safeenvUserId', 'zhiId', 'runUserId'),
    ...texts('bh', 'applyDate', 'applyUsername', 'applyDeptName', 'position', 'applySdate', 'applyEdate', 'reason', 'measure',
      'applyIdea', 'applySign', 'repairIdea', 'repairUsername', 'safeenvIdea', 'agreeSdate', 'agreeEdate', 'safeenvUsername',
      'zhiIdea', 'zhiName', 'runSdate', 'runEdate', 'runUsername'),
  },
  dates: dateForms('time', 'applyDate', 'applySdate', 'applyEdate', 'agreeSdate', 'agreeEdate', 'runSdate', 'runEdate'),
  applicant: { applyUserId: 'userId', applyUsername: 'realName', applyDeptId: 'deptId', applyDeptName: 'deptName', applyDate: 'minute' },
  actors: { 20: 'applyDeptUserId', 30: 'repairUserId', 40: 'safeenvUserId', 50: 'zhiId', 60: 'runUserId' },
  steps: [
    {
      kind: 'apply', from: 10, to: 20,
      writes: ['position', 'applySdate', 'applyEdate', 'reason', 'measure', 'applyDeptUserId'],
      required: ['position', 'applySdate', 'applyEdate', 'reason', 'measure', 'applyDeptUserId'],
      signatures: [], names: [{ field: 'applyDeptUserId', node: 20 }],
    },
    {
      kind: 'approve', from: 20, to: 30, actor: 'applyDeptUserId',
      writes: ['applyIdea', 'applySign', 'repairUserId', 'safeenvIdea', 'zhiIdea'],
      required: ['applyIdea', 'applySign', 'repairUserId'],
      signatures: [signImg('applySign')], names: [{ field: 'repairUserId', node: 30 }],
    },
    {
      kind: 'approve', from: 30, to: 40, actor: 'repairUserId',
      writes: ['repairIdea', 'repairUsername', 'safeenvUserId', 'safeenvIdea', 'zhiIdea'],
      required: ['repairIdea', 'repairUsername', 'safeenvUserId'],
      signatures: [signImg('repairUsername')], names: [{ field: 'safeenvUserId', node: 40 }],
    },
    {
      kind: 'approve', from: 40, to: 50, actor: 'safeenvUserId',
      writes: ['safeenvIdea', 'agreeSdate', 'agreeEdate', 'safeenvUsername', 'zhiId', 'zhiIdea'],
      required: ['safeenvIdea', 'agreeSdate', 'agreeEdate', 'safeenvUsername', 'zhiId'],
      signatures: [signImg('safeenvUsername')], names: [{ field: 'zhiId', node: 50 }],
    },
    {
      kind: 'approve', from: 50, to: 60, actor: 'zhiId',
      writes: ['zhiIdea', 'zhiName', 'runUserId', 'safeenvIdea'],
      required: ['zhiIdea', 'zhiName', 'runUserId'],
      signatures: [signImg('zhiName')], names: [{ field: 'runUserId', node: 60 }],
    },
    {
      kind: 'approve', from: 60, to: 70, actor: 'runUserId',
      writes: ['runSdate', 'runEdate', 'runUsername', 'safeenvIdea', 'zhiIdea'],
      required: ['runSdate', 'runEdate', 'runUsername'],
      signatures: [signImg('runUsername')], names: [],
    },
  ],
  finalNode: 70,
}

// ---- 12 fire-water temporary use ----

const FIRE_WATER: BillKind = {
  billType: 12,
  name: '消防水临时使用',
  path: 'billwateruse',
  bhPrefix: 'XFSY',
  fields: {
    id: 'id', currNode: 'int',
    ...ids('applyUserId', 'applyDeptId', 'applyId', 'safeenvUserId', 'zhiId'),
    ...texts('bh', 'applyDate', 'applyUserName', 'applyDeptName', 'position', 'applySdate', 'applyEdate', 'reason',
      'applyIdea', 'applySign', 'safeenvIdea', 'safeenvUserName', 'zhiIdea', 'zhiName'),
  },
  dates: { applyDate: 'day', ...dateForms('utc', 'applySdate', 'applyEdate') },
  applicant: { applyUserId: 'userId', applyUserName: 'realName', applyDeptId: 'deptId', applyDeptName: 'deptName', applyDate: 'day' },
  actors: { 20: 'applyId', 30: 'safeenvUserId', 40: 'zhiId' },
  steps: [
    {
      kind: 'apply', from: 10, to: 20,
      writes: ['position', 'applySdate', 'applyEdate', 'reason', 'applyId'],
      required: ['position', 'applySdate', 'applyEdate', 'reason', 'applyId'],
      signatures: [], names: [{ field: 'applyId', node: 20 }],
    },
    {
      kind: 'approve', from: 20, to: 30, actor: 'applyId',
      writes: ['applyIdea', 'applySign', 'safeenvUserId'],
      required: ['applyIdea', 'applySign', 'safeenvUserId'],
      signatures: [signImg('applySign')], names: [{ field: 'safeenvUserId', node: 30 }],
    },
    {
      kind: 'approve', from: 30, to: 40, actor: 'safeenvUserId',
      writes: ['safeenvIdea', 'safeenvUserName', 'zhiId'],
      required: ['safeenvIdea', 'safeenvUserName', 'zhiId'],
      signatures: [signImg('safeenvUserName')], names: [{ field: 'zhiId', node: 40 }],
    },
    {
      kind: 'approve', from: 40, to: 50, actor: 'zhiId',
      writes: ['zhiIdea', 'zhiName'],
      required: ['zhiIdea', 'zhiName'],
      signatures: [signImg('zhiName')], names: [],
    },
  ],
  finalNode: 50,
}

// ---- 14 safety-facility change ----

const FACILITY_CHANGE: BillKind = {
  billType: 14,
  name: '安全设施异动',
  path: 'billdevchange',
  bhPrefix: 'AQYD',
  fields: {
    id: 'id', currNode: 'int', lastNode: 'int',
    ...ids('applyUserId', 'applyDeptId', 'teamId', 'repairUserid', 'repairUserid2', 'techUserid', 'techUserid2', 'safeenvUserid', 'safeenvUserid2'),
    ...texts('bh', 'applyDate', 'applyUsername', 'applyDeptName', 'teamName', 'content', 'changeContent', 'descImg',
      'measure1', 'measure1Img', 'repairUsername', 'repairDate', 'measure2', 'measure2Img', 'techUsername', 'techDate',
      'measure3', 'measure3Img', 'safeenvUsername', 'safeenvDate', 'recoveryContent', 'recoveryContentImg',
      'repairUsername2', 'repairDate2', 'techUsername2', 'techDate2', 'safeenvUsername2', 'safeenvDate2'),
  },
  dates: dateForms('day', 'applyDate', 'repairDate', 'techDate', 'safeenvDate', 'repairDate2', 'techDate2', 'safeenvDate2'),
  // the application date is the applicant's pick; the rest is the sender's own
  applicant: { applyUserId: 'userId', applyUsername: 'realName', applyDeptId: 'deptId', applyDeptName: 'deptName', teamId: 'teamId', teamName: 'teamName' },
  actors: { 20: 'repairUserid', 30: 'techUserid', 40: 'safeenvUserid', 60: 'repairUserid2', 70: 'techUserid2', 80: 'safeenvUserid2' },
  steps: [
    {
      kind: 'apply', from: 10, to: 20,
      writes: ['applyDate', 'content', 'changeContent', 'descImg', 'repairUserid'],
      required: ['applyDate', 'content', 'changeContent', 'repairUserid'],
      signatures: [], names: [{ field: 'repairUserid', node: 20 }],
      copies: [['repairUserid', 'repairUserid2']],
    },
    {
      kind: 'approve', from: 20, to: 30, actor: 'repairUserid', lastNode: 'lastNode',
      writes: ['measure1', 'measure1Img', 'repairUsername', 'repairDate', 'techUserid'],
      required: ['measure1', 'measure1Img', 'repairUsername', 'techUserid'],
      signatures: [signImg('repairUsername')], names: [{ field: 'techUserid', node: 30 }],
      copies: [['techUserid', 'techUserid2']],
    },
    {
      kind: 'approve', from: 30, to: 40, actor: 'techUserid', lastNode: 'lastNode',
      writes: ['measure2', 'measure2Img', 'techUsername', 'techDate', 'safeenvUserid'],
      required: ['measure2', 'measure2Img', 'techUsername', 'safeenvUserid'],
      signatures: [signImg('techUsername')], names: [{ field: 'safeenvUserid', node: 40 }],
      copies: [['safeenvUserid', 'safeenvUserid2']],
    },
    {
      // the third approval goes straight to the first acceptance
      kind: 'approve', from: 40, to: 60, actor: 'safeenvUserid', lastNode: 'lastNode',
      writes: ['measure2', 'measure3', 'measure3Img', 'safeenvUsername', 'safeenvDate'],
      required: ['measure3', 'measure3Img', 'safeenvUsername'],
      signatures: [signImg('safeenvUsername')], names: [],
    },
    {
      kind: 'accept', from: 60, to: 70, actor: 'repairUserid2',
      writes: ['recoveryContent', 'recoveryContentImg', 'repairUsername2', 'repairDate2'],
      required: ['repairUsername2'],
      signatures: [signImg('repairUsername2')], names: [],
    },
    {
      kind: 'accept', from: 70, to: 80, actor: 'techUserid2',
      writes: ['recoveryContent', 'techUsername2', 'techDate2'],
      required: ['techUsername2'],
      signatures: [signImg('techUsername2')], names: [],
    },
    {
      kind: 'accept', from: 80, to: 90, actor: 'safeenvUserid2',
      writes: ['recoveryContent', 'safeenvUsername2', 'safeenvDate2'],
      required: ['safeenvUsername2'],
      signatures: [signImg('safeenvUsername2')], names: [],
    },
  ],
  finalNode: 90,
}

// ---- 10 safety-environment supervision notice ----

const unreceived = (r: BillRecord) => r.acceptUserName === undefined || r.acceptUserName === null || r.acceptUserName === ''

const NOTICE: BillKind = {
  billType: 10,
  name: '安全环保监督通知单',
  path: 'billsafemonitor',
  bhPrefix: 'TZD',
  fields: {
    id: 'id', currNode: 'int',
    ...ids('deptId', 'issueUserId', 'acceptUserId', 'draftUserId', 'majorUserId', 'deptUserId', 'safeenvUserId'),
    ...texts('bh', 'deptName', 'copyDeptId', 'copyDeptName', 'copyDept', 'completeTime', 'event', 'rectifyNeed', 'issueUserName',
      'draftUserName', 'acceptUserName', 'acceptDate', 'rectifySituat', 'rectifyImg0', 'rectifyImg1',
      'majorUserName', 'majorDate', 'deptUserName', 'deptDate', 'safeenvUserName', 'safeenvDate'),
  },
  dates: { completeTime: 'time', ...dateForms('day', 'acceptDate', 'majorDate', 'deptDate', 'safeenvDate') },
  applicant: { draftUserId: 'userId', draftUserName: 'realName' },
  // the receiver receives and replies: the reply form's responsible person is the receiver
  actors: { 20: 'acceptUserId', 30: 'majorUserId', 40: 'deptUserId', 50: 'safeenvUserId' },
  steps: [
    {
      kind: 'apply', from: 10, to: 20,
      writes: ['deptId', 'deptName', 'copyDeptId', 'copyDeptName', 'completeTime', 'event', 'rectifyNeed', 'issueUserId', 'issueUserName', 'acceptUserId'],
      // no copy-to department at all is allowed ("[]")
      required: ['deptId', 'completeTime', 'event', 'rectifyNeed', 'issueUserId', 'acceptUserId'],
      signatures: [], names: [{ field: 'issueUserId', node: 10 }, { field: 'acceptUserId', node: 20 }],
    },
    {
      kind: 'receive', from: 20, to: 20, actor: 'acceptUserId', when: unreceived, whenNot: BillMsg.RECEIVED,
      writes: ['acceptDate'], required: ['acceptUserName', 'acceptDate'],
      signatures: [], names: [], senderName: 'acceptUserName',
    },
    {
      kind: 'reply', from: 20, to: 30, actor: 'acceptUserId', when: (r) => !unreceived(r), whenNot: BillMsg.NOT_RECEIVED,
      writes: ['rectifySituat', 'rectifyImg0', 'rectifyImg1', 'majorUserId'],
      required: ['rectifySituat', 'rectifyImg0', 'rectifyImg1', 'majorUserId'],
      signatures: [], names: [{ field: 'majorUserId', node: 30 }],
    },
    {
      kind: 'accept', from: 30, to: 40, actor: 'majorUserId',
      writes: ['majorUserName', 'majorDate', 'deptUserId'],
      required: ['majorUserName', 'deptUserId'],
      signatures: [signImg('majorUserName')], names: [{ field: 'deptUserId', node: 40 }],
    },
    {
      kind: 'accept', from: 40, to: 50, actor: 'deptUserId',
      writes: ['deptUserName', 'deptDate', 'safeenvUserId'],
      required: ['deptUserName', 'safeenvUserId'],
      signatures: [signImg('deptUserName')], names: [{ field: 'safeenvUserId', node: 50 }],
    },
    {
      kind: 'accept', from: 50, to: 60, actor: 'safeenvUserId',
      writes: ['safeenvUserName', 'safeenvDate'],
      required: ['safeenvUserName'],
      signatures: [signImg('safeenvUserName')], names: [],
    },
  ],
  finalNode: 60,
}

export const BILL_KINDS: Readonly<Record<BillTypeNo, BillKind>> = { 10: NOTICE, 11: FIRE_EXIT, 12: FIRE_WATER, 14: FACILITY_CHANGE, 15: VIOLATION }

export const billKind = (billType: number): BillKind | undefined => BILL_KINDS[billType as BillTypeNo]

// ---- judging a step ----

const filled = (v: unknown) => v !== undefined && v !== null && !(typeof v === 'string' && v.trim() === '')

export type BillStepCheck = { ok: true; step: BillStep } | { ok: false; msg: string }

/**
 * The step a save takes: a new bill (no stored record) must be sent at the application's next
 * node; a stored one must be sent by the actor of its node with a node the table goes to from
 * there. A finished bill takes no step.
 */
export function findBillStep(kind: BillKind, stored: BillRecord | undefined, sentNode: unknown, senderId: number): BillStepCheck {
  const from = stored ? Number(stored.currNode) : 10
  // the final node, and any other node no step leaves (a returned violation), is an end
  if (stored && (from === kind.finalNode || !kind.steps.some((s) => s.from === from))) return { ok: false, msg: BillMsg.FINISHED }
  if (stored) {
    const actor = kind.actors[from]
    if (actor === undefined || stored[actor] !== senderId) return { ok: false, msg: BillMsg.NOT_ACTOR }
  }
  const asked = kind.steps.filter((s) => s.from === from && s.to === sentNode)
  const step = asked.find((s) => !s.when || (stored !== undefined && s.when(stored)))
  if (!step) return { ok: false, msg: asked.find((s) => s.whenNot)?.whenNot ?? BillMsg.ILLEGAL_NODE }
  return { ok: true, step }
}

/**
 * The record a step may store: the stored record (or the applicant's fields on a new one), the sent
 * values of the fields the step writes (a field left out or blank is cleared), the step's copies,
 * and the new node. The server's own fields are set afterwards by the caller.
 */
export function applyBillWrites(stored: BillRecord | undefined, sent: BillRecord, step: BillStep): BillRecord {
  const out: BillRecord = { ...(stored ?? {}) }
  for (const f of step.writes) {
    if (filled(sent[f])) out[f] = sent[f]
    else delete out[f]
  }
  for (const [from, to] of step.copies ?? []) {
    if (filled(out[from])) out[to] = out[from]
    else delete out[to]
  }
  if (step.lastNode) out[step.lastNode] = step.from
  out.currNode = step.to
  return out
}

/** The first date field the step writes that is not a date in its form, as the refusal. */
export function billDateError(kind: BillKind, sent: BillRecord, step: BillStep): string | undefined {
  for (const f of step.writes) {
    const form = kind.dates?.[f]
    const v = sent[f]
    if (form && typeof v === 'string' && !isBillDate(form, v)) return BillMsg.BAD_FIELD(f)
  }
  return undefined
}

/** The first thing the step's record lacks, or a signature other than the sender's own. */
export function billStepError(stored: BillRecord | undefined, next: BillRecord, step: BillStep, sender: EngineSender): string | undefined {
  for (const f of step.required) {
    if (filled(next[f])) continue
    return step.names.some((n) => n.field === f) ? BillMsg.HANDLER_MISSING : BillMsg.INCOMPLETE
  }
  return signatureError<string>(stored, next, step, sender)
}

/** The user id acting at the record's node, or undefined (finished, or nobody named). */
export function billActorId(kind: BillKind, record: BillRecord): number | undefined {
  const field = kind.actors[Number(record.currNode)]
  const v = field === undefined ? undefined : record[field]
  return typeof v === 'number' ? v : undefined
}

/** The handlers a step names whose value the step changed: each must be one of the plant's for its node. */
export function billNamedChanges(stored: BillRecord | undefined, next: BillRecord, step: BillStep): { field: string; node: number; userId: number }[] {
  const out: { field: string; node: number; userId: number }[] = []
  for (const n of step.names) {
    const v = next[n.field]
    if (typeof v !== 'number' || v === stored?.[n.field]) continue
    out.push({ ...n, userId: v })
  }
  return out
}

/** The to-do a step leaves for the next actor. */
export function billTodoText(kind: BillKind, bh: string, sender: { realName?: string | null; deptName?: string | null }) {
  return {
    title: `${kind.name}待办提醒`,
    // "…通知单" is a bill already: no "单据" after it
    content: `${sender.deptName ?? ''}${sender.realName ?? ''}提交了编号为${bh}的${kind.name}${kind.name.endsWith('单') ? '' : '单据'}，请及时处理`,
  }
}

/** The copy-to names as the lists show them: the names of a JSON list joined by ","; not a list: empty. */
export function copyDeptText(copyDeptName: unknown): string {
  if (typeof copyDeptName !== 'string') return ''
  try {
    const v: unknown = JSON.parse(copyDeptName)
    return Array.isArray(v) ? v.map((x) => String(x)).join(',') : ''
  } catch {
    return ''
  }
}
