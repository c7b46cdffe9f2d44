import { computed, reactive } from 'vue'
import type { UserRecord } from '@corvane/contract'
import { closedPort, type ChooserPort } from '../../hazard/form/chooserPort'
import { createSavedStep } from '../../kit/savedStep'
import type { ScreenContext } from '../../screen/types'
import {
  ACCEPT_NODES,
  acceptNode,
  acceptorChooser,
  acceptProblem,
  asksAcceptor,
  copyDeptShown,
  NODE_STEP,
  noticeDay,
  NoticeText,
  nobody,
  personOf,
  photoList,
  showsSignLink,
  type AcceptNode,
  type ChosenPerson,
  type NoticeBill,
} from './notice'

export interface NoticeAcceptState {
  formData: NoticeBill
  acceptor: ChosenPerson
}

/** The acceptance form: the three acceptors sign in turn, each naming the next (nodes 30, 40, 50). */
export function createNoticeAccept(ctx: ScreenContext) {
  const { session } = ctx
  const state = reactive<NoticeAcceptState>({
    formData: session.billParams as NoticeBill,
    acceptor: nobody(),
  })
  // a second tap while the step is on its way, or after it was taken, sends nothing
  const saved = createSavedStep<NoticeBill>(ctx, (wire) => ctx.api.bill.updateBillsafemonitor(wire))
  let port: ChooserPort = closedPort

  /** Opening: the record the list handed over, with today as the date of the current node's signer. */
  function onLoad(): void {
    state.formData = session.billParams as NoticeBill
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

  function bindChooser(p: ChooserPort): void {
    port = p
  }

  function openChooser(): void {
    const at = acceptNode(state.formData.currNode)
    if (!at?.names) return
    const field = at.names
    port.open('billUserChoose', acceptorChooser(at.node), (row: UserRecord) => {
      state.acceptor = personOf(row)
      state.formData[field] = row.userId
    })
  }

  async function submit(): Promise<boolean> {
    return saved.run(state.formData, {
      report: 'toast',
      check: (r) => acceptProblem(r, state.acceptor),
      advance: (r) => {
        r.currNode = Number(r.currNode) + NODE_STEP
      },
      refusedText: false,
      savedText: NoticeText.REPLIED,
    })
  }

  return reactive(
    Object.assign(state, {
      saving: computed(() => saved.state.busy),
      lines,
      asksAcceptor: computed(() => asksAcceptor(state.formData)),
      copyText: computed(() => copyDeptShown(state.formData)),
      before: computed(() => photoList(state.formData.rectifyImg0)),
      after: computed(() => photoList(state.formData.rectifyImg1)),
      onLoad,
      sign,
      previewPhoto,
      bindChooser,
      openChooser,
      submit,
    }),
  )
}
export type NoticeAccept = ReturnType<typeof createNoticeAccept>
