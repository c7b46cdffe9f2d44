import { reactive } from 'vue'
import { VIOLATION_NODE } from '@corvane/contract'
import { getDate } from '../../common/utils'
import { createImageUploader } from '../../kit/imageUploader'
import type { ScreenContext } from '../../screen/types'
import { ViolationText, blank, createViolationStep, type ViolationRecord } from '../../bills/violation/violation'

/** The violation registration: the discoverer is the user, the day today; a description and photos. */
export function createWzdj(ctx: ScreenContext) {
  const user = ctx.session.userInfo
  const state = reactive<{ formData: ViolationRecord }>({
    formData: { regUserId: user.userId, regUserName: user.realName, regDate: getDate(), violaDesc: '', violaDescImg: '' },
  })
  const uploader = createImageUploader(ctx.platform, { upload: ctx.api.oss.uploadImage, maxCount: 4 })
  const step = createViolationStep(ctx, (r) => ctx.api.bill.saveBillviolation(r as Record<string, unknown>))

  /** "提交": an empty description is refused on the phone; the photos are the finished uploads. */
  function submit(): Promise<boolean> {
    if (step.state.busy) return Promise.resolve(false)
    if (blank(state.formData.violaDesc)) {
      step.refuse(ViolationText.NO_DESC)
      return Promise.resolve(false)
    }
    return step.run(
      state.formData,
      (r) => {
        r.violaDescImg = uploader.urls()
        r.currNode = VIOLATION_NODE.ASSESS
      },
      ViolationText.SAVED,
    )
  }

  return Object.assign(state, { uploader, busy: () => step.state.busy, submit, onUnload: step.onUnload })
}
export type WzdjScreen = ReturnType<typeof createWzdj>
