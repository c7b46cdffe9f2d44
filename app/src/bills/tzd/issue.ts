import { computed, reactive } from 'vue'
import type { DeptInfo, UserRecord } from '@corvane/contract'
import type { ChooserPort } from '../../hazard/form/chooserPort'
import { closedPort } from '../../hazard/form/chooserPort'
import { createSavedStep } from '../../kit/savedStep'
import type { ScreenContext } from '../../screen/types'
import {
  applyCopyDepts,
  copyDeptChoice,
  ISSUE_CHOOSERS,
  issueProblem,
  newNotice,
  NODE_STEP,
  NoticeText,
  nobody,
  personOf,
  type ChosenPerson,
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
  issuer: ChosenPerson
  receiver: ChosenPerson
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
    issuer: nobody(),
    receiver: nobody(),
  })
  const saved = createSavedStep<NoticeBill>(ctx, (wire) => bill.saveBillsafemonitor(wire))
  let port: ChooserPort = closedPort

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

  function bindChooser(p: ChooserPort): void {
    port = p
  }

  function openChooser(role: IssueRole): void {
    port.open('billUserChoose', { ...ISSUE_CHOOSERS[role] }, (row: UserRecord) => {
      state[role] = personOf(row)
      if (role === 'issuer') Object.assign(state.formData, { issueUserId: row.userId, issueUserName: row.realName })
      else state.formData.acceptUserId = row.userId
    })
  }

  /** Sends the notice at node 20; a refusal keeps everything typed and frees the button. */
  async function submit(): Promise<boolean> {
    return saved.run(state.formData, {
      report: 'toast',
      check: (r) => issueProblem(r, state.issuer, state.receiver),
      advance: (r) => {
        r.currNode = (r.currNode ?? 0) + NODE_STEP
      },
      refusedText: false,
      savedText: NoticeText.APPLIED,
    })
  }

  return reactive(
    Object.assign(state, {
      saving: computed(() => saved.state.busy),
      onLoad,
      openDept,
      pickDept,
      openCopy,
      setCopyChecked,
      closeCopy,
      setCompleteTime,
      bindChooser,
      openChooser,
      submit,
    }),
  )
}
export type NoticeIssue = ReturnType<typeof createNoticeIssue>
