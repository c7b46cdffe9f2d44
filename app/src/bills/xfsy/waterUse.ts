// The fire-water use bill on the phone: the record the application starts, the requested period
// as the back-end stores it (UTC timestamps), and for each audit node what its section shows, what
// must be filled and whom it names next. The node table itself is the shared one the server judges by.
import { BILL_TYPES, billKind, type BillKind, type BillStep, type UserRecord } from '@corvane/contract'
import { getDate, isNull } from '../../common/utils'
import type { Period } from '../form/period'

export const WATER_USE = billKind(BILL_TYPES.FIRE_WATER) as BillKind

export const WaterUseText = {
  INCOMPLETE_APPLY: '请将申请信息填写完整',
  INCOMPLETE_AUDIT: '请将审批信息填写完整',
  NO_HANDLER: '请选择审批人',
  APPLIED: '申请成功',
  AUDITED: '审核成功',
  CHOOSER_TITLE: '审核人选择',
} as const

/** The bill as the app sends it; the back-end adds `id` and `bh`. */
export interface WaterUseBill {
  id?: number
  bh?: string
  currNode: number
  applyDate?: string
  applyUserId?: number | string
  applyUserName?: string
  applyDeptId?: number | string
  applyDeptName?: string
  position?: string
  applySdate?: string
  applyEdate?: string
  reason?: string
  applyId?: number | string
  applyIdea?: string
  applySign?: string
  safeenvUserId?: number | string
  safeenvIdea?: string
  safeenvUserName?: string
  zhiId?: number | string
  zhiIdea?: string
  zhiName?: string
  [field: string]: unknown
}

/** A moment as the back-end keeps the requested period: UTC, ISO 8601 with milliseconds. */
export function utcStamp(local: Date): string {
  return local.toISOString()
}

/** Writes the chosen local period into the bill; a period not chosen leaves both ends empty. */
export function writePeriod(bill: WaterUseBill, period: Period | undefined): void {
  bill.applySdate = period ? utcStamp(period[0]) : ''
  bill.applyEdate = period ? utcStamp(period[1]) : ''
}

/** A new application: the applicant is the logged-in user, the date today's. */
export function newWaterUse(user: UserRecord, today: Date = new Date()): WaterUseBill {
  return {
    currNode: 10,
    applyDate: getDate(today),
    applyUserId: user.userId ?? undefined,
    applyUserName: user.realName ?? '',
    applyDeptId: user.deptId ?? undefined,
    applyDeptName: user.deptName ?? '',
    position: '',
    applySdate: '',
    applyEdate: '',
    reason: '',
    applyId: '',
  }
}

/** The step the table takes from a node, if any (a finished bill has none). */
export function stepFrom(node: number): BillStep | undefined {
  return WATER_USE.steps.find((s) => s.from === node)
}

/** The handler field the step names, and the node it names them for. */
export function namedHandler(step: BillStep | undefined): { field: string; node: number } | undefined {
  return step?.names[0]
}

/** What the step needs the user to fill, apart from the next handler. */
export function ownFields(step: BillStep): string[] {
  const named = new Set(step.names.map((n) => n.field))
  return step.required.filter((f) => !named.has(f))
}

/** The refusal a step meets before anything is sent, or undefined when it may go. */
export function stepProblem(bill: WaterUseBill, step: BillStep, incomplete: string): string | undefined {
  if (ownFields(step).some((f) => isNull(bill[f]))) return incomplete
  const handler = namedHandler(step)
  if (handler && isNull(bill[handler.field])) return WaterUseText.NO_HANDLER
  return undefined
}

/** One audit section: its node, title, opinion field and signature line. */
export interface AuditSection {
  node: number
  title: string
  idea: string
  placeholder: string
  signLabel: string
  sign: string
}

export const AUDIT_SECTIONS: readonly AuditSection[] = [
  { node: 20, title: '申请单位审批意见：', idea: 'applyIdea', placeholder: '申请单位审批意见', signLabel: '申请单位签名：', sign: 'applySign' },
  { node: 30, title: '安全环保部审批意见：', idea: 'safeenvIdea', placeholder: '安全环保部审批意见', signLabel: '安全环保部签名：', sign: 'safeenvUserName' },
  { node: 40, title: '值长审批意见：', idea: 'zhiIdea', placeholder: '值长审批意见', signLabel: '值长签名：', sign: 'zhiName' },
]
