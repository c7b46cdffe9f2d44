import { computed, reactive } from 'vue'
import { createHandlerChoice } from '../form/handler'
import type { Query, ScreenContext } from '../../screen/types'
import {
  APPROVAL_SECTIONS,
  DEV_CHANGE_BILL_TYPE,
  DevChangeText,
  approvalNextNode,
  approvalProblem,
  approvalSection,
  approvedText,
  imageList,
  type ApprovalSection,
} from './devChange'
import { createStepForm, type StepFormState } from './stepForm'

/** How the approval list opened the form: "details" to read, "check" to approve. */
export type ApprovalMode = 'details' | 'check'

export interface ApprovalState extends StepFormState {
  type: ApprovalMode
}

/** One section as the form draws it at the bill's node. */
export interface SectionView extends ApprovalSection {
  open: boolean
  /** the measures text may be typed here now */
  editable: boolean
  /** the uploader stands in place of the stored pictures */
  uploading: boolean
  pictures: string[]
  /** a tap on the signature line signs now */
  signable: boolean
}

/** "安全设施异动审批": the three approval steps on the record the list handed over. */
export function createDevChangeApproval(ctx: ScreenContext) {
  const { platform } = ctx
  // a refused or failed step goes back to its node with everything filled in kept
  const form = createStepForm(ctx, (n) => approvalSection(n)?.date)
  const { uploader, saved, node, onShow, sign } = form
  const own: Omit<ApprovalState, keyof StepFormState> = { type: 'check' }
  const state: ApprovalState = Object.assign(form.state, own)
  const handler = createHandlerChoice()

  const sections = computed<SectionView[]>(() =>
    APPROVAL_SECTIONS.filter((s) => node() >= s.node).map((s) => {
      const here = node() === s.node
      return {
        ...s,
        open: here,
        editable: here || (s.editableLater && node() > s.node),
        uploading: here,
        pictures: here ? [] : imageList(state.billObj[s.image]),
        signable: here,
      }
    }),
  )
  const nextHandler = computed(() => approvalSection(node())?.next)
  const showSubmit = computed(() => state.type !== 'details')
  const descImages = computed(() => imageList(state.billObj.descImg))

  function onLoad(query: Query = {}): void {
    state.type = query.type === 'details' ? 'details' : 'check'
  }

  /** The approver of the next node, who also accepts at the matching acceptance node. */
  function openChooser(): void {
    const next = nextHandler.value
    if (next) handler.open(DevChangeText.CHOOSE_TITLE, DEV_CHANGE_BILL_TYPE, next.node, state.billObj, next.fields)
  }

  function previewDesc(url: string): void {
    platform.runtime.previewImages([url], 0)
  }

  function submit(): Promise<boolean> {
    const section = approvalSection(node())
    if (!showSubmit.value || !section) return Promise.resolve(false)
    return saved.run(state.billObj, {
      report: 'toast',
      // the request layer has shown the server's reason
      refusedText: false,
      apply: (b) => {
        b[section.image] = uploader.urls()
        if (section.node === 20) b.repairUserid2 = b.repairUserid
      },
      check: approvalProblem,
      advance: (b) => {
        b.lastNode = section.node
        b.currNode = approvalNextNode(section.node)
      },
      savedText: () => approvedText(approvalNextNode(section.node)),
    })
  }

  return reactive(Object.assign(state, {
    busy: computed(() => saved.state.busy),
    sections,
    nextHandler,
    showSubmit,
    descImages,
    uploader,
    handler,
    onLoad,
    onShow,
    sign,
    openChooser,
    bindChooser: handler.bind,
    previewDesc,
    submit,
    onUnload: () => saved.dispose(),
  }))
}
export type DevChangeApproval = ReturnType<typeof createDevChangeApproval>
