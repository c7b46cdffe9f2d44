// "/pages/home/tmpGift": a temporary event with its photos, filed today by the logged-in user.
import { computed, reactive } from 'vue'
import { HazardText, type TempEventRecord } from '@corvane/contract'
import { getDate, isNull } from '../common/utils'
import { createImageUploader } from '../kit/imageUploader'
import { createSavedStep } from '../kit/savedStep'
import { ROUTE } from '../router/routes'
import type { ScreenContext } from '../screen/types'

export const TmpEventText = {
  NO_DESC: '请填写临时事件描述',
  SAVED: '临时事件已保存，请等待审核人员审核',
} as const

export function createTmpEvent(ctx: ScreenContext) {
  const formData: TempEventRecord = { regDesc: '', regDate: getDate() }
  const state = reactive({ formData })
  const uploader = createImageUploader(ctx.platform, { upload: ctx.api.oss.uploadImage, maxCount: 4 })
  const saved = createSavedStep<TempEventRecord>(ctx, (wire) => ctx.api.bill.saveTmpEvt(wire))

  function onLoad(): void {
    state.formData.regDate = getDate()
  }

  function submit(): Promise<boolean> {
    return saved.run(state.formData, {
      check: (r) => (isNull(r.regDesc) ? TmpEventText.NO_DESC : undefined),
      advance: (r) => {
        const me = ctx.session.userInfo
        Object.assign(r, { userId: me.userId, userName: me.realName, discipId: me.zyid, discipName: me.zyName, deptId: me.deptId, deptName: me.deptName })
        // only finished uploads; none finished sends no photos at all
        const urls = uploader.urls()
        if (urls !== '') r.regDescImg = urls
        else delete r.regDescImg
      },
      refusedText: (answer) => answer.msg ?? HazardText.SAVE_FAILED,
      savedText: TmpEventText.SAVED,
      // a filed event leads to the home tab, not back to the screen before
      leave: () => void ctx.platform.nav.switchTab(ROUTE.home),
    })
  }

  return reactive(Object.assign(state, { saving: computed(() => saved.state.busy), uploader, submit, onLoad, onUnload: () => saved.dispose() }))
}
