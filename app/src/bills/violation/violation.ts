// What the violation screens share: the record, its hand-over from the list, the step a form sends.
import { reactive, toRaw } from 'vue'
import { VIOLATION_BILL_TYPE, type Answer } from '@corvane/contract'
import { showToast } from '../../common/utils'
import type { ScreenContext, SessionStore } from '../../screen/types'
import { restoreRecord, snapshotOf, toWire } from '../../kit/savedStep'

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

/** After a success toast, the screen goes back this much later. */
export const BACK_AFTER_MS = 1000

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
 * One step of a violation form: a busy guard against a second tap, the record moved and sent
 * whole, put back exactly when the server refuses (the request layer has shown why), and a
 * success toast before going back.
 */
export function createViolationStep(ctx: ScreenContext, send: (r: ViolationRecord) => Promise<Answer>) {
  const { ui, nav } = ctx.platform
  const state = reactive({ busy: false })
  const timers: ReturnType<typeof setTimeout>[] = []

  async function run(record: ViolationRecord, change: (r: ViolationRecord) => void, savedText: string): Promise<boolean> {
    if (state.busy) return false
    state.busy = true
    const snapshot = snapshotOf(record)
    change(record)
    let answer: Answer | undefined
    try {
      answer = await send(toWire(toRaw(record)))
    } catch {
      answer = undefined
    }
    if (!answer || Number(answer.code) !== 200) {
      restoreRecord(record, snapshot)
      state.busy = false
      return false
    }
    showToast(ui, 'success', savedText)
    // stays busy: the record is taken, a further tap would only be refused
    timers.push(setTimeout(() => void nav.pop(), BACK_AFTER_MS))
    return true
  }

  /** A form's own check failed: the error toast, nothing sent. */
  function refuse(text: string): void {
    showToast(ui, 'error', text)
  }

  function onUnload(): void {
    for (const t of timers) clearTimeout(t)
  }

  return { state, run, refuse, onUnload }
}
