// The supervision notice as its screens handle it: the record, the texts, and the rules of each
// step as data (which signature a node writes, whom it names next), so the screens stay thin.
import { BILL_TYPES, copyDeptText, type DeptInfo, type UserRecord } from '@corvane/contract'
import { formatDate, isNull } from '../../common/utils'

export const NOTICE_BILL_TYPE = BILL_TYPES.NOTICE

/** A supervision notice as the server stores and the lists hand it over. */
export interface NoticeBill {
  id?: number
  bh?: string
  deptId?: number
  deptName?: string
  /** JSON text of the copy-to department ids */
  copyDeptId?: string
  /** JSON text of the copy-to department names */
  copyDeptName?: string
  /** the copy-to names as the lists show them */
  copyDept?: string
  completeTime?: string
  event?: string
  rectifyNeed?: string
  issueUserId?: number
  issueUserName?: string
  acceptUserId?: number
  draftUserId?: number
  draftUserName?: string
  acceptUserName?: string
  acceptDate?: string
  rectifySituat?: string
  rectifyImg0?: string
  rectifyImg1?: string
  majorUserId?: number
  majorUserName?: string
  majorDate?: string
  deptUserId?: number
  deptUserName?: string
  deptDate?: string
  safeenvUserId?: number
  safeenvUserName?: string
  safeenvDate?: string
  currNode?: number
  [field: string]: unknown
}

export const NoticeText = {
  APPLY_INCOMPLETE: '请将申请信息填写完整',
  CHOOSE_ISSUER: '请选择签发人',
  CHOOSE_RECEIVER: '请选择接收人',
  APPLIED: '申请成功',
  REPLY_INCOMPLETE: '请将回复信息填写完整',
  CHOOSE_ACCEPTOR: '请选择验收人',
  REPLIED: '回复成功',
  SIGN_FIRST: '请点击签名',
} as const

/** A node's step moves the notice on by this much (20 → 30 → 40 → 50 → 60). */
export const NODE_STEP = 10
export const ISSUE_NODE = 10
export const REPLY_NODE = 20
export const LAST_ACCEPT_NODE = 50

/** The person a chooser gave, as the form shows them: department and name. */
export interface ChosenPerson {
  deptName: string
  realName: string
}
export const isChosen = (p: ChosenPerson): boolean => !isNull(p.deptName, p.realName)

/** Today as the notice's dates carry it. */
export const noticeDay = (now: Date = new Date()): string => formatDate(now)

// ---- issue ----

/** The choosers of the issue screen: the issuer is a node-10 handler, the receiver a node-20 one. */
export const ISSUE_CHOOSERS = {
  issuer: { title: '选择签发人', currNode: ISSUE_NODE, field: 'issueUserId' },
  receiver: { title: '选择接收人', currNode: REPLY_NODE, field: 'acceptUserId' },
} as const
export type IssueRole = keyof typeof ISSUE_CHOOSERS

/** A new notice: the drafter is the logged-in user, everything else is to be filled. */
export function newNotice(user: UserRecord): NoticeBill {
  return { currNode: ISSUE_NODE, draftUserId: user.userId, draftUserName: user.realName }
}

/**
 * The copy-to departments the checked ids name: departments of the list, in the order the ids
 * were checked, each once; ids the list does not hold are dropped.
 */
export function copyDeptChoice(depts: readonly DeptInfo[], checked: readonly (number | string)[]): DeptInfo[] {
  const byId = new Map(depts.map((d) => [String(d.deptId), d]))
  const out: DeptInfo[] = []
  const seen = new Set<string>()
  for (const id of checked) {
    const key = String(id)
    const d = byId.get(key)
    if (!d || seen.has(key)) continue
    seen.add(key)
    out.push(d)
  }
  return out
}

/** Writes the chosen copy-to departments into the notice as its two JSON texts. */
export function applyCopyDepts(record: NoticeBill, chosen: readonly DeptInfo[]): void {
  record.copyDeptId = JSON.stringify(chosen.map((d) => d.deptId))
  record.copyDeptName = JSON.stringify(chosen.map((d) => d.deptName))
}

/** What the copy-to field shows: the names of the notice's JSON list joined by ","; not a list: nothing. */
export const copyDeptShown = (record: Pick<NoticeBill, 'copyDeptName'>): string => copyDeptText(record.copyDeptName)

/** Why the issue may not be sent yet, or undefined. An empty copy-to list ("[]") is allowed. */
export function issueProblem(r: NoticeBill, issuer: ChosenPerson, receiver: ChosenPerson): string | undefined {
  if (isNull(r.deptName, r.copyDeptName, r.completeTime, r.event, r.rectifyNeed)) return NoticeText.APPLY_INCOMPLETE
  if (!isChosen(issuer)) return NoticeText.CHOOSE_ISSUER
  if (!isChosen(receiver)) return NoticeText.CHOOSE_RECEIVER
  return undefined
}

// ---- reply and acceptance ----

/** The title of the next acceptor's chooser; it offers the handlers of the node after the current one. */
export const ACCEPTOR_TITLE = '验收人选择'

export function replyProblem(r: NoticeBill, acceptor: ChosenPerson): string | undefined {
  if (isNull(r.rectifySituat, r.rectifyImg0, r.rectifyImg1)) return NoticeText.REPLY_INCOMPLETE
  if (!isChosen(acceptor)) return NoticeText.CHOOSE_ACCEPTOR
  return undefined
}

/** One acceptance node: the signature and date it writes, and the field naming the next acceptor. */
export interface AcceptNode {
  node: number
  label: string
  sign: 'majorUserName' | 'deptUserName' | 'safeenvUserName'
  date: 'majorDate' | 'deptDate' | 'safeenvDate'
  /** the next acceptor's id field; the last node names nobody */
  names?: 'deptUserId' | 'safeenvUserId'
  /** the "点击签名" link shows whenever the line is unsigned, not only at its own node */
  linkAnyNode?: true
}

export const ACCEPT_NODES: readonly AcceptNode[] = [
  { node: 30, label: '专业负责人签名：', sign: 'majorUserName', date: 'majorDate', names: 'deptUserId', linkAnyNode: true },
  { node: 40, label: '部门验收人签名：', sign: 'deptUserName', date: 'deptDate', names: 'safeenvUserId' },
  { node: 50, label: '公司验收人签名：', sign: 'safeenvUserName', date: 'safeenvDate' },
]

export const acceptNode = (node: unknown): AcceptNode | undefined => ACCEPT_NODES.find((n) => n.node === Number(node))

/** Whether a signature line shows the "点击签名" link on a notice at that node. */
export function showsSignLink(line: AcceptNode, r: NoticeBill): boolean {
  return isNull(r[line.sign]) && (line.linkAnyNode === true || Number(r.currNode) === line.node)
}

/** The node asks for a next acceptor (all but the last). */
export const asksAcceptor = (r: NoticeBill): boolean => Number(r.currNode) < LAST_ACCEPT_NODE

export function acceptProblem(r: NoticeBill, acceptor: ChosenPerson): string | undefined {
  const at = acceptNode(r.currNode)
  if (!at || isNull(r[at.sign])) return NoticeText.SIGN_FIRST
  if (asksAcceptor(r) && !isChosen(acceptor)) return NoticeText.CHOOSE_ACCEPTOR
  return undefined
}

/** The photos of a stored list of addresses. */
export const photoList = (urls: unknown): string[] => (typeof urls === 'string' ? urls.split(',').filter((u) => u !== '') : [])

/** The completion time's picker spans 60 years back and 2 years ahead of today. */
export function completeTimeBounds(now: Date = new Date()): { min: Date; max: Date } {
  const at = (years: number) => new Date(now.getFullYear() + years, now.getMonth(), now.getDate())
  return { min: at(-60), max: at(2) }
}

/** The picked day (year, month, day) and time (hour, minute) as the completion time's text. */
export function completeTimeText(day: readonly string[], time: readonly string[]): string {
  const two = (v: string | undefined) => String(v ?? '0').padStart(2, '0')
  return `${day[0] ?? ''}-${two(day[1])}-${two(day[2])} ${two(time[0])}:${two(time[1])}:00`
}
