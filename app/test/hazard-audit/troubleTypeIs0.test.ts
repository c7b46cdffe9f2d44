import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { advance, drive, giveBack, openForm, openPlant, panelOf, present, register, slotFields, slotOf, tap, type Plant } from './support'

let plant: Plant
beforeEach(async () => {
  plant = await openPlant()
})
afterEach(async () => {
  await plant.close()
})

/**
 * Expected slots are built from the plant's own user records, so no ids or department names have
 * to be repeated in the tests.
 */
const user = async (name: string) => (await plant.as(name)).user
const transferText = (bh: string) => `安全环保部张伟审核了编号为${bh}隐患登记,现流转到由您进行审核`

/** A level-0 hazard (任杰, 外委检修项目部) at node 10 with 张伟. */
const registered = () => register(plant, 'renjie', '张伟')

/** 张伟 sends it to the technology department (李娜): node 30. */
async function toTech(bh: string) {
  // The callback only fills the form; advance submits it and returns the form with the dialogs
  // shown. It does not insist on success, so a test that cares has to check the dialogs or the
  // stored node.
  return advance(plant, 'zhangwei', bh, async (f) => {
    await tap(f, 'sign0')
    // The tab decides the route: a pick on tab 1 sets area 2 and leads to node 30, one on tab 0
    // sets area 4 and leads to node 40.
    await tap(f, 'transfer', { name: '李娜', tab: 1 })
  })
}

/** 张伟 sends it to the responsible department's head (徐明): node 40, area 4. */
async function toHead(bh: string) {
  return advance(plant, 'zhangwei', bh, async (f) => {
    await tap(f, 'sign0')
    await tap(f, 'transfer', { name: '徐明', tab: 0 })
  })
}

/** 李娜 names the rectifying department's head (曹刚): node 40, area 2. */
async function techToHead(bh: string) {
  // Needs a hazard that toTech has already brought to node 30, because only there is this user the
  // one to act.
  return advance(plant, 'lina', bh, async (f) => {
    await tap(f, 'sign2')
    await tap(f, 'head', { name: '曹刚' })
  })
}

describe('troubleTypeIs0 advances', () => {
  it('node 10 needs the signature, then a transfer; "转生技部" goes to 30 and tells the technology auditor', async () => {
    const bh = await registered()
    const f = await openForm(plant, 'zhangwei', bh)
    expect(f.vm.panel?.name).toBe('troubleTypeIs0')
    const panel = panelOf(f)
    // The whole list is compared, so an extra, missing or reordered line fails too. A transfer not
    // yet chosen shows a single space.
    expect(panel.lines.map((l) => [l.id, l.label, l.value, l.active])).toEqual([
      ['sign0', '安环部负责人签名：', '请点击签名', true],
      ['transfer', '责任部门或转生技部：', ' ', true],
    ])
    // The signature is checked before the transfer: with both missing, only the signature is asked
    // for.
    expect(await drive(f.phone.fake, () => f.vm.submit())).toEqual(['请先签字确认'])
    await tap(f, 'sign0')
    expect(panel.signName0).toBe('张伟')
    expect(f.vm.troubleObj.approve0UserRealName).toBe('张伟')
    // a fresh level-0 hazard has area 1: the auditor must still transfer it
    expect(await drive(f.phone.fake, () => f.vm.submit())).toEqual(['请选择转审部门'])

    // Tapped on the panel itself, not through the helper, so that the opened chooser can be
    // examined before a name is picked.
    panel.tap('transfer')
    expect(f.port.opened.at(-1)).toEqual({ kind: 'ajUserChoose', params: { title: '整改部门负责人或转生技部', dataObj: f.vm.troubleObj } })
    await f.port.pick('李娜', 1)
    const lina = await user('lina')
    // One pick fills two slots in the open form, before anything is saved: the technology auditor
    // becomes both approver 2 and second acceptor.
    expect(f.vm.troubleObj).toMatchObject({ area: 2, season: 0, ...slotOf('approve2', lina), ...slotOf('acc2', lina) })
    expect(panel.lines.find((l) => l.id === 'transfer')?.value).toBe('生产技术部 李娜')

    expect(await drive(f.phone.fake, () => f.vm.submit())).toEqual(['保存成功'])
    expect(f.phone.fake.navLog.at(-1)).toMatchObject({ op: 'pop' })
    const stored = await plant.hazard(bh)
    expect(stored).toMatchObject({ currNode: 30, lastNode: 10, area: 2, status: 1, approve0UserRealName: '张伟', ...slotOf('approve2', lina) })
    // present returns those of the given fields that hold a value, so an empty list means that no
    // head, first acceptor or return data was stored.
    expect(present(stored, [...slotFields('approve3'), ...slotFields('acc1'), 'zgIdea', 'backId'])).toEqual([])
    expect((await plant.inbox('lina')).map((m) => m.msgContent)).toEqual([transferText(bh)])
    expect(await plant.todo('lina')).toEqual([bh])
    expect(await plant.todo('zhangwei')).toEqual([])
  })

  it('node 30: the technology auditor signs and names the head, who becomes the first acceptor; nobody is notified', async () => {
    const bh = await registered()
    await toTech(bh)
    const f = await openForm(plant, 'lina', bh)
    const panel = panelOf(f)
    expect(panel.lines.map((l) => [l.id, l.label, l.value, l.active])).toEqual([
      ['approve0', '安环部负责人：', '张伟', false],
      ['sign2', '生技部负责人签名：', '请点击签名', true],
      ['head', '整改部门负责人：', '请点击选择', true],
    ])
    await tap(f, 'sign2')
    expect(await drive(f.phone.fake, () => f.vm.submit())).toEqual(['请选择整改责任部门负责人'])
    panel.tap('head')
    // dataObj is the whole hazard record; it is taken out so that the remaining parameters can be
    // compared exactly.
    const { dataObj: _record, ...params } = f.port.opened.at(-1)!.params
    expect(params).toEqual({ title: '请选择整改部门负责人', deptId: -1, zyId: -1, post: 418, flag: 0 })
    await f.port.pick('曹刚')
    expect(panel.chooseUserName).toBe('设备维护部 曹刚')
    expect(await drive(f.phone.fake, () => f.vm.submit())).toEqual(['保存成功'])

    const caogang = await user('caogang')
    // The head fills approve3 and acc1 at once. The second acceptor was already set by the pick at
    // node 10.
    expect(await plant.hazard(bh)).toMatchObject({ currNode: 40, lastNode: 30, approve2UserRealName: '李娜', ...slotOf('approve3', caogang), ...slotOf('acc1', caogang) })
    expect(await plant.inbox('caogang')).toEqual([])
    expect(await plant.todo('caogang')).toEqual([bh])
  })

  it('node 40: the head signs and names the rectifier in his department: node 50, no notification', async () => {
    const bh = await registered()
    await toTech(bh)
    await techToHead(bh)
    // The expectations inside the callback run before advance submits, while the chooser is the
    // last thing opened.
    const { f, dialogs } = await advance(plant, 'caogang', bh, async (f) => {
      expect(panelOf(f).lines.map((l) => l.id)).toEqual(['approve0', 'approve2', 'sign3', 'rectifier'])
      await tap(f, 'sign3')
      panelOf(f).tap('rectifier')
      const { dataObj: _record, ...params } = f.port.opened.at(-1)!.params
      expect(params).toEqual({ title: '请选择整改责任人,您将会是他的第一验收人', deptId: 13, zyId: -1, flag: 0 })
      await f.port.pick('袁亮')
    })
    expect(dialogs).toEqual(['保存成功'])
    expect(panelOf(f).chooseUserName2).toBe('设备维护部 袁亮')
    const stored = await plant.hazard(bh)
    // Both acceptors come from earlier steps: the first from node 30, the second from node 10.
    // Node 40 adds the rectifier and the head's signature.
    expect(stored).toMatchObject({ currNode: 50, lastNode: 40, zgAgent: '袁亮', zgDeptName: '设备维护部', approve3UserRealName: '曹刚', acc1UserRealName: '曹刚', acc2UserRealName: '李娜' })
    expect(await plant.inbox('yuanliang')).toEqual([])
  })

  it('"转责任部门" goes to 40 with the head as first acceptor and the node-10 auditor as second', async () => {
    const bh = await registered()
    const { f, dialogs } = await advance(plant, 'zhangwei', bh, async (f) => {
      await tap(f, 'sign0')
      panelOf(f).tap('transfer')
      // the tab offers specialists of the hazard's discipline
      expect(await f.port.names()).toEqual(expect.arrayContaining(['吴昊', '徐明', '王刚']))
      await f.port.pick('徐明', 0)
    })
    expect(dialogs).toEqual(['保存成功'])
    expect(f.vm.troubleObj.area).toBe(4)
    const [xuming, zhangwei] = [await user('xuming'), await user('zhangwei')]
    const stored = await plant.hazard(bh)
    // With the technology department skipped, the second acceptor is the node-10 auditor instead,
    // and approve2 stays empty.
    expect(stored).toMatchObject({ currNode: 40, lastNode: 10, area: 4, ...slotOf('approve3', xuming), ...slotOf('acc1', xuming), ...slotOf('acc2', zhangwei) })
    expect(present(stored, slotFields('approve2'))).toEqual([])
    expect((await plant.inbox('xuming')).map((m) => m.msgContent)).toEqual([transferText(bh)])

    // Goes one step further to show that node 40 works the same without a technology auditor on
    // record.
    const next = await advance(plant, 'xuming', bh, async (g) => {
      await tap(g, 'sign3')
      await tap(g, 'rectifier', { name: '宋杰' })
    })
    expect(next.dialogs).toEqual(['保存成功'])
    expect(await plant.hazard(bh)).toMatchObject({ currNode: 50, lastNode: 40, zgAgent: '宋杰' })
  })
})

describe('troubleTypeIs0 returns', () => {
  const reason = '描述不清，请补充位置'
  const returnText = (who: string, bh: string) => `${who}退回了你的隐患登记：${bh}理由：${reason}`

  it.each([
    {
      at: 'node 10', path: (_bh: string) => Promise.resolve(), by: 'zhangwei', sender: '安全环保部张伟',
      to: 0, lastNode: 0, cleared: slotFields('approve0'), kept: ['regUserId'], notify: 'renjie', todo: null,
    },
    {
      at: 'node 30', path: toTech, by: 'lina', sender: '生产技术部李娜',
      to: 10, lastNode: 0, cleared: [...slotFields('approve2'), ...slotFields('acc2')], kept: ['approve0UserId'], notify: 'zhangwei', todo: 'zhangwei',
    },
    {
      at: 'node 40 after "转责任部门"', path: toHead, by: 'xuming', sender: '发电运行部徐明',
      to: 10, lastNode: 0, cleared: ['zgDate', ...slotFields('approve3'), ...slotFields('acc1'), ...slotFields('acc2')], kept: ['approve0UserId'],
      notify: 'zhangwei', todo: 'zhangwei',
    },
    {
      at: 'node 40 after "转生技部"', path: async (bh: string) => { await toTech(bh); await techToHead(bh) }, by: 'caogang', sender: '设备维护部曹刚',
      to: 30, lastNode: 10, cleared: ['zgDate', ...slotFields('approve3'), ...slotFields('acc1')], kept: ['approve2UserId', 'acc2UserId'],
      notify: 'lina', todo: 'lina',
    },
  ])('a return at $at goes to $to and tells the one who acts there', async (c) => {
    const bh = await registered()
    await c.path(bh)
    const { f, dialogs } = await giveBack(plant, c.by, bh, reason)
    expect(dialogs).toEqual(['退回成功'])
    expect(f.vm.rbShow).toBe(false)
    expect(f.phone.fake.navLog.at(-1)).toMatchObject({ op: 'pop' })
    const stored = await plant.hazard(bh)
    expect(stored).toMatchObject({ currNode: c.to, lastNode: c.lastNode, status: 10, backDesc: reason })
    // this panel keeps zgIdea as it was
    expect(present(stored, ['zgIdea'])).toEqual([])
    expect(present(stored, c.cleared)).toEqual([])
    // Comparing with the full list demands a value in every kept field, so a return that clears
    // too much fails here.
    expect(present(stored, c.kept)).toEqual(c.kept)
    // Filtered by title because the receiver may hold earlier messages: the technology auditor
    // already got one when the hazard was transferred to her.
    const returns = (await plant.inbox(c.notify)).filter((m) => m.msgTitle === '隐患登记审核退回提醒')
    expect(returns.map((m) => m.msgContent)).toEqual([returnText(c.sender, bh)])
    if (c.todo) expect(await plant.todo(c.todo)).toEqual([bh])
  })

  it('after a return from 30 the node-10 auditor must name the technology auditor again before it goes back to 30', async () => {
    const bh = await registered()
    await toTech(bh)
    await giveBack(plant, 'lina', bh, reason)
    // Area 2 survives the return while the approve2 slot was emptied, so the area alone must not
    // pass for a chosen auditor.
    const again = await advance(plant, 'zhangwei', bh, async (f) => {
      expect(f.vm.troubleObj.area).toBe(2)
      await tap(f, 'sign0')
    })
    expect(again.dialogs).toEqual(['请选择转审部门'])
    // The refused submit left the hazard at node 10, so the same helper can sign and pick there
    // again.
    const { dialogs } = await toTech(bh)
    expect(dialogs).toEqual(['保存成功'])
    expect(await plant.hazard(bh)).toMatchObject({ currNode: 30, approve2UserRealName: '李娜' })
  })
})
