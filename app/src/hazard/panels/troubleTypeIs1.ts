// Audit panel of hazards registered by a level-1 department: one step at 40 (names the rectifier).
import { sameUser } from '@corvane/contract'
import type { ScreenContext } from '../../screen/types'
import { createAuditPanel, dn, type PanelDef, type PanelState } from './panel'

const node = (p: PanelState) => p.troubleObj.currNode ?? 0
/**
 * Node and user must both match, so both controls disappear for anyone but approver 3. In view
 * mode that approver still sees them, but with the stored text and no tap.
 */
const isHead = (p: PanelState) => node(p) === 40 && sameUser(p.troubleObj.approve3UserId, p.currUser.userId)

/** How the registrant is labelled: by the department the hazard came from. */
const REGISTRANT_LABEL: Readonly<Record<number, string>> = { 5: '部门负责人：', 6: '生技部负责人：' }

/**
 * The only step is at node 40: approver 3 signs and names the rectifier, and submit reads those
 * two facts from signName3 and chooseUserName2. The info lines have thresholds of their own, so at
 * node 40 the registrant and deadline show beside the controls.
 */
export const TROUBLE_TYPE_IS1: PanelDef = {
  name: 'troubleTypeIs1',
  troubleTypes: [1],
  info: [
    {
      id: 'registrant', label: (p) => REGISTRANT_LABEL[p.troubleObj.area ?? -1] ?? '', value: (p) => p.troubleObj.regUserName,
      // The line depends on the node alone: an area without an entry in REGISTRANT_LABEL, or a
      // missing one, gives an empty label next to the name.
      show: (p) => node(p) > 10,
    },
    { id: 'approve3', label: () => '整改部门负责人：', value: (p) => p.troubleObj.approve3UserRealName, show: (p) => node(p) > 40 },
    { id: 'zg', label: () => '整改责任人：', value: (p) => dn(p.troubleObj.zgDeptName, p.troubleObj.zgAgent), show: (p) => node(p) > 50 },
    { id: 'deadline', label: () => '整改要求完成时间：', value: (p) => p.troubleObj.zgDate, show: (p) => node(p) > 10 },
  ],
  controls: [
    {
      id: 'sign3', label: () => '整改部门负责人：', node: 40, act: { sign: 3 }, show: isHead,
      value: (p) => p.signName3,
      stored: (p) => p.troubleObj.approve3UserRealName,
    },
    {
      id: 'rectifier', label: () => '整改责任人：', node: 40, act: { choose: 40 }, show: isHead,
      value: (p) => p.chooseUserName2,
      stored: (p) => p.troubleObj.zgAgent,
    },
  ],
  afterChoice: {
    // The record already holds the rectifier when this runs. The label must move off UNCHOSEN
    // here, or submit would report the step as not chosen.
    40: (p) => {
      p.chooseUserName2 = dn(p.troubleObj.zgDeptName, p.troubleObj.zgAgent)
    },
  },
  chosenLabel: { 40: 'chooseUserName2' },
}

export function createTroubleTypeIs1(ctx: ScreenContext) {
  return createAuditPanel(ctx, TROUBLE_TYPE_IS1)
}
