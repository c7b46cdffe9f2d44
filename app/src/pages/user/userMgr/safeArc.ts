import { reactive } from 'vue'
import type { UserRecord } from '@corvane/contract'
import { asText, formatDate } from '../../../common/utils'
import { createImageUploader } from '../../../kit/imageUploader'
import type { ScreenContext } from '../../../screen/types'
import { archiveProblem, dictItems, saveAndTell, type ArchiveRecord, type PickItem } from '../../../staff/staff'

/** The latest day the archive calendars offer. */
export const ARCHIVE_MAX_DATE = '2040-01-01'

/** The safety-archive screen: a certificate of an employee of the user's own department. */
export function createSafeArc(ctx: ScreenContext) {
  const user = ctx.session.userInfo
  // an untouched issue date is the moment the screen opened
  const formData: ArchiveRecord = { issungDept: '', bh: '', issungDate: new Date() }
  const state = reactive({
    formData,
    columns: { employee: [] as PickItem[], cardType: dictItems(ctx.dicts.get('card-type')) },
    saving: false,
    minDate: '1980-01-01',
    maxDate: ARCHIVE_MAX_DATE,
  })
  const front = createImageUploader(ctx.platform, { upload: ctx.api.oss.uploadImage, maxCount: 1 })
  const back = createImageUploader(ctx.platform, { upload: ctx.api.oss.uploadImage, maxCount: 1 })

  async function onLoad(): Promise<void> {
    const answer = await ctx.api.user.getAllUserApi({ deptId: Number(user.deptId) }).catch(() => undefined)
    // this answer's page is the list itself
    const page: unknown = answer?.page
    const people = Array.isArray(page) ? (page as UserRecord[]) : []
    state.columns.employee = people.map((u) => ({ text: asText(u.realName), value: Number(u.userId) }))
  }

  function pickEmployee(item: PickItem): void {
    Object.assign(state.formData, { userId: item.value, realName: item.text })
  }
  function pickCardType(item: PickItem): void {
    Object.assign(state.formData, { archiveType: item.value, name: item.text })
  }
  function setIssungDate(d: Date): void {
    state.formData.issungDate = formatDate(d)
  }
  function setStopDate(d: Date): void {
    state.formData.stopDate = formatDate(d)
  }

  const dayText = (v: Date | string | undefined) => (v ? formatDate(v, 'YYYY年MM月DD日') : '')

  /** "提交": the answer is alerted and the form stays as it is; a tap while saving sends nothing. */
  async function submit(): Promise<void> {
    if (state.saving) return
    const f = state.formData
    f.img0 = front.urls() || undefined
    f.img1 = back.urls() || undefined
    const problem = archiveProblem(f)
    if (problem) {
      await ctx.alert(problem)
      return
    }
    f.deptId = Number(user.deptId)
    await saveAndTell(ctx, state, () => ctx.api.user.saveArc({ ...f }))
  }

  return Object.assign(state, {
    front,
    back,
    deptName: () => asText(user.deptName),
    issungText: () => dayText(state.formData.issungDate),
    stopText: () => dayText(state.formData.stopDate),
    onLoad,
    pickEmployee,
    pickCardType,
    setIssungDate,
    setStopDate,
    submit,
  })
}
export type SafeArcScreen = ReturnType<typeof createSafeArc>
