// The fire-facility exit bill on the phone: its record, the five audit sections, and what each
// node requires and names next, read off the step engine's table so that the form asks for what
// the server checks.
import { BILL_KINDS, BILL_TYPES, type BillStep } from '@corvane/contract'

export interface FireExitBill {
  [field: string]: unknown
  id?: number
  bh?: string
  currNode?: number
  applyDate?: string
  applyUserId?: number
  applyUsername?: string
  applyDeptId?: number
  applyDeptName?: string
  position?: string
  applySdate?: string
  applyEdate?: string
  reason?: string
  measure?: string
  applyDeptUserId?: number
}

export const FIRE_EXIT = BILL_KINDS[BILL_TYPES.FIRE_EXIT]

export const FireExitText = {
  CHOOSER_TITLE: '审核人选择',
  APPLY_INCOMPLETE: '请将申请信息填写完整',
  NO_HANDLER: '请选择审批人',
  APPLIED: '申请成功',
  AUDIT_INCOMPLETE: '请将审批信息填写完整',
  AUDITED: '审核成功',
} as const

/** The longest text of every box of the bill. */
export const FIRE_EXIT_TEXT_MAX = 200

/** The step the bill takes from a node; none at the finished node. */
export function stepAt(node: number): BillStep | undefined {
  return FIRE_EXIT.steps.find((s) => s.from === node)
}

/** The field naming the next node's handler, when the step names one. */
export function nextHandlerField(node: number): string | undefined {
  return stepAt(node)?.names[0]?.field
}

/** What the user must have filled at the node before the bill may go on (the handler is asked apart). */
export function requiredAt(node: number): string[] {
  const step = stepAt(node)
  if (!step) return []
  const named = new Set(step.names.map((n) => n.field))
  return step.required.filter((f) => !named.has(f))
}

export const isFinished = (node: number) => node >= FIRE_EXIT.finalNode

export interface SectionIdea {
  field: string
  placeholder: string
  /** `own`: editable only at the section's node; `open`: at every node the bill is still open */
  editable: 'own' | 'open'
}

export interface SectionPeriod {
  label: string
  start: string
  end: string
}

export interface AuditSection {
  title: string
  node: number
  idea?: SectionIdea
  period?: SectionPeriod
  sign: { label: string; field: string }
}

/** The five sections, all present at every node, each open while the bill stands at its node. */
export const AUDIT_SECTIONS: readonly AuditSection[] = [
  {
    title: '申请单位审批意见：',
    node: 20,
    idea: { field: 'applyIdea', placeholder: '申请单位审批意见', editable: 'own' },
    sign: { label: '申请单位签名：', field: 'applySign' },
  },
  {
    title: '维护部审批意见：',
    node: 30,
    idea: { field: 'repairIdea', placeholder: '维护部审批意见', editable: 'own' },
    sign: { label: '维护部签名：', field: 'repairUsername' },
  },
  {
    title: '安全环保部审批意见：',
    node: 40,
    idea: { field: 'safeenvIdea', placeholder: '安全环保部审批意见', editable: 'open' },
    period: { label: '安环部批准时间：', start: 'agreeSdate', end: 'agreeEdate' },
    sign: { label: '安环部签名：', field: 'safeenvUsername' },
  },
  {
    // the blank before the colon is the screen's own
    title: '值长审批意见 ：',
    node: 50,
    idea: { field: 'zhiIdea', placeholder: '值长审批意见', editable: 'open' },
    sign: { label: '值长签名：', field: 'zhiName' },
  },
  {
    title: '执行人执行：',
    node: 60,
    period: { label: '执行时间：', start: 'runSdate', end: 'runEdate' },
    sign: { label: '执行人签名：', field: 'runUsername' },
  },
]
