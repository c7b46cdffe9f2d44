/*
 * Prepares a fire-facility exit application and submits it. One reactive bill is shared by the
 * form, the handler chooser and the save, while the picked period is kept beside it as two dates.
 * Submitting turns the period into texts on the bill, checks it, moves it to the next node and
 * saves it.
 */
import { computed, reactive } from 'vue'
import { getDateTime, isNull } from '../../common/utils'
import { FIRE_EXIT, FireExitText, stepAt, type FireExitBill } from '../../bills/fireExit'
import { createHandlerChoice } from '../../bills/form/handler'
import { periodTexts, pickedLine, type Period } from '../../bills/form/period'
import { createSavedStep } from '../../kit/savedStep'
import type { ScreenContext } from '../../screen/types'

const APPLY = stepAt(10)
/**
 * Falls back to node 20 when step 10 is not found or names no target.
 */
const FIRST_NODE = APPLY?.to ?? 20

/** The fire-facility exit application: the applicant's fields from the session, the period, reasons, the first handler. */
export function createFireExitApply(ctx: ScreenContext) {
  const user = ctx.session.userInfo
  const bill = reactive<FireExitBill>({
    currNode: 10,
    applyDate: getDateTime(),
    applyUserId: user.userId,
    applyUsername: user.realName,
    applyDeptId: user.deptId,
    applyDeptName: user.deptName,
    position: '',
    applySdate: '',
    applyEdate: '',
    reason: '',
    measure: '',
  })
  const state = reactive({ bill, period: undefined as Period | undefined })
  const handler = createHandlerChoice()
  const step = createSavedStep<FireExitBill>(ctx, (b) => ctx.api.bill.saveBillfirequit(b))

  function pickPeriod(start: Date, end: Date): void {
    state.period = [start, end]
  }

  function openChooser(): void {
    // The handler is asked for the node the bill moves to on submit, not for its present node 10.
    handler.open(FireExitText.CHOOSER_TITLE, FIRE_EXIT.billType, FIRST_NODE, bill, 'applyDeptUserId')
  }

  /** "提交": a refused or failed save ends the busy state and keeps everything typed. */
  function submit(): Promise<boolean> {
    return step.run(bill, {
      // The picked dates reach the bill only here; the check reads both fields, so it depends on
      // this step.
      apply: (r) => void ([r.applySdate, r.applyEdate] = periodTexts(state.period)),
      check: (r) => {
        // With a field and the handler both missing, only the incomplete text is returned.
        if (isNull(r.position, r.applySdate, r.applyEdate, r.reason, r.measure)) return FireExitText.APPLY_INCOMPLETE
        if (!handler.chosen()) return FireExitText.NO_HANDLER
        return undefined
      },
      advance: (r) => void (r.currNode = FIRST_NODE),
      report: 'toast',
      refusedText: false,
      savedText: FireExitText.APPLIED,
    })
  }

  return Object.assign(state, {
    periodText: computed(() => pickedLine(state.period)),
    chosen: handler.shown,
    busy: computed(() => step.state.busy),
    bindChooser: handler.bind,
    pickPeriod,
    openChooser,
    submit,
  })
}
export type FireExitApply = ReturnType<typeof createFireExitApply>
