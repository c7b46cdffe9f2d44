import { reactive } from 'vue'
import { progressRoute, type BillTroubleEntity } from '@corvane/contract'
import { fieldText } from '../../../common/utils'
import type { ScreenContext } from '../../../screen/types'

/** One step of the steps bar. */
export interface ProgressStep {
  node: number
  title: string
  desc: string
  done: boolean
}


/** The hazard's route as steps, and the index of the current one. */
export function progressSteps(r: BillTroubleEntity): { steps: ProgressStep[]; active: number } {
  const curr = r.currNode ?? 0
  const steps = progressRoute(r).map((d): ProgressStep => {
    const done = curr > d.node
    const mark = d.unmarked ? '' : done ? '已' : '待'
    return { node: d.node, title: d.title, done, desc: '隐患' + mark + d.verb + fieldText(r[d.dept]) + fieldText(r[d.name]) }
  })
  let active = steps.findIndex((s) => s.node === curr)
  if (active < 0) active = 0
  if (curr >= 120) active = steps.length - 1
  return { steps, active }
}

/** The progress screen: the hazard's route as a vertical steps bar. */
export function createTroubleProgress(ctx: ScreenContext) {
  const state = reactive<{ troubleObj: BillTroubleEntity; steps: ProgressStep[]; active: number }>({
    troubleObj: ctx.session.billParams,
    steps: [],
    active: 0,
  })

  /** Built again each time the screen is shown, from the record the list handed over. */
  function onShow(): void {
    state.troubleObj = ctx.session.billParams
    Object.assign(state, progressSteps(state.troubleObj))
  }

  return reactive(Object.assign(state, { onShow, onPullDownRefresh: onShow }))
}
export type TroubleProgress = ReturnType<typeof createTroubleProgress>
