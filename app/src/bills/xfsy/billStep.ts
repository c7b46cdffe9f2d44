// A bill form's step: snapshot, apply, check, send, and on a refusal or a failed request the
// record back as it was before the tap (what the user typed stays), the button usable again.
// Bills tell the user with toasts and go back a moment after success.
import { reactive } from 'vue'
import type { Answer } from '@corvane/contract'
import { showToast } from '../../common/utils'
import { restoreRecord, snapshotOf, toWire } from '../../kit/savedStep'
import type { ScreenContext } from '../../screen/types'

/** How long the success toast stands before the form goes back (ms). */
export const BACK_AFTER_MS = 1000

export interface BillStepPlan<R> {
  /** changes the checks read (e.g. the chosen period written into the record) */
  apply?(record: R): void
  /** the error toast, or undefined when the step may be sent */
  check?(record: R): string | undefined
  /** the move itself, once the checks have passed */
  advance(record: R): void
  /** the success toast */
  done: string
}

export function createBillStep<W extends object>(ctx: ScreenContext, send: (wire: W) => Promise<Answer>) {
  const { ui, nav } = ctx.platform
  /** busy from the tap until the form has gone back, or until a refusal */
  const state = reactive({ busy: false })

  async function run<R extends W>(record: R, plan: BillStepPlan<R>): Promise<boolean> {
    if (state.busy) return false
    state.busy = true
    const snapshot = snapshotOf(record)
    const putBack = () => {
      restoreRecord(record, snapshot)
      state.busy = false
    }

    plan.apply?.(record)
    const problem = plan.check?.(record)
    if (problem !== undefined) {
      putBack()
      showToast(ui, 'error', problem)
      return false
    }
    plan.advance(record)

    let answer: Answer
    try {
      answer = await send(toWire(record))
    } catch {
      // the request layer has said what went wrong
      putBack()
      return false
    }
    if (Number(answer.code) !== 200) {
      // the server's reason has been shown by the request layer
      putBack()
      return false
    }
    showToast(ui, 'success', plan.done)
    setTimeout(() => {
      nav.pop()
      state.busy = false
    }, BACK_AFTER_MS)
    return true
  }

  return { state, run }
}
export type BillStepRunner = ReturnType<typeof createBillStep>
