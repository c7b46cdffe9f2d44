import { reactive } from 'vue'
import { HazardText, RECTIFICATION, type BillTroubleEntity, type UserRecord } from '@corvane/contract'
import { applyRectification, checkRectification, nodeGate, rectificationLeading } from '../../common/hazard'
import { createImageUploader } from '../../common/hazardForm/imageUploader'
import { restoreRecord, snapshotOf, toWire } from '../../common/hazardForm/record'
import type { ScreenContext } from '../../screen/types'

export const UPLOAD_PATH = '/sys/oss/upload'

export interface RectifyFormState {
  formData: BillTroubleEntity
  currUser: UserRecord
  action: string
  uploadToken: Record<string, string>
  /** the first acceptor as the success text names them */
  leading: string
  saving: boolean
}

/** The rectification form: report, pictures and assistants, then on to acceptance (node 90). */
export function createYhzg(ctx: ScreenContext) {
  const { platform, session, config } = ctx
  const { hazard } = ctx.api
  const action = config.SERVER_URL + UPLOAD_PATH
  const uploadToken = { token: String(platform.storage.get<string>('token') ?? '') }

  const state = reactive<RectifyFormState>({
    formData: session.billParams,
    currUser: {},
    action,
    uploadToken,
    leading: '',
    saving: false,
  })
  const uploader = createImageUploader(platform, { action, header: uploadToken, maxCount: 4 })

  /** Each time the form is shown: the record the list handed over. */
  function onShow(): void {
    state.formData = session.billParams
    state.currUser = session.userInfo
  }

  async function submit(): Promise<void> {
    if (state.saving) return
    const f = state.formData
    // someone who does not rectify this hazard hears why before typing anything more
    const why = nodeGate({ troubleObj: f, currUser: state.currUser }, RECTIFICATION.from)
    if (why) {
      await ctx.alert(why)
      return
    }
    const images = uploader.urls().split(',').filter((u) => u !== '')
    const problem = checkRectification(f, images)
    if (problem) {
      await ctx.alert(problem)
      return
    }
    // a refused save puts the step back; what the user typed and uploaded stays
    const snapshot = snapshotOf(f)
    applyRectification(f, images)
    state.leading = rectificationLeading(f)

    state.saving = true
    let answer
    try {
      answer = await hazard.saveTroubleApi(toWire(f))
    } catch {
      restoreRecord(f, snapshot)
      state.saving = false
      return
    }
    if (Number(answer.code) === 200) {
      await ctx.alert(HazardText.savedContact(state.leading), () => platform.nav.pop())
      return
    }
    restoreRecord(f, snapshot)
    state.saving = false
    await ctx.alert(HazardText.SAVE_FAILED)
  }

  return reactive(Object.assign(state, { uploader, onShow, submit }))
}
export type Yhzg = ReturnType<typeof createYhzg>
