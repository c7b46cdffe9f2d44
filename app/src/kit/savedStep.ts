// One saved step for every form that sends a record whole: snapshot, apply, check, send; a failed
// check or a refused save puts the record back exactly, so the same step can simply be tried again.
import { reactive, toRaw } from 'vue'
import { compactRecord, HazardText, type Answer } from '@corvane/contract'
import type { ScreenContext } from '../screen/types'

type Plain = Record<string, unknown>

/** The loading text of a form's save. */
export const SAVING = '正在保存'

/** How long a bill form's success toast stands before the form goes back. */
export const BACK_AFTER_MS = 1000

/** Puts the record back as it was before a step: fields the step added go, changed ones come back. */
export function restoreRecord<R extends object>(record: R, snapshot: R): void {
  const target = record as Plain
  for (const key of Object.keys(target)) if (!(key in snapshot)) delete target[key]
  Object.assign(target, snapshot)
}

export function snapshotOf<R extends object>(record: R): R {
  return { ...toRaw(record) }
}

/** The record as it is sent: a plain copy without the fields that have no value. */
export function toWire<R extends object>(record: R): R {
  return { ...compactRecord(toRaw(record)) }
}

export interface StepPlan<R> {
  /** changes made before the checks, which the checks read */
  apply?(record: R): void
  /** the refusal shown to the user, or undefined when the step may be sent */
  check?(record: R): string | undefined
  /** the move itself, once the checks have passed */
  advance?(record: R): void
  /** after a refused or failed send has put the record back */
  sendFailed?(record: R): void
  /** the loading indicator while the record is on its way; none when absent */
  loading?: string
  /** what a refusal adds to the server's own message; false: the server's message alone */
  refusedText?: string | false
  /** the success text; its confirm leads back */
  savedText?: string | (() => string)
  /** once the server has taken the step, before the success text (e.g. notify the next handler) */
  taken?(answer: Answer): void
  /** on the success text's confirm, before going back */
  confirmed?(answer: Answer): void
  /**
   * How the outcome is told: a dialog (the default), or toasts — a refused check in the error
   * style, the success text in the success style, and back after BACK_AFTER_MS.
   */
  report?: 'alert' | 'toast'
}

export interface SavedStep<W extends object> {
  /** true while a step is on its way, and for good once one was taken: a second tap sends nothing */
  readonly state: { busy: boolean }
  /** Runs the plan on the record; true when the server took it. */
  run<R extends W>(record: R, plan: StepPlan<R>): Promise<boolean>
}

export function createSavedStep<W extends object>(ctx: ScreenContext, send: (wire: W) => Promise<Answer>): SavedStep<W> {
  const { ui, nav } = ctx.platform
  const state = reactive({ busy: false })

  async function run<R extends W>(record: R, plan: StepPlan<R>): Promise<boolean> {
    if (state.busy) return false
    state.busy = true
    const snapshot = snapshotOf(record)
    const putBack = () => {
      restoreRecord(record, snapshot)
      state.busy = false
    }

    const toasts = plan.report === 'toast'
    plan.apply?.(record)
    const problem = plan.check?.(record)
    if (problem !== undefined) {
      putBack()
      if (toasts) ui.toast({ title: problem, icon: 'error' })
      else await ctx.alert(problem)
      return false
    }
    plan.advance?.(record)

    if (plan.loading) ui.showLoading(plan.loading)
    let answer: Answer
    try {
      answer = await send(toWire(record))
    } catch {
      // refused by the request layer, which has told the user
      putBack()
      plan.sendFailed?.(record)
      return false
    }
    if (Number(answer.code) !== 200) {
      putBack()
      plan.sendFailed?.(record)
      const refused = plan.refusedText ?? HazardText.SAVE_FAILED
      if (refused !== false) await ctx.alert(refused, plan.loading ? () => ui.hideLoading() : undefined)
      return false
    }
    plan.taken?.(answer)
    const savedText = typeof plan.savedText === 'function' ? plan.savedText() : plan.savedText
    if (toasts) {
      if (plan.loading) ui.hideLoading()
      ui.toast({ title: savedText ?? HazardText.SAVED, icon: 'success' })
      await new Promise((resolve) => setTimeout(resolve, BACK_AFTER_MS))
      plan.confirmed?.(answer)
      nav.pop()
      return true
    }
    await ctx.alert(savedText ?? HazardText.SAVED, () => {
      plan.confirmed?.(answer)
      if (plan.loading) ui.hideLoading()
      void nav.pop()
    })
    return true
  }

  return { state, run }
}
