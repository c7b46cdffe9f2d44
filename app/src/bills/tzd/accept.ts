import { computed, reactive } from 'vue'
import type { ChooserPort } from '../../hazard/form/chooserPort'
import { createHandlerChoice } from '../form/handler'
import { handedBill } from '../list/handoff'
import { createSavedStep } from '../../kit/savedStep'
import type { ScreenContext } from '../../screen/types'
import {
  ACCEPT_NODES,
  acceptNode,
  ACCEPTOR_TITLE,
  acceptProblem,
  asksAcceptor,
  copyDeptShown,
  NODE_STEP,
  noticeDay,
  NOTICE_BILL_TYPE,
  NoticeText,
  photoList,
  showsSignLink,
  type AcceptNode,
  type NoticeBill,
} from './notice'

export interface NoticeAcceptState {
  formData: NoticeBill
}

/** The acceptance form: the three acceptors sign in turn, each naming the next (nodes 30, 40, 50). */
export function createNoticeAccept(ctx: ScreenContext) {
  const { session } = ctx
  const state = reactive<NoticeAcceptState>({
    formData: handedBill<NoticeBill>(session),
  })
  // a second tap while the step is on its way, or after it was taken, sends nothing
  const saved = createSavedStep<NoticeBill>(ctx, (wire) => ctx.api.bill.updateBillsafemonitor(wire))
  const acceptor = createHandlerChoice()

  /** Opening: the record the list handed over, with today as the date of the current node's signer. */
  function onLoad(): void {
    state.formData = handedBill<NoticeBill>(session)
    const at = acceptNode(state.formData.currNode)
    if (at) state.formData[at.date] = noticeDay()
  }

  const lines = computed(() =>
    ACCEPT_NODES.map((line) => ({
      ...line,
      image: String(state.formData[line.sign] ?? ''),
      day: String(state.formData[line.date] ?? ''),
      link: showsSignLink(line, state.formData),
    })),
  )

  /** A tap on a signature line signs it with the user's own signature, at its own node only. */
  function sign(line: Pick<AcceptNode, 'node' | 'sign'>): void {
    if (Number(state.formData.currNode) !== line.node) return
    state.formData[line.sign] = session.userInfo.signImg ?? ''
  }

  function previewPhoto(urls: string[], index: number): void {
    ctx.platform.runtime.previewImages(urls, index)
  }

  /** Leaving the screen: a pending way back must not close the screen underneath. */
  function onUnload(): void {
    saved.dispose()
  }

  function bindChooser(p: ChooserPort): void {
    acceptor.bind(p)
  }

  /** The next acceptor is a handler of the node after this one; the last node names nobody. */
  function openChooser(): void {
    const at = acceptNode(state.formData.currNode)
    if (at?.names) acceptor.open(ACCEPTOR_TITLE, NOTICE_BILL_TYPE, at.node + NODE_STEP, state.formData, at.names)
  }

  async function submit(): Promise<boolean> {
    return saved.run(state.formData, {
      report: 'toast',
      // the request layer shows the server's reason; nothing is added to it
      refusedText: false,
      check: (r) => acceptProblem(r, acceptor.shown),
      advance: (r) => {
        r.currNode = Number(r.currNode) + NODE_STEP
      },
      savedText: NoticeText.REPLIED,
    })
  }

  return reactive(
    Object.assign(state, {
      saving: computed(() => saved.state.busy),
      acceptor: acceptor.shown,
      lines,
      asksAcceptor: computed(() => asksAcceptor(state.formData)),
      copyText: computed(() => copyDeptShown(state.formData)),
      before: computed(() => photoList(state.formData.rectifyImg0)),
      after: computed(() => photoList(state.formData.rectifyImg1)),
      onLoad,
      sign,
      previewPhoto,
      onUnload,
      bindChooser,
      openChooser,
      submit,
    }),
  )
}
export type NoticeAccept = ReturnType<typeof createNoticeAccept>
