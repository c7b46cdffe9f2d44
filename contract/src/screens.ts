// What the hazard screens read off the workflow besides the steps themselves: the progress bar's
// steps and which screen handles a hazard at a node. Data, so that screens hold no if-chains.
import type { BillTroubleEntity, HAZARD_BILL_TYPE, HazardField } from './hazard'
import type { WorkUrgeItem } from './keywork'

/** One step of the progress bar as the workflow defines it. */
export interface ProgressStepDef {
  node: number
  title: string
  /** the verb with its ASCII colon, after 已 (done) or 待 (not yet) */
  verb: string
  dept: HazardField
  name: HazardField
  /** the verb stands alone, without 已 or 待 */
  unmarked?: true
  /** the step is on the route only for these levels */
  troubleTypes?: readonly number[]
  /** ... and only for these areas */
  areas?: readonly number[]
  /** ... and not for these areas */
  notAreas?: readonly number[]
}

const audit = (node: number, title: string, n: 0 | 1 | 2 | 3, troubleTypes: readonly number[], areas?: readonly number[]): ProgressStepDef => ({
  node,
  title,
  verb: '审核:',
  dept: `approve${n}DeptName`,
  name: `approve${n}UserRealName`,
  troubleTypes,
  ...(areas ? { areas } : {}),
})

const LEVEL_0 = [0]
const LEVEL_1 = [1]
const LEVELS_2_3 = [2, 3]

/** Every step a route may show, in the order shown; a hazard's route is the rows that apply to it. */
export const PROGRESS_STEPS: readonly ProgressStepDef[] = [
  { node: 0, title: '', verb: '提交:', dept: 'regDeptName', name: 'regUserName', unmarked: true },
  audit(10, '安环审核', 0, LEVEL_0),
  audit(30, '生技审核', 2, LEVEL_0, [2]),
  audit(40, '责任部门审核', 3, LEVEL_0, [4]),
  audit(40, '责任部门审核', 3, LEVEL_1),
  audit(10, '专工审核', 0, LEVELS_2_3),
  audit(20, '安环审核', 1, LEVELS_2_3, [1, 2, 4]),
  audit(30, '安环转生技审核', 2, LEVELS_2_3, [2]),
  audit(40, '责任部门专工审核', 3, LEVELS_2_3, [1, 2, 4]),
  { node: 50, title: '整改责任人', verb: '整改:', dept: 'zgDeptName', name: 'zgAgent' },
  { node: 90, title: '整改部门专工验收', verb: '验收:', dept: 'acc1DeptName', name: 'acc1UserRealName' },
  { node: 100, title: '整改部门主任验收', verb: '验收:', dept: 'acc1DeptName', name: 'acc1HeadRealName' },
  { node: 110, title: '公司部门专工验收', verb: '验收:', dept: 'acc2DeptName', name: 'acc2UserRealName', notAreas: [0] },
  { node: 120, title: '公司部门主任验收', verb: '验收:', dept: 'acc2DeptName', name: 'acc2HeadRealName', notAreas: [0] },
]

const has = (list: readonly number[] | undefined, v: number | undefined) => v !== undefined && list !== undefined && list.includes(v)

/** The steps of the hazard's route. */
export function progressRoute(r: Pick<BillTroubleEntity, 'troubleType' | 'area'>): ProgressStepDef[] {
  return PROGRESS_STEPS.filter(
    (d) =>
      (d.troubleTypes === undefined || has(d.troubleTypes, r.troubleType)) &&
      (d.areas === undefined || has(d.areas, r.area)) &&
      !has(d.notAreas, r.area),
  )
}

/** The screens that handle a hazard, by what the holder does there. */
export type WorkScreen = 'resubmit' | 'audit' | 'rectify' | 'accept'

/** My work's rows open the screen of the node the hazard stands at; nodes 51 to 89 have none. */
export const WORK_SCREEN_BY_NODE: readonly { from: number; to: number; screen: WorkScreen }[] = [
  { from: 0, to: 0, screen: 'resubmit' },
  { from: 1, to: 49, screen: 'audit' },
  { from: 50, to: 50, screen: 'rectify' },
  { from: 90, to: Infinity, screen: 'accept' },
]

export function workScreen(currNode: number): WorkScreen | undefined {
  return WORK_SCREEN_BY_NODE.find((r) => currNode >= r.from && currNode <= r.to)?.screen
}

/**
 * What a list hands to the screen it opens (the session's `billParams`): the record, told apart
 * by its bill type. Hazards are the only bills so far; each bill record joins this union.
 */
export type BillParams = HazardParams | WorkUrgeItem
export type HazardParams = BillTroubleEntity & { billType?: typeof HAZARD_BILL_TYPE }
