import { computed, reactive } from 'vue'
import type { UserRecord } from '@corvane/contract'
import { closedPort, type ChooserPort } from '../../hazard/form/chooserPort'
import { createImageUploader } from '../../kit/imageUploader'
import { createSavedStep } from '../../kit/savedStep'
import type { ScreenContext } from '../../screen/types'
import { acceptorChooser, NODE_STEP, NoticeText, nobody, personOf, replyProblem, type ChosenPerson, type NoticeBill } from './notice'

export interface NoticeReplyState {
  formData: NoticeBill
  acceptor: ChosenPerson
}

/** The reply form: the rectification done, photos before and after, and the first acceptor. */
export function createNoticeReply(ctx: ScreenContext) {
  const { platform, session } = ctx
  const state = reactive<NoticeReplyState>({
    formData: session.billParams as NoticeBill,
    acceptor: nobody(),
  })
  const saved = createSavedStep<NoticeBill>(ctx, (wire) => ctx.api.bill.updateBillsafemonitor(wire))
  const before = createImageUploader(platform, { upload: ctx.api.oss.uploadImage })
  const after = createImageUploader(platform, { upload: ctx.api.oss.uploadImage })
  let port: ChooserPort = closedPort

  function onLoad(): void {
    state.formData = session.billParams as NoticeBill
  }

  function bindChooser(p: ChooserPort): void {
    port = p
  }

  function openChooser(): void {
    port.open('billUserChoose', acceptorChooser(Number(state.formData.currNode)), (row: UserRecord) => {
      state.acceptor = personOf(row)
      state.formData.majorUserId = row.userId
    })
  }

  /** Sends the reply at node 30; a refusal puts the node back at 20 and keeps text and photos. */
  async function submit(): Promise<boolean> {
    return saved.run(state.formData, {
      report: 'toast',
      apply: (r) => {
        r.rectifyImg0 = before.urls()
        r.rectifyImg1 = after.urls()
      },
      check: (r) => replyProblem(r, state.acceptor),
      advance: (r) => {
        r.currNode = Number(r.currNode) + NODE_STEP
      },
      refusedText: false,
      savedText: NoticeText.REPLIED,
    })
  }

  return reactive(Object.assign(state, { saving: computed(() => saved.state.busy), before, after, onLoad, bindChooser, openChooser, submit }))
}
export type NoticeReply = ReturnType<typeof createNoticeReply>
