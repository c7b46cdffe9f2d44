// Each audit step of each panel, by node and chooser tab: what is written, what is cleared, where it goes, who is told.
import { describe, expect, it } from 'vitest'
import { HazardText, advanceStep, type BillTroubleEntity, type HazardField } from '@corvane/contract'
import {
  advanceNotification,
  applyAdvance,
  applyAdvanceChoice,
  applyAuditReturn,
  checkAdvance,
  chooserParams,
  deadlineForAuditForm,
  prepareAuditSubmit,
  returnNotification,
} from '../../src/hazard'
import { config } from './support'

/**
 * The ids 50 and 77 occur nowhere in the record built below, so a slot holding 50 can only have
 * been written by the choice under test.
 */
const C = { userId: 50, realName: '赵六', deptId: 13, deptName: '电气车间', tel: '139' }
const sender = { userId: 77, deptName: '安全环保部', realName: '张伟' }

/** A hazard that already names someone in every slot, so both what is written and what is cleared show. */
function hazard(troubleType: number, currNode: number, area: number, over: BillTroubleEntity = {}): BillTroubleEntity {
  // The starting lastNode of 7 is a value no step in these tables writes, so a record that still
  // shows 7 was not given a new one. Because over is spread last, passing a field as undefined
  // empties that slot.
  return {
    id: 1, bh: 'YH0001', troubleType, currNode, area, lastNode: 7, status: 1,
    regUserId: 1, regUserName: '王强', regDeptId: 12, regDeptName: '锅炉车间', regDiscipId: 3,
    approve0UserId: 2, approve0UserRealName: '张伟', approve0DeptId: 9, approve0DeptName: '安全环保部',
    approve1UserId: 3, approve1UserRealName: '孙丽', approve1DeptId: 9, approve1DeptName: '安全环保部',
    approve2UserId: 4, approve2UserRealName: '李娜', approve2DeptId: 10, approve2DeptName: '生产技术部',
    approve3UserId: 5, approve3UserRealName: '周强', approve3DeptId: 13, approve3DeptName: '电气车间',
    zgAgentId: 6, zgAgent: '钱一', zgDeptId: 13, zgDeptName: '电气车间',
    acc1UserId: 7, acc1UserRealName: '钱二', acc1DeptId: 13, acc1DeptName: '电气车间',
    acc2UserId: 9, acc2UserRealName: '钱三', acc2DeptId: 9, acc2DeptName: '安全环保部',
    zgDate: '2024-05-01', zgIdea: '上次的理由', backId: 4, backDesc: '上次的理由',
    ...over,
  }
}

type Who = { userId: number; realName: string; deptId: number; deptName: string }
/**
 * Builds the four fields of one person slot from its prefix, so an expectation names a slot and a
 * person instead of repeating four keys.
 */
const person = (p: 'approve0' | 'approve1' | 'approve2' | 'approve3' | 'acc1' | 'acc2', who: Who) => ({
  [`${p}UserId`]: who.userId, [`${p}UserRealName`]: who.realName, [`${p}DeptId`]: who.deptId, [`${p}DeptName`]: who.deptName,
})
/**
 * The rectifier's slot names its fields differently from the auditor and acceptor slots, so the
 * prefix pattern cannot build it.
 */
const zg = (who: Who) => ({ zgAgentId: who.userId, zgAgent: who.realName, zgDeptId: who.deptId, zgDeptName: who.deptName })
/**
 * Lists the keys of a whole slot. A cleared slot must lose all four, or a stale name could remain
 * beside a missing id.
 */
const slotFields = (p: string): HazardField[] =>
  p === 'zg' ? ['zgAgentId', 'zgAgent', 'zgDeptId', 'zgDeptName']
  : [`${p}UserId`, `${p}UserRealName`, `${p}DeptId`, `${p}DeptName`] as HazardField[]
/**
 * These three repeat the people hazard() puts in approve0, approve1 and approve3. They are the
 * expected values where a step copies an earlier auditor into an acceptor slot, so they must
 * change together with hazard().
 */
const A0 = { userId: 2, realName: '张伟', deptId: 9, deptName: '安全环保部' }
const A1 = { userId: 3, realName: '孙丽', deptId: 9, deptName: '安全环保部' }
const A3 = { userId: 5, realName: '周强', deptId: 13, deptName: '电气车间' }

describe('audit advances', () => {
  // One advance from start to finish. A row without notify expects no message at all, which is
  // checked as strictly as the wording of one.
  type Case = {
    label: string
    rec: BillTroubleEntity
    /** area the two-tab drawer writes before its callback */
    tab?: number
    to: number
    lastNode: number
    /**
     * Compared as a subset of the record, so fields a row does not list are not checked by it.
     */
    written: BillTroubleEntity
    cleared: HazardField[]
    notify?: 'transfer' | 'rectify'
  }
  // The tab decides which slots are filled and which are emptied. At level 0 and node 10, tab 4
  // puts user 50 in approve3 and acc1, copies auditor 2 into acc2 and clears approve2, since the
  // hazard skips node 30. Tab 2 puts user 50 in approve2 and acc2 instead, and clears approve3 and
  // acc1, which a later step fills again.
  const cases: Case[] = [
    {
      label: 'level 0 at 10, 转生技部', rec: hazard(0, 10, 1), tab: 2, to: 30, lastNode: 10,
      written: { area: 2, ...person('approve2', C), ...person('acc2', C) },
      cleared: [...slotFields('approve3'), ...slotFields('acc1')], notify: 'transfer',
    },
    {
      label: 'level 0 at 10, 转责任部门', rec: hazard(0, 10, 1), tab: 4, to: 40, lastNode: 10,
      written: { area: 4, ...person('approve3', C), ...person('acc1', C), ...person('acc2', A0) },
      cleared: slotFields('approve2'), notify: 'transfer',
    },
    {
      label: 'level 0 at 30', rec: hazard(0, 30, 2), to: 40, lastNode: 30,
      written: { ...person('approve3', C), ...person('acc1', C), acc2UserId: 9 }, cleared: [],
    },
    { label: 'level 0 at 40', rec: hazard(0, 40, 4), to: 50, lastNode: 40, written: { ...zg(C), zgDate: '2024年05月01日' }, cleared: [] },
    {
      label: 'level 1 at 40', rec: hazard(1, 40, 6), to: 50, lastNode: 40,
      written: { ...zg(C), ...person('acc1', A3), acc2UserId: 1, acc2UserRealName: '王强', acc2DeptId: 12, acc2DeptName: '锅炉车间' },
      cleared: [], notify: 'rectify',
    },
    {
      label: 'level 2 at 10, 本部门处理', rec: hazard(2, 10, 0), tab: 0, to: 50, lastNode: 10,
      written: { area: 0, ...zg(C), ...person('acc1', A0), zgDate: '2024年03月08日' },
      cleared: [...slotFields('approve1'), ...slotFields('acc2')], notify: 'rectify',
    },
    {
      label: 'level 3 at 10, 转安环部', rec: hazard(3, 10, 1), tab: 1, to: 20, lastNode: 10,
      written: { area: 1, ...person('approve1', C), ...person('acc2', C) },
      cleared: ['zgDate', ...slotFields('zg'), ...slotFields('acc1')], notify: 'rectify',
    },
    {
      label: 'level 3 at 20, 转生技部', rec: hazard(3, 20, 1), tab: 2, to: 30, lastNode: 20,
      written: { area: 2, ...person('approve2', C), ...person('acc2', C) },
      cleared: ['zgDate', ...slotFields('approve3'), ...slotFields('acc1')],
    },
    {
      label: 'level 2 at 20, 转责任部门', rec: hazard(2, 20, 1), tab: 4, to: 40, lastNode: 20,
      written: { area: 4, ...person('approve3', C), ...person('acc1', C), ...person('acc2', A1) },
      cleared: ['zgDate', ...slotFields('approve2')],
    },
    {
      label: 'level 2 at 30', rec: hazard(2, 30, 2), to: 40, lastNode: 30,
      written: { ...person('approve3', C), ...person('acc1', C) }, cleared: ['zgDate'],
    },
    {
      label: 'level 3 at 40', rec: hazard(3, 40, 4), to: 50, lastNode: 40,
      written: { ...zg(C), zgDate: '2024年03月08日' }, cleared: [], notify: 'rectify',
    },
  ]

  // The calls follow the order of a real submission: the choice is written, the record prepared,
  // the step checked, and only then is the node moved. The message comes last because it needs the
  // route that applyAdvance returns.
  it.each(cases)('$label', ({ rec, tab, to, lastNode, written, cleared, notify }) => {
    const step = advanceStep(rec.troubleType, rec.currNode)
    if (!step) throw new Error('no step')
    // Tab 0 is a real choice, so the test is for undefined; a plain truth test would skip it.
    if (tab !== undefined) rec.area = tab
    // Every row is offered the same deadline, but not every step takes it. Level 3 at 40 ends with
    // 2024年03月08日, while level 0 at 40 keeps the record's own date as 2024年05月01日.
    expect(applyAdvanceChoice(rec, step, C, { deadline: '2024-03-08' })).toBeDefined()
    prepareAuditSubmit(rec)
    expect(checkAdvance(step, rec, { signed: true, chosen: true })).toBeUndefined()
    const route = applyAdvance(rec, step)
    expect(route).toBeDefined()
    // Any advance also blanks the last return's reason, so the next person does not see a return
    // that is already settled.
    expect(rec).toMatchObject({ currNode: to, lastNode, backDesc: '', ...written })
    // backId and zgIdea go with every advance, whatever the level. The second argument to expect
    // names the failing field in the report.
    for (const f of [...cleared, 'backId', 'zgIdea'] as HazardField[]) expect(rec, f).not.toHaveProperty(f)
    const msg = route ? advanceNotification(route, rec, sender) : undefined
    if (!notify) expect(msg).toBeUndefined()
    else {
      // The ending of the text depends on the kind of message: one asks the receiver to audit, the
      // other to rectify. Both go to the person just chosen.
      const tail = notify === 'transfer' ? '隐患登记,现流转到由您进行审核' : '隐患登记,并由您负责进行整改'
      expect(msg).toEqual({ sendId: 77, revId: C.userId, bh: 'YH0001', content: '安全环保部张伟审核了编号为YH0001' + tail })
    }
  })

  // The record is at node 30 but the step belongs to node 10. The late choice is refused with
  // undefined, and approve2 still holds user 4 instead of 50.
  it('a chooser callback acts only at its node', () => {
    const rec = hazard(0, 30, 2)
    const step = advanceStep(0, 10)
    if (!step) throw new Error('no step')
    expect(applyAdvanceChoice(rec, step, C)).toBeUndefined()
    expect(rec.approve2UserId).toBe(4)
  })
})

describe('audit advance checks', () => {
  // Both marks are set here, so a row using S that is refused is refused because of the record
  // itself.
  const S = { signed: true, chosen: true }
  // At level 0 and node 10, area 1 as left by registration is no transfer choice and is refused
  // even with both marks set. Area 2 with approve2 still named passes although nothing was chosen
  // this time, so an earlier choice may stand. At levels 2 and 3 the area picks the slot that must
  // be filled: with area 1 a named rectifier does not make up for a missing approve1.
  it.each([
    ['level 0 at 10 not signed', hazard(0, 10, 2), { signed: false, chosen: true }, HazardText.SIGN_FIRST],
    ['level 0 at 10 fresh from registration', hazard(0, 10, 1), S, HazardText.CHOOSE_TRANSFER],
    ['level 0 at 10, area left from a return, slot emptied', hazard(0, 10, 2, { approve2UserId: undefined }), { signed: true, chosen: false }, HazardText.CHOOSE_TRANSFER],
    ['level 0 at 10, area left from a return, slot still named', hazard(0, 10, 2), { signed: true, chosen: false }, undefined],
    ['level 0 at 30 nothing chosen', hazard(0, 30, 2), { signed: true, chosen: false }, HazardText.CHOOSE_HEAD],
    ['level 0 at 40 nothing chosen', hazard(0, 40, 2), { signed: true, chosen: false }, HazardText.CHOOSE_RECTIFIER],
    ['level 1 at 40 not signed', hazard(1, 40, 5), { signed: false, chosen: false }, HazardText.SIGN_FIRST],
    ['level 1 at 40 nothing chosen', hazard(1, 40, 5), { signed: true, chosen: false }, HazardText.CHOOSE_RECTIFIER],
    ['level 2 at 10 with a routing area', hazard(2, 10, 2), S, HazardText.CHOOSE_HANDLING],
    ['level 2 at 10 nobody named', hazard(2, 10, 0, { zgAgentId: undefined, approve1UserId: undefined }), S, HazardText.CHOOSE_OWN_OR_SAFETY],
    ['level 3 at 10 only a rectifier named but area 1', hazard(3, 10, 1, { approve1UserId: undefined }), S, HazardText.CHOOSE_OWN_OR_SAFETY],
    ['level 3 at 10 safety auditor named', hazard(3, 10, 1, { zgAgentId: undefined }), S, undefined],
    ['level 3 at 20 nothing chosen', hazard(3, 20, 1), { signed: true, chosen: false }, HazardText.CHOOSE_HEAD_OR_TECH],
    ['level 3 at 30 nothing chosen', hazard(3, 30, 2), { signed: true, chosen: false }, HazardText.CHOOSE_HEAD],
    ['level 3 at 40 nothing chosen', hazard(3, 40, 4), { signed: true, chosen: false }, HazardText.CHOOSE_RECTIFIER],
  ] as const)('%s', (_label, rec, marks, alert) => {
    const step = advanceStep(rec.troubleType, rec.currNode)
    if (!step) throw new Error('no step')
    expect(checkAdvance(step, rec, marks)).toBe(alert)
  })
})

describe('audit returns', () => {
  // In order: label, record, currNode and lastNode afterwards, removed fields, fields that must
  // still hold their value, the user to notify, and the expected zgIdea.
  type Case = [string, BillTroubleEntity, number, number, HazardField[], BillTroubleEntity, number | undefined, string]
  // At level 0 the earlier reason stays in zgIdea, while levels 1 to 3 overwrite it with the new
  // one.
  const keptIdea = '上次的理由'
  // The way back follows the way in, and area records which way that was. At level 0 a hazard at
  // 40 with area 4 came straight from 10 and returns there, telling auditor 2. With area 2 it came
  // through 30, so it returns to 30, tells auditor 4 and keeps acc2. A return to node 0 tells
  // registrant 1.
  const cases: Case[] = [
    ['level 0 from 10', hazard(0, 10, 1), 0, 7, slotFields('approve0'), {}, 1, keptIdea],
    ['level 0 from 30', hazard(0, 30, 2), 10, 0, [...slotFields('approve2'), ...slotFields('acc2')], { approve0UserId: 2 }, 2, keptIdea],
    ['level 0 from 40 (转责任部门)', hazard(0, 40, 4), 10, 0, ['zgDate', ...slotFields('approve3'), ...slotFields('acc1'), ...slotFields('acc2')], {}, 2, keptIdea],
    ['level 0 from 40 (转生技部)', hazard(0, 40, 2), 30, 10, ['zgDate', ...slotFields('approve3'), ...slotFields('acc1')], { approve2UserId: 4, acc2UserId: 9 }, 4, keptIdea],
    ['level 1 from 40', hazard(1, 40, 6), 0, 0, [...slotFields('approve3'), ...slotFields('acc1'), ...slotFields('acc2')], {}, 1, '理由'],
    ['level 2 from 10', hazard(2, 10, 0), 0, 7, slotFields('approve0'), {}, 1, '理由'],
    ['level 2 from 20', hazard(2, 20, 1), 10, 0, [...slotFields('approve1'), ...slotFields('acc2')], { approve0UserId: 2 }, 2, '理由'],
    ['level 3 from 30', hazard(3, 30, 2), 20, 10, [...slotFields('approve2'), ...slotFields('acc2')], { approve1UserId: 3 }, 3, '理由'],
    ['level 3 from 40 (转责任部门)', hazard(3, 40, 4), 20, 10, ['zgDate', ...slotFields('approve2'), ...slotFields('approve3'), ...slotFields('acc1'), ...slotFields('acc2')], { approve1UserId: 3 }, 3, '理由'],
    ['level 3 from 40 (转生技部)', hazard(3, 40, 2), 30, 20, ['zgDate', ...slotFields('approve3'), ...slotFields('acc1')], { approve1UserId: 3, approve2UserId: 4, acc2UserId: 9 }, 4, '理由'],
    ['level 1 with an area of no return: node stays', hazard(1, 40, 0), 40, 7, [], { approve3UserId: 5 }, undefined, '理由'],
    ['level 0 at a node without return', hazard(0, 50, 4), 50, 7, [], { zgDate: '2024年05月01日' }, undefined, keptIdea],
  ]

  it.each(cases)('%s', (_label, rec, to, lastNode, cleared, kept, revId, zgIdea) => {
    const out = applyAuditReturn(rec, '理由')
    // The optional access lets the rows without a return share this line, since they expect no
    // receiver.
    expect(out?.revId).toBe(revId)
    // Status becomes 10 in every row, including the two where the node stays, so status alone does
    // not show that the hazard moved.
    expect(rec).toMatchObject({ currNode: to, lastNode, status: 10, zgIdea, ...kept })
    for (const f of cleared) expect(rec, f).not.toHaveProperty(f)
  })

  // A return from 30 does not remove the deadline, but its form changes from 2024-05-01 to
  // 2024年05月01日. Returns from 40 at levels 0 and 3 drop it.
  it('a kept deadline goes back in the record form', () => {
    const rec = hazard(0, 30, 2)
    applyAuditReturn(rec, '理由')
    expect(rec.zgDate).toBe('2024年05月01日')
  })

  // Level 9 matches no panel. Unlike the rows above, not even status or zgIdea may change, so the
  // whole record is compared with a copy taken before the call.
  it('a record of no known level is left untouched', () => {
    const rec = hazard(9, 10, 1)
    const before = { ...rec }
    expect(applyAuditReturn(rec, '理由')).toBeUndefined()
    expect(rec).toEqual(before)
  })

  // The receiver is passed in separately, as the userId that applyAuditReturn hands back, and is
  // not looked up from the record.
  it('the return notification names the number and the reason', () => {
    expect(returnNotification(hazard(0, 10, 1), sender, 1, '描述不清')).toEqual({
      sendId: 77, revId: 1, title: '隐患登记审核退回提醒', bh: 'YH0001', content: '安全环保部张伟退回了你的隐患登记：YH0001理由：描述不清',
    })
  })
})

describe('chooser parameters of the audit steps', () => {
  // Steps with a two-tab drawer get only a title here; the others also carry filters. The 13 and
  // the 3 match a department and the discipline set in hazard(), so changing that record changes
  // these rows.
  it.each([
    [0, 10, { title: '整改部门负责人或转生技部' }],
    [0, 30, { title: '请选择整改部门负责人', deptId: -1, zyId: -1, post: 418, flag: 0 }],
    [0, 40, { title: '请选择整改责任人,您将会是他的第一验收人', deptId: 13, zyId: -1, flag: 0 }],
    [1, 40, { title: '请选择整改责任人', deptId: 13, zyId: -1, flag: 0 }],
    [2, 10, { title: '请本部门整改或转安环部' }],
    [3, 20, { title: '整改部门负责人或转生技部' }],
    [2, 30, { title: '请选择整改部门负责人', deptId: -1, zyId: -1, post: 418, flag: 0 }],
    [3, 40, { title: '请选择整改责任人', deptId: -1, zyId: 3, flag: 0 }],
  ])('level %d at %d', (tt, node, params) => {
    const rec = hazard(tt, node, 1)
    const step = advanceStep(tt, node)
    if (!step) throw new Error('no step')
    // dataObj is added here because each row builds its own record, which the table cannot hold in
    // advance.
    expect(chooserParams(step.chooser, rec, undefined, config)).toEqual({ ...params, dataObj: rec })
  })
})

// Only a date in the record form is rewritten, and with slashes. A hyphenated date or undefined
// passes through, and a string that merely starts with 年 is left alone, so finding that character
// is not enough to convert.
describe('deadlineForAuditForm', () => {
  it.each([
    ['2024年05月01日', '2024/05/01'],
    ['2024-05-01', '2024-05-01'],
    ['年2024', '年2024'],
    [undefined, undefined],
  ])('%j -> %j', (input, out) => {
    expect(deadlineForAuditForm(input)).toBe(out)
  })
})
