// Audit panel of hazards registered by a level-0 department: 10 (transfer), 30, 40.
import { sameUser } from '@corvane/contract'
import type { ScreenContext } from '../../screen/types'
import { createAuditPanel, dn, type PanelDef, type PanelState } from './panel'

/**
 * A record without currNode counts as node 0, which meets no show condition below, so the panel
 * then has no lines at all.
 */
const node = (p: PanelState) => p.troubleObj.currNode ?? 0
const actor = (p: PanelState, field: 'approve2UserId' | 'approve3UserId') => sameUser(p.troubleObj[field], p.currUser.userId)

export const TROUBLE_TYPE_IS0: PanelDef = {
  name: 'troubleTypeIs0',
  troubleTypes: [0],
  info: [
    { id: 'approve0', label: () => '安环部负责人：', value: (p) => p.troubleObj.approve0UserRealName, show: (p) => node(p) > 10 },
    {
      id: 'approve2', label: () => '生技部负责人：', value: (p) => p.troubleObj.approve2UserRealName,
      // Area 2 marks the transfer to approver 2, as transferred() reads it. At node 40 an area 2
      // hazard shows this line, while an area 4 one, whose transfer named approver 3 directly,
      // does not.
      show: (p) => node(p) > 30 && p.troubleObj.area === 2,
    },
    { id: 'approve3', label: () => '整改部门负责人：', value: (p) => p.troubleObj.approve3UserRealName, show: (p) => node(p) > 40 },
    { id: 'zg', label: () => '整改责任人：', value: (p) => dn(p.troubleObj.zgDeptName, p.troubleObj.zgAgent), show: (p) => node(p) > 50 },
  ],
  controls: [
    {
      id: 'sign0', label: () => '安环部负责人签名：', node: 10, act: { sign: 0 },
      // No user is compared here, unlike at nodes 30 and 40, so anyone who opens the panel at node
      // 10 sees the line. The panel's mayAct then decides between `value` and `stored`, and
      // whether a tap acts.
      show: (p) => node(p) === 10,
      value: (p) => p.signName0,
      stored: (p) => p.troubleObj.approve0UserRealName,
    },
    {
      id: 'transfer', label: () => '责任部门或转生技部：', node: 10, act: { choose: 10 },
      show: (p) => node(p) === 10,
      // Both texts come from the record, not from a panel label, so node 10 needs no afterChoice
      // entry. It has no chosenLabel either, so submit passes `chosen` as true there and leaves
      // the rest to checkAdvance.
      value: (p) => transferred(p),
      stored: (p) => transferred(p),
    },
    {
      id: 'sign2', label: () => '生技部负责人签名：', node: 30, act: { sign: 2 },
      show: (p) => node(p) === 30 && actor(p, 'approve2UserId'),
      value: (p) => p.signName2,
      stored: (p) => p.troubleObj.approve2UserRealName,
    },
    {
      id: 'head', label: () => '整改部门负责人：', node: 30, act: { choose: 30 },
      show: (p) => node(p) === 30 && actor(p, 'approve2UserId'),
      // This label lives in panel state and starts as UNCHOSEN, so a newly built panel shows that
      // placeholder in view mode too.
      value: (p) => p.chooseUserName,
      stored: (p) => p.chooseUserName,
    },
    {
      id: 'sign3', label: () => '整改部门负责人：', node: 40, act: { sign: 3 },
      show: (p) => node(p) === 40 && actor(p, 'approve3UserId'),
      value: (p) => p.signName3,
      stored: (p) => p.troubleObj.approve3UserRealName,
    },
    {
      id: 'rectifier', label: () => '整改责任人：', node: 40, act: { choose: 40 },
      show: (p) => node(p) === 40 && actor(p, 'approve3UserId'),
      value: (p) => p.chooseUserName2,
      stored: (p) => p.troubleObj.zgAgent,
    },
  ],
  afterChoice: {
    // Runs after applyAdvanceChoice has written the choice, so the names are read back from the
    // record. Overwriting UNCHOSEN is also what lets submit count the step as chosen.
    30: (p) => {
      p.chooseUserName = dn(p.troubleObj.approve3DeptName, p.troubleObj.approve3UserRealName)
    },
    40: (p) => {
      p.chooseUserName2 = dn(p.troubleObj.zgDeptName, p.troubleObj.zgAgent)
    },
  },
  chosenLabel: { 30: 'chooseUserName', 40: 'chooseUserName2' },
}

/** The person the node-10 transfer named: the responsible head for "转责任部门", else the technology auditor. */
function transferred(p: PanelState): string {
  const r = p.troubleObj
  // Any area but 4, a missing one included, falls to approver 2. With area 4 and approver 3 "Li"
  // of "Works", the text is "Works Li".
  return r.area === 4 ? dn(r.approve3DeptName, r.approve3UserRealName) : dn(r.approve2DeptName, r.approve2UserRealName)
}

export function createTroubleTypeIs0(ctx: ScreenContext) {
  return createAuditPanel(ctx, TROUBLE_TYPE_IS0)
}
