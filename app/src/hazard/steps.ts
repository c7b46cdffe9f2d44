// The workflow steps of the hazard screens, applied to the record from the shared tables.
// Checks give the alert text of the first failure (undefined: passed); the screen shows it.
import {
  ACCEPTANCE_RETURNS,
  ACCEPTANCE_RULES,
  AUDIT_RETURN_WRITES,
  AUDIT_SAVE_CLEARS,
  AUDIT_SUBMIT_COMMON,
  DEADLINE_DICT,
  DEFAULT_CHOOSE_TITLE,
  HazardText,
  NODE_TABLE,
  PANEL_BY_TROUBLE_TYPE,
  RECTIFICATION,
  REGISTRATION,
  REGISTRATION_CHOOSERS,
  REGISTRATION_WRITES,
  RESUBMIT_CLEARS,
  RETURN_REASON_TO_ZGIDEA,
  SLOTS,
  acceptanceReturn,
  acceptanceStep,
  advanceRoute,
  buildMsgVo,
  clearedFields,
  dayOf,
  defaultDeadline,
  formatRecordDate,
  auditReturn,
  isKnownNode,
  isTroubleType,
  registrationArea,
  sameUser,
  toEditDate,
  toRecordDate,
  toSlashDate,
  type AcceptanceReturn,
  type AdvanceRoute,
  type AuditAdvance,
  type AuditReturn,
  type BillTroubleEntity,
  type ChooserSpec,
  type Effect,
  type MsgVo,
  type NotifySender,
  type ParamValue,
  type RegistrationRoute,
  type SimpleStep,
  type SlotName,
  type StepCheck,
  type UserRecord,
} from '@corvane/contract'
import type { AppConfig } from '../common/appConfig'
import { isNull } from '../common/utils'
import type { DictStore } from '../screen/types'
import { clearFields, copySlot, fillSlot, setField, type ChosenUser, type HazardScreen } from './slots'

// ---- effects ----

/** What an effect may need: the chosen user (for `fill`) and the deadline text (for `deadline`). */
export interface EffectInput {
  chosen?: ChosenUser
  /** zgDate written by `deadline`, edit date form */
  deadline?: string
}

/** Applies an effect in its order: set, clear, fill, copy, deadline. */
export function applyEffect(record: BillTroubleEntity, effect: Effect | undefined, input: EffectInput = {}): void {
  if (!effect) return
  if (effect.set) Object.assign(record, effect.set)
  if (effect.clear) clearFields(record, clearedFields(effect.clear))
  if (effect.fill) {
    const chosen = input.chosen
    if (chosen) for (const slot of effect.fill) fillSlot(record, slot, chosen)
  }
  if (effect.copy) for (const [from, to] of effect.copy) copySlot(record, from, to)
  if (effect.deadline) setField(record, 'zgDate', input.deadline)
}

/** The default rectification deadline from dictionary "sys-other" entry 1250 (days), edit date form. */
export function hazardDeadline(dicts: Pick<DictStore, 'getById'>, today: Date = new Date()): string {
  return defaultDeadline(dicts.getById(DEADLINE_DICT.code, DEADLINE_DICT.id), today)
}

// ---- choosers ----

/** The opening parameters handed to a chooser drawer's showDrawer. */
export interface ChooserParams {
  title?: string
  dataObj?: BillTroubleEntity
  deptId?: number
  zyId?: number
  post?: number
  flag?: number
}

function paramValue(v: ParamValue, record: BillTroubleEntity, user: UserRecord | undefined, config: AppConfig): number | undefined {
  if (typeof v === 'number') return v
  if ('setting' in v) return config[v.setting]
  if ('user' in v) return user?.deptId
  const f = record[v.field]
  return typeof f === 'number' ? f : f === undefined || f === null || f === '' ? undefined : Number(f)
}

/** Resolves a chooser spec against the record, the current user and the settings; values without value are left out. */
export function chooserParams(spec: ChooserSpec, record: BillTroubleEntity, user: UserRecord | undefined, config: AppConfig): ChooserParams {
  const out: ChooserParams = {}
  if (spec.title !== undefined) out.title = spec.title
  if (spec.withRecord) out.dataObj = record
  for (const key of ['deptId', 'zyId', 'post', 'flag'] as const) {
    const v = spec.params?.[key]
    if (v === undefined) continue
    const n = paramValue(v, record, user, config)
    if (n !== undefined && !Number.isNaN(n)) out[key] = n
  }
  return out
}

/** The chosen user as shown after a registration choice: department, name and " 电话：" + tel when there is one. */
export function leadingText(chosen: ChosenUser): string {
  const tel = isNull(chosen.tel) ? '' : ' 电话：' + String(chosen.tel)
  return (chosen.deptName ?? '') + (chosen.realName ?? '') + tel
}

// ---- registration and resubmission ----

/** The chooser link text for a department level (-1 and 3 keep "专业负责人"). */
export function registrationTitle(deptLev: number): string {
  return isTroubleType(deptLev) ? REGISTRATION[deptLev].chooseTitle : DEFAULT_CHOOSE_TITLE
}

/** The first-auditor chooser parameters for a department level (-1: not known yet). */
export function registrationChooser(deptLev: number, record: BillTroubleEntity, user: UserRecord | undefined, config: AppConfig): ChooserParams {
  const spec = isTroubleType(deptLev) ? REGISTRATION_CHOOSERS[deptLev] : REGISTRATION_CHOOSERS[-1]
  return chooserParams(spec, record, user, config)
}

/**
 * The first auditor was chosen: node, lastNode 0, area and the approver slot by the level, and troubleType = the level.
 * Before the level is known only troubleType (-1) is written. Gives the route taken.
 */
export function applyFirstAuditor(
  record: BillTroubleEntity,
  deptLev: number,
  chosen: ChosenUser,
  user: UserRecord | undefined,
  config: AppConfig,
): RegistrationRoute | undefined {
  record.troubleType = deptLev
  if (!isTroubleType(deptLev)) return undefined
  const route = REGISTRATION[deptLev]
  record.currNode = route.to
  record.lastNode = 0
  record.area = registrationArea(route, sameUser(user?.deptId, config.ANT_DEPT_ID))
  fillSlot(record, route.fill, chosen)
  return route
}

/** What the registration checks look at besides the record. */
export interface RegistrationMarks {
  /** addresses of the fully uploaded images */
  images: readonly string[]
  /** a first auditor was chosen on this screen */
  auditorChosen: boolean
  deptLev: number
}

/** The registration (and resubmission) checks, in order. */
export function checkRegistration(record: BillTroubleEntity, marks: RegistrationMarks): string | undefined {
  if (isNull(record.regDesc) && marks.images.length === 0 && isNull(record.regDescImg)) return HazardText.DESC_EMPTY
  if (isNull(record.regNeed)) return HazardText.NEED_EMPTY
  if (!marks.auditorChosen) return HazardText.NO_FIRST_AUDITOR
  if (marks.deptLev === 1 && isNull(record.zgDate)) return HazardText.NO_DEADLINE
  return undefined
}

/**
 * Before the save: images, dates in the record form and status 1. A new registration without deadline
 * gets the day of saving; a resubmission keeps a missing deadline missing and clears zgIdea.
 */
export function prepareRegistrationSave(
  record: BillTroubleEntity,
  opts: { resubmit: boolean; images: readonly string[]; today?: Date },
): void {
  if (opts.images.length > 0) record.regDescImg = opts.images.join(',')
  if (record.regDate !== undefined) record.regDate = toRecordDate(record.regDate)
  if (!isNull(record.zgDate)) record.zgDate = toRecordDate(record.zgDate)
  else if (!opts.resubmit) record.zgDate = formatRecordDate(dayOf(opts.today ?? new Date()))
  Object.assign(record, REGISTRATION_WRITES)
  if (opts.resubmit) clearFields(record, clearedFields(RESUBMIT_CLEARS))
}

/** After a refused save: the dates back in the edit form. */
export function restoreEditDates(record: BillTroubleEntity): void {
  if (record.regDate !== undefined) record.regDate = toEditDate(record.regDate)
  if (record.zgDate !== undefined) record.zgDate = toEditDate(record.zgDate)
}

/** The registration / resubmission notification: D + regUserName + "提交了隐患登记，请进行审核". */
export function registrationNotification(sender: NotifySender, regUserName: string | undefined, bh: string | undefined, revId: number | undefined): MsgVo {
  return buildMsgVo('register', sender, revId, { regUserName, bh })
}

// ---- audit ----

/** Panel state the advance checks read. */
export interface PanelMarks {
  /** the signature label was tapped in this opening */
  signed: boolean
  /** the step's chooser was used in this opening */
  chosen: boolean
}

function passes(check: StepCheck, record: BillTroubleEntity, marks: PanelMarks, next: number | undefined): boolean {
  switch (check.kind) {
    case 'signed':
      return marks.signed
    case 'chosen':
      return marks.chosen
    case 'area':
      return record.area !== undefined && check.area.includes(record.area)
    case 'present':
      return check.fields.some((f) => !isNull(record[f]))
    case 'nextActor': {
      if (!isKnownNode(next)) return false
      return !isNull(record[NODE_TABLE[next].actor])
    }
  }
}

/** The first failing check of an advance step (alert text), or undefined. */
export function checkAdvance(step: AuditAdvance, record: BillTroubleEntity, marks: PanelMarks): string | undefined {
  const next = advanceRoute(step, record.area)?.to
  for (const c of step.checks) if (!passes(c, record, marks, next)) return c.alert
  return undefined
}

/**
 * A user was chosen in the step's chooser (a two-tab drawer has already written area into the record).
 * Acts only at the step's node and for a route the area selects; gives that route.
 */
export function applyAdvanceChoice(
  record: BillTroubleEntity,
  step: AuditAdvance,
  chosen: ChosenUser,
  input: { deadline?: string } = {},
): AdvanceRoute | undefined {
  if (record.currNode !== step.from) return undefined
  const route = advanceRoute(step, record.area)
  if (!route) return undefined
  applyEffect(record, route.choice, { chosen, deadline: input.deadline })
  return route
}

/** The audit form's common start of a submit: zgIdea "", backDesc "", backId cleared, zgDate in the record form. */
export function prepareAuditSubmit(record: BillTroubleEntity): void {
  applyEffect(record, AUDIT_SUBMIT_COMMON)
  if (!isNull(record.zgDate)) record.zgDate = toRecordDate(record.zgDate)
}

/** Moves the record on by the route its area selects (after the checks passed); gives the route, or undefined. */
export function applyAdvance(record: BillTroubleEntity, step: AuditAdvance): AdvanceRoute | undefined {
  if (record.currNode !== step.from) return undefined
  const route = advanceRoute(step, record.area)
  if (!route) return undefined
  applyEffect(record, route.submit)
  record.currNode = route.to
  record.lastNode = route.lastNode
  clearFields(record, clearedFields(AUDIT_SAVE_CLEARS))
  return route
}

/** The notification an advance route sends, addressed to the person now named in its slot; undefined when it sends none. */
export function advanceNotification(route: AdvanceRoute, record: BillTroubleEntity, sender: NotifySender): MsgVo | undefined {
  if (!route.notify) return undefined
  const revId = record[SLOTS[route.notify.to].userId]
  return buildMsgVo(route.notify.kind, sender, revId, { bh: record.bh })
}

/** Signing as an approver: the slot's real name (and the label) become the current user's real name. */
export function signApprover(screen: HazardScreen, slot: SlotName): string {
  const name = screen.currUser?.realName ?? ''
  setField(screen.troubleObj, SLOTS[slot].realName, name)
  return name
}

/** Outcome of an audit return: the row taken (none: the node stays) and the user to notify. */
export interface ReturnOutcome {
  row?: AuditReturn
  revId?: number
}

/**
 * An audit return with a typed reason: the row of the record's node moves and clears (the recipient read
 * before clearing), then status 10, zgIdea = reason for the panels that keep it, and zgDate in the record form.
 * Undefined when the troubleType has no panel (nothing is changed).
 */
export function applyAuditReturn(record: BillTroubleEntity, reason: string): ReturnOutcome | undefined {
  if (!isTroubleType(record.troubleType)) return undefined
  const panel = PANEL_BY_TROUBLE_TYPE[record.troubleType]
  const row = auditReturn(record)
  const out: ReturnOutcome = {}
  if (row) {
    out.row = row
    out.revId = record[SLOTS[row.notifyTo].userId]
    record.currNode = row.to
    if (row.lastNode !== undefined) record.lastNode = row.lastNode
    clearFields(record, clearedFields(row.clear))
  }
  Object.assign(record, AUDIT_RETURN_WRITES)
  if (RETURN_REASON_TO_ZGIDEA[panel]) record.zgIdea = reason
  if (!isNull(record.zgDate)) record.zgDate = toRecordDate(record.zgDate)
  return out
}

/** The return notification: D + R + "退回了你的隐患登记：" + bh + "理由：" + reason. */
export function returnNotification(record: BillTroubleEntity, sender: NotifySender, revId: number | undefined, reason: string): MsgVo {
  return buildMsgVo('return', sender, revId, { bh: record.bh, reason })
}

/** How the audit form shows a record-form deadline: with "/" (only when "年" stands after the first character). */
export function deadlineForAuditForm(zgDate: string | undefined): string | undefined {
  if (zgDate === undefined || zgDate.indexOf('年') <= 0) return zgDate
  return toSlashDate(zgDate)
}

// ---- rectification ----

function firstFailure(checks: readonly StepCheck[], record: BillTroubleEntity): string | undefined {
  const marks: PanelMarks = { signed: true, chosen: true }
  for (const c of checks) if (!passes(c, record, marks, undefined)) return c.alert
  return undefined
}

/** The rectification checks; uploaded images count as a report. */
export function checkRectification(record: BillTroubleEntity, images: readonly string[]): string | undefined {
  const view: BillTroubleEntity = images.length > 0 ? { ...record, zgImg: images.join(',') } : record
  return firstFailure(RECTIFICATION.checks, view)
}

/** Rectification done: node 90 (lastNode 50) and zgImg when images were uploaded. */
export function applyRectification(record: BillTroubleEntity, images: readonly string[]): void {
  record.currNode = RECTIFICATION.to
  if (RECTIFICATION.lastNode !== undefined) record.lastNode = RECTIFICATION.lastNode
  if (images.length > 0) record.zgImg = images.join(',')
}

/** The first acceptor as the rectification's success text names them: department and name, no space. */
export function rectificationLeading(record: BillTroubleEntity): string {
  return (record.acc1DeptName ?? '') + (record.acc1UserRealName ?? '')
}

// ---- acceptance ----

/** The acceptance checks of the record's node and area. */
export function checkAcceptance(record: BillTroubleEntity): string | undefined {
  const step = acceptanceStep(record)
  return step ? firstFailure(step.checks, record) : undefined
}

/** Moves the record at most one acceptance node on; a finished hazard stays. Gives the step, or undefined (node stays). */
export function applyAcceptance(record: BillTroubleEntity): SimpleStep | undefined {
  const step = acceptanceStep(record)
  if (!step) return undefined
  record.currNode = step.to
  if (step.lastNode !== undefined) record.lastNode = step.lastNode
  return step
}

/** An acceptance return: one node back and the signature taken back; status unchanged, no notification. */
export function applyAcceptanceReturn(record: BillTroubleEntity): AcceptanceReturn | undefined {
  const row = acceptanceReturn(record)
  if (!row) return undefined
  record.currNode = row.to
  record.lastNode = row.lastNode
  clearFields(record, clearedFields(row.clear))
  return row
}

/**
 * Whether an acceptance return brought the record back to the node it stands at: what that node's
 * step writes (the rectification's report, an acceptance's signature) is still on it. A forward
 * arrival finds it empty, since every return to an earlier node takes it back.
 */
export function returnedByAcceptance(record: BillTroubleEntity): boolean {
  const node = record.currNode
  if (!ACCEPTANCE_RETURNS.some((r) => r.to === node) || !isKnownNode(node)) return false
  const mark = node === RECTIFICATION.from ? 'zgDesc' : ACCEPTANCE_RULES[node]?.sign[0]?.field
  return mark !== undefined && !isNull(record[mark])
}

/** Signing as acceptor n (n 1 at node 90, 2 at node 110): the alert, or undefined once the signature image is copied. */
export function signAcceptor(screen: HazardScreen, n: 1 | 2): string | undefined {
  const user = screen.currUser
  if (!user || isNull(user.signImg)) return HazardText.NO_SIGN_IMAGE
  const slot = SLOTS[n === 1 ? 'acc1' : 'acc2']
  if (!sameUser(screen.troubleObj[slot.userId], user.userId)) return HazardText.NOT_ACCEPTOR
  if (slot.sign) setField(screen.troubleObj, slot.sign, user.signImg)
  return undefined
}

/** Signing as acceptance head n: the alert, or undefined once signature image and real name are written. */
export function signHead(screen: HazardScreen, n: 1 | 2): string | undefined {
  const user = screen.currUser
  if (!user || user.signImg === undefined || user.signImg === null) return HazardText.NO_SIGN_IMAGE
  const node = screen.troubleObj.currNode
  if (node !== 100 && node !== 120) return HazardText.HEAD_TOO_EARLY
  const slot = SLOTS[n === 1 ? 'head1' : 'head2']
  if (slot.sign) setField(screen.troubleObj, slot.sign, user.signImg)
  setField(screen.troubleObj, slot.realName, user.realName)
  return undefined
}

/** Post id of the acceptance heads the head selector offers. */
export const HEAD_POST = 426

/** The head selector's query for level n: the acceptor's department, post 426, status 0. */
export function headQuery(record: BillTroubleEntity, n: 1 | 2): { deptId?: number; post: number; status: number } {
  const deptId = n === 1 ? record.acc1DeptId : record.acc2DeptId
  return { ...(deptId !== undefined ? { deptId } : {}), post: HEAD_POST, status: 0 }
}

/** The head selector's choice: accNHeadId and accNHeadRealName. */
export function chooseHead(record: BillTroubleEntity, n: 1 | 2, head: Pick<UserRecord, 'userId' | 'realName'>): void {
  const slot = SLOTS[n === 1 ? 'head1' : 'head2']
  setField(record, slot.userId, head.userId)
  setField(record, slot.realName, head.realName)
}
