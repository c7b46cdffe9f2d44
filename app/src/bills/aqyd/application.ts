import { computed, reactive } from 'vue'
import type { UserRecord } from '@corvane/contract'
import type { ChooserParams, UserRow } from '../../bussiness_comp/billUserChoose/chooser'
import { closedPort, type ChooserPort } from '../../hazard/form/chooserPort'
import { formatDate, getStartEndDate, isNull } from '../../common/utils'
import { createImageUploader } from '../../kit/imageUploader'
import { createSavedStep } from '../../kit/savedStep'
import type { ScreenContext } from '../../screen/types'
import { APPLY_NODE, DEV_CHANGE_BILL_TYPE, DevChangeText, FIRST_NODE, type DevChangeBill } from './devChange'

export interface ApplicationState {
  formData: DevChangeBill
  currUser: UserRecord
  chooseDept: string
  chooseUserName: string
  minDate: string
  maxDate: string
}

/** "安全设施异动申请": a new bill from the logged-in user, sent to the maintenance specialist chosen. */
export function createDevChangeApply(ctx: ScreenContext) {
  const { platform, session } = ctx
  const state = reactive<ApplicationState>({
    formData: {},
    currUser: {},
    chooseDept: '',
    chooseUserName: '',
    minDate: getStartEndDate('start'),
    maxDate: getStartEndDate('end'),
  })
  const uploader = createImageUploader(platform, { upload: ctx.api.oss.uploadImage })
  // a refused or failed save puts the node back and frees the button; everything typed stays
  const saved = createSavedStep<DevChangeBill>(ctx, (wire) => ctx.api.bill.saveBilldevChange(wire))
  let port: ChooserPort = closedPort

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

  const deptAndTeam = computed(() => `${state.formData.applyDeptName ?? ''} ${state.formData.teamName ?? ''}`)

  function setApplyDate(date: Date | string): void {
    state.formData.applyDate = formatDate(date)
  }

  function chooserParams(): ChooserParams {
    return { title: DevChangeText.CHOOSE_TITLE, billType: DEV_CHANGE_BILL_TYPE, currNode: FIRST_NODE }
  }

  function onChosen(user: UserRow): void {
    state.formData.repairUserid = user.userId
    state.formData.repairUserid2 = user.userId
    state.chooseDept = user.deptName ?? ''
    state.chooseUserName = user.realName ?? ''
  }

  function openChooser(): void {
    port.open('billUserChoose', chooserParams(), onChosen)
  }

  function bindChooser(p: ChooserPort): void {
    port = p
  }

  function submit(): Promise<boolean> {
    return saved.run(state.formData, {
      report: 'toast',
      // the request layer has shown the server's reason
      refusedText: false,
      check: (f) => {
        if (isNull(f.changeContent, f.applyDate, f.content)) return DevChangeText.APPLY_INCOMPLETE
        if (isNull(f.repairUserid)) return DevChangeText.NO_APPROVER
        return undefined
      },
      advance: (f) => {
        const images = uploader.urls()
        if (images !== '') f.descImg = images
        f.currNode = FIRST_NODE
      },
      savedText: DevChangeText.APPLIED,
    })
  }

  return reactive(Object.assign(state, {
    busy: computed(() => saved.state.busy),
    deptAndTeam,
    uploader,
    setApplyDate,
    chooserParams,
    onChosen,
    openChooser,
    bindChooser,
    submit,
    onLoad,
    onUnload: () => saved.dispose(),
  }))
}
export type DevChangeApply = ReturnType<typeof createDevChangeApply>
