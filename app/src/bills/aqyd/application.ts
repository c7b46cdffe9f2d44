/*
 * Builds the state and actions of the screen where a user files a new change bill. onLoad has to
 * run first, since it puts the applicant and the starting node into formData. The date setter, the
 * handler choice and submit then work on that same object. submit passes it to the saved step with
 * a check and a move to the first handling node, and the save goes out through the bill API.
 */
import { computed, reactive } from 'vue'
import type { UserRecord } from '@corvane/contract'
import { createHandlerChoice } from '../form/handler'
import { formatDate, getStartEndDate, isNull } from '../../common/utils'
import { createImageUploader } from '../../kit/imageUploader'
import { createSavedStep } from '../../kit/savedStep'
import type { ScreenContext } from '../../screen/types'
import { APPLY_NODE, DEV_CHANGE_BILL_TYPE, DevChangeText, FIRST_NODE, type DevChangeBill } from './devChange'

export interface ApplicationState {
  formData: DevChangeBill
  currUser: UserRecord
  minDate: string
  maxDate: string
}

/** "安全设施异动申请": a new bill from the logged-in user, sent to the maintenance specialist chosen. */
export function createDevChangeApply(ctx: ScreenContext) {
  const { platform, session } = ctx
  const state = reactive<ApplicationState>({
    formData: {},
    currUser: {},
    minDate: getStartEndDate('start'),
    maxDate: getStartEndDate('end'),
  })
  const uploader = createImageUploader(platform, { upload: ctx.api.oss.uploadImage })
  // a refused or failed save puts the node back and frees the button; everything typed stays
  const saved = createSavedStep<DevChangeBill>(ctx, (wire) => ctx.api.bill.saveBilldevChange(wire))
  const handler = createHandlerChoice()

  // Fills the existing formData object instead of replacing it, so values under other keys are
  // kept. The date is only a starting value, which setApplyDate can overwrite.
  function onLoad(): void {
    const user = session.userInfo
    state.currUser = user
    Object.assign(state.formData, {
      currNode: APPLY_NODE,
      applyDate: formatDate(new Date()),
      applyUserId: user.userId,
      applyUsername: user.realName,
      applyDeptId: user.deptId,
      applyDeptName: user.deptName,
      teamId: user.teamId,
      teamName: user.teamName,
    })
  }

  // A missing name becomes empty text, so the word undefined never appears in the line.
  const deptAndTeam = computed(() => `${state.formData.applyDeptName ?? ''} ${state.formData.teamName ?? ''}`)

  function setApplyDate(date: Date | string): void {
    state.formData.applyDate = formatDate(date)
  }

  /** The maintenance specialist handles node 20 and, after the approvals, node 60. */
  function openChooser(): void {
    handler.open(DevChangeText.CHOOSE_TITLE, DEV_CHANGE_BILL_TYPE, FIRST_NODE, state.formData, ['repairUserid', 'repairUserid2'])
  }

  function submit(): Promise<boolean> {
    return saved.run(state.formData, {
      report: 'toast',
      // the request layer has shown the server's reason
      refusedText: false,
      // undefined means nothing is wrong. The fields are tested before the handler, so when both
      // tests fail only APPLY_INCOMPLETE is returned.
      check: (f) => {
        if (isNull(f.changeContent, f.applyDate, f.content)) return DevChangeText.APPLY_INCOMPLETE
        if (!handler.chosen()) return DevChangeText.NO_APPROVER
        return undefined
      },
      advance: (f) => {
        // With no uploaded picture descImg is left untouched, not set to an empty string.
        const images = uploader.urls()
        if (images !== '') f.descImg = images
        f.currNode = FIRST_NODE
      },
      savedText: DevChangeText.APPLIED,
    })
  }

  // The members are added to state itself, and reactive unwraps the computed values, so a reader
  // gets busy as a plain value without .value.
  return reactive(Object.assign(state, {
    busy: computed(() => saved.state.busy),
    deptAndTeam,
    uploader,
    handler,
    setApplyDate,
    openChooser,
    bindChooser: handler.bind,
    submit,
    onLoad,
    onUnload: () => saved.dispose(),
  }))
}
export type DevChangeApply = ReturnType<typeof createDevChangeApply>
