// The fire-water use application: place, period and reason, the applying unit's handler, and the
// save that starts the bill at node 20.
import { computed, reactive } from 'vue'
import type { ChooserParams, UserRow } from '../../bussiness_comp/billUserChoose/chooser'
import { closedPort, type ChooserPort } from '../../hazard/form/chooserPort'
import type { ScreenContext } from '../../screen/types'
import { createSavedStep } from '../../kit/savedStep'
import { newWaterUse, stepFrom, stepProblem, WATER_USE, WaterUseText, writePeriod, type Period, type WaterUseBill } from './waterUse'

export interface ChosenHandler {
  deptName: string
  realName: string
}

export function createWaterUseApplication(ctx: ScreenContext) {
  const { session } = ctx
  const bill = ctx.api.bill
  const step = stepFrom(10)
  if (!step) throw new Error('the fire-water bill has no application step')

  const state = reactive<{ formData: WaterUseBill; period: Period; chosen: ChosenHandler }>({
    formData: newWaterUse(session.userInfo),
    // the chosen period, local; written into the bill as UTC on submit
    period: {},
    chosen: { deptName: '', realName: '' },
  })
  const saved = createSavedStep<WaterUseBill>(ctx, (wire) => bill.saveBillwateruse(wire))
  let port: ChooserPort = closedPort

  function onLoad(): void {
    state.formData = newWaterUse(session.userInfo)
  }

  function setPeriod(start: Date, end: Date): void {
    state.period = { start, end }
  }

  function chooserParams(): ChooserParams {
    return { title: WaterUseText.CHOOSER_TITLE, billType: WATER_USE.billType, currNode: step?.to }
  }

  function onChosen(row: UserRow): void {
    state.chosen = { deptName: String(row.deptName ?? ''), realName: String(row.realName ?? '') }
    state.formData.applyId = row.userId ?? ''
  }

  function openChooser(): void {
    port.open('billUserChoose', chooserParams(), onChosen)
  }

  function bindChooser(p: ChooserPort): void {
    port = p
  }

  async function submit(): Promise<boolean> {
    if (!step) return false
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
      saving: computed(() => saved.state.busy),
      onLoad,
      onUnload: () => saved.dispose(),
      setPeriod,
      chooserParams,
      openChooser,
      bindChooser,
      submit,
    }),
  )
}
export type WaterUseApplication = ReturnType<typeof createWaterUseApplication>
