// The hazard workflow as data: every step a screen can take, and the checks the server makes on a save.
// The app's helpers apply these rows to the record; the server matches a save against the same rows.

import {
  AREAS_BY_TROUBLE_TYPE,
  BILL_TROUBLE_FIELDS,
  HazardText,
  NODE_TABLE,
  SLOTS,
  isFinished,
  isKnownNode,
  isTroubleType,
  type ActorField,
  type AreaValue,
  type BillTroubleEntity,
  type HazardField,
  type NodeNumber,
  type NotifyKind,
  type SlotName,
  type TroubleTypeValue,
} from './hazard'

// ---- vocabulary of the tables ----

/** The audit panel of each troubleType. */
export type PanelName = 'troubleTypeIs0' | 'troubleTypeIs1' | 'troubleTypeIs2'
export const PANEL_BY_TROUBLE_TYPE: Readonly<Record<TroubleTypeValue, PanelName>> = {
  0: 'troubleTypeIs0',
  1: 'troubleTypeIs1',
  2: 'troubleTypeIs2',
  3: 'troubleTypeIs2',
}

export type ChooserKind = 'zyUserChoose' | 'ajUserChoose' | 'whjxUserChoose'
export type ChooserTab = '转责任部门' | '转生技部' | '本部门处理' | '转安环部'

/** The tabs of the two-tab drawers, in order, with the area each writes into the record on a tap. */
export const CHOOSER_TABS: Readonly<Record<'ajUserChoose' | 'whjxUserChoose', readonly { text: ChooserTab; area: AreaValue }[]>> = {
  ajUserChoose: [
    { text: '转责任部门', area: 4 },
    { text: '转生技部', area: 2 },
  ],
  whjxUserChoose: [
    { text: '本部门处理', area: 0 },
    { text: '转安环部', area: 1 },
  ],
}

/** A value handed to a chooser: a number, a setting by name, a field of the record, or of the current user. */
export type ParamValue =
  | number
  | { setting: 'ANT_DEPT_ID' | 'SJ_DEPT_ID' | 'POST_ZG' }
  | { field: HazardField }
  | { user: 'deptId' }

/** How a step opens its chooser drawer. A parameter left out is not passed at all. */
export interface ChooserSpec {
  kind: ChooserKind
  title?: string
  /** whether the record goes along as `dataObj` */
  withRecord: boolean
  params?: Readonly<Partial<Record<'deptId' | 'zyId' | 'post' | 'flag', ParamValue>>>
}

/** A rule on `area`: one of the listed values, or any value but them. */
export type AreaRule = readonly number[] | { readonly not: readonly number[] }

export function areaMatches(rule: AreaRule, area: number | undefined): boolean {
  if (Array.isArray(rule)) return area !== undefined && (rule as readonly number[]).includes(area)
  return area === undefined || !(rule as { not: readonly number[] }).not.includes(area)
}

/** Something a step empties: a whole actor slot, or one field. */
export type Clearable = SlotName | HazardField

/** What a step writes, applied in this order: set, clear, fill with the chosen user, copy slot to slot, deadline. */
export interface Effect {
  set?: Readonly<BillTroubleEntity>
  clear?: readonly Clearable[]
  fill?: readonly SlotName[]
  copy?: readonly (readonly [from: SlotName, to: SlotName])[]
  /** `zgDate` = the default rectification deadline */
  deadline?: true
}

/** A notification a step sends; `to` is the slot whose user id receives it. */
export interface NotifySpec {
  kind: NotifyKind
  to: SlotName
  /** afterSend: right after the save request goes out; afterConfirm: after a 200 answer and the alert's confirm */
  when: 'afterSend' | 'afterConfirm'
}

/** A check before a step moves the record on; the first that fails shows its alert. */
export type StepCheck =
  | { kind: 'signed'; alert: string } // the actor tapped the signature label in this opening
  | { kind: 'chosen'; alert: string } // the step's chooser was used in this opening
  | { kind: 'area'; area: readonly number[]; alert: string }
  | { kind: 'present'; fields: readonly HazardField[]; alert: string } // at least one of them has a value
  | { kind: 'nextActor'; alert: string } // the node the route goes to names its actor

// ---- registration and resubmission ----

export interface RegistrationRoute {
  troubleType: TroubleTypeValue
  /** text of the chooser link once the level is known */
  chooseTitle: string
  /** the approver slot the chosen first auditor fills */
  fill: SlotName
  to: NodeNumber
  /** the area written, or by the registrant's department (the safety department or another) */
  area: AreaValue | { antDept: AreaValue; otherDept: AreaValue }
  panel: PanelName
}

/** Registration (new record) and resubmission (a returned record at node 0): lastNode 0, status 1; resubmission also clears zgIdea. */
export const REGISTRATION: Readonly<Record<TroubleTypeValue, RegistrationRoute>> = {
  0: { troubleType: 0, chooseTitle: '安环部专工或主任', fill: 'approve0', to: 10, area: 1, panel: 'troubleTypeIs0' },
  1: { troubleType: 1, chooseTitle: '整改部门专工或主任', fill: 'approve3', to: 40, area: { antDept: 5, otherDept: 6 }, panel: 'troubleTypeIs1' },
  2: { troubleType: 2, chooseTitle: '请选择对应专工审核', fill: 'approve0', to: 10, area: 0, panel: 'troubleTypeIs2' },
  3: { troubleType: 3, chooseTitle: '专业负责人', fill: 'approve0', to: 10, area: 1, panel: 'troubleTypeIs2' },
}

/** Chooser link text before the department level is known. */
export const DEFAULT_CHOOSE_TITLE = '专业负责人'

/** The first-auditor chooser by department level (-1: level not known yet). */
export const REGISTRATION_CHOOSERS: Readonly<Record<-1 | TroubleTypeValue, ChooserSpec>> = {
  [-1]: {
    kind: 'zyUserChoose',
    title: '请选择专业负责人',
    withRecord: true,
    params: { deptId: { user: 'deptId' }, zyId: { field: 'regDiscipId' }, post: -1, flag: 0 },
  },
  0: { kind: 'zyUserChoose', title: '请选择专业负责人', withRecord: true, params: { deptId: { setting: 'ANT_DEPT_ID' }, post: -1, flag: 0 } },
  1: { kind: 'zyUserChoose', title: '请选择整改部门负责人', withRecord: true, params: { deptId: -1, zyId: { field: 'regDiscipId' }, post: -1, flag: 0 } },
  2: { kind: 'zyUserChoose', withRecord: false, params: { zyId: { field: 'regDiscipId' }, post: { setting: 'POST_ZG' }, flag: 1 } },
  3: { kind: 'zyUserChoose', withRecord: false, params: { zyId: { field: 'regDiscipId' }, post: { setting: 'POST_ZG' }, flag: 1 } },
}

/** What registration and resubmission write besides the route. */
export const REGISTRATION_WRITES: Readonly<BillTroubleEntity> = { lastNode: 0, status: 1 }
export const RESUBMIT_CLEARS: readonly Clearable[] = ['zgIdea']

/** The area a registration route writes for a registrant of the given department. */
export function registrationArea(route: RegistrationRoute, inSafetyDept: boolean): AreaValue {
  return typeof route.area === 'number' ? route.area : inSafetyDept ? route.area.antDept : route.area.otherDept
}

// ---- audit advances ----

export interface AdvanceRoute {
  /** the chooser tab that takes this route (the drawer writes its area) */
  tab?: ChooserTab
  /** the record's area at submit */
  area: readonly AreaValue[]
  /** written by the chooser callback */
  choice: Effect
  to: NodeNumber
  lastNode: NodeNumber
  /** written at submit, before the save */
  submit?: Effect
  notify?: NotifySpec
}

export interface AuditAdvance {
  panel: PanelName
  troubleTypes: readonly TroubleTypeValue[]
  from: NodeNumber
  /** the approver slot whose signature the step needs */
  signer: SlotName
  /** anyone: whoever opens the form in audit mode; actor: only the node's actor */
  shownTo: 'anyone' | 'actor'
  chooser: ChooserSpec
  checks: readonly StepCheck[]
  routes: readonly AdvanceRoute[]
}

/** Before every panel's own checks the audit form writes these (and brings zgDate to the record form). */
export const AUDIT_SUBMIT_COMMON: Effect = { set: { zgIdea: '', backDesc: '' }, clear: ['backId'] }
/** The panels' save clears zgIdea. */
export const AUDIT_SAVE_CLEARS: readonly Clearable[] = ['zgIdea']

const T = HazardText

export const AUDIT_ADVANCES: readonly AuditAdvance[] = [
  {
    panel: 'troubleTypeIs0', troubleTypes: [0], from: 10, signer: 'approve0', shownTo: 'anyone',
    chooser: { kind: 'ajUserChoose', title: '整改部门负责人或转生技部', withRecord: true },
    checks: [
      { kind: 'signed', alert: T.SIGN_FIRST },
      { kind: 'area', area: [2, 4], alert: T.CHOOSE_TRANSFER },
      // after a return from 30 the area is still set but the slots were emptied
      { kind: 'nextActor', alert: T.CHOOSE_TRANSFER },
    ],
    routes: [
      {
        tab: '转生技部', area: [2],
        choice: { set: { area: 2 }, clear: ['approve3', 'acc1', 'acc2'], fill: ['approve2', 'acc2'] },
        to: 30, lastNode: 10,
        notify: { kind: 'transfer', to: 'approve2', when: 'afterSend' },
      },
      {
        tab: '转责任部门', area: [4],
        choice: { set: { area: 4 }, clear: ['approve2', 'acc2'], fill: ['approve3', 'acc1'], copy: [['approve0', 'acc2']] },
        to: 40, lastNode: 10,
        notify: { kind: 'transfer', to: 'approve3', when: 'afterSend' },
      },
    ],
  },
  {
    panel: 'troubleTypeIs0', troubleTypes: [0], from: 30, signer: 'approve2', shownTo: 'actor',
    chooser: {
      kind: 'zyUserChoose', title: '请选择整改部门负责人', withRecord: true,
      params: { deptId: -1, zyId: -1, post: { setting: 'POST_ZG' }, flag: 0 },
    },
    checks: [
      { kind: 'signed', alert: T.SIGN_FIRST },
      { kind: 'chosen', alert: T.CHOOSE_HEAD },
    ],
    routes: [{ area: [2], choice: { fill: ['approve3', 'acc1'] }, to: 40, lastNode: 30 }],
  },
  {
    panel: 'troubleTypeIs0', troubleTypes: [0], from: 40, signer: 'approve3', shownTo: 'actor',
    chooser: {
      kind: 'zyUserChoose', title: '请选择整改责任人,您将会是他的第一验收人', withRecord: true,
      params: { deptId: { field: 'approve3DeptId' }, zyId: -1, flag: 0 },
    },
    checks: [
      { kind: 'signed', alert: T.SIGN_FIRST },
      { kind: 'chosen', alert: T.CHOOSE_RECTIFIER },
    ],
    routes: [{ area: [2, 4], choice: { fill: ['zg'] }, to: 50, lastNode: 40 }],
  },
  {
    panel: 'troubleTypeIs1', troubleTypes: [1], from: 40, signer: 'approve3', shownTo: 'actor',
    chooser: {
      kind: 'zyUserChoose', title: '请选择整改责任人', withRecord: true,
      params: { deptId: { field: 'approve3DeptId' }, zyId: -1, flag: 0 },
    },
    checks: [
      { kind: 'signed', alert: T.SIGN_FIRST },
      { kind: 'chosen', alert: T.CHOOSE_RECTIFIER },
    ],
    routes: [
      {
        area: [5, 6],
        choice: { fill: ['zg'], copy: [['approve3', 'acc1'], ['reg', 'acc2']] },
        to: 50, lastNode: 40,
        submit: { clear: ['zgIdea'] },
        notify: { kind: 'rectify', to: 'zg', when: 'afterSend' },
      },
    ],
  },
  {
    panel: 'troubleTypeIs2', troubleTypes: [2, 3], from: 10, signer: 'approve0', shownTo: 'anyone',
    chooser: { kind: 'whjxUserChoose', title: '请本部门整改或转安环部', withRecord: true },
    checks: [
      { kind: 'signed', alert: T.SIGN_FIRST },
      { kind: 'area', area: [0, 1], alert: T.CHOOSE_HANDLING },
      { kind: 'present', fields: ['zgAgentId', 'approve1UserId'], alert: T.CHOOSE_OWN_OR_SAFETY },
      { kind: 'nextActor', alert: T.CHOOSE_OWN_OR_SAFETY },
    ],
    routes: [
      {
        tab: '本部门处理', area: [0],
        choice: { set: { area: 0 }, clear: ['approve1', 'acc2'], fill: ['zg'], copy: [['approve0', 'acc1']], deadline: true },
        to: 50, lastNode: 10,
        notify: { kind: 'rectify', to: 'zg', when: 'afterSend' },
      },
      {
        tab: '转安环部', area: [1],
        choice: { set: { area: 1 }, clear: ['zgDate', 'zg', 'acc1'], fill: ['approve1', 'acc2'] },
        to: 20, lastNode: 10,
        notify: { kind: 'rectify', to: 'approve1', when: 'afterSend' },
      },
    ],
  },
  {
    panel: 'troubleTypeIs2', troubleTypes: [2, 3], from: 20, signer: 'approve1', shownTo: 'actor',
    chooser: { kind: 'ajUserChoose', title: '整改部门负责人或转生技部', withRecord: true },
    checks: [
      { kind: 'signed', alert: T.SIGN_FIRST },
      { kind: 'chosen', alert: T.CHOOSE_HEAD_OR_TECH },
    ],
    routes: [
      {
        tab: '转生技部', area: [2],
        choice: { set: { area: 2 }, clear: ['approve2', 'approve3', 'acc1', 'acc2'], fill: ['approve2', 'acc2'] },
        to: 30, lastNode: 20,
        submit: { clear: ['zgDate'] },
      },
      {
        tab: '转责任部门', area: [4],
        choice: { set: { area: 4 }, clear: ['approve2', 'acc2'], fill: ['approve3', 'acc1'], copy: [['approve1', 'acc2']] },
        to: 40, lastNode: 20,
        submit: { clear: ['zgDate'] },
      },
    ],
  },
  {
    panel: 'troubleTypeIs2', troubleTypes: [2, 3], from: 30, signer: 'approve2', shownTo: 'actor',
    chooser: {
      kind: 'zyUserChoose', title: '请选择整改部门负责人', withRecord: true,
      params: { deptId: -1, zyId: -1, post: { setting: 'POST_ZG' }, flag: 0 },
    },
    checks: [
      { kind: 'signed', alert: T.SIGN_FIRST },
      { kind: 'chosen', alert: T.CHOOSE_HEAD },
    ],
    routes: [{ area: [2], choice: { fill: ['approve3', 'acc1'] }, to: 40, lastNode: 30, submit: { clear: ['zgDate'] } }],
  },
  {
    panel: 'troubleTypeIs2', troubleTypes: [2, 3], from: 40, signer: 'approve3', shownTo: 'actor',
    chooser: {
      kind: 'zyUserChoose', title: '请选择整改责任人', withRecord: true,
      params: { deptId: -1, zyId: { field: 'regDiscipId' }, flag: 0 },
    },
    checks: [
      { kind: 'signed', alert: T.SIGN_FIRST },
      { kind: 'chosen', alert: T.CHOOSE_RECTIFIER },
    ],
    routes: [
      {
        area: [2, 4],
        choice: { fill: ['zg'], deadline: true },
        to: 50, lastNode: 40,
        notify: { kind: 'rectify', to: 'zg', when: 'afterSend' },
      },
    ],
  },
]

// ---- audit returns ----

export interface AuditReturn {
  panel: PanelName
  troubleTypes: readonly TroubleTypeValue[]
  from: NodeNumber
  area?: readonly AreaValue[]
  to: NodeNumber
  /** undefined: lastNode stays as it is */
  lastNode?: NodeNumber
  clear: readonly Clearable[]
  /** whose user id (read before clearing) gets the return notification: the actor of the node returned to */
  notifyTo: SlotName
}

/** Every audit return: status 10, a present zgDate in the record form, then the row; notification after the confirm. */
export const AUDIT_RETURN_WRITES: Readonly<BillTroubleEntity> = { status: 10 }

/** Panels whose returns also keep the reason in zgIdea (at any node). */
export const RETURN_REASON_TO_ZGIDEA: Readonly<Record<PanelName, boolean>> = {
  troubleTypeIs0: false,
  troubleTypeIs1: true,
  troubleTypeIs2: true,
}

// Returns keep the person who acts at the node returned to (and an acceptor who is named nowhere else),
// so a returned hazard never lands at a node without an actor.
export const AUDIT_RETURNS: readonly AuditReturn[] = [
  { panel: 'troubleTypeIs0', troubleTypes: [0], from: 10, to: 0, clear: ['approve0'], notifyTo: 'reg' },
  { panel: 'troubleTypeIs0', troubleTypes: [0], from: 30, to: 10, lastNode: 0, clear: ['approve2', 'acc2'], notifyTo: 'approve0' },
  { panel: 'troubleTypeIs0', troubleTypes: [0], from: 40, area: [4], to: 10, lastNode: 0, clear: ['zgDate', 'approve3', 'acc1', 'acc2'], notifyTo: 'approve0' },
  { panel: 'troubleTypeIs0', troubleTypes: [0], from: 40, area: [2], to: 30, lastNode: 10, clear: ['zgDate', 'approve3', 'acc1'], notifyTo: 'approve2' },
  { panel: 'troubleTypeIs1', troubleTypes: [1], from: 40, area: [5, 6], to: 0, lastNode: 0, clear: ['approve3', 'acc1', 'acc2'], notifyTo: 'reg' },
  { panel: 'troubleTypeIs2', troubleTypes: [2, 3], from: 10, to: 0, clear: ['approve0'], notifyTo: 'reg' },
  { panel: 'troubleTypeIs2', troubleTypes: [2, 3], from: 20, to: 10, lastNode: 0, clear: ['approve1', 'acc2'], notifyTo: 'approve0' },
  { panel: 'troubleTypeIs2', troubleTypes: [2, 3], from: 30, to: 20, lastNode: 10, clear: ['approve2', 'acc2'], notifyTo: 'approve1' },
  { panel: 'troubleTypeIs2', troubleTypes: [2, 3], from: 40, area: [4], to: 20, lastNode: 10, clear: ['approve2', 'approve3', 'zgDate', 'acc1', 'acc2'], notifyTo: 'approve1' },
  { panel: 'troubleTypeIs2', troubleTypes: [2, 3], from: 40, area: [2], to: 30, lastNode: 20, clear: ['approve3', 'zgDate', 'acc1'], notifyTo: 'approve2' },
]

// ---- rectification and acceptance ----

export interface SimpleStep {
  from: NodeNumber
  area: AreaRule
  checks: readonly StepCheck[]
  to: NodeNumber
  /** undefined: lastNode stays */
  lastNode?: NodeNumber
}

/** Rectification: a report or images, and the assistants; writes zgDesc, zgImg (when uploaded), zgJoinName. */
export const RECTIFICATION: SimpleStep = {
  from: 50,
  area: { not: [] },
  checks: [
    { kind: 'present', fields: ['zgDesc', 'zgImg'], alert: T.RECTIFY_EMPTY },
    { kind: 'present', fields: ['zgJoinName'], alert: T.JOIN_EMPTY },
  ],
  to: 90,
  lastNode: 50,
}

/** Acceptance: one node at most per save; a finished hazard (area 0 at 120, or 150) is saved as it is. */
export const ACCEPTANCE: readonly SimpleStep[] = [
  {
    from: 90, area: [0], to: 100, lastNode: 90,
    checks: [
      { kind: 'present', fields: ['acc1UserName'], alert: T.ACC_SIGN_FIRST },
      { kind: 'present', fields: ['acc1HeadRealName'], alert: T.ACC_CHOOSE_HEAD_OWN },
    ],
  },
  {
    from: 90, area: { not: [0] }, to: 100, lastNode: 90,
    checks: [
      { kind: 'present', fields: ['acc1UserName'], alert: T.ACC_SIGN_FIRST },
      { kind: 'present', fields: ['acc1HeadRealName'], alert: T.ACC_CHOOSE_HEAD1 },
    ],
  },
  { from: 100, area: [0], to: 120, lastNode: 100, checks: [{ kind: 'present', fields: ['acc1HeadName'], alert: T.ACC_SIGN_FIRST }] },
  { from: 100, area: { not: [0] }, to: 110, lastNode: 100, checks: [{ kind: 'present', fields: ['acc1HeadName'], alert: T.ACC_SIGN_FIRST }] },
  {
    from: 110, area: { not: [0] }, to: 120, lastNode: 110,
    checks: [
      { kind: 'present', fields: ['acc2UserName'], alert: T.ACC_SIGN_FIRST },
      { kind: 'present', fields: ['acc2HeadRealName'], alert: T.ACC_CHOOSE_HEAD2 },
    ],
  },
  { from: 120, area: { not: [0] }, to: 150, lastNode: 120, checks: [{ kind: 'present', fields: ['acc2HeadName'], alert: T.ACC_SIGN_FIRST }] },
  { from: 120, area: [0], to: 120, checks: [] },
  // a closed hazard opened from my work is saved as it is
  { from: 150, area: { not: [0] }, to: 150, checks: [] },
]

export interface AcceptanceReturn {
  from: NodeNumber
  area: AreaRule
  to: NodeNumber
  lastNode: NodeNumber
  clear: readonly Clearable[]
}

// An acceptor named at audit time is named nowhere later, so a return takes back the signature, not the person.
export const ACCEPTANCE_RETURNS: readonly AcceptanceReturn[] = [
  { from: 90, area: { not: [] }, to: 50, lastNode: 40, clear: ['acc1UserName'] },
  { from: 100, area: { not: [] }, to: 90, lastNode: 50, clear: ['head1'] },
  { from: 110, area: { not: [0] }, to: 100, lastNode: 90, clear: ['acc2UserName'] },
  { from: 120, area: { not: [0] }, to: 110, lastNode: 100, clear: ['head2'] },
]

// ---- lookups the screens use ----

/** The advance step of a panel at a node. */
export function advanceStep(troubleType: number | undefined, from: number | undefined): AuditAdvance | undefined {
  return AUDIT_ADVANCES.find((s) => s.from === from && (s.troubleTypes as readonly number[]).includes(troubleType ?? NaN))
}

/** The route of an advance step for the record's area at submit. */
export function advanceRoute(step: AuditAdvance, area: number | undefined): AdvanceRoute | undefined {
  return step.routes.find((r) => areaMatches(r.area, area))
}

/** The route a chooser tab takes, or the only route of a step without tabs. */
export function routeForTab(step: AuditAdvance, tab: ChooserTab | undefined): AdvanceRoute | undefined {
  return tab === undefined ? step.routes.find((r) => r.tab === undefined) ?? step.routes[0] : step.routes.find((r) => r.tab === tab)
}

/** The audit return from the record's node for its troubleType and area. */
export function auditReturn(record: BillTroubleEntity): AuditReturn | undefined {
  return AUDIT_RETURNS.find(
    (r) =>
      r.from === record.currNode &&
      (r.troubleTypes as readonly number[]).includes(record.troubleType ?? NaN) &&
      (r.area === undefined || areaMatches(r.area, record.area)),
  )
}

/** The acceptance step from the record's node and area. */
export function acceptanceStep(record: BillTroubleEntity): SimpleStep | undefined {
  return ACCEPTANCE.find((s) => s.from === record.currNode && areaMatches(s.area, record.area))
}

/** The acceptance return from the record's node and area. */
export function acceptanceReturn(record: BillTroubleEntity): AcceptanceReturn | undefined {
  return ACCEPTANCE_RETURNS.find((s) => s.from === record.currNode && areaMatches(s.area, record.area))
}

// ---- actors ----

/** The actor id field of a node; undefined for a number without actor. */
export function actorIdField(node: number | undefined): ActorField | undefined {
  return isKnownNode(node) ? NODE_TABLE[node].actor : undefined
}

/** The user id acting at the record's currNode; for a record not saved yet, the registrant. */
export function actorOf(record: BillTroubleEntity): number | undefined {
  if (record.id === undefined || record.id === null) return record.regUserId ?? undefined
  const field = actorIdField(record.currNode)
  return field ? record[field] ?? undefined : undefined
}

/** Every user id the record names in an actor field. */
export function involvedUserIds(record: BillTroubleEntity): number[] {
  const ids = new Set<number>()
  for (const info of Object.values(NODE_TABLE)) {
    const v = record[info.actor]
    if (typeof v === 'number') ids.add(v)
  }
  return [...ids]
}

/** True when both are present and name the same user. */
export function sameUser(a: number | string | undefined | null, b: number | string | undefined | null): boolean {
  if (a === undefined || a === null || b === undefined || b === null || a === '' || b === '') return false
  return Number(a) === Number(b)
}

// ---- transitions as the server checks them ----

export type TransitionKind = 'register' | 'resubmit' | 'advance' | 'return' | 'rectify' | 'accept' | 'acceptReturn' | 'end'

/** One allowed change of currNode. */
export interface Transition {
  kind: TransitionKind
  /** 'new': a record not saved before */
  from: NodeNumber | 'new'
  to: NodeNumber
  /** troubleType of the stored record (of the saved record for register and resubmit, which write it) */
  troubleTypes: readonly TroubleTypeValue[]
  /** area the stored record must have */
  area: AreaRule
  /** areas the step writes; undefined: the area stays as stored */
  setsArea?: readonly AreaValue[]
  panel?: PanelName
}

const ALL_TYPES: readonly TroubleTypeValue[] = [0, 1, 2, 3]
const ANY_AREA: AreaRule = { not: [] }

function buildTransitions(): Transition[] {
  const out: Transition[] = []
  for (const r of Object.values(REGISTRATION)) {
    const setsArea = typeof r.area === 'number' ? [r.area] : [r.area.antDept, r.area.otherDept]
    out.push({ kind: 'register', from: 'new', to: r.to, troubleTypes: [r.troubleType], area: ANY_AREA, setsArea, panel: r.panel })
    out.push({ kind: 'resubmit', from: 0, to: r.to, troubleTypes: [r.troubleType], area: ANY_AREA, setsArea, panel: r.panel })
  }
  for (const s of AUDIT_ADVANCES) {
    for (const r of s.routes) {
      out.push(
        r.tab !== undefined
          ? { kind: 'advance', from: s.from, to: r.to, troubleTypes: s.troubleTypes, area: ANY_AREA, setsArea: r.area, panel: s.panel }
          : { kind: 'advance', from: s.from, to: r.to, troubleTypes: s.troubleTypes, area: r.area, panel: s.panel },
      )
    }
  }
  for (const r of AUDIT_RETURNS) {
    out.push({ kind: 'return', from: r.from, to: r.to, troubleTypes: r.troubleTypes, area: r.area ?? ANY_AREA, panel: r.panel })
  }
  out.push({ kind: 'rectify', from: RECTIFICATION.from, to: RECTIFICATION.to, troubleTypes: ALL_TYPES, area: RECTIFICATION.area })
  for (const s of ACCEPTANCE) {
    out.push({ kind: s.from === s.to ? 'end' : 'accept', from: s.from, to: s.to, troubleTypes: ALL_TYPES, area: s.area })
  }
  for (const s of ACCEPTANCE_RETURNS) {
    out.push({ kind: 'acceptReturn', from: s.from, to: s.to, troubleTypes: ALL_TYPES, area: s.area })
  }
  return out
}

/** Every allowed change of currNode, derived from the tables above. */
export const TRANSITIONS: readonly Transition[] = buildTransitions()

/** Refusal texts of a save. */
export const TransitionMsg = {
  NOT_ACTOR: '您不是当前节点的处理人',
  ILLEGAL_NODE: '不允许的流程节点变更',
  BAD_STATE: '隐患记录的流程状态无效',
  NOT_FOUND: '隐患记录不存在',
  WRONG_RECORD: '提交的隐患记录与原记录不一致',
  TYPE_OR_AREA_CHANGED: '不允许修改隐患的级别或流转区域',
  NO_NEXT_ACTOR: '下一节点的处理人未指定',
  FINISHED: '隐患流程已结束，不能修改',
} as const

export type CheckResult = { ok: true; transition: Transition } | { ok: false; msg: string }

/** Why a record's workflow state is unusable (unknown node, level or area), or undefined when it is sound. */
export function stateError(record: BillTroubleEntity): string | undefined {
  if (!isKnownNode(record.currNode)) return TransitionMsg.BAD_STATE
  if (!isTroubleType(record.troubleType)) return TransitionMsg.BAD_STATE
  const area = record.area
  if (typeof area !== 'number' || !(AREAS_BY_TROUBLE_TYPE[record.troubleType] as readonly number[]).includes(area)) {
    return TransitionMsg.BAD_STATE
  }
  return undefined
}

function fitsIncoming(t: Transition, stored: BillTroubleEntity | undefined, incoming: BillTroubleEntity): boolean {
  if (t.to !== incoming.currNode) return false
  if (t.kind === 'register' || t.kind === 'resubmit') {
    return (t.troubleTypes as readonly number[]).includes(incoming.troubleType ?? NaN) && t.setsArea !== undefined && (t.setsArea as readonly number[]).includes(incoming.area ?? NaN)
  }
  if (!stored || incoming.troubleType !== stored.troubleType) return false
  return t.setsArea ? (t.setsArea as readonly number[]).includes(incoming.area ?? NaN) : incoming.area === stored.area
}

function fromStored(t: Transition, stored: BillTroubleEntity | undefined): boolean {
  if (!stored) return t.from === 'new'
  if (t.from !== stored.currNode) return false
  if (t.kind !== 'resubmit' && !(t.troubleTypes as readonly number[]).includes(stored.troubleType ?? NaN)) return false
  return areaMatches(t.area, stored.area)
}

/** The nodes a save may move the stored record to (a new record: its first nodes); with `incoming`, only those its level and area fit. */
export function allowedNextNodes(stored: BillTroubleEntity | undefined, incoming?: BillTroubleEntity): NodeNumber[] {
  const nodes = new Set<NodeNumber>()
  for (const t of TRANSITIONS) {
    if (!fromStored(t, stored)) continue
    if (incoming && !fitsIncoming({ ...t, to: incoming.currNode as NodeNumber }, stored, incoming)) continue
    nodes.add(t.to)
  }
  return [...nodes].sort((a, b) => a - b)
}

/** The transition a save takes, or undefined when the tables have none. */
export function findTransition(stored: BillTroubleEntity | undefined, incoming: BillTroubleEntity): Transition | undefined {
  return TRANSITIONS.find((t) => fromStored(t, stored) && fitsIncoming(t, stored, incoming))
}

/** The fields whose values differ (null and absent count as the same; the opening mode is ignored). */
export function changedFields(a: BillTroubleEntity, b: BillTroubleEntity): HazardField[] {
  const norm = (v: unknown) => (v === null ? undefined : v)
  return BILL_TROUBLE_FIELDS.filter((f) => f !== 'type' && norm(a[f]) !== norm(b[f]))
}

/**
 * Whether `senderUserId` may save `incoming` over `stored` (undefined: a new record).
 * The sender must act at the node the stored record stands at (the registrant for a new one), and the
 * change of currNode must be one of TRANSITIONS for the record's troubleType and area. A finished hazard
 * may only be saved unchanged, by someone it names.
 */
export function checkTransition(
  stored: BillTroubleEntity | undefined,
  incoming: BillTroubleEntity,
  senderUserId: number | string | undefined,
): CheckResult {
  if (stateError(incoming)) return { ok: false, msg: TransitionMsg.BAD_STATE }

  if (stored === undefined) {
    if (incoming.id !== undefined && incoming.id !== null) return { ok: false, msg: TransitionMsg.NOT_FOUND }
    if (!sameUser(incoming.regUserId, senderUserId)) return { ok: false, msg: TransitionMsg.NOT_ACTOR }
  } else {
    if (incoming.id !== undefined && incoming.id !== null && !sameUser(incoming.id, stored.id)) {
      return { ok: false, msg: TransitionMsg.WRONG_RECORD }
    }
    if (stateError(stored)) return { ok: false, msg: TransitionMsg.BAD_STATE }
    if (isFinished(stored)) {
      if (!involvedUserIds(stored).some((id) => sameUser(id, senderUserId))) return { ok: false, msg: TransitionMsg.NOT_ACTOR }
      if (changedFields(stored, incoming).length > 0) return { ok: false, msg: TransitionMsg.FINISHED }
      const end = TRANSITIONS.find((t) => t.kind === 'end' && fromStored(t, stored) && fitsIncoming(t, stored, incoming))
      return end ? { ok: true, transition: end } : { ok: false, msg: TransitionMsg.FINISHED }
    }
    if (!sameUser(actorOf(stored), senderUserId)) return { ok: false, msg: TransitionMsg.NOT_ACTOR }
  }

  const t = findTransition(stored, incoming)
  if (!t) {
    const nodeOk = TRANSITIONS.some((x) => fromStored(x, stored) && x.to === incoming.currNode)
    return { ok: false, msg: nodeOk ? TransitionMsg.TYPE_OR_AREA_CHANGED : TransitionMsg.ILLEGAL_NODE }
  }
  if (!isFinished(incoming)) {
    const field = actorIdField(incoming.currNode)
    if (field && (incoming[field] === undefined || incoming[field] === null)) return { ok: false, msg: TransitionMsg.NO_NEXT_ACTOR }
  }
  return { ok: true, transition: t }
}

/** The slot fields a step clears, expanded to field names. */
export function clearedFields(clear: readonly Clearable[]): HazardField[] {
  const out: HazardField[] = []
  for (const c of clear) {
    if (Object.prototype.hasOwnProperty.call(SLOTS, c)) out.push(...SLOTS[c as SlotName].clears)
    else out.push(c as HazardField)
  }
  return out
}
