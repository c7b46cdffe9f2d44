// What the violation screens share: the record, its hand-over from the list, the step a form sends.
import { VIOLATION_BILL_TYPE, type Answer } from '@corvane/contract'
import { showToast } from '../../common/utils'
import type { ScreenContext, SessionStore } from '../../screen/types'
import { createSavedStep } from '../../kit/savedStep'

export interface ViolationRecord {
  id?: number
  bh?: string
  currNode?: number
  billType?: typeof VIOLATION_BILL_TYPE
  violaLevName?: string
  approve3UserRealName?: string
  regUserId?: number
  regUserName?: string
  regDeptName?: string
  regDate?: string
  violaDesc?: string
  violaDescImg?: string
  violaReason?: string
  rectify?: string
  zgAgent?: string
  handleDesc?: string
  ratingUserId?: number
  ratingUserName?: string
  ratingDate?: string
  rectifyResult?: string
  rectifyImg?: string
  checkUserName?: string
  checkDate?: string
}

export const ViolationText = {
  SAVED: '保存成功',
  RETURNED: '退回成功',
  INCOMPLETE: '请将表单信息填写完整',
  NO_DESC: '请填写违章简述',
} as const

// The session's hand-over slot is typed for hazards; a violation travels in it marked by its bill type.
export function handOver(session: SessionStore, record: ViolationRecord): void {
  session.billParams = { ...record, billType: VIOLATION_BILL_TYPE }
}

export function handedOver(session: SessionStore): ViolationRecord {
  const r = session.billParams as unknown as ViolationRecord
  return r.billType === VIOLATION_BILL_TYPE ? r : {}
}

export const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')

/**
 * One step of a violation form, on the kit's saved step: the record moved and sent whole, put back
 * exactly when the server refuses (the request layer has shown why), a success toast, and back a
 * second later. It stays busy once taken: a further tap would only be refused.
 */
export function createViolationStep(ctx: ScreenContext, send: (r: ViolationRecord) => Promise<Answer>) {
  const step = createSavedStep<ViolationRecord>(ctx, send)

  /** Resolves once the screen has gone back (true), or at once when nothing was taken. */
  function run(record: ViolationRecord, change: (r: ViolationRecord) => void, savedText: string): Promise<boolean> {
    return step.run(record, { advance: change, report: 'toast', refusedText: false, savedText })
  }

  /** A form's own check failed: the error toast, nothing sent. */
  function refuse(text: string): void {
    showToast(ctx.platform.ui, 'error', text)
  }

  return { state: step.state, run, refuse, onUnload: () => step.dispose() }
}
