// The fire-water use application: place, period and reason, the applying unit's handler, and the
// save that starts the bill at node 20.
import { computed, reactive } from 'vue'
import { createHandlerChoice } from '../form/handler'
import { pickedLine, type Period } from '../form/period'
import { createSavedStep } from '../../kit/savedStep'
import type { ScreenContext } from '../../screen/types'
import { namedHandler, newWaterUse, stepFrom, stepProblem, WATER_USE, WaterUseText, writePeriod, type WaterUseBill } from './waterUse'

const APPLY = stepFrom(10)

export function createWaterUseApplication(ctx: ScreenContext) {
  const { session } = ctx
  const bill = ctx.api.bill
  if (!APPLY) throw new Error('the fire-water bill has no application step')
  const step = APPLY
  const named = namedHandler(step)

  const state = reactive<{ formData: WaterUseBill; period: Period | undefined }>({
    formData: newWaterUse(session.userInfo),
    // the chosen period, local; written into the bill as UTC on submit
    period: undefined,
  })
  const handler = createHandlerChoice()
  const saved = createSavedStep<WaterUseBill>(ctx, (wire) => bill.saveBillwateruse(wire))

  function onLoad(): void {
    state.formData = newWaterUse(session.userInfo)
  }

  function pickPeriod(start: Date, end: Date): void {
    state.period = [start, end]
  }

  function openChooser(): void {
    if (named) handler.open(WaterUseText.CHOOSER_TITLE, WATER_USE.billType, named.node, state.formData, named.field)
  }

  function submit(): Promise<boolean> {
    return saved.run(state.formData, {
      apply: (r) => writePeriod(r, state.period),
      check: (r) => stepProblem(r, step, WaterUseText.INCOMPLETE_APPLY),
      advance: (r) => {
        r.currNode = step.to
      },
      // the request layer has shown the server's reason; the form stays as typed
      refusedText: false,
      report: 'toast',
      savedText: WaterUseText.APPLIED,
    })
  }

  return reactive(
    Object.assign(state, {
      periodText: computed(() => pickedLine(state.period)),
      chosen: handler.shown,
      saving: computed(() => saved.state.busy),
      onLoad,
      onUnload: () => saved.dispose(),
      pickPeriod,
      bindChooser: handler.bind,
      openChooser,
      submit,
    }),
  )
}
export type WaterUseApplication = ReturnType<typeof createWaterUseApplication>
