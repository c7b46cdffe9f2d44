// The safety-facility change bill as its screens see it: the record, the texts the screens show,
// and the steps of the approval and acceptance forms as data (which section belongs to which node,
// what each node must fill, where it goes and what the success toast adds).
import { BILL_TYPES } from '@corvane/contract'
import { isNull } from '../../common/utils'

export const DEV_CHANGE_BILL_TYPE = BILL_TYPES.FACILITY_CHANGE

/** The bill as the screens send it; every step sends the whole record it was handed. */
export interface DevChangeBill {
  id?: number
  bh?: string
  applyDate?: string
  applyUserId?: number
  applyUsername?: string
  applyDeptId?: number
  applyDeptName?: string
  teamId?: number | null
  teamName?: string | null
  content?: string
  changeContent?: string
  descImg?: string
  repairUserid?: number
  repairUserid2?: number
  currNode?: number
  lastNode?: number
  measure1?: string
  measure1Img?: string
  repairUsername?: string
  repairDate?: string
  techUserid?: number
  techUserid2?: number
  measure2?: string
  measure2Img?: string
  techUsername?: string
  techDate?: string
  safeenvUserid?: number
  safeenvUserid2?: number
  measure3?: string
  measure3Img?: string
  safeenvUsername?: string
  safeenvDate?: string
  recoveryContent?: string
  recoveryContentImg?: string
  repairUsername2?: string
  repairDate2?: string
  techUsername2?: string
  techDate2?: string
  safeenvUsername2?: string
  safeenvDate2?: string
  [field: string]: unknown
}

export type DevChangeField = Extract<keyof DevChangeBill, string>

export const DevChangeText = {
  CHOOSE_TITLE: '审核人选择',
  APPLY_INCOMPLETE: '请将申请信息填写完整',
  NO_APPROVER: '请选择审批人',
  APPLIED: '申请成功',
  APPROVE_INCOMPLETE: '请将审批信息填写完整',
  APPROVED: '审核成功，',
  ACCEPT_INCOMPLETE: '审批信息填写不完整',
  ACCEPTED: '验收成功，',
  NOTIFY_TECH: '请通知生技部专工或主任进行审核',
  NOTIFY_SAFEENV: '请通知安环部专工或主任进行审核',
} as const

/** The node a new bill is sent at, and the one it is drafted at. */
export const APPLY_NODE = 10
export const FIRST_NODE = 20

// ---- approval (nodes 20, 30, 40) ----

export interface ApprovalSection {
  /** the node whose step fills the section */
  node: number
  title: string
  measure: DevChangeField
  image: DevChangeField
  sign: DevChangeField
  signLabel: string
  /** the signature's label where the acceptance form shows the approvals */
  acceptLabel: string
  date: DevChangeField
  /** the text stays editable at the later approval nodes */
  editableLater: boolean
  /** the next handler this node names, written into both fields; none at the last approval */
  next?: { node: number; fields: readonly [DevChangeField, DevChangeField] }
}

export const APPROVAL_SECTIONS: readonly ApprovalSection[] = [
  {
    node: 20, title: '已采取的防护措施情况1：', measure: 'measure1', image: 'measure1Img',
    sign: 'repairUsername', signLabel: '维护部专工（安全员）：', acceptLabel: '维护部专工签名：', date: 'repairDate', editableLater: false,
    next: { node: 30, fields: ['techUserid', 'techUserid2'] },
  },
  {
    node: 30, title: '已采取的防护措施情况2：', measure: 'measure2', image: 'measure2Img',
    sign: 'techUsername', signLabel: '生产技术部专工（主任）：', acceptLabel: '生计部专工签名：', date: 'techDate', editableLater: true,
    next: { node: 40, fields: ['safeenvUserid', 'safeenvUserid2'] },
  },
  {
    node: 40, title: '已采取的防护措施情况3：', measure: 'measure3', image: 'measure3Img',
    sign: 'safeenvUsername', signLabel: '安全环保部专工（主任）：', acceptLabel: '安环部专工签名：', date: 'safeenvDate', editableLater: true,
  },
]

export function approvalSection(node: number): ApprovalSection | undefined {
  return APPROVAL_SECTIONS.find((s) => s.node === node)
}

/** The third approval hands the bill straight to the first acceptance. */
export function approvalNextNode(node: number): number {
  return node === 40 ? 60 : node + 10
}

/** What a node's approval must have before it is sent, or the toast that says it lacks something. */
export function approvalProblem(record: DevChangeBill): string | undefined {
  const s = approvalSection(record.currNode ?? 0)
  if (!s) return undefined
  if (isNull(record[s.image], record[s.measure], record[s.sign])) return DevChangeText.APPROVE_INCOMPLETE
  if (s.next && isNull(record[s.next.fields[0]])) return DevChangeText.NO_APPROVER
  return undefined
}

/** The success toast of an approval that moved the bill to `to`. */
export function approvedText(to: number): string {
  // from 60 on the bill waits for the maintenance specialist, whom the note would not name
  return DevChangeText.APPROVED + (to === 30 ? DevChangeText.NOTIFY_TECH : '')
}

// ---- acceptance (nodes 60, 70, 80) ----

export interface AcceptanceSection {
  title: string
  /** shown once the bill has reached this node */
  from: number
  /** the node that signs it */
  node: number
  sign: DevChangeField
  date: DevChangeField
}

export const ACCEPTANCE_SECTIONS: readonly AcceptanceSection[] = [
  { title: '维护部专工（安全员）验收签字：', from: 50, node: 60, sign: 'repairUsername2', date: 'repairDate2' },
  { title: '生产技术部专工（主任）验收签字：', from: 70, node: 70, sign: 'techUsername2', date: 'techDate2' },
  { title: '安全环保部专工（主任）验收签字：', from: 80, node: 80, sign: 'safeenvUsername2', date: 'safeenvDate2' },
]

export function acceptanceSection(node: number): AcceptanceSection | undefined {
  return ACCEPTANCE_SECTIONS.find((s) => s.node === node)
}

/** The acceptance's one requirement: the signature of its node (none at 50, which only moves on). */
export function acceptanceProblem(record: DevChangeBill): string | undefined {
  const s = acceptanceSection(record.currNode ?? 0)
  return s && isNull(record[s.sign]) ? DevChangeText.ACCEPT_INCOMPLETE : undefined
}

export function acceptedText(to: number): string {
  const note = to === 70 ? DevChangeText.NOTIFY_TECH : to === 80 ? DevChangeText.NOTIFY_SAFEENV : ''
  return DevChangeText.ACCEPTED + note
}

/** Image addresses of a stored list, in order. */
export function imageList(text: unknown): string[] {
  return typeof text === 'string' ? text.split(',').filter((u) => u !== '') : []
}
