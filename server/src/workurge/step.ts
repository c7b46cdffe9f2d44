import type { Updateable } from 'kysely'
import { WORK_URGE_STEPS, WorkUrgeText, workUrgeStep, type WorkUrgeField, type WorkUrgeStep } from '@corvane/contract'
import { isoDay } from '../time'
import { UrgeState, type WorkUrgeTable } from './tables'

// Who may move a key-work item, and what each step may write, by the step table the forms read
// too: the responsible person reports completion (open → reported), the supervising person
// accepts a reported item (reported → accepted). Every other field sent keeps its stored value.

export const UrgeMsg = {
  ...WorkUrgeText,
  NOT_FOUND: '重点工作不存在',
  NOT_OWN_SIGNATURE: '签名与当前用户不符',
  NO_SIGNATURE: '请先上传本人签名图片',
  ALREADY_REPORTED: '该重点工作已申请验收，请等待督办人验收',
  ALREADY_ACCEPTED: '该重点工作已验收',
  NOT_REPORTED: '该重点工作尚未申请验收',
  BAD_STATE: '重点工作状态不正确',
  BAD_DATE: '完成时间格式不正确',
  TOO_LONG: '完成情况不能超过200个字符',
} as const

export const MAX_DESC = workUrgeStep('report').maxLength.sucessDesc ?? 200

export type UrgeStepKind = WorkUrgeStep['kind']

/** The fields each step writes; nothing else of the sent record is taken. */
export const STEP_WRITES: Record<UrgeStepKind, readonly (keyof WorkUrgeTable)[]> = {
  report: workUrgeStep('report').writes,
  accept: workUrgeStep('accept').writes,
}

export interface UrgeSender {
  userId: number
  /** the sender's stored signature image */
  signImg: string | null
}

export interface StoredUrge {
  replayOrCheck: number
  liableId: number
  ugreId: number
}

export interface SentUrge {
  replayOrCheck?: unknown
  sucessDesc?: unknown
  sucessImg?: unknown
  signName?: unknown
  signUserId?: unknown
  sucessDate?: unknown
  leadId?: unknown
  leadName?: unknown
}

export type UrgeStep =
  | { ok: true; kind: UrgeStepKind; from: number; changes: Updateable<WorkUrgeTable> }
  | { ok: false; msg: string }

const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')
const sameId = (v: unknown, id: number) => (typeof v === 'number' ? v === id : typeof v === 'string' && v.trim() !== '' && Number(v) === id)
const refuse = (msg: string): UrgeStep => ({ ok: false, msg })

/** The step the sent state asks for from the stored one, or why there is none. */
function stepFor(stored: number, sent: unknown): WorkUrgeStep | { refused: string } {
  const to = typeof sent === 'string' && sent.trim() !== '' ? Number(sent) : sent
  if (stored === UrgeState.ACCEPTED) return { refused: UrgeMsg.ALREADY_ACCEPTED }
  const step = WORK_URGE_STEPS.find((s) => s.from === stored && s.to === to)
  if (step) return step
  if (stored === UrgeState.REPORTED && to === UrgeState.REPORTED) return { refused: UrgeMsg.ALREADY_REPORTED }
  if (stored === UrgeState.OPEN && to === UrgeState.ACCEPTED) return { refused: UrgeMsg.NOT_REPORTED }
  return { refused: UrgeMsg.BAD_STATE }
}

/** The sender's own signature: their stored image, and nothing else. */
function ownSignature(sender: UrgeSender, sentImage: unknown, sentId: unknown): string | undefined {
  if (!sender.signImg) return UrgeMsg.NO_SIGNATURE
  if (sentImage !== sender.signImg || !sameId(sentId, sender.userId)) return UrgeMsg.NOT_OWN_SIGNATURE
  return undefined
}

/**
 * Checks one save of a key-work item against the stored one by the step table: who acts, which
 * step, the fields it needs, the own signature, the day. Returns the columns to write.
 */
export function checkUrgeStep(stored: StoredUrge, sent: SentUrge, sender: UrgeSender): UrgeStep {
  const step = stepFor(stored.replayOrCheck, sent.replayOrCheck)
  if ('refused' in step) return refuse(step.refused)
  if (sender.userId !== stored[step.actor]) return refuse(step.notActor)
  for (const f of step.required) {
    const v = sent[f]
    if (blank(v) || typeof v !== 'string') return refuse(UrgeMsg.INCOMPLETE)
  }
  for (const [f, max] of Object.entries(step.maxLength) as [WorkUrgeField, number][]) {
    const v = sent[f]
    if (typeof v === 'string' && v.length > max) return refuse(UrgeMsg.TOO_LONG)
  }
  const sig = ownSignature(sender, sent[step.signature.image], sent[step.signature.signer])
  if (sig) return refuse(sig)
  const dayText = sent[step.day]
  const day = typeof dayText === 'string' ? isoDay(dayText) : undefined
  if (!day) return refuse(UrgeMsg.BAD_DATE)

  // the signature and the day as checked, the state the step reaches, the rest as sent
  const own: Partial<Record<WorkUrgeField, unknown>> = {
    [step.signature.image]: sender.signImg,
    [step.signature.signer]: sender.userId,
    [step.day]: day,
    replayOrCheck: step.to,
  }
  const changes = Object.fromEntries(step.writes.map((f) => [f, f in own ? own[f] : sent[f]])) as Updateable<WorkUrgeTable>
  return { ok: true, kind: step.kind, from: stored.replayOrCheck, changes }
}
