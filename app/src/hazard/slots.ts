// Filling and clearing the actor slots of a hazard record, and the hazard's node gate.
// Every helper works on the screen's record (`troubleObj`) in place.
import {
  HazardText,
  SLOTS,
  actorIdField,
  type ActorField,
  type BillTroubleEntity,
  type HazardField,
  type SlotName,
  type UserRecord,
} from '@corvane/contract'
import { fieldText } from '../common/utils'
import { createNodeGate } from '../kit/nodeGate'

/** What the helpers need of a screen: its hazard record and the logged-in user. */
export interface HazardScreen {
  troubleObj: BillTroubleEntity
  currUser?: UserRecord
}

/** A screen that can also tell the user something (the "提示" dialog). */
export interface GateScreen extends HazardScreen {
  alert(message: string): unknown
}

/** The user row a chooser drawer hands back. */
export type ChosenUser = Pick<UserRecord, 'userId' | 'realName' | 'deptId' | 'deptName' | 'tel'>

type Writable = Record<string, unknown>

/** Writes one field; undefined or null leaves the field without value. */
export function setField(record: BillTroubleEntity, field: HazardField, value: unknown): void {
  if (value === undefined || value === null) delete (record as Writable)[field]
  else (record as Writable)[field] = value
}

/** Leaves the fields without value (absent, so they are not sent). */
export function clearFields(record: BillTroubleEntity, fields: readonly HazardField[]): void {
  for (const f of fields) delete (record as Writable)[f]
}

/** Clears a whole slot. */
export function clearSlot(record: BillTroubleEntity, slot: SlotName): void {
  clearFields(record, SLOTS[slot].clears)
}

/** Fills a slot with the chosen user: id, real name and, where the slot has them, department id and name. */
export function fillSlot(record: BillTroubleEntity, slot: SlotName, user: ChosenUser): void {
  const info = SLOTS[slot]
  if (info.deptId) setField(record, info.deptId, user.deptId)
  if (info.deptName) setField(record, info.deptName, user.deptName)
  setField(record, info.userId, user.userId)
  setField(record, info.realName, user.realName)
}

/** Copies one slot's person into another (e.g. acceptor 2 = approver 0). */
export function copySlot(record: BillTroubleEntity, from: SlotName, to: SlotName): void {
  const a = SLOTS[from]
  const b = SLOTS[to]
  if (b.deptId) setField(record, b.deptId, a.deptId ? record[a.deptId] : undefined)
  if (b.deptName) setField(record, b.deptName, a.deptName ? record[a.deptName] : undefined)
  setField(record, b.userId, record[a.userId])
  setField(record, b.realName, record[a.realName])
}

/** The person a slot names, as a chooser row would carry it. */
export function slotUser(record: BillTroubleEntity, slot: SlotName): ChosenUser {
  const info = SLOTS[slot]
  return {
    userId: record[info.userId],
    realName: record[info.realName] as string | undefined,
    deptId: info.deptId ? (record[info.deptId] as number | undefined) : undefined,
    deptName: info.deptName ? (record[info.deptName] as string | undefined) : undefined,
  }
}

const approveSlot = (n: number) => `approve${n}` as SlotName
const accSlot = (n: number) => `acc${n}` as SlotName
const headSlot = (n: number) => `head${n}` as SlotName

/** Clears approveNDeptId, approveNDeptName, approveNUserId, approveNUserRealName. */
export function resetApprove(screen: HazardScreen, n: 0 | 1 | 2 | 3): void {
  clearSlot(screen.troubleObj, approveSlot(n))
}
/** Clears accNDeptId, accNDeptName, accNUserId, accNUserRealName. */
export function resetAcc(screen: HazardScreen, n: 1 | 2 | 3): void {
  clearSlot(screen.troubleObj, accSlot(n))
}
/** Clears zgDeptId, zgDeptName, zgAgentId, zgAgent. */
export function resetZg(screen: HazardScreen): void {
  clearSlot(screen.troubleObj, 'zg')
}
/** Clears accNHeadName, accNHeadId, accNHeadRealName. */
export function resetHead(screen: HazardScreen, n: 1 | 2 | 3): void {
  clearSlot(screen.troubleObj, headSlot(n))
}
/** Approver n = the chosen user. */
export function setApprove(screen: HazardScreen, n: 0 | 1 | 2 | 3, user: ChosenUser): void {
  fillSlot(screen.troubleObj, approveSlot(n), user)
}
/** Acceptor n = the chosen user. */
export function setAcc(screen: HazardScreen, n: 1 | 2 | 3, user: ChosenUser): void {
  fillSlot(screen.troubleObj, accSlot(n), user)
}
/** Rectifier = the chosen user. */
export function setZg(screen: HazardScreen, user: ChosenUser): void {
  fillSlot(screen.troubleObj, 'zg', user)
}

/** The actor id field of a node; undefined for a number without actor. */
export function getCurrNodeUserIdField(node: number): ActorField | undefined {
  return actorIdField(node)
}

const GATE = createNodeGate<BillTroubleEntity>(actorIdField, {
  notYet: HazardText.GATE_NOT_YET,
  passed: HazardText.GATE_PASSED,
  notActor: HazardText.GATE_NOT_ACTOR,
})

/** True when the record names the current user as the actor of that node. */
export function getNodePriv(screen: HazardScreen, node: number): boolean {
  return GATE.mayAct(screen.troubleObj, screen.currUser, node)
}

/** The node gate's alert for this record, user and node, or undefined when the user may act there. */
export function nodeGate(screen: HazardScreen, node: number): string | undefined {
  return GATE.refusal(screen.troubleObj, screen.currUser, node)
}

/** The node gate: alerts why the user may not act at the node and gives false, or gives true. */
export function canOpen(screen: GateScreen, node: number): boolean {
  const why = nodeGate(screen, node)
  if (why === undefined) return true
  screen.alert(why)
  return false
}

/** A department name and a real name joined by one space, a missing part taken as "". */
export function displayName(deptName: unknown, realName: unknown): string {
  return fieldText(deptName) + ' ' + fieldText(realName)
}
