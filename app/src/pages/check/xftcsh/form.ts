import { computed, reactive } from 'vue'
import { isNull } from '../../../common/utils'
import {
  AUDIT_SECTIONS,
  FIRE_EXIT,
  FireExitText,
  isFinished,
  nextHandlerField,
  requiredAt,
  type AuditSection,
  type FireExitBill,
} from '../../../bills/fireExit'
import { createHandlerChoice } from '../../../bills/form/handler'
import { periodLine, periodTexts, pickedLine, type Period } from '../../../bills/form/period'
import { handedBill } from '../../../bills/list/handoff'
import { createSavedStep } from '../../../kit/savedStep'
import type { ScreenContext } from '../../../screen/types'

/**
 * The fire-facility exit audit: the bill the list handed on, its five sections, the next handler
 * and "提交". The form works on that very record. A finished bill opens read-only: no section
 * open, nothing to sign, no handler and no submit.
 */
export function createFireExitAudit(ctx: ScreenContext) {
  const state = reactive({
    bill: handedBill<FireExitBill>(ctx.session),
    /** the period picked at node 40 (approved) or 60 (carried out) */
    period: undefined as Period | undefined,
  })
  const handler = createHandlerChoice()
  const step = createSavedStep<FireExitBill>(ctx, (b) => ctx.api.bill.updateBillfirequit(b))

  const node = computed(() => Number(state.bill.currNode ?? 0))
  const finished = computed(() => isFinished(node.value))
  /** the section at the bill's node; none once finished */
  const current = computed(() => (finished.value ? undefined : AUDIT_SECTIONS.find((s) => s.node === node.value)))
  const handlerField = computed(() => (finished.value ? undefined : nextHandlerField(node.value)))

  function onLoad(): void {
    state.bill = handedBill<FireExitBill>(ctx.session)
    state.period = undefined
  }

  /** The sections open now: the one at the bill's node. */
  const openSections = computed(() => (current.value ? [current.value.node] : []))

  function ideaEditable(s: AuditSection): boolean {
    if (!s.idea || finished.value) return false
    return s.idea.editable === 'open' || s.node === node.value
  }

  /** The period of a section shows its picker only while the bill stands there. */
  const picksPeriod = (s: AuditSection) => s.period !== undefined && current.value?.node === s.node

  function periodOf(s: AuditSection): string {
    if (!s.period) return ''
    if (picksPeriod(s)) return pickedLine(state.period)
    return periodLine(state.bill[s.period.start], state.bill[s.period.end])
  }

  function pickPeriod(start: Date, end: Date): void {
    state.period = [start, end]
  }

  /** "点击签名" signs with the user's stored signature, only at the section's own node; a signature stays. */
  function sign(s: AuditSection): void {
    if (current.value?.node !== s.node || !isNull(state.bill[s.sign.field])) return
    const image = ctx.session.userInfo.signImg
    if (!isNull(image)) state.bill[s.sign.field] = image
  }

  /** An unsigned line invites a tap while the bill is open; the tap signs only at the section's node. */
  const invitesSignature = (s: AuditSection) => !finished.value && isNull(state.bill[s.sign.field])

  function openChooser(): void {
    const field = handlerField.value
    if (field) handler.open(FireExitText.CHOOSER_TITLE, FIRE_EXIT.billType, node.value + 10, state.bill, field)
  }

  function submit(): Promise<boolean> {
    const at = current.value
    if (!at) return Promise.resolve(false)
    const needsHandler = handlerField.value !== undefined
    return step.run(state.bill, {
      apply: (r) => {
        if (at.period) [r[at.period.start], r[at.period.end]] = periodTexts(state.period)
      },
      check: (r) => {
        if (requiredAt(at.node).some((f) => isNull(r[f]))) return FireExitText.AUDIT_INCOMPLETE
        if (needsHandler && !handler.chosen()) return FireExitText.NO_HANDLER
        return undefined
      },
      advance: (r) => void (r.currNode = at.node + 10),
      report: 'toast',
      refusedText: false,
      savedText: FireExitText.AUDITED,
    })
  }

  return Object.assign(state, {
    sections: AUDIT_SECTIONS,
    node,
    finished,
    openSections,
    /** the heading and the two chooser fields stand at every open node but the last */
    showChooser: computed(() => handlerField.value !== undefined),
    /** "提交" stands while the bill is at a node with a step */
    canSubmit: computed(() => current.value !== undefined),
    chosen: handler.shown,
    busy: computed(() => step.state.busy),
    bindChooser: handler.bind,
    ideaEditable,
    picksPeriod,
    periodOf,
    pickPeriod,
    invitesSignature,
    sign,
    openChooser,
    submit,
    onLoad,
  })
}
export type FireExitAudit = ReturnType<typeof createFireExitAudit>
