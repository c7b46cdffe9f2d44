import { computed, reactive } from 'vue'
import type { UserRecord } from '@corvane/contract'
import type { ChooserParams, UserRow } from '../../bussiness_comp/billUserChoose/chooser'
import { closedPort, type ChooserPort } from '../../hazard/form/chooserPort'
import { formatDate } from '../../common/utils'
import { createImageUploader } from '../../kit/imageUploader'
import { createSavedStep } from '../../kit/savedStep'
import { handedBill } from '../list/handoff'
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
  stepDateField,
  type ApprovalSection,
  type DevChangeBill,
} from './devChange'

/** How the approval list opened the form: "details" to read, "check" to approve. */
export type ApprovalMode = 'details' | 'check'

export interface ApprovalState {
  billObj: DevChangeBill
  currUser: UserRecord
  type: ApprovalMode
  chooseDept: string
  chooseUserName: string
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
  const { platform, session } = ctx
  const state = reactive<ApprovalState>({
    billObj: handedBill<DevChangeBill>(session),
    currUser: session.userInfo,
    type: 'check',
    chooseDept: '',
    chooseUserName: '',
  })
  const uploader = createImageUploader(platform, { upload: ctx.api.oss.uploadImage })
  // a refused or failed step goes back to its node with everything filled in kept
  const saved = createSavedStep<DevChangeBill>(ctx, (wire) => ctx.api.bill.updateBilldevChange(wire))
  let port: ChooserPort = closedPort

  const node = () => state.billObj.currNode ?? 0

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

  /** Each time the form shows the bill: the record again, and today as the date of its step. */
  function onShow(): void {
    state.billObj = handedBill<DevChangeBill>(session)
    state.currUser = session.userInfo
    const date = stepDateField(node())
    if (date && approvalSection(node())) state.billObj[date] = formatDate(new Date())
  }

  /** "点击签名": the user's stored signature into the line of the node the bill stands at. */
  function sign(section: ApprovalSection): void {
    if (section.node !== node()) return
    state.billObj[section.sign] = state.currUser.signImg
  }

  function chooserParams(): ChooserParams {
    return { title: DevChangeText.CHOOSE_TITLE, billType: DEV_CHANGE_BILL_TYPE, currNode: nextHandler.value?.node }
  }

  function onChosen(user: UserRow): void {
    const next = nextHandler.value
    if (!next) return
    for (const f of next.fields) state.billObj[f] = user.userId
    state.chooseDept = user.deptName ?? ''
    state.chooseUserName = user.realName ?? ''
  }

  function openChooser(): void {
    if (nextHandler.value) port.open('billUserChoose', chooserParams(), onChosen)
  }

  function bindChooser(p: ChooserPort): void {
    port = p
  }

  function previewDesc(url: string): void {
    platform.runtime.previewImages([url], 0)
  }

  function submit(): Promise<boolean> {
    const section = approvalSection(node())
    if (!showSubmit.value || !section) return Promise.resolve(false)
    return saved.run(state.billObj, {
      outcome: 'toast',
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
    onLoad,
    onShow,
    sign,
    chooserParams,
    onChosen,
    openChooser,
    bindChooser,
    previewDesc,
    submit,
    onUnload: () => saved.dispose(),
  }))
}
export type DevChangeApproval = ReturnType<typeof createDevChangeApproval>
