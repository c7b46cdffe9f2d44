import { computed, reactive } from 'vue'
import type { DeptInfo } from '@corvane/contract'
import type { ChooserPort } from '../../hazard/form/chooserPort'
import { createHandlerChoice } from '../form/handler'
import { createSavedStep } from '../../kit/savedStep'
import type { ScreenContext } from '../../screen/types'
import {
  applyCopyDepts,
  copyDeptChoice,
  ISSUE_CHOOSERS,
  issueProblem,
  newNotice,
  NODE_STEP,
  NOTICE_BILL_TYPE,
  NoticeText,
  type IssueRole,
  type NoticeBill,
} from './notice'

export interface NoticeIssueState {
  formData: NoticeBill
  deptList: DeptInfo[]
  /** the main department drop-down is open */
  showDept: boolean
  /** the copy-to panel is open */
  showCopy: boolean
  /** ids checked in the copy-to panel, in the order they were checked */
  copyChecked: (number | string)[]
  /** what the copy-to field shows */
  copyText: string
}

/** The issue screen: a new notice to a main department with copy-to departments, issuer and receiver. */
export function createNoticeIssue(ctx: ScreenContext) {
  const { bill } = ctx.api
  const state = reactive<NoticeIssueState>({
    formData: newNotice(ctx.session.userInfo),
    deptList: [],
    showDept: false,
    showCopy: false,
    copyChecked: [],
    copyText: '',
  })
  const saved = createSavedStep<NoticeBill>(ctx, (wire) => bill.saveBillsafemonitor(wire))
  const choices = { issuer: createHandlerChoice(), receiver: createHandlerChoice() }

  async function onLoad(): Promise<void> {
    state.formData = newNotice(ctx.session.userInfo)
    try {
      const answer = await bill.getAllDept({ hasTeam: 1 })
      if (Array.isArray(answer.list)) state.deptList = answer.list
    } catch {
      // the request layer has told the user; the selectors stay closed
    }
  }

  function openDept(): void {
    if (state.deptList.length > 0) state.showDept = true
  }

  function pickDept(deptId: number | string): void {
    const d = state.deptList.find((x) => String(x.deptId) === String(deptId))
    if (d) Object.assign(state.formData, { deptId: d.deptId, deptName: d.deptName })
    state.showDept = false
  }

  function openCopy(): void {
    if (state.deptList.length > 0) state.showCopy = true
  }

  /** Each change of the checkboxes: the ids as now checked, in the order they were checked. */
  function setCopyChecked(ids: readonly (number | string)[]): void {
    const kept = state.copyChecked.filter((id) => ids.includes(id))
    state.copyChecked = [...kept, ...ids.filter((id) => !kept.includes(id))]
  }

  /** The panel closes: the checked departments become the notice's copy-to list ("[]" for none). */
  function closeCopy(): void {
    state.showCopy = false
    const chosen = copyDeptChoice(state.deptList, state.copyChecked)
    applyCopyDepts(state.formData, chosen)
    state.copyText = chosen.map((d) => d.deptName).join(',')
  }

  function setCompleteTime(text: string): void {
    state.formData.completeTime = text
  }

  /** Leaving the screen: a pending way back must not close the screen underneath. */
  function onUnload(): void {
    saved.dispose()
  }

  function bindChooser(p: ChooserPort): void {
    choices.issuer.bind(p)
    choices.receiver.bind(p)
  }

  function openChooser(role: IssueRole): void {
    const c = ISSUE_CHOOSERS[role]
    choices[role].open(c.title, NOTICE_BILL_TYPE, c.currNode, state.formData, c.field)
  }

  /** Sends the notice at node 20; a refusal keeps everything typed and frees the button. */
  async function submit(): Promise<boolean> {
    return saved.run(state.formData, {
      report: 'toast',
      // the request layer shows the server's reason; nothing is added to it
      refusedText: false,
      // the issuer's name goes with their id
      apply: (r) => {
        if (choices.issuer.chosen()) r.issueUserName = choices.issuer.shown.realName
      },
      check: (r) => issueProblem(r, choices.issuer.shown, choices.receiver.shown),
      advance: (r) => {
        r.currNode = (r.currNode ?? 0) + NODE_STEP
      },
      savedText: NoticeText.APPLIED,
    })
  }

  return reactive(
    Object.assign(state, {
      saving: computed(() => saved.state.busy),
      issuer: choices.issuer.shown,
      receiver: choices.receiver.shown,
      onLoad,
      openDept,
      pickDept,
      openCopy,
      setCopyChecked,
      closeCopy,
      setCompleteTime,
      onUnload,
      bindChooser,
      openChooser,
      submit,
    }),
  )
}
export type NoticeIssue = ReturnType<typeof createNoticeIssue>
