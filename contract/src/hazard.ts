// The hazard ("隐患") record, its node numbers, routing values, date forms and message texts.
// Shared by the app and the reference server; the transition tables live in workflow.ts.

import type { MsgVo } from './records'

/** The hazard record, fields in the record's own order. A field without value is absent. */
export interface BillTroubleEntity {
  id?: number
  bh?: string
  regDate?: string
  regUserId?: number
  regUserName?: string
  regDiscipId?: number
  regDiscipName?: string
  regLevelId?: number
  regLevelName?: string
  regDesc?: string
  backId?: number
  backDesc?: string
  regDescImg?: string
  regNeed?: string
  regDeptId?: number
  regDeptName?: string
  zgDeptId?: number
  zgDeptName?: string
  zgTeamId?: number
  zgTeamName?: string
  zgBeferPhone?: string
  zgDiscipId?: number
  zgDiscipName?: string
  zgAgentId?: number
  zgAgent?: string
  zgDate?: string
  zgDesc?: string
  zgImg?: string
  giftStatu?: number
  acc1UserId?: number
  acc1UserName?: string
  acc1HeadId?: number
  acc1HeadName?: string
  acc2UserId?: number
  acc2UserName?: string
  acc2HeadId?: number
  acc2HeadName?: string
  acc3UserId?: number
  acc3UserName?: string
  acc3HeadId?: number
  acc3HeadName?: string
  cid?: number
  area?: number
  giftMoney?: number
  giftDate?: string
  giftUserId?: number
  giftUserName?: string
  giftDesc?: string
  season?: number
  delayContent?: string
  tempMeasure?: string
  delayDate?: string
  delayMajorUserId?: number
  delayMajorUserName?: string
  delayMajorDate?: string
  delayDeptUserId?: number
  delayDeptUserName?: string
  delayDeptDate?: string
  currNode?: number
  lastNode?: number
  beflastNode?: number
  status?: number
  delayMajorIdea?: string
  delayDeptIdea?: string
  acc1UserRealName?: string
  acc1HeadRealName?: string
  acc2UserRealName?: string
  acc2HeadRealName?: string
  acc3UserRealName?: string
  acc3HeadRealName?: string
  zgIdea?: string
  acc1DeptId?: number
  acc1DeptName?: string
  acc2DeptId?: number
  acc2DeptName?: string
  acc3DeptId?: number
  acc3DeptName?: string
  troubleType?: number
  approve0UserId?: number
  approve0UserName?: string
  approve0UserRealName?: string
  approve0DeptId?: number
  approve0DeptName?: string
  approve1UserId?: number
  approve1UserName?: string
  approve1UserRealName?: string
  approve1DeptId?: number
  approve1DeptName?: string
  approve2UserId?: number
  approve2UserName?: string
  approve2UserRealName?: string
  approve2DeptId?: number
  approve2DeptName?: string
  approve3UserId?: number
  approve3UserName?: string
  approve3UserRealName?: string
  approve3DeptId?: number
  approve3DeptName?: string
  nodeTime?: string
  overdue?: number
  /** rectification assistants, names separated by "," */
  zgJoinName?: string
  /** opening mode written by a list: 0 / "0" view, 1 / "1" audit; compare by value */
  type?: number | string
}

/** Any field name of the hazard record. */
export type HazardField = keyof BillTroubleEntity

/** What a field holds on the wire: a whole-number id, another whole number, a number, text, or the opening mode. */
export type FieldKind = 'id' | 'int' | 'number' | 'text' | 'mode'

/** Every field with its kind, in the record's order (zgJoinName and type last). */
export const FIELD_KINDS = {
  id: 'id', bh: 'text', regDate: 'text', regUserId: 'id', regUserName: 'text', regDiscipId: 'id',
  regDiscipName: 'text', regLevelId: 'id', regLevelName: 'text', regDesc: 'text', backId: 'id',
  backDesc: 'text', regDescImg: 'text', regNeed: 'text', regDeptId: 'id', regDeptName: 'text',
  zgDeptId: 'id', zgDeptName: 'text', zgTeamId: 'id', zgTeamName: 'text', zgBeferPhone: 'text',
  zgDiscipId: 'id', zgDiscipName: 'text', zgAgentId: 'id', zgAgent: 'text', zgDate: 'text',
  zgDesc: 'text', zgImg: 'text', giftStatu: 'int',
  acc1UserId: 'id', acc1UserName: 'text', acc1HeadId: 'id', acc1HeadName: 'text',
  acc2UserId: 'id', acc2UserName: 'text', acc2HeadId: 'id', acc2HeadName: 'text',
  acc3UserId: 'id', acc3UserName: 'text', acc3HeadId: 'id', acc3HeadName: 'text',
  cid: 'id', area: 'int', giftMoney: 'number', giftDate: 'text', giftUserId: 'id',
  giftUserName: 'text', giftDesc: 'text', season: 'int', delayContent: 'text', tempMeasure: 'text',
  delayDate: 'text', delayMajorUserId: 'id', delayMajorUserName: 'text', delayMajorDate: 'text',
  delayDeptUserId: 'id', delayDeptUserName: 'text', delayDeptDate: 'text',
  currNode: 'int', lastNode: 'int', beflastNode: 'int', status: 'int',
  delayMajorIdea: 'text', delayDeptIdea: 'text',
  acc1UserRealName: 'text', acc1HeadRealName: 'text', acc2UserRealName: 'text',
  acc2HeadRealName: 'text', acc3UserRealName: 'text', acc3HeadRealName: 'text', zgIdea: 'text',
  acc1DeptId: 'id', acc1DeptName: 'text', acc2DeptId: 'id', acc2DeptName: 'text',
  acc3DeptId: 'id', acc3DeptName: 'text', troubleType: 'int',
  approve0UserId: 'id', approve0UserName: 'text', approve0UserRealName: 'text', approve0DeptId: 'id', approve0DeptName: 'text',
  approve1UserId: 'id', approve1UserName: 'text', approve1UserRealName: 'text', approve1DeptId: 'id', approve1DeptName: 'text',
  approve2UserId: 'id', approve2UserName: 'text', approve2UserRealName: 'text', approve2DeptId: 'id', approve2DeptName: 'text',
  approve3UserId: 'id', approve3UserName: 'text', approve3UserRealName: 'text', approve3DeptId: 'id', approve3DeptName: 'text',
  nodeTime: 'text', overdue: 'int', zgJoinName: 'text', type: 'mode',
} as const satisfies Record<HazardField, FieldKind>

/** All field names in the record's order. */
export const BILL_TROUBLE_FIELDS = Object.keys(FIELD_KINDS) as readonly HazardField[]

/** The template a hazard record starts from: only the fields that have a default. */
export function newBillTrouble(): BillTroubleEntity {
  return {
    regUserName: '',
    regLevelName: '',
    regDesc: '',
    backDesc: '',
    regNeed: '',
    zgBeferPhone: '',
    zgDesc: '',
    zgImg: '',
    acc1UserName: '',
    acc1HeadName: '',
    acc2UserName: '',
    acc2HeadName: '',
    acc3UserName: '',
    acc3HeadName: '',
    season: 0,
    delayContent: '',
    delayMajorUserName: '',
    delayDeptUserName: '',
    currNode: 0,
    status: 0,
    delayMajorIdea: '',
    delayDeptIdea: '',
    troubleType: 0,
    approve0UserName: '',
    approve1UserName: '',
    approve1DeptName: '',
    approve2UserName: '',
    approve2DeptName: '',
    approve3UserName: '',
    approve3DeptName: '',
    overdue: 0,
  }
}

/** The first wrong-typed field of a record from the wire, or undefined when all fit (null counts as absent). */
export function fieldTypeError(record: Record<string, unknown>): HazardField | undefined {
  for (const field of BILL_TROUBLE_FIELDS) {
    const v = record[field]
    if (v === undefined || v === null) continue
    const kind: FieldKind = FIELD_KINDS[field]
    const ok =
      kind === 'text' ? typeof v === 'string'
      : kind === 'number' ? typeof v === 'number' && Number.isFinite(v)
      : kind === 'mode' ? v === 0 || v === 1 || v === '0' || v === '1'
      : typeof v === 'number' && Number.isSafeInteger(v)
    if (!ok) return field
  }
  return undefined
}

/** A copy without the fields that have no value (undefined or null), so a cleared field is absent from the JSON. */
export function compactRecord<T extends object>(record: T): T {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(record)) {
    if (v !== undefined && v !== null) out[k] = v
  }
  return out as T
}

// ---- nodes ----

/** Node numbers (`currNode`). */
export const Node = {
  REGISTER: 0,
  FIRST_AUDIT: 10,
  SAFETY_AUDIT: 20,
  TECH_AUDIT: 30,
  HEAD_AUDIT: 40,
  RECTIFY: 50,
  DELAY_MAJOR: 60,
  DELAY_DEPT: 70,
  RECTIFY_AGAIN: 80,
  ACC1_USER: 90,
  ACC1_HEAD: 100,
  ACC2_USER: 110,
  ACC2_HEAD: 120,
  ACC3_USER: 130,
  ACC3_HEAD: 140,
  CLOSED: 150,
} as const
export type NodeNumber = (typeof Node)[keyof typeof Node]

/** Id fields that name the person acting at a node. */
export type ActorField =
  | 'regUserId' | 'approve0UserId' | 'approve1UserId' | 'approve2UserId' | 'approve3UserId'
  | 'zgAgentId' | 'delayMajorUserId' | 'delayDeptUserId'
  | 'acc1UserId' | 'acc1HeadId' | 'acc2UserId' | 'acc2HeadId' | 'acc3UserId' | 'acc3HeadId'

export interface NodeInfo {
  node: NodeNumber
  step: string
  actor: ActorField
  /** false where this app has no screen that moves the hazard on */
  screen: boolean
}

/** currNode -> step and actor id field. Node numbers not listed have no actor. */
export const NODE_TABLE: Readonly<Record<NodeNumber, NodeInfo>> = {
  0: { node: 0, step: '隐患登记', actor: 'regUserId', screen: true },
  10: { node: 10, step: '初审', actor: 'approve0UserId', screen: true },
  20: { node: 20, step: '安环部审核', actor: 'approve1UserId', screen: true },
  30: { node: 30, step: '生技部审核', actor: 'approve2UserId', screen: true },
  40: { node: 40, step: '整改部门负责人审核', actor: 'approve3UserId', screen: true },
  50: { node: 50, step: '整改', actor: 'zgAgentId', screen: true },
  60: { node: 60, step: '延期专业负责人意见', actor: 'delayMajorUserId', screen: false },
  70: { node: 70, step: '延期部门负责人意见', actor: 'delayDeptUserId', screen: false },
  80: { node: 80, step: '再次整改', actor: 'zgAgentId', screen: false },
  90: { node: 90, step: '整改部门专工验收', actor: 'acc1UserId', screen: true },
  100: { node: 100, step: '整改部门负责人验收', actor: 'acc1HeadId', screen: true },
  110: { node: 110, step: '公司级专工验收', actor: 'acc2UserId', screen: true },
  120: { node: 120, step: '公司部门负责人验收', actor: 'acc2HeadId', screen: true },
  130: { node: 130, step: '三级验收', actor: 'acc3UserId', screen: false },
  140: { node: 140, step: '三级负责人验收', actor: 'acc3HeadId', screen: false },
  150: { node: 150, step: '已关闭', actor: 'regUserId', screen: false },
}

/** True for a node number of the node table. */
export function isKnownNode(node: unknown): node is NodeNumber {
  return typeof node === 'number' && Object.prototype.hasOwnProperty.call(NODE_TABLE, node)
}

/** Nodes the bill lists ask for (bill type 9). */
export const HAZARD_BILL_TYPE = 9
export const AUDIT_LIST_NODES: readonly NodeNumber[] = [10, 20, 30, 40]
export const RECTIFY_LIST_NODES: readonly NodeNumber[] = [50]
export const ACCEPT_LIST_NODES: readonly NodeNumber[] = [90, 100, 110, 120]

// ---- troubleType, area, status ----

/** Registrant department level (`troubleType`). */
export const TroubleType = { LEVEL0: 0, LEVEL1: 1, LEVEL2: 2, LEVEL3: 3 } as const
export type TroubleTypeValue = (typeof TroubleType)[keyof typeof TroubleType]
export function isTroubleType(v: unknown): v is TroubleTypeValue {
  return v === 0 || v === 1 || v === 2 || v === 3
}

/** Routing field (`area`). */
export const Area = {
  /** the auditor's own department rectifies; acceptance ends at 120 */
  OWN_DEPT: 0,
  /** to the safety department (levels 2/3), or the start mark of level 0 */
  SAFETY: 1,
  /** "转生技部": on to the production technology department (node 30) */
  TECH: 2,
  /** "转责任部门": on to the head of the rectifying department (node 40) */
  RESP_DEPT: 4,
  /** level 1 registered by a user of the safety department */
  L1_SAFETY_DEPT: 5,
  /** level 1 registered by any other user */
  L1_OTHER_DEPT: 6,
} as const
export type AreaValue = (typeof Area)[keyof typeof Area]

/** The areas a record of each level can carry in any state. */
export const AREAS_BY_TROUBLE_TYPE: Readonly<Record<TroubleTypeValue, readonly AreaValue[]>> = {
  0: [1, 2, 4],
  1: [5, 6],
  2: [0, 1, 2, 4],
  3: [0, 1, 2, 4],
}

/** Status values. */
export const Status = { TEMPLATE: 0, SUBMITTED: 1, RETURNED: 10 } as const

/** True when the hazard takes the short acceptance path 90, 100, 120 and ends at 120. */
export function isOwnDeptArea(record: Pick<BillTroubleEntity, 'area'>): boolean {
  return record.area === Area.OWN_DEPT
}

/** True when the hazard is at its last node: 120 for area 0, 150 otherwise. */
export function isFinished(record: Pick<BillTroubleEntity, 'area' | 'currNode'>): boolean {
  return record.currNode === Node.CLOSED || (record.currNode === Node.ACC2_HEAD && record.area === Area.OWN_DEPT)
}

/** Opening mode as a number: 1 audit, 0 view (anything else counts as view). */
export function openMode(record: Pick<BillTroubleEntity, 'type'>): 0 | 1 {
  return Number(record.type) === 1 ? 1 : 0
}

// ---- actor slots ----

/** Actor slots: approvers 0-3, the rectifier, acceptors 1-3, acceptance heads 1-3, and the registrant. */
export type SlotName =
  | 'approve0' | 'approve1' | 'approve2' | 'approve3'
  | 'zg'
  | 'acc1' | 'acc2' | 'acc3'
  | 'head1' | 'head2' | 'head3'
  | 'reg'

export interface SlotInfo {
  userId: ActorField
  realName: HazardField
  deptId?: HazardField
  deptName?: HazardField
  /** signature image address (acceptors and heads) */
  sign?: HazardField
  /** the fields a reset clears */
  clears: readonly HazardField[]
  label: string
  /** a label that differs by troubleType */
  labelByType?: Partial<Record<TroubleTypeValue, string>>
}

function approver(n: 0 | 1 | 2 | 3, label: string, labelByType?: SlotInfo['labelByType']): SlotInfo {
  const p = `approve${n}` as const
  return {
    userId: `${p}UserId`,
    realName: `${p}UserRealName`,
    deptId: `${p}DeptId`,
    deptName: `${p}DeptName`,
    clears: [`${p}DeptId`, `${p}DeptName`, `${p}UserId`, `${p}UserRealName`],
    label,
    ...(labelByType ? { labelByType } : {}),
  }
}
function acceptor(n: 1 | 2 | 3, label: string): SlotInfo {
  const p = `acc${n}` as const
  return {
    userId: `${p}UserId`,
    realName: `${p}UserRealName`,
    deptId: `${p}DeptId`,
    deptName: `${p}DeptName`,
    sign: `${p}UserName`,
    clears: [`${p}DeptId`, `${p}DeptName`, `${p}UserId`, `${p}UserRealName`],
    label,
  }
}
function head(n: 1 | 2 | 3, label: string): SlotInfo {
  const p = `acc${n}` as const
  return {
    userId: `${p}HeadId`,
    realName: `${p}HeadRealName`,
    sign: `${p}HeadName`,
    clears: [`${p}HeadName`, `${p}HeadId`, `${p}HeadRealName`],
    label,
  }
}

/** Slot -> its fields and screen label. */
export const SLOTS: Readonly<Record<SlotName, SlotInfo>> = {
  approve0: approver(0, '专业负责人', { 0: '安环部负责人', 2: '专业负责人', 3: '专业负责人' }),
  approve1: approver(1, '安环负责人'),
  approve2: approver(2, '生技部负责人'),
  approve3: approver(3, '整改部门负责人'),
  zg: {
    userId: 'zgAgentId',
    realName: 'zgAgent',
    deptId: 'zgDeptId',
    deptName: 'zgDeptName',
    clears: ['zgDeptId', 'zgDeptName', 'zgAgentId', 'zgAgent'],
    label: '整改责任人',
  },
  acc1: acceptor(1, '专工签名'),
  acc2: acceptor(2, '公司级专工签名'),
  acc3: acceptor(3, '三级验收人'),
  head1: head(1, '部门负责人签名人'),
  head2: head(2, '公司部门负责人签名'),
  head3: head(3, '三级负责人签名'),
  reg: {
    userId: 'regUserId',
    realName: 'regUserName',
    deptId: 'regDeptId',
    deptName: 'regDeptName',
    clears: [],
    label: '发现人',
  },
}

/** The label of a slot for a record's troubleType. */
export function slotLabel(slot: SlotName, troubleType?: number): string {
  const info = SLOTS[slot]
  return (isTroubleType(troubleType) ? info.labelByType?.[troubleType] : undefined) ?? info.label
}

/** The approver slot of approver n. */
export function approverSlot(n: 0 | 1 | 2 | 3): SlotName {
  return `approve${n}`
}

// ---- dates ----

/** Record date form "YYYY年MM月DD日" and edit date form "YYYY-MM-DD". */
const pad2 = (n: number) => String(n).padStart(2, '0')

/** A calendar day; month 1-12. */
export interface CalendarDay {
  year: number
  month: number
  day: number
}

/** Reads "2024年03月05日", "2024-3-5", "2024/03/05" (a trailing time is ignored); undefined when it is no real day. */
export function parseHazardDate(text: string | undefined | null): CalendarDay | undefined {
  if (typeof text !== 'string') return undefined
  const m = /^\s*(\d{4})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,2})\s*日?(?:[\sT].*)?$/.exec(text)
  if (!m) return undefined
  const year = Number(m[1])
  const month = Number(m[2])
  const day = Number(m[3])
  if (month < 1 || month > 12 || day < 1) return undefined
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate()
  if (day > last) return undefined
  return { year, month, day }
}

export function formatRecordDate(d: CalendarDay): string {
  return `${d.year}年${pad2(d.month)}月${pad2(d.day)}日`
}
export function formatEditDate(d: CalendarDay): string {
  return `${d.year}-${pad2(d.month)}-${pad2(d.day)}`
}
export function formatSlashDate(d: CalendarDay): string {
  return `${d.year}/${pad2(d.month)}/${pad2(d.day)}`
}

/** The local calendar day of a Date. */
export function dayOf(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() }
}

/** Before a save: a text with "年" is kept; another readable date becomes the record form; unreadable text is kept as it is. */
export function toRecordDate(text: string): string
export function toRecordDate(text: string | undefined): string | undefined
export function toRecordDate(text: string | undefined): string | undefined {
  if (text === undefined || text.includes('年')) return text
  const d = parseHazardDate(text)
  return d ? formatRecordDate(d) : text
}

/** For editing: the edit date form of either form; unreadable text is kept as it is. */
export function toEditDate(text: string): string
export function toEditDate(text: string | undefined): string | undefined
export function toEditDate(text: string | undefined): string | undefined {
  if (text === undefined) return text
  const d = parseHazardDate(text)
  return d ? formatEditDate(d) : text
}

/** Year/month/day with "/", as the audit form shows a record-form deadline; unreadable text is kept. */
export function toSlashDate(text: string): string
export function toSlashDate(text: string | undefined): string | undefined
export function toSlashDate(text: string | undefined): string | undefined {
  if (text === undefined) return text
  const d = parseHazardDate(text)
  return d ? formatSlashDate(d) : text
}

/** Where the default rectification deadline's day count is kept: dictionary "sys-other", entry id 1250. */
export const DEADLINE_DICT = { code: 'sys-other', id: 1250 } as const

/** Default rectification deadline: today plus `days` whole days, edit date form. An unreadable count counts as 0. */
export function defaultDeadline(days: unknown, today: Date = new Date()): string {
  const n = typeof days === 'number' ? days : typeof days === 'string' && days.trim() !== '' ? Number(days) : NaN
  const add = Number.isFinite(n) ? Math.trunc(n) : 0
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + add)
  return formatEditDate(dayOf(d))
}

// ---- texts ----

/** Alert texts of the hazard screens. */
export const HazardText = {
  SAVED: '保存成功',
  SAVE_FAILED: '保存失败',
  RETURNED: '退回成功',
  /** "保存成功，请联系（" + name + "）进行审核" */
  savedContact: (name: string) => '保存成功，请联系（' + name + '）进行审核',
  NO_CATEGORY: '基础信息设置中无开启的隐患类型，请联系系统管理员开启',
  DESC_EMPTY: '隐患描述不能为空',
  NEED_EMPTY: '治理要求不能为空',
  NO_FIRST_AUDITOR: '请选择专业负责人或整改部门负责人',
  NO_DEADLINE: '请选择整改要求完成时间',
  REASON_EMPTY: '退回理由不能为空',
  SIGN_FIRST: '请先签字确认',
  CHOOSE_TRANSFER: '请选择转审部门',
  CHOOSE_HEAD: '请选择整改责任部门负责人',
  CHOOSE_RECTIFIER: '请选择整改责任人',
  CHOOSE_HANDLING: '请选择隐患处理部门',
  CHOOSE_OWN_OR_SAFETY: '请选择本部门处理或转安环',
  CHOOSE_HEAD_OR_TECH: '请选择整改责任部门或生技部负责人',
  RECTIFY_EMPTY: '整改内容或图片不能为空',
  JOIN_EMPTY: '整改协助人不能为空',
  ACC_SIGN_FIRST: '请先签名确认',
  ACC_CHOOSE_HEAD_OWN: '请先选择部门负责人',
  ACC_CHOOSE_HEAD1: '请选择部门负责人审核',
  ACC_CHOOSE_HEAD2: '请选择部门负责人',
  NO_SIGN_IMAGE: '请先在PC端设置签名后进行操作',
  NOT_ACCEPTOR: '当前用户非审核用户',
  HEAD_TOO_EARLY: '请先让本部门专工签字后，部门负责人再进行签字',
  GATE_NOT_YET: '流程未到当前操作节点，不能操作',
  GATE_PASSED: '流程已过当前操作节点，不能操作',
  GATE_NOT_ACTOR: '你非当前节点编辑人，无法进行修改保存',
  UNSIGNED: '请点击签名',
  UNCHOSEN: '请点击选择',
} as const

/** Hazard notification kinds. */
export type NotifyKind = 'register' | 'transfer' | 'rectify' | 'return'

/** What a notification text is built from. D and R are the sender's department and real name. */
export interface NotifyTextArgs {
  deptName?: string
  realName?: string
  regUserName?: string
  bh?: string
  reason?: string
}

export interface NotifyText {
  title?: string
  content(a: NotifyTextArgs): string
}

const s = (v: string | undefined) => v ?? ''

/** The notification table: title (where there is one) and content of each hazard notification. */
export const NOTIFY_TEXTS: Readonly<Record<NotifyKind, NotifyText>> = {
  register: {
    title: '隐患登记审核提醒',
    content: (a) => s(a.deptName) + s(a.regUserName) + '提交了隐患登记，请进行审核',
  },
  transfer: {
    content: (a) => s(a.deptName) + s(a.realName) + '审核了编号为' + s(a.bh) + '隐患登记,现流转到由您进行审核',
  },
  rectify: {
    content: (a) => s(a.deptName) + s(a.realName) + '审核了编号为' + s(a.bh) + '隐患登记,并由您负责进行整改',
  },
  return: {
    title: '隐患登记审核退回提醒',
    content: (a) =>
      s(a.deptName) + s(a.realName) + '退回了你的隐患登记：' + s(a.bh) + '理由：' + s(a.reason),
  },
}

/** The sender as far as a notification needs it. */
export interface NotifySender {
  userId?: number
  deptName?: string
  realName?: string
}

/** Builds the five-field payload: sendId = sender, revId, title where the table has one, bh, content. */
export function buildMsgVo(
  kind: NotifyKind,
  sender: NotifySender,
  revId: number | undefined,
  args: Omit<NotifyTextArgs, 'deptName' | 'realName'>,
): MsgVo {
  const text = NOTIFY_TEXTS[kind]
  const msg: MsgVo = {}
  if (sender.userId !== undefined) msg.sendId = sender.userId
  if (revId !== undefined) msg.revId = revId
  if (text.title !== undefined) msg.title = text.title
  if (args.bh !== undefined) msg.bh = args.bh
  msg.content = text.content({ ...args, deptName: sender.deptName, realName: sender.realName })
  return msg
}

/** The message module's general message record (hazard notifications use the five-field MsgVo instead). */
export interface MsgDto {
  tempId?: number
  sendUserId?: number
  recvUserIds?: number[]
  content?: string | string[]
  sysType?: number
  objId?: number
  senderName?: string
  bh?: string
  recvName?: string
}

/** The template of a general message: -1 for the ids, empty lists, "" for the names. */
export function newMsgDto(): MsgDto {
  return { tempId: -1, sendUserId: -1, recvUserIds: [], content: [], sysType: -1, objId: -1, senderName: '', bh: '', recvName: '' }
}
