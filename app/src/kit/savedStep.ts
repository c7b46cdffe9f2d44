// One saved step for every form that sends a record whole: snapshot, apply, check, send; a failed
// check or a refused save puts the record back exactly, so the same step can simply be tried again.
import { reactive, toRaw } from 'vue'
import { compactRecord, HazardText, type Answer } from '@corvane/contract'
import type { ScreenContext } from '../screen/types'

type Plain = Record<string, unknown>

/** The loading text of a form's save. */
export const SAVING = '正在保存'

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
  refusedText?: string | false | ((answer: Answer) => string)
  /**
   * how the outcome is told: 'alert' (default) a dialog whose confirm leads back; 'toast' a failed
   * check as an error toast, success as a success toast and back after a second
   */
  report?: 'alert' | 'toast'
  /** the success text; its confirm leads back */
  savedText?: string | (() => string)
  /** once the server has taken the step, before the success text (e.g. notify the next handler) */
  taken?(answer: Answer): void
  /** on the success text's confirm (or the toast's end), before going back */
  confirmed?(answer: Answer): void
  /** where the success leads instead of one step back */
  leave?(answer: Answer): void
}

/** How long a success toast stands before the form goes back (ms). */
export const TOAST_BACK_MS = 1000

export interface SavedStep<W extends object> {
  /** true while a step is on its way, and for good once one was taken: a second tap sends nothing */
  readonly state: { busy: boolean }
  /** Runs the plan on the record; true when the server took it. */
  run<R extends W>(record: R, plan: StepPlan<R>): Promise<boolean>
  /** The screen is closing: a way back still pending must not close the screen underneath. */
  dispose(): void
}

export function createSavedStep<W extends object>(ctx: ScreenContext, send: (wire: W) => Promise<Answer>): SavedStep<W> {
  const { ui, nav } = ctx.platform
  const state = reactive({ busy: false })
  let leaving: { timer: ReturnType<typeof setTimeout>; resolve: () => void } | undefined

  async function run<R extends W>(record: R, plan: StepPlan<R>): Promise<boolean> {
    if (state.busy) return false
    state.busy = true
    const snapshot = snapshotOf(record)
    const putBack = () => {
      restoreRecord(record, snapshot)
      state.busy = false
    }

    plan.apply?.(record)
    const toast = plan.report === 'toast'
    const problem = plan.check?.(record)
    if (problem !== undefined) {
      putBack()
      if (toast) ui.toast({ title: problem, icon: 'error', duration: 1500 })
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
      const refused = typeof plan.refusedText === 'function' ? plan.refusedText(answer) : (plan.refusedText ?? HazardText.SAVE_FAILED)
      if (refused !== false) await ctx.alert(refused, plan.loading ? () => ui.hideLoading() : undefined)
      return false
    }
    plan.taken?.(answer)
    const savedText = (typeof plan.savedText === 'function' ? plan.savedText() : plan.savedText) ?? HazardText.SAVED
    const leave = () => (plan.leave ? plan.leave(answer) : void nav.pop())
    if (toast) {
      if (plan.loading) ui.hideLoading()
      ui.toast({ title: savedText, icon: 'success', duration: 1500 })
      // resolves once the screen has gone on, or has closed first (dispose)
      await new Promise<void>((resolve) => {
        leaving = {
          timer: setTimeout(() => {
            leaving = undefined
            plan.confirmed?.(answer)
            leave()
            resolve()
          }, TOAST_BACK_MS),
          resolve,
        }
      })
      return true
    }
    await ctx.alert(savedText, () => {
      plan.confirmed?.(answer)
      if (plan.loading) ui.hideLoading()
      leave()
    })
    return true
  }

  function dispose(): void {
    if (leaving === undefined) return
    clearTimeout(leaving.timer)
    leaving.resolve()
    leaving = undefined
  }

  return { state, run, dispose }
}
