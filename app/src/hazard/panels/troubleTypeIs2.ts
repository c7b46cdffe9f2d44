// Audit panel of hazards registered by a level-2 or level-3 department: 10 (own department or
// safety department), 20 (transfer), 30, 40.
import { sameUser, type BillTroubleEntity } from '@corvane/contract'
import { isNull } from '../../common/utils'
import { deadlineForAuditForm } from '..'
import type { ScreenContext } from '../../screen/types'
import { createAuditPanel, dn, type PanelDef, type PanelState } from './panel'

const node = (p: PanelState) => p.troubleObj.currNode ?? 0
const area = (p: PanelState) => p.troubleObj.area
const is = (p: PanelState, field: 'approve1UserId' | 'approve2UserId' | 'approve3UserId') => sameUser(p.troubleObj[field], p.currUser.userId)
/**
 * Gates the info lines of approvers 1 to 3 and of the rectifier, so a hazard that carries no
 * approver 1 name shows none of them, however far its node has moved.
 */
const safetySigned = (p: PanelState) => !isNull(p.troubleObj.approve1UserRealName)
/**
 * NaN stands in for a missing area because it is a number that matches nothing in the list. The
 * test is node < 40, not node 20, so approver 1 still sees these rows at node 30. There mayAct
 * fails, since the controls belong to node 20, and they show their stored text without a tap.
 */
const safetyRows = (p: PanelState) => [1, 2, 4].includes(area(p) ?? NaN) && node(p) < 40 && is(p, 'approve1UserId')
/**
 * With area 2 set, approver 2 can see these rows before node 30, but they become tappable only at
 * 30.
 */
const techRows = (p: PanelState) => area(p) === 2 && node(p) < 40 && is(p, 'approve2UserId')
const headRows = (p: PanelState) => node(p) === 40 && is(p, 'approve3UserId')

/** Whom the node-20 transfer named, by the tab that was taken. */
function transferred(p: PanelState): string {
  const r = p.troubleObj
  // The parts are joined without a space, unlike dn: "Tech" and "Wu" give "TechWu". The ?? ''
  // keeps a missing part from printing as "undefined".
  if (r.area === 2) return (r.approve2DeptName ?? '') + (r.approve2UserRealName ?? '')
  if (r.area === 4) return (r.approve3DeptName ?? '') + (r.approve3UserRealName ?? '')
  // Area 1 has no transfer target on the record yet, so the panel label stands in, UNCHOSEN until
  // a choice is made. Other areas give an empty text.
  return r.area === 1 ? p.chooseUserName : ''
}

/**
 * One table serves both trouble types. At node 10 approver 0 signs and picks the handling; the
 * area on the record then decides which later rows appear: 1, 2 or 4 opens those of approver 1,
 * and 2 also those of approver 2. Node 40 depends on the user alone.
 */
export const TROUBLE_TYPE_IS2: PanelDef = {
  name: 'troubleTypeIs2',
  troubleTypes: [2, 3],
  info: [
    { id: 'approve0', label: () => '专业负责人：', value: (p) => p.troubleObj.approve0UserRealName, show: (p) => node(p) > 10 },
    { id: 'approve1', label: () => '部门负责人：', value: (p) => p.troubleObj.approve1UserRealName, show: (p) => node(p) > 20 && safetySigned(p) },
    {
      id: 'approve2', label: () => '生技部门负责人：', value: (p) => p.troubleObj.approve2UserRealName,
      show: (p) => node(p) > 30 && safetySigned(p) && !isNull(p.troubleObj.approve2UserRealName),
    },
    {
      id: 'approve3', label: () => '整改部门负责人：', value: (p) => p.troubleObj.approve3UserRealName,
      show: (p) => node(p) > 40 && safetySigned(p) && area(p) === 1,
    },
    {
      id: 'zg', label: () => '整改责任人：', value: (p) => dn(p.troubleObj.zgDeptName, p.troubleObj.zgAgent),
      show: (p) => node(p) > 50 && safetySigned(p) && area(p) === 1,
    },
  ],
  controls: [
    {
      id: 'sign0', label: () => '专业负责人：', node: 10, act: { sign: 0 }, show: (p) => node(p) === 10,
      value: (p) => p.signName0,
      stored: (p) => p.troubleObj.approve0UserRealName,
    },
    {
      id: 'handling', node: 10, act: { choose: 10 }, link: true, show: (p) => node(p) === 10,
      // For an area outside 0, 1 and -1, or a missing one, the label shrinks to the bare colon.
      label: (p) => ([0, 1, -1].includes(area(p) ?? NaN) ? '本部门处理或转安环部处理' : '') + '：',
      value: (p) => handled(p.troubleObj),
      stored: (p) => handled(p.troubleObj),
    },
    {
      id: 'sign1', label: () => '安环负责人签名：', node: 20, act: { sign: 1 }, show: safetyRows,
      value: (p) => p.signName1,
      stored: (p) => p.troubleObj.approve1UserRealName,
    },
    {
      id: 'transfer', label: () => '整改部门负责人或转生技：', node: 20, act: { choose: 20 }, show: safetyRows,
      value: transferred,
      stored: transferred,
    },
    {
      id: 'sign2', label: () => '生产技术部负责人签名：', node: 30, act: { sign: 2 }, show: techRows,
      value: (p) => p.signName2,
      stored: (p) => p.troubleObj.approve2UserRealName,
    },
    {
      id: 'head', label: () => '选择整改部门负责人：', node: 30, act: { choose: 30 }, show: techRows,
      value: (p) => p.chooseUserName,
      stored: (p) => p.chooseUserName,
    },
    {
      id: 'sign3', label: () => '整改部门负责人：', node: 40, act: { sign: 3 }, show: headRows,
      value: (p) => p.signName3,
      stored: (p) => p.troubleObj.approve3UserRealName,
    },
    {
      id: 'rectifier', label: () => '整改责任人：', node: 40, act: { choose: 40 }, show: headRows,
      value: (p) => p.chooseUserName2,
      stored: (p) => p.troubleObj.zgAgent,
    },
  ],
  afterChoice: {
    // Picking the own department shows the deadline picker. The flag is assigned on each choice,
    // so changing to the other tab hides the picker again.
    10: (p, _chosen, route) => {
      p.selfDeptHandler = route.tab === '本部门处理'
    },
    // Takes the names from the chosen row, since the tab decides whether approver 2 or 3 receives
    // them on the record. For areas 2 and 4 transferred() shows the record's names, but the label
    // is still needed: submit's chosen check at node 20 reads it.
    20: (p, chosen) => {
      p.chooseUserName = (chosen.deptName ?? '') + (chosen.realName ?? '')
    },
    30: (p) => {
      p.chooseUserName = dn(p.troubleObj.approve3DeptName, p.troubleObj.approve3UserRealName)
    },
    40: (p) => {
      p.chooseUserName2 = dn(p.troubleObj.zgDeptName, p.troubleObj.zgAgent)
      // The deadline picker appears only once a rectifier has been named at this node.
      p.selfDeptHandler = true
    },
  },
  chosenLabel: { 20: 'chooseUserName', 30: 'chooseUserName', 40: 'chooseUserName2' },
  // the form shows a stored deadline with "/"; submit and return turn it back
  onInit: (record) => {
    // This changes the shared session record, and init runs each time the form is shown, so the
    // date passed in may already be in display form. An undefined result leaves the stored date
    // alone.
    const shown = deadlineForAuditForm(record.zgDate)
    if (shown !== undefined) record.zgDate = shown
  },
}

/** The node-10 choice: the rectifier for "本部门处理", else the safety department auditor. */
function handled(r: BillTroubleEntity): string {
  // Only area 0 shows the rectifier. A missing area counts as the other case and shows approver 1.
  return r.area === 0 ? dn(r.zgDeptName, r.zgAgent) : dn(r.approve1DeptName, r.approve1UserRealName)
}

export function createTroubleTypeIs2(ctx: ScreenContext) {
  return createAuditPanel(ctx, TROUBLE_TYPE_IS2)
}
