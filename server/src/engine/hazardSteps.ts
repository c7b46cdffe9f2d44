import {
  EngineMsg,
  PLANT_IDS,
  SLOTS,
  TransitionMsg,
  applyWrites,
  checkTransition,
  copySlot,
  dateError,
  dayOf,
  hazardStepRules,
  namedChanges,
  namingError,
  newBillTrouble,
  signatureError,
  type BillTroubleEntity,
  type Candidate,
  type EngineSender,
  type Transition,
} from '@corvane/contract'
import type { Db } from '../db'
import { AppError } from '../http/answers'
import * as repo from './repository'

// The step engine on the server: a hazard save that passed the transition check is cut down to
// what its step may write, and refused when it carries someone else's signature or names someone
// the step's chooser would not offer. Runs inside the saving transaction, before anything is written.

export async function engineSender(db: Db, userId: number): Promise<EngineSender> {
  return (await repo.senderOf(db, userId)) ?? { userId }
}

/** The users named by id, as the naming rules judge them, with the bill nodes each one handles. */
export async function loadCandidates(db: Db, ids: readonly number[]): Promise<Map<number, Candidate & { realName: string; deptName: string }>> {
  const out = new Map<number, Candidate & { realName: string; deptName: string }>()
  const wanted = ids.filter((id) => Number.isSafeInteger(id))
  if (wanted.length === 0) return out
  const rows = await repo.usersByIds(db, wanted)
  const handles = await repo.handlersAmong(db, wanted)
  for (const r of rows) {
    out.set(r.userId, {
      userId: r.userId,
      active: r.userStatus === 1,
      deptId: r.deptId,
      zyid: r.zyid,
      post: r.post,
      realName: r.realName,
      deptName: r.deptName,
      handles: handles.filter((h) => h.userId === r.userId).map((h) => [h.billType, h.currNode] as const),
    })
  }
  return out
}

/**
 * The record the step may store, or an AppError with the reason it may not. `sent` has been read
 * from the wire and has the server's own fields already put back.
 */
export async function applyHazardStep(
  db: Db,
  stored: BillTroubleEntity | undefined,
  sent: BillTroubleEntity,
  t: Transition,
  senderId: number,
  now: Date,
): Promise<BillTroubleEntity> {
  const rules = hazardStepRules(t)
  const next = applyWrites(stored, sent, rules, newBillTrouble())
  const sender = await engineSender(db, senderId)

  const signed = signatureError(stored, next, rules, sender)
  if (signed) throw new AppError(signed)

  const named = namedChanges(stored, next, rules)
  const users = await loadCandidates(db, named.map((n) => n.userId))
  const rec = next as Record<string, unknown>
  for (const n of named) {
    const who = users.get(n.userId)
    const refused = namingError(n.rule, who, next, sender)
    if (refused) throw new AppError(refused)
    // the person's name and department as the directory holds them, not as the client wrote them
    const slot = SLOTS[n.slot]
    if (!who) continue
    rec[slot.realName] = who.realName
    if (slot.deptId) rec[slot.deptId] = who.deptId
    if (slot.deptName) rec[slot.deptName] = who.deptName
  }
  for (const n of rules.names) if (n.rule.kind === 'copy') copySlot(rec, n.rule.from, n.slot)

  const dated = dateError(stored, next, dayOf(now))
  if (dated) throw new AppError(dated)

  if ((t.kind === 'register' || t.kind === 'resubmit') && next.troubleType === 1) {
    const want = sender.deptId === PLANT_IDS.ANT_DEPT_ID ? 5 : 6
    if (next.area !== want) throw new AppError(EngineMsg.AREA_DEPT)
  }

  // what was cut away may have been what made the step whole
  const again = checkTransition(stored, next, senderId)
  if (!again.ok) throw new AppError(again.msg)
  if (again.transition.kind !== t.kind || again.transition.to !== t.to) throw new AppError(TransitionMsg.ILLEGAL_NODE)
  return next
}
