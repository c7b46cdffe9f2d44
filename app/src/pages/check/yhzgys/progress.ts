import { reactive } from 'vue'
import type { BillTroubleEntity, HazardField } from '@corvane/contract'
import type { ScreenContext } from '../../../screen/types'

/** One step of the steps bar. */
export interface ProgressStep {
  node: number
  title: string
  desc: string
  done: boolean
}

/** A step as the route defines it: its node, title, verb and whose department and name it shows. */
interface StepDef {
  node: number
  title: string
  verb: string
  dept: HazardField
  name: HazardField
  /** the verb stands alone, without 已 or 待 */
  unmarked?: true
}

const audit = (node: number, title: string, n: 0 | 1 | 2 | 3): StepDef => ({
  node,
  title,
  verb: '审核:',
  dept: `approve${n}DeptName`,
  name: `approve${n}UserRealName`,
})

/** The audit steps by troubleType and area. */
function auditSteps(r: BillTroubleEntity): StepDef[] {
  switch (r.troubleType) {
    case 0:
      return [
        audit(10, '安环审核', 0),
        ...(r.area === 2 ? [audit(30, '生技审核', 2)] : []),
        ...(r.area === 4 ? [audit(40, '责任部门审核', 3)] : []),
      ]
    case 1:
      return [audit(40, '责任部门审核', 3)]
    case 2:
    case 3: {
      const first = audit(10, '专工审核', 0)
      if (r.area === 1 || r.area === 4) return [first, audit(20, '安环审核', 1), audit(40, '责任部门专工审核', 3)]
      if (r.area === 2) return [first, audit(20, '安环审核', 1), audit(30, '安环转生技审核', 2), audit(40, '责任部门专工审核', 3)]
      return [first]
    }
    case undefined:
    default:
      return []
  }
}

function stepDefs(r: BillTroubleEntity): StepDef[] {
  return [
    { node: 0, title: '', verb: '提交:', dept: 'regDeptName', name: 'regUserName', unmarked: true },
    ...auditSteps(r),
    { node: 50, title: '整改责任人', verb: '整改:', dept: 'zgDeptName', name: 'zgAgent' },
    { node: 90, title: '整改部门专工验收', verb: '验收:', dept: 'acc1DeptName', name: 'acc1UserRealName' },
    { node: 100, title: '整改部门主任验收', verb: '验收:', dept: 'acc1DeptName', name: 'acc1HeadRealName' },
    ...(r.area !== 0
      ? [
          { node: 110, title: '公司部门专工验收', verb: '验收:', dept: 'acc2DeptName', name: 'acc2UserRealName' } as const,
          { node: 120, title: '公司部门主任验收', verb: '验收:', dept: 'acc2DeptName', name: 'acc2HeadRealName' } as const,
        ]
      : []),
  ]
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The hazard's route as steps, and the index of the current one. */
export function progressSteps(r: BillTroubleEntity): { steps: ProgressStep[]; active: number } {
  const curr = r.currNode ?? 0
  const steps = stepDefs(r).map((d): ProgressStep => {
    const done = curr > d.node
    const mark = d.unmarked ? '' : done ? '已' : '待'
    return { node: d.node, title: d.title, done, desc: '隐患' + mark + d.verb + text(r[d.dept]) + text(r[d.name]) }
  })
  let active = steps.findIndex((s) => s.node === curr)
  if (active < 0) active = 0
  if (curr >= 120) active = steps.length - 1
  return { steps, active }
}

/** The progress screen: the hazard's route as a vertical steps bar. */
export function createTroubleProgress(ctx: ScreenContext) {
  const state = reactive<{ troubleObj: BillTroubleEntity; steps: ProgressStep[]; active: number }>({
    troubleObj: ctx.session.billParams,
    steps: [],
    active: 0,
  })

  /** Built again each time the screen is shown, from the record the list handed over. */
  function onShow(): void {
    state.troubleObj = ctx.session.billParams
    Object.assign(state, progressSteps(state.troubleObj))
  }

  return reactive(Object.assign(state, { onShow, onPullDownRefresh: onShow }))
}
export type TroubleProgress = ReturnType<typeof createTroubleProgress>
