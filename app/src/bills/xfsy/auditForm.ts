// The fire-water audit form: the bill a list handed over, one section per approval node (open,
// editable and signable only while the bill stands there), the next handler, and the step on.
import { computed, reactive } from 'vue'
import type { UserRecord } from '@corvane/contract'
import type { ChooserParams, UserRow } from '../../bussiness_comp/billUserChoose/chooser'
import { isNull } from '../../common/utils'
import { closedPort, type ChooserPort } from '../../hazard/form/chooserPort'
import type { ScreenContext } from '../../screen/types'
import { createSavedStep } from '../../kit/savedStep'
import { handedBill } from '../list/handoff'
import { AUDIT_SECTIONS, namedHandler, stepFrom, stepProblem, WATER_USE, WaterUseText, type AuditSection, type WaterUseBill } from './waterUse'
import type { ChosenHandler } from './application'

export function createWaterUseAudit(ctx: ScreenContext) {
  const { session } = ctx
  const bill = ctx.api.bill

  const state = reactive<{ formData: WaterUseBill; currUser: UserRecord; chosen: ChosenHandler }>({
    formData: handedBill<WaterUseBill>(session),
    currUser: session.userInfo,
    chosen: { deptName: '', realName: '' },
  })
  const saved = createSavedStep<WaterUseBill>(ctx, (wire) => bill.updateBillwateruse(wire))
  let port: ChooserPort = closedPort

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

  function chooserParams(): ChooserParams {
    return { title: WaterUseText.CHOOSER_TITLE, billType: WATER_USE.billType, currNode: handler.value?.node }
  }

  function onChosen(row: UserRow): void {
    const h = handler.value
    if (!h) return
    state.chosen = { deptName: String(row.deptName ?? ''), realName: String(row.realName ?? '') }
    state.formData[h.field] = row.userId ?? ''
  }

  function openChooser(): void {
    if (handler.value) port.open('billUserChoose', chooserParams(), onChosen)
  }

  function bindChooser(p: ChooserPort): void {
    port = p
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
      chooserParams,
      openChooser,
      bindChooser,
      submit,
    }),
  )
}
export type WaterUseAudit = ReturnType<typeof createWaterUseAudit>
