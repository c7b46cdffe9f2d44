import { computed, reactive } from 'vue'
import type { ChooserPort } from '../../hazard/form/chooserPort'
import { createHandlerChoice } from '../form/handler'
import { handedBill } from '../list/handoff'
import { createImageUploader } from '../../kit/imageUploader'
import { createSavedStep } from '../../kit/savedStep'
import type { ScreenContext } from '../../screen/types'
import { ACCEPTOR_TITLE, NODE_STEP, NOTICE_BILL_TYPE, NoticeText, replyProblem, type NoticeBill } from './notice'

export interface NoticeReplyState {
  formData: NoticeBill
}

/** The reply form: the rectification done, photos before and after, and the first acceptor. */
export function createNoticeReply(ctx: ScreenContext) {
  const { platform, session } = ctx
  const state = reactive<NoticeReplyState>({
    formData: handedBill<NoticeBill>(session),
  })
  const saved = createSavedStep<NoticeBill>(ctx, (wire) => ctx.api.bill.updateBillsafemonitor(wire))
  const before = createImageUploader(platform, { upload: ctx.api.oss.uploadImage })
  const after = createImageUploader(platform, { upload: ctx.api.oss.uploadImage })
  const acceptor = createHandlerChoice()

  function onLoad(): void {
    state.formData = handedBill<NoticeBill>(session)
  }

  /** Leaving the screen: a pending way back must not close the screen underneath. */
  function onUnload(): void {
    saved.dispose()
  }

  function bindChooser(p: ChooserPort): void {
    acceptor.bind(p)
  }

  /** The first acceptor (the major lead) is a handler of the node the reply goes to. */
  function openChooser(): void {
    acceptor.open(ACCEPTOR_TITLE, NOTICE_BILL_TYPE, Number(state.formData.currNode) + NODE_STEP, state.formData, 'majorUserId')
  }

  /** Sends the reply at node 30; a refusal puts the node back at 20 and keeps text and photos. */
  async function submit(): Promise<boolean> {
    return saved.run(state.formData, {
      report: 'toast',
      // the request layer shows the server's reason; nothing is added to it
      refusedText: false,
      apply: (r) => {
        r.rectifyImg0 = before.urls()
        r.rectifyImg1 = after.urls()
      },
      check: (r) => replyProblem(r, acceptor.shown),
      advance: (r) => {
        r.currNode = Number(r.currNode) + NODE_STEP
      },
      savedText: NoticeText.REPLIED,
    })
  }

  return reactive(Object.assign(state, { saving: computed(() => saved.state.busy), acceptor: acceptor.shown, before, after, onLoad, onUnload, bindChooser, openChooser, submit }))
}
export type NoticeReply = ReturnType<typeof createNoticeReply>
