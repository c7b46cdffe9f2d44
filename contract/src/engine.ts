// The step engine's tables: for each step of a workflow, what its actor may write, which
// signatures must be the sender's own, and whom the step may name next. The server judges every
// save by them; a form reads them to offer only what the server accepts.

import type { MsgVo } from './records'
import {
  BILL_TROUBLE_FIELDS,
  HazardText,
  NODE_TABLE,
  SLOTS,
  buildMsgVo,
  formatEditDate,
  parseHazardDate,
  type BillTroubleEntity,
  type CalendarDay,
  type HazardField,
  type NodeNumber,
  type NotifyKind,
  type NotifySender,
  type NotifyTextArgs,
  type SlotName,
  type TroubleTypeValue,
} from './hazard'
import {
  ACCEPTANCE_RETURNS,
  AUDIT_ADVANCES,
  AUDIT_RETURNS,
  REGISTRATION,
  RESUBMIT_CLEARS,
  RETURN_REASON_TO_ZGIDEA,
  clearedFields,
  type AdvanceRoute,
  type ChooserSpec,
  type ChooserTab,
  type Effect,
  type ParamValue,
  type Transition,
  type TransitionKind,
} from './workflow'

// ---- plant ids the drawers and the server share ----

/** Department and post ids the choosers filter by (the app's build settings carry the same values). */
export const PLANT_IDS = {
  /** the safety and environmental protection department */
  ANT_DEPT_ID: 9,
  /** the production technology department */
  SJ_DEPT_ID: 10,
  /** post "专工" (specialist) */
  POST_ZG: 418,
  /** post of the department heads the acceptance head selector offers */
  POST_HEAD: 426,
} as const
export type PlantIdName = keyof typeof PLANT_IDS

// ---- vocabulary ----

/** Where a chooser filter takes its value: a number, a plant id, a field of the record after the step, or the sender. */
export type FilterValue<F extends string = HazardField> = number | { setting: PlantIdName } | { field: F } | { sender: 'deptId' }

/**
 * Who a step may name into a slot.
 * - chooser: an active user matching every filter given (a filter without value filters nothing), never the sender;
 * - billHandlers: an active user the plant lists as a handler of that bill type and node, never the sender;
 * - copy: the workflow copies another slot (or the registrant); that copy stands, whoever it is.
 */
export type PartyRule<F extends string = HazardField, S extends string = SlotName> =
  | { kind: 'chooser'; deptId?: FilterValue<F>; zyId?: FilterValue<F>; post?: FilterValue<F> }
  | { kind: 'billHandlers'; billType: number; currNode: number }
  | { kind: 'copy'; from: S }

/** A signature written at a step: the sender's stored signature image, or the sender's real name. */
export interface SignatureRule<F extends string = HazardField> {
  field: F
  of: 'signImg' | 'realName'
  /** the alert when the step moves on without this signature; none: it may stay empty */
  missing?: string
}

export interface NamedSlot<F extends string = HazardField, S extends string = SlotName> {
  slot: S
  rule: PartyRule<F, S>
}

/** What one step of a workflow lets its actor do. */
export interface StepRules<F extends string = HazardField, S extends string = SlotName> {
  workflow: string
  kind: string
  /** the fields the actor may write; every other field keeps its stored value */
  writes: readonly F[]
  signatures: readonly SignatureRule<F>[]
  /** the slots this step names a person into, with the rule for who may be named */
  names: readonly NamedSlot<F, S>[]
}

export type HazardStepRules = StepRules<HazardField, SlotName>

// ---- the hazard tables ----

const slotFields = (slot: SlotName): HazardField[] => {
  const s = SLOTS[slot]
  return [s.userId, s.realName, ...(s.deptId ? [s.deptId] : []), ...(s.deptName ? [s.deptName] : [])]
}

function effectFields(e: Effect | undefined): HazardField[] {
  if (!e) return []
  return [
    ...(Object.keys(e.set ?? {}) as HazardField[]),
    ...clearedFields(e.clear ?? []),
    ...(e.fill ?? []).flatMap(slotFields),
    ...(e.copy ?? []).flatMap(([, to]) => slotFields(to)),
    ...(e.deadline ? (['zgDate'] as HazardField[]) : []),
  ]
}

const uniq = <T>(xs: readonly T[]): T[] => [...new Set(xs)]

/** A chooser's parameters as a naming rule. -1 (the drawers' "not set") filters nothing. */
function chooserRule(params: ChooserSpec['params'] | undefined): PartyRule {
  const v = (p: ParamValue | undefined): FilterValue | undefined =>
    p === undefined || p === -1 ? undefined : typeof p === 'number' ? p : 'user' in p ? { sender: 'deptId' } : p
  const rule: PartyRule = { kind: 'chooser' }
  const deptId = v(params?.deptId)
  const zyId = v(params?.zyId)
  const post = v(params?.post)
  if (deptId !== undefined) rule.deptId = deptId
  if (zyId !== undefined) rule.zyId = zyId
  if (post !== undefined) rule.post = post
  return rule
}

/**
 * The filters of the two-tab drawers' tabs. "本部门处理" means the auditor's own department
 * rectifies, so it offers and permits only the sender's department.
 */
export const TAB_RULES: Readonly<Record<ChooserTab, PartyRule>> = {
  转责任部门: { kind: 'chooser', zyId: { field: 'regDiscipId' }, post: { setting: 'POST_ZG' } },
  转生技部: { kind: 'chooser', deptId: { setting: 'SJ_DEPT_ID' } },
  本部门处理: { kind: 'chooser', deptId: { sender: 'deptId' }, zyId: { field: 'regDiscipId' } },
  转安环部: { kind: 'chooser', deptId: { setting: 'ANT_DEPT_ID' } },
}

/** The registration choosers by level, as the server judges them (the level is known there). */
export const REGISTRATION_RULES: Readonly<Record<TroubleTypeValue, PartyRule>> = {
  0: { kind: 'chooser', deptId: { setting: 'ANT_DEPT_ID' } },
  1: { kind: 'chooser', zyId: { field: 'regDiscipId' } },
  2: { kind: 'chooser', zyId: { field: 'regDiscipId' }, post: { setting: 'POST_ZG' } },
  3: { kind: 'chooser', zyId: { field: 'regDiscipId' }, post: { setting: 'POST_ZG' } },
}

const REGISTRATION_FIELDS: readonly HazardField[] = [
  'currNode', 'lastNode', 'regDeptId', 'regDeptName', 'regUserId', 'regUserName', 'regDiscipId', 'regDiscipName',
  'regDate', 'regLevelId', 'regLevelName', 'zgDate', 'regDesc', 'regDescImg', 'regNeed', 'area', 'troubleType', 'status',
]
const RESUBMIT_FIELDS: readonly HazardField[] = [
  'regLevelId', 'regLevelName', 'regDiscipId', 'regDiscipName', 'regDesc', 'regDescImg', 'regNeed', 'zgDate', 'regDate',
  'currNode', 'lastNode', 'area', 'troubleType', 'status', ...clearedFields(RESUBMIT_CLEARS),
]
/** Written by the audit form at every advance: its common writes, the requirement (editable at 10 to 40) and the postponement opinions it binds. */
export const AUDIT_FORM_FIELDS: readonly HazardField[] = ['currNode', 'lastNode', 'zgIdea', 'backDesc', 'backId', 'regNeed', 'delayMajorIdea', 'delayDeptIdea']

/** Acceptance by node: the signature the acceptor gives, and the head the acceptor names. */
export const ACCEPTANCE_RULES: Readonly<Partial<Record<NodeNumber, { sign: SignatureRule[]; writes: HazardField[]; names: NamedSlot[] }>>> = {
  90: {
    sign: [{ field: 'acc1UserName', of: 'signImg', missing: HazardText.ACC_SIGN_FIRST }],
    writes: ['acc1HeadId', 'acc1HeadRealName'],
    names: [{ slot: 'head1', rule: { kind: 'chooser', deptId: { field: 'acc1DeptId' }, post: { setting: 'POST_HEAD' } } }],
  },
  100: { sign: [{ field: 'acc1HeadName', of: 'signImg', missing: HazardText.ACC_SIGN_FIRST }, { field: 'acc1HeadRealName', of: 'realName' }], writes: [], names: [] },
  110: {
    sign: [{ field: 'acc2UserName', of: 'signImg', missing: HazardText.ACC_SIGN_FIRST }],
    writes: ['acc2HeadId', 'acc2HeadRealName'],
    names: [{ slot: 'head2', rule: { kind: 'chooser', deptId: { field: 'acc2DeptId' }, post: { setting: 'POST_HEAD' } } }],
  },
  120: { sign: [{ field: 'acc2HeadName', of: 'signImg', missing: HazardText.ACC_SIGN_FIRST }, { field: 'acc2HeadRealName', of: 'realName' }], writes: [], names: [] },
}

function advanceRouteOf(t: Transition): { rules: ChooserSpec; route: AdvanceRoute; signer: SlotName } | undefined {
  const step = AUDIT_ADVANCES.find((s) => s.from === t.from && s.panel === t.panel && s.troubleTypes.some((x) => t.troubleTypes.includes(x)))
  const route = step?.routes.find((r) => r.to === t.to)
  return step && route ? { rules: step.chooser, route, signer: step.signer } : undefined
}

const NO_RULES = (kind: TransitionKind): HazardStepRules => ({ workflow: 'hazard', kind, writes: [], signatures: [], names: [] })

/** The rules of the step a hazard save takes (the transition found by checkTransition). */
export function hazardStepRules(t: Transition): HazardStepRules {
  switch (t.kind) {
    case 'register':
    case 'resubmit': {
      const tt = t.troubleTypes[0]
      const reg = REGISTRATION[tt]
      const base = t.kind === 'register' ? REGISTRATION_FIELDS : RESUBMIT_FIELDS
      return {
        workflow: 'hazard',
        kind: t.kind,
        writes: uniq([...base, ...slotFields(reg.fill)]),
        signatures: [],
        names: [{ slot: reg.fill, rule: REGISTRATION_RULES[tt] }],
      }
    }
    case 'advance': {
      const found = advanceRouteOf(t)
      if (!found) return NO_RULES(t.kind)
      const { route, rules, signer } = found
      const names: NamedSlot[] = [
        ...(route.choice.fill ?? []).map((slot) => ({ slot, rule: route.tab ? TAB_RULES[route.tab] : chooserRule(rules.params) })),
        ...(route.choice.copy ?? []).map(([from, to]) => ({ slot: to, rule: { kind: 'copy' as const, from } })),
      ]
      return {
        workflow: 'hazard',
        kind: t.kind,
        writes: uniq([
          ...AUDIT_FORM_FIELDS,
          SLOTS[signer].realName,
          ...(route.tab ? (['season'] as HazardField[]) : []),
          ...effectFields(route.choice),
          ...effectFields(route.submit),
        ]),
        signatures: [{ field: SLOTS[signer].realName, of: 'realName', missing: HazardText.SIGN_FIRST }],
        names,
      }
    }
    case 'return': {
      const r = AUDIT_RETURNS.find((x) => x.from === t.from && x.to === t.to && x.panel === t.panel)
      if (!r) return NO_RULES(t.kind)
      return {
        workflow: 'hazard',
        kind: t.kind,
        writes: uniq([
          'currNode', 'lastNode', 'status', 'backDesc',
          ...(RETURN_REASON_TO_ZGIDEA[r.panel] ? (['zgIdea'] as HazardField[]) : []),
          ...clearedFields(r.clear),
        ]),
        signatures: [],
        names: [],
      }
    }
    case 'rectify':
      return { workflow: 'hazard', kind: t.kind, writes: ['currNode', 'lastNode', 'zgDesc', 'zgImg', 'zgJoinName'], signatures: [], names: [] }
    case 'accept': {
      const a = t.from === 'new' ? undefined : ACCEPTANCE_RULES[t.from]
      if (!a) return NO_RULES(t.kind)
      return {
        workflow: 'hazard',
        kind: t.kind,
        writes: uniq(['currNode', 'lastNode', ...a.sign.map((s) => s.field), ...a.writes]),
        signatures: a.sign,
        names: a.names,
      }
    }
    case 'acceptReturn': {
      const r = ACCEPTANCE_RETURNS.find((x) => x.from === t.from && x.to === t.to)
      if (!r) return NO_RULES(t.kind)
      return { workflow: 'hazard', kind: t.kind, writes: uniq(['currNode', 'lastNode', 'backDesc', ...clearedFields(r.clear)]), signatures: [], names: [] }
    }
    case 'end':
      return NO_RULES(t.kind)
  }
}

// ---- applying the rules ----

const present = (v: unknown) => v !== undefined && v !== null

/**
 * The record a step may store: the sent values of the fields it writes, the stored values of all
 * others (a new record: a field outside the set stays only when it holds the template's value),
 * then the copies the step makes.
 */
export function applyWrites(
  stored: BillTroubleEntity | undefined,
  sent: BillTroubleEntity,
  rules: HazardStepRules,
  template: BillTroubleEntity = {},
): BillTroubleEntity {
  const writes = new Set<HazardField>(rules.writes)
  const out: Record<string, unknown> = {}
  for (const f of BILL_TROUBLE_FIELDS) {
    let v: unknown
    if (writes.has(f)) v = sent[f]
    else if (stored) v = stored[f]
    else v = present(sent[f]) && sent[f] === template[f] ? sent[f] : undefined
    if (present(v)) out[f] = v
  }
  for (const n of rules.names) if (n.rule.kind === 'copy') copySlot(out, n.rule.from, n.slot)
  return out
}

/** Copies the person of one slot into another, field by field (the registrant's name is the real name). */
export function copySlot(record: Record<string, unknown>, from: SlotName, to: SlotName): void {
  const a = SLOTS[from]
  const b = SLOTS[to]
  const pairs: [HazardField | undefined, HazardField | undefined][] = [
    [a.userId, b.userId], [a.realName, b.realName], [a.deptId, b.deptId], [a.deptName, b.deptName],
  ]
  for (const [src, dst] of pairs) {
    if (!src || !dst) continue
    if (present(record[src])) record[dst] = record[src]
    else delete record[dst]
  }
}

/** The sender as the rules judge it. */
export interface EngineSender {
  userId: number
  deptId?: number | null
  realName?: string | null
  signImg?: string | null
}

/** A user who may be named, as the directory holds them. */
export interface Candidate {
  userId: number
  active: boolean
  deptId?: number | null
  zyid?: number | null
  post?: number | null
  /** bill type and node pairs the plant lists this user as a handler of */
  handles?: readonly (readonly [billType: number, currNode: number])[]
}

export const EngineMsg = {
  SIGNATURE: '签名与当前用户不符',
  NAMED_UNKNOWN: '所选人员不存在或已停用',
  NAMED_SELF: '不能选择本人作为下一步的处理人',
  NAMED_NOT_ALLOWED: '所选人员不在可选范围内',
  REG_DATE_FUTURE: '发现时间不能晚于今天',
  ZG_DATE_EARLY: '整改要求完成时间不能早于发现时间',
  AREA_DEPT: '隐患流转区域与登记人所在部门不符',
} as const

/** The first signature the step lacks, or writes other than the sender's own (unchanged ones pass); undefined when all fit. */
export function signatureError<F extends string = HazardField>(
  stored: Partial<Record<F, unknown>> | undefined,
  next: Partial<Record<F, unknown>>,
  rules: { signatures: readonly SignatureRule<F>[] },
  sender: EngineSender,
): string | undefined {
  for (const s of rules.signatures) {
    const v = next[s.field]
    if (!present(v) || v === '') {
      if (s.missing) return s.missing
      continue
    }
    if (v === stored?.[s.field]) continue
    const own = s.of === 'signImg' ? sender.signImg : sender.realName
    if (!present(own) || own === '' || v !== own) return EngineMsg.SIGNATURE
  }
  return undefined
}

/** The slots whose person the step changes, with the user id now named (copies are the step's own and not listed). */
export function namedChanges(stored: BillTroubleEntity | undefined, next: BillTroubleEntity, rules: HazardStepRules): { slot: SlotName; userId: number; rule: PartyRule }[] {
  const out: { slot: SlotName; userId: number; rule: PartyRule }[] = []
  for (const n of rules.names) {
    if (n.rule.kind === 'copy') continue
    const field = SLOTS[n.slot].userId
    const v = next[field]
    if (!present(v) || v === stored?.[field]) continue
    out.push({ slot: n.slot, userId: v, rule: n.rule })
  }
  return out
}

/** The value a filter stands for: undefined when it filters nothing. */
export function filterValue(v: FilterValue | undefined, record: BillTroubleEntity, sender: EngineSender): number | undefined {
  if (v === undefined) return undefined
  if (typeof v === 'number') return v
  if ('setting' in v) return PLANT_IDS[v.setting]
  if ('sender' in v) return sender.deptId ?? undefined
  const x = record[v.field]
  return typeof x === 'number' ? x : undefined
}

/** Why `candidate` may not be named by `rule` (undefined: allowed). A missing candidate is unknown. */
export function namingError(rule: PartyRule, candidate: Candidate | undefined, record: BillTroubleEntity, sender: EngineSender): string | undefined {
  if (rule.kind === 'copy') return undefined
  if (!candidate || !candidate.active) return EngineMsg.NAMED_UNKNOWN
  if (candidate.userId === sender.userId) return EngineMsg.NAMED_SELF
  if (rule.kind === 'billHandlers') {
    return candidate.handles?.some(([b, n]) => b === rule.billType && n === rule.currNode) ? undefined : EngineMsg.NAMED_NOT_ALLOWED
  }
  const checks: [FilterValue | undefined, number | null | undefined][] = [
    [rule.deptId, candidate.deptId],
    [rule.zyId, candidate.zyid],
    [rule.post, candidate.post],
  ]
  for (const [f, have] of checks) {
    const want = filterValue(f, record, sender)
    if (want !== undefined && have !== want) return EngineMsg.NAMED_NOT_ALLOWED
  }
  return undefined
}

/** The query a chooser sends for a rule: the filters with values, for the directory's user list. */
export function chooserQuery(rule: PartyRule, record: BillTroubleEntity, sender: EngineSender): { deptId?: number; zyId?: number; post?: number } {
  if (rule.kind !== 'chooser') return {}
  const q: { deptId?: number; zyId?: number; post?: number } = {}
  const d = filterValue(rule.deptId, record, sender)
  const z = filterValue(rule.zyId, record, sender)
  const p = filterValue(rule.post, record, sender)
  if (d !== undefined) q.deptId = d
  if (z !== undefined) q.zyId = z
  if (p !== undefined) q.post = p
  return q
}

const dayNumber = (d: CalendarDay) => d.year * 10000 + d.month * 100 + d.day

/**
 * Dates a step writes that the server can judge: a discovery date after `today`, or a required
 * completion date before the discovery date. Only values the step changes are judged, so an old
 * record is not refused for what it already holds.
 */
export function dateError(stored: BillTroubleEntity | undefined, next: BillTroubleEntity, today: CalendarDay): string | undefined {
  const reg = parseHazardDate(next.regDate)
  const zg = parseHazardDate(next.zgDate)
  const changed = (f: 'regDate' | 'zgDate') => next[f] !== stored?.[f]
  if (reg && changed('regDate') && dayNumber(reg) > dayNumber(today)) return EngineMsg.REG_DATE_FUTURE
  if (reg && zg && (changed('zgDate') || changed('regDate')) && dayNumber(zg) < dayNumber(reg)) return EngineMsg.ZG_DATE_EARLY
  return undefined
}

/**
 * The days a form's calendars offer for the two dates, so that dateError never refuses them (edit
 * form "YYYY-MM-DD"): the discovery date up to today and not after the required completion date,
 * the required completion date from the discovery date on.
 */
export function hazardDateBounds(record: BillTroubleEntity, today: CalendarDay): { regDateMax: string; zgDateMin?: string } {
  const reg = parseHazardDate(record.regDate)
  const zg = parseHazardDate(record.zgDate)
  const max = zg && dayNumber(zg) < dayNumber(today) ? zg : today
  return { regDateMax: formatEditDate(max), ...(reg ? { zgDateMin: formatEditDate(reg) } : {}) }
}

// ---- the to-do message a step leaves ----

/** Title and content of the to-do an acceptance return leaves for the person it returns to. */
export const ACCEPT_RETURN_TEXT = {
  title: '隐患验收退回提醒',
  content: (a: NotifyTextArgs) => (a.deptName ?? '') + (a.realName ?? '') + '退回了编号为' + (a.bh ?? '') + '的隐患验收,理由：' + (a.reason ?? ''),
} as const

/** Whom a step notifies and with which text: the notification table's events, and the acceptance returns. */
export interface StepNotice {
  kind: NotifyKind | 'acceptReturn'
  revId: number
  reason?: string
}

/**
 * The to-do message a saved step leaves, or undefined. The recipient is read from the record
 * after the step, except for an audit return, which reads it before the slots were cleared.
 */
export function stepNotice(t: Transition, stored: BillTroubleEntity | undefined, saved: BillTroubleEntity): StepNotice | undefined {
  const id = (r: BillTroubleEntity | undefined, slot: SlotName) => {
    const v = r?.[SLOTS[slot].userId]
    return typeof v === 'number' ? v : undefined
  }
  const make = (kind: StepNotice['kind'], revId: number | undefined, reason?: string): StepNotice | undefined =>
    revId === undefined ? undefined : { kind, revId, ...(reason !== undefined ? { reason } : {}) }
  switch (t.kind) {
    case 'register':
    case 'resubmit':
      return make('register', id(saved, REGISTRATION[t.troubleTypes[0]].fill))
    case 'advance': {
      const notify = advanceRouteOf(t)?.route.notify
      return notify ? make(notify.kind, id(saved, notify.to)) : undefined
    }
    case 'return': {
      const r = AUDIT_RETURNS.find((x) => x.from === t.from && x.to === t.to && x.panel === t.panel)
      return r ? make('return', id(stored, r.notifyTo), saved.backDesc ?? '') : undefined
    }
    case 'acceptReturn': {
      const field = NODE_TABLE[t.to].actor
      const v = saved[field]
      return make('acceptReturn', typeof v === 'number' ? v : undefined, saved.backDesc ?? '')
    }
    case 'rectify':
    case 'accept':
    case 'end':
      return undefined
  }
}

/** The message of a notice, as the screens build theirs. */
export function noticeMessage(n: StepNotice, sender: NotifySender, saved: BillTroubleEntity): MsgVo {
  const args = { bh: saved.bh, regUserName: saved.regUserName, reason: n.reason }
  if (n.kind !== 'acceptReturn') return buildMsgVo(n.kind, sender, n.revId, args)
  const msg: MsgVo = { revId: n.revId, title: ACCEPT_RETURN_TEXT.title, content: ACCEPT_RETURN_TEXT.content({ ...args, deptName: sender.deptName, realName: sender.realName }) }
  if (sender.userId !== undefined) msg.sendId = sender.userId
  if (saved.bh !== undefined) msg.bh = saved.bh
  return msg
}
