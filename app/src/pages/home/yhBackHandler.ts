import { computed, reactive } from 'vue'
import { HazardText, isTroubleType, toEditDate, type BillTroubleEntity } from '@corvane/contract'
import { sameValue } from '../../store/dictStore'
import { formatDate, pad2 } from '../../common/utils'
import { createImageUploader } from '../../kit/imageUploader'
import { nodeGate, registrationTitle, restoreEditDates } from '../../hazard'
import type { ScreenContext } from '../../screen/types'
import { createThroudReg, sendRegistration } from './rcyh'

/**
 * The returned-hazard screen: the registration screen working on the returned record. The state,
 * the discipline picker and the first-auditor chooser are registration's own; loading, the
 * deadline row and the resubmission differ.
 */
export function createThroudBack(ctx: ScreenContext) {
  const { platform, session, dicts } = ctx
  const { hazard } = ctx.api
  const reg = createThroudReg(ctx)
  const returned: BillTroubleEntity = session.billParams
  reg.formData = returned
  // the node it was returned to, before a new first auditor moves the record on
  const returnedTo = returned.currNode
  const uploader = createImageUploader(platform, {
    upload: ctx.api.oss.uploadImage,
    maxCount: 4,
    initial: typeof returned.regDescImg === 'string' ? returned.regDescImg : '',
  })

  const regDateText = computed(() => toEditDate(reg.formData.regDate) ?? '')
  const zgDateText = computed(() => toEditDate(reg.formData.zgDate) ?? '')

  /** Once, when the screen loads. */
  async function onLoad(): Promise<void> {
    const user = session.userInfo
    reg.currUser = user
    reg.formData = session.billParams
    const f = reg.formData

    const category = (dicts.get('hazardcategory') ?? []).find((e) => sameValue(e.status, 1))
    if (!category) {
      await ctx.alert(HazardText.NO_CATEGORY)
      return
    }
    // the category becomes the first enabled one, whatever the hazard had
    f.regLevelId = category.id
    f.regLevelName = category.dictName
    reg.zyList = dicts.get('major') ?? []

    if (user.deptId === undefined) return
    try {
      const answer = await hazard.getDeptInfoApi(user.deptId)
      const lev = Number(answer.dept?.lev)
      if (!isTroubleType(lev)) return
      reg.deptLev = lev
      reg.chooseTitle = registrationTitle(lev)
      // registration adds the dictionary's days; a resubmission starts at today
      if (lev === 1) f.zgDate = formatDate(new Date())
    } catch {
      // rejected by the request layer: the level stays unknown
    }
  }

  /** The deadline picker's confirm: year, month and day. */
  function setZgDay(year: string | number, month: string | number, day: string | number): void {
    reg.formData.zgDate = `${year}-${pad2(month)}-${pad2(day)}`
  }

  async function submit(): Promise<void> {
    if (reg.saved.state.busy) return
    const f = reg.formData
    // only the registrant resubmits, and only while the hazard stands at node 0
    const why = nodeGate({ troubleObj: { ...f, currNode: returnedTo }, currUser: reg.currUser }, 0)
    if (why) {
      await ctx.alert(why)
      return
    }
    // after a refused save the form shows the dates in the edit form it works in
    await sendRegistration(ctx, reg, uploader, { resubmit: true, saved: reg.saved, sendFailed: restoreEditDates })
  }

  return reactive(Object.assign(reg, { uploader, regDateText, zgDateText, onLoad, setZgDay, submit }))
}
export type ThroudBack = ReturnType<typeof createThroudBack>
