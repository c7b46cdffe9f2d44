import type { Updateable } from 'kysely'
import { isoDay } from '../time'
import { UrgeState, type WorkUrgeTable } from './tables'

// Who may move a key-work item, and what each step may write: the responsible person reports
// completion (open → reported), the supervising person accepts a reported item (reported →
// accepted). Every other field of what is sent keeps its stored value.

export const UrgeMsg = {
  NOT_FOUND: '重点工作不存在',
  INCOMPLETE: '请将表单信息填写完整',
  ONLY_LIABLE: '只有该重点工作的责任人可以申请验收',
  ONLY_UGRE: '只有该重点工作的督办人可以验收',
  NOT_OWN_SIGNATURE: '签名与当前用户不符',
  NO_SIGNATURE: '请先上传本人签名图片',
  ALREADY_REPORTED: '该重点工作已申请验收，请等待督办人验收',
  ALREADY_ACCEPTED: '该重点工作已验收',
  NOT_REPORTED: '该重点工作尚未申请验收',
  BAD_STATE: '重点工作状态不正确',
  BAD_DATE: '完成时间格式不正确',
  TOO_LONG: '完成情况不能超过200个字符',
} as const

export const MAX_DESC = 200

export type UrgeStepKind = 'report' | 'accept'

/** The fields each step writes; nothing else of the sent record is taken. */
export const STEP_WRITES: Record<UrgeStepKind, readonly (keyof WorkUrgeTable)[]> = {
  report: ['sucessDesc', 'sucessImg', 'signName', 'signUserId', 'sucessDate', 'replayOrCheck'],
  accept: ['leadId', 'leadName', 'sucessDate', 'replayOrCheck'],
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
function stepKind(stored: number, sent: unknown): UrgeStepKind | { refused: string } {
  const to = typeof sent === 'string' && sent.trim() !== '' ? Number(sent) : sent
  if (stored === UrgeState.ACCEPTED) return { refused: UrgeMsg.ALREADY_ACCEPTED }
  if (stored === UrgeState.OPEN && to === UrgeState.REPORTED) return 'report'
  if (stored === UrgeState.REPORTED && to === UrgeState.ACCEPTED) return 'accept'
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
 * Checks one save of a key-work item against the stored one: who acts, which step, the own
 * signature, the fields the step needs. Returns the columns to write.
 */
export function checkUrgeStep(stored: StoredUrge, sent: SentUrge, sender: UrgeSender): UrgeStep {
  const kind = stepKind(stored.replayOrCheck, sent.replayOrCheck)
  if (typeof kind !== 'string') return refuse(kind.refused)
  const day = typeof sent.sucessDate === 'string' ? isoDay(sent.sucessDate) : undefined

  if (kind === 'report') {
    if (sender.userId !== stored.liableId) return refuse(UrgeMsg.ONLY_LIABLE)
    if (blank(sent.sucessDesc) || blank(sent.sucessImg) || blank(sent.signName)) return refuse(UrgeMsg.INCOMPLETE)
    if (typeof sent.sucessDesc !== 'string' || typeof sent.sucessImg !== 'string') return refuse(UrgeMsg.INCOMPLETE)
    if (sent.sucessDesc.length > MAX_DESC) return refuse(UrgeMsg.TOO_LONG)
    const sig = ownSignature(sender, sent.signName, sent.signUserId)
    if (sig) return refuse(sig)
    if (!day) return refuse(UrgeMsg.BAD_DATE)
    return {
      ok: true,
      kind,
      from: stored.replayOrCheck,
      changes: { sucessDesc: sent.sucessDesc, sucessImg: sent.sucessImg, signName: sender.signImg, signUserId: sender.userId, sucessDate: day, replayOrCheck: UrgeState.REPORTED },
    }
  }

  if (sender.userId !== stored.ugreId) return refuse(UrgeMsg.ONLY_UGRE)
  const sig = ownSignature(sender, sent.leadName, sent.leadId)
  if (sig) return refuse(sig)
  if (!day) return refuse(UrgeMsg.BAD_DATE)
  return {
    ok: true,
    kind,
    from: stored.replayOrCheck,
    changes: { leadId: sender.userId, leadName: sender.signImg, sucessDate: day, replayOrCheck: UrgeState.ACCEPTED },
  }
}
