import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../screen/types'
import {
  ACCEPTANCE_SECTIONS,
  APPROVAL_SECTIONS,
  acceptanceProblem,
  acceptanceSection,
  acceptedText,
  imageList,
} from './devChange'
import { createStepForm } from './stepForm'

/** The node whose acceptor records how the facility was restored. */
const RECOVERY_NODE = 60

/** "安全设施异动审核": the three acceptance signatures; the handlers were named by the approval. */
export function createDevChangeAcceptance(ctx: ScreenContext) {
  const { state, uploader, saved, node, onShow, sign } = createStepForm(ctx, (n) => acceptanceSection(n)?.date)

  /** The approval steps, read-only. */
  const approvals = computed(() =>
    APPROVAL_SECTIONS.map((s) => ({ ...s, pictures: imageList(state.billObj[s.image]) })),
  )
  const recoveryPictures = computed(() => imageList(state.billObj.recoveryContentImg))
  /** stored pictures are shown except at the node that records them, which has the uploader */
  const showRecoveryPictures = computed(() => recoveryPictures.value.length > 0 && node() !== RECOVERY_NODE)
  const sections = computed(() =>
    ACCEPTANCE_SECTIONS.filter((s) => node() >= s.from).map((s) => ({ ...s, open: node() === s.node, signable: node() === s.node })),
  )

  function submit(): Promise<boolean> {
    const from = node()
    return saved.run(state.billObj, {
      report: 'toast',
      // the request layer has shown the server's reason
      refusedText: false,
      check: acceptanceProblem,
      advance: (b) => {
        // only the first acceptance stores pictures; later nodes keep what it stored
        if (from === RECOVERY_NODE) b.recoveryContentImg = uploader.urls()
        b.currNode = from + 10
      },
      savedText: () => acceptedText(from + 10),
    })
  }

  return reactive(Object.assign(state, {
    busy: computed(() => saved.state.busy),
    approvals,
    recoveryPictures,
    showRecoveryPictures,
    sections,
    uploader,
    onShow,
    sign,
    submit,
    onUnload: () => saved.dispose(),
  }))
}
export type DevChangeAcceptance = ReturnType<typeof createDevChangeAcceptance>
