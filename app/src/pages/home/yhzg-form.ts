import { computed, reactive } from 'vue'
import { HazardText, RECTIFICATION, actorOf, sameUser, type BillTroubleEntity, type UserRecord } from '@corvane/contract'
import { applyRectification, checkRectification, nodeGate, rectificationLeading, returnedByAcceptance } from '../../hazard'
import { isNull } from '../../common/utils'
import { createImageUploader } from '../../kit/imageUploader'
import { createSavedStep } from '../../kit/savedStep'
import type { ScreenContext } from '../../screen/types'

export interface RectifyFormState {
  formData: BillTroubleEntity
  currUser: UserRecord
  /** the first acceptor as the success text names them */
  leading: string
}

/** The rectification form: report, pictures and assistants, then on to acceptance (node 90). */
export function createYhzg(ctx: ScreenContext) {
  const { platform, session } = ctx
  const { hazard } = ctx.api

  const state = reactive<RectifyFormState>({
    formData: session.billParams,
    currUser: {},
    leading: '',
  })
  const saved = createSavedStep(ctx, (wire) => hazard.saveTroubleApi(wire))
  const uploader = createImageUploader(platform, { upload: ctx.api.oss.uploadImage, maxCount: 4 })

  /** Each time the form is shown: the record the list handed over. */
  function onShow(): void {
    state.formData = session.billParams
    state.currUser = session.userInfo
  }

  async function submit(): Promise<void> {
    if (saved.state.busy) return
    const f = state.formData
    // someone who does not rectify this hazard hears why before typing anything more
    const why = nodeGate({ troubleObj: f, currUser: state.currUser }, RECTIFICATION.from)
    if (why) {
      await ctx.alert(why)
      return
    }
    const images = uploader.urls().split(',').filter((u) => u !== '')
    // a refused save puts the step back; what the user typed and uploaded stays
    await saved.run(f, {
      check: (record) => checkRectification(record, images),
      advance: (record) => {
        applyRectification(record, images)
        state.leading = rectificationLeading(record)
      },
      savedText: () => HazardText.savedContact(state.leading),
    })
  }

  /** The reason of the acceptance return that sent the hazard back to rectification, for its rectifier. */
  const returnReason = computed(() => {
    const r = state.formData
    if (!returnedByAcceptance(r) || !sameUser(actorOf(r), state.currUser.userId) || isNull(r.backDesc)) return ''
    return String(r.backDesc)
  })

  return reactive(Object.assign(state, { saving: computed(() => saved.state.busy), returnReason, uploader, onShow, submit }))
}
export type Yhzg = ReturnType<typeof createYhzg>
