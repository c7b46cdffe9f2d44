/*
 * Tests the audit of level-2 and level-3 hazards, which has the most branches. Node 10 either
 * hands the hazard to a rectifier of its own department (50) or passes it to the safety department
 * (20); from there it goes to the responsible head (40) or first through the technology department
 * (30). The step helpers build on one another and must follow that order. Apart from the route,
 * the tests check who becomes first and second acceptor, who is notified, and which fields a later
 * choice or a return empties.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defaultDeadline, toRecordDate } from '@corvane/contract'
import { advance, drive, giveBack, openForm, openPlant, panelOf, present, register, slotFields, slotOf, tap, type Plant } from './support'

let plant: Plant
beforeEach(async () => {
  plant = await openPlant()
})
afterEach(async () => {
  await plant.close()
})

const user = async (name: string) => (await plant.as(name)).user
/**
 * The same wording goes to a rectifier and, on the transfer from node 10, to the safety auditor,
 * so one builder serves both.
 */
const rectifyText = (who: string, bh: string) => `${who}审核了编号为${bh}隐患登记,并由您负责进行整改`

/** A level-3 hazard (钱磊, 化学环保车间, area 1) at node 10 with 杨帆. */
const level3 = () => register(plant, 'qianlei', '杨帆')

/** 杨帆 passes it to the safety department (王建国): node 20. */
const toSafety = (bh: string) =>
  advance(plant, 'yangfan', bh, async (f) => {
    await tap(f, 'sign0')
    // Tab 1 is the safety department and sets area 1. Tab 0 would name a rectifier in the own
    // department, set area 0 and lead to node 50.
    await tap(f, 'handling', { name: '王建国', tab: 1 })
  })

/** 王建国 transfers it: "转责任部门" to 杨帆 (node 40) or "转生技部" to 李娜 (node 30). */
const fromSafety = (bh: string, tab: 0 | 1) =>
  advance(plant, 'wangjianguo', bh, async (f) => {
    await tap(f, 'sign1')
    // Tab 0 sets area 4 and leads to node 40; tab 1 sets area 2 and leads to node 30. Calls that
    // follow depend on this choice: techToHead fits only after tab 1.
    await tap(f, 'transfer', tab === 0 ? { name: '杨帆', tab: 0 } : { name: '李娜', tab: 1 })
  })

/** 李娜 names the rectifying department's head (曹刚): node 40. */
const techToHead = (bh: string) =>
  advance(plant, 'lina', bh, async (f) => {
    await tap(f, 'sign2')
    await tap(f, 'head', { name: '曹刚' })
  })

describe('troubleTypeIs2 advances', () => {
  it('a level-2 hazard arrives with area 0, and "本部门处理" goes straight to 50 with the auditor as only acceptor', async () => {
    const bh = await register(plant, 'songjie', '徐明')
    const f = await openForm(plant, 'xuming', bh)
    expect(f.vm.panel?.name).toBe('troubleTypeIs2')
    const panel = panelOf(f)
    // The last column tells whether the line is drawn as a link; only the choice of handling is.
    expect(panel.lines.map((l) => [l.id, l.label, l.value, l.active, l.link])).toEqual([
      ['sign0', '专业负责人：', '请点击签名', true, false],
      ['handling', '本部门处理或转安环部处理：', ' ', true, true],
    ])
    await tap(f, 'sign0')
    // area 0 is there from registration, but nobody is named yet
    expect(await drive(f.phone.fake, () => f.vm.submit())).toEqual(['请选择本部门处理或转安环'])

    panel.tap('handling')
    expect(f.port.opened.at(-1)).toEqual({ kind: 'whjxUserChoose', params: { title: '请本部门整改或转安环部', dataObj: f.vm.troubleObj } })
    await f.port.pick('宋杰', 0)
    const xuming = await user('xuming')
    // The pick alone fills area, rectifier, deadline and first acceptor. The deadline starts at
    // the seven-day default and can still be changed before the submit.
    expect(f.vm.troubleObj).toMatchObject({ area: 0, zgAgent: '宋杰', zgDeptName: '发电运行部', zgDate: defaultDeadline(7), ...slotOf('acc1', xuming) })
    expect(panel.selfDeptHandler).toBe(true)
    expect(panel.lines.find((l) => l.id === 'handling')?.value).toBe('发电运行部 宋杰')
    // the auditor may move the deadline
    panel.setZgDate(new Date(2031, 1, 3))

    expect(await drive(f.phone.fake, () => f.vm.submit())).toEqual(['保存成功'])
    const stored = await plant.hazard(bh)
    // Months count from zero in the Date constructor, so (2031, 1, 3) is 3 February and is stored
    // as 2031年02月03日. The default would show up here if the change were lost.
    expect(stored).toMatchObject({ currNode: 50, lastNode: 10, area: 0, zgAgent: '宋杰', zgDate: '2031年02月03日', ...slotOf('acc1', xuming) })
    // No safety auditor took part, so approve1 is empty and there is no second acceptor.
    expect(present(stored, [...slotFields('approve1'), ...slotFields('acc2')])).toEqual([])
    // The rectifier is also the one who registered the hazard; the filter keeps just the messages
    // about rectification.
    expect((await plant.inbox('songjie')).filter((m) => m.msgContent.includes('整改')).map((m) => m.msgContent)).toEqual([
      rectifyText('发电运行部徐明', bh),
    ])
  })

  it('"转安环部" clears a rectifier and deadline named before and makes the safety auditor second acceptor', async () => {
    const bh = await level3()
    // Both choices are made in one open form. The check between them proves that rectifier and
    // deadline were really filled, so finding them empty later means they were cleared.
    const { f, dialogs } = await advance(plant, 'yangfan', bh, async (f) => {
      await tap(f, 'sign0')
      await tap(f, 'handling', { name: '沈悦', tab: 0 })
      expect(f.vm.troubleObj).toMatchObject({ area: 0, zgAgent: '沈悦', zgDate: defaultDeadline(7) })
      await tap(f, 'handling', { name: '王建国', tab: 1 })
    })
    expect(dialogs).toEqual(['保存成功'])
    expect(panelOf(f).selfDeptHandler).toBe(false)
    const wang = await user('wangjianguo')
    const stored = await plant.hazard(bh)
    expect(stored).toMatchObject({ currNode: 20, lastNode: 10, area: 1, ...slotOf('approve1', wang), ...slotOf('acc2', wang) })
    // acc1 belongs to the cleared fields because the first choice had put the auditor there. Left
    // behind, these values would describe a rectification that was never ordered.
    expect(present(stored, ['zgDate', 'zgAgentId', 'zgAgent', 'zgDeptId', 'zgDeptName', ...slotFields('acc1')])).toEqual([])
    expect((await plant.inbox('wangjianguo')).map((m) => m.msgContent)).toEqual([rectifyText('化学环保车间杨帆', bh)])
    expect(await plant.todo('wangjianguo')).toEqual([bh])
  })

  it('node 20 "转责任部门" makes the safety auditor second acceptor and sends no notification', async () => {
    const bh = await level3()
    await toSafety(bh)
    const f = await openForm(plant, 'wangjianguo', bh)
    const panel = panelOf(f)
    expect(panel.lines.map((l) => [l.id, l.label + l.value, l.active])).toEqual([
      ['approve0', '专业负责人：杨帆', false],
      ['sign1', '安环负责人签名：请点击签名', true],
      ['transfer', '整改部门负责人或转生技：请点击选择', true],
    ])
    await tap(f, 'sign1')
    // A signature without a transfer is refused, and the form remains usable for the pick that
    // follows.
    expect(await drive(f.phone.fake, () => f.vm.submit())).toEqual(['请选择整改责任部门或生技部负责人'])
    panel.tap('transfer')
    expect(f.port.opened.at(-1)).toMatchObject({ kind: 'ajUserChoose', params: { title: '整改部门负责人或转生技部' } })
    await f.port.pick('杨帆', 0)
    expect(panel.chooseUserName).toBe('化学环保车间杨帆')
    // The chosen head also audited at node 10 and may already have messages, so the inbox is
    // compared by its length before and after the submit.
    const inboxBefore = (await plant.inbox('yangfan')).length
    expect(await drive(f.phone.fake, () => f.vm.submit())).toEqual(['保存成功'])

    const [yangfan, wang] = [await user('yangfan'), await user('wangjianguo')]
    const stored = await plant.hazard(bh)
    // He now fills approve3 and acc1. There is no deadline yet; it comes with the choice of a
    // rectifier at node 40.
    expect(stored).toMatchObject({ currNode: 40, lastNode: 20, area: 4, ...slotOf('approve3', yangfan), ...slotOf('acc1', yangfan), ...slotOf('acc2', wang) })
    expect(present(stored, ['zgDate', ...slotFields('approve2')])).toEqual([])
    expect(await plant.inbox('yangfan')).toHaveLength(inboxBefore)
  })

  it('node 40: the head names a rectifier of the hazard\'s discipline from any department; deadline by the dictionary; rectifier told', async () => {
    const bh = await level3()
    await toSafety(bh)
    await fromSafety(bh, 0)
    const { f, dialogs } = await advance(plant, 'yangfan', bh, async (f) => {
      expect(panelOf(f).lines.map((l) => l.id)).toEqual(['approve0', 'approve1', 'sign3', 'rectifier'])
      await tap(f, 'sign3')
      panelOf(f).tap('rectifier')
      const { dataObj: _record, ...params } = f.port.opened.at(-1)!.params
      expect(params).toEqual({ title: '请选择整改责任人', deptId: -1, zyId: 205, flag: 0 })
      await f.port.pick('沈悦')
      // Picking the rectifier sets the deadline at once, in the form's own format; the stored
      // hazard below holds the same day in the record format.
      expect(f.vm.troubleObj.zgDate).toBe(defaultDeadline(7))
    })
    expect(dialogs).toEqual(['保存成功'])
    expect(panelOf(f).chooseUserName2).toBe('化学环保车间 沈悦')
    expect(await plant.hazard(bh)).toMatchObject({ currNode: 50, lastNode: 40, zgAgent: '沈悦', zgDate: toRecordDate(defaultDeadline(7)) })
    expect((await plant.inbox('shenyue')).map((m) => m.msgContent)).toEqual([rectifyText('化学环保车间杨帆', bh)])
  })

  it('node 20 "转生技部" makes the technology auditor second acceptor; at 30 he names the head; no notifications', async () => {
    const bh = await level3()
    await toSafety(bh)
    const { dialogs } = await fromSafety(bh, 1)
    expect(dialogs).toEqual(['保存成功'])
    const lina = await user('lina')
    // The second acceptor depends on the branch: the technology auditor here, the safety auditor
    // when the hazard goes to the responsible department.
    expect(await plant.hazard(bh)).toMatchObject({ currNode: 30, lastNode: 20, area: 2, ...slotOf('approve2', lina), ...slotOf('acc2', lina) })

    const f = await openForm(plant, 'lina', bh)
    expect(panelOf(f).lines.map((l) => [l.id, l.label, l.active])).toEqual([
      ['approve0', '专业负责人：', false],
      ['approve1', '部门负责人：', false],
      ['sign2', '生产技术部负责人签名：', true],
      ['head', '选择整改部门负责人：', true],
    ])
    await tap(f, 'sign2')
    expect(await drive(f.phone.fake, () => f.vm.submit())).toEqual(['请选择整改责任部门负责人'])
    // The form opened above was refused and saved nothing, so the helper starts over at node 30
    // with its own signature and pick.
    const next = await techToHead(bh)
    expect(next.dialogs).toEqual(['保存成功'])
    const caogang = await user('caogang')
    // Naming the head sets approve3 and acc1 and leaves the technology auditor as second acceptor.
    expect(await plant.hazard(bh)).toMatchObject({ currNode: 40, lastNode: 30, ...slotOf('approve3', caogang), ...slotOf('acc1', caogang), ...slotOf('acc2', lina) })
    expect(await plant.inbox('lina')).toEqual([])
    expect(await plant.inbox('caogang')).toEqual([])
  })
})

describe('troubleTypeIs2 returns', () => {
  const reason = '整改部门不对'

  // As at level 0, a return goes one step back along the way the hazard came. Node 40 shows it
  // best: after tab 0 it goes to 20 with lastNode 10, after tab 1 to 30 with lastNode 20. The
  // cleared fields differ accordingly, since the technology auditor's signature stays when he is
  // the one to act again. A field in neither list is not checked.
  it.each([
    {
      at: 'node 10', path: (_bh: string) => Promise.resolve(), by: 'yangfan', sender: '化学环保车间杨帆',
      to: 0, lastNode: 0, cleared: slotFields('approve0'), kept: ['regUserId'], notify: 'qianlei',
    },
    {
      at: 'node 20', path: toSafety, by: 'wangjianguo', sender: '安全环保部王建国',
      to: 10, lastNode: 0, cleared: [...slotFields('approve1'), ...slotFields('acc2')], kept: ['approve0UserId'], notify: 'yangfan',
    },
    {
      at: 'node 30', path: async (bh: string) => { await toSafety(bh); await fromSafety(bh, 1) }, by: 'lina', sender: '生产技术部李娜',
      to: 20, lastNode: 10, cleared: [...slotFields('approve2'), ...slotFields('acc2')], kept: ['approve0UserId', 'approve1UserId'], notify: 'wangjianguo',
    },
    {
      at: 'node 40 after "转责任部门"', path: async (bh: string) => { await toSafety(bh); await fromSafety(bh, 0) }, by: 'yangfan', sender: '化学环保车间杨帆',
      to: 20, lastNode: 10, cleared: ['zgDate', ...slotFields('approve2'), ...slotFields('approve3'), ...slotFields('acc1'), ...slotFields('acc2')],
      kept: ['approve1UserId'], notify: 'wangjianguo',
    },
    {
      at: 'node 40 after "转生技部"', path: async (bh: string) => { await toSafety(bh); await fromSafety(bh, 1); await techToHead(bh) }, by: 'caogang',
      sender: '设备维护部曹刚', to: 30, lastNode: 20, cleared: ['zgDate', ...slotFields('approve3'), ...slotFields('acc1')],
      kept: ['approve1UserId', 'approve2UserId'], notify: 'lina',
    },
  ])('a return at $at goes to $to, keeps the reason in zgIdea and tells the one who acts there', async (c) => {
    const bh = await level3()
    // Each path starts from the node-10 hazard registered just before; the first row's path does
    // nothing.
    await c.path(bh)
    const { dialogs } = await giveBack(plant, c.by, bh, reason)
    expect(dialogs).toEqual(['退回成功'])
    const stored = await plant.hazard(bh)
    // Here the reason must be in zgIdea as well as in backDesc, whereas the level-0 panel leaves
    // zgIdea alone.
    expect(stored).toMatchObject({ currNode: c.to, lastNode: c.lastNode, status: 10, backDesc: reason, zgIdea: reason })
    expect(present(stored, c.cleared)).toEqual([])
    expect(present(stored, c.kept)).toEqual(c.kept)
    // Some receivers already hold a message from the way forward, such as the safety auditor after
    // the transfer from node 10, so only return messages are compared.
    const back = (await plant.inbox(c.notify)).filter((m) => m.msgTitle === '隐患登记审核退回提醒')
    expect(back.map((m) => m.msgContent)).toEqual([`${c.sender}退回了你的隐患登记：${bh}理由：${reason}`])
    if (c.to > 0) expect(await plant.todo(c.notify)).toEqual([bh])
  })

  it('an advance after a return clears the return reason from zgIdea and backDesc', async () => {
    const bh = await level3()
    await toSafety(bh)
    await giveBack(plant, 'wangjianguo', bh, reason)
    // The return emptied approve1 and acc2, so the second pass signs and names the safety auditor
    // anew instead of merely submitting again.
    const { dialogs } = await toSafety(bh)
    expect(dialogs).toEqual(['保存成功'])
    const stored = await plant.hazard(bh)
    expect(stored.currNode).toBe(20)
    // Without this clearing, a hazard that has moved on to node 20 would still carry the reason
    // for its earlier return.
    expect(present(stored, ['zgIdea', 'backDesc', 'backId'])).toEqual([])
  })
})
