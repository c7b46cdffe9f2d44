// The fire-water audit form: the bill a list handed over, one section per approval node (open,
// editable and signable only while the bill stands there), the next handler, and the step on.
import { computed, reactive } from 'vue'
import type { UserRecord } from '@corvane/contract'
import { isNull } from '../../common/utils'
import type { ScreenContext } from '../../screen/types'
import { createSavedStep } from '../../kit/savedStep'
import { handedBill } from '../list/handoff'
import { AUDIT_SECTIONS, namedHandler, stepFrom, stepProblem, WATER_USE, WaterUseText, type AuditSection, type WaterUseBill } from './waterUse'
import { createHandlerChoice } from '../form/handler'

export function createWaterUseAudit(ctx: ScreenContext) {
  const { session } = ctx
  const bill = ctx.api.bill

  const state = reactive<{ formData: WaterUseBill; currUser: UserRecord }>({
    formData: handedBill<WaterUseBill>(session),
    currUser: session.userInfo,
  })
  const choice = createHandlerChoice()
  const saved = createSavedStep<WaterUseBill>(ctx, (wire) => bill.updateBillwateruse(wire))

  const node = computed(() => Number(state.formData.currNode))
  /** the step the bill takes from where it stands; none once finished */
  const step = computed(() => stepFrom(node.value))
  /** whom this step names next, and for which node; none at the last approval */
  const handler = computed(() => namedHandler(step.value))

  function onLoad(): void {
    state.formData = handedBill<WaterUseBill>(session)
    state.currUser = session.userInfo
  }

  const isOpen = (s: AuditSection) => s.node === node.value

  /** A tap on a section's signature line: the user's own signature, only at that section's node. */
  function sign(s: AuditSection): void {
    if (!isOpen(s) || !isNull(state.formData[s.sign])) return
    const own = state.currUser.signImg
    if (isNull(own)) return
    state.formData[s.sign] = own
  }

  function openChooser(): void {
    const h = handler.value
    if (h) choice.open(WaterUseText.CHOOSER_TITLE, WATER_USE.billType, h.node, state.formData, h.field)
  }

  async function submit(): Promise<boolean> {
    const s = step.value
    if (!s) return false
    return saved.run(state.formData, {
      check: (r) => stepProblem(r, s, WaterUseText.INCOMPLETE_AUDIT),
      advance: (r) => {
        r.currNode = s.to
      },
      // the request layer has shown the server's reason; the form keeps its node and entries
      refusedText: false,
      report: 'toast',
      savedText: WaterUseText.AUDITED,
    })
  }

  return reactive(
    Object.assign(state, {
      sections: AUDIT_SECTIONS,
      node,
      /** a finished bill offers no submit */
      canSubmit: computed(() => step.value !== undefined),
      asksHandler: computed(() => handler.value !== undefined),
      saving: computed(() => saved.state.busy),
      isOpen,
      onLoad,
      onUnload: () => saved.dispose(),
      sign,
      chosen: choice.shown,
      openChooser,
      bindChooser: choice.bind,
      submit,
    }),
  )
}
export type WaterUseAudit = ReturnType<typeof createWaterUseAudit>
