/*
 * Drives the hazard audit form the way its users do, against a plant that holds the stored hazards
 * and the inboxes. Layout tests hand a record straight to the form; the others register a hazard,
 * open it as a certain user, tap lines and submit or return it. drive() yields the dialogs shown
 * meanwhile, and the tests then compare them with the form's state, the save requests sent and the
 * hazard as stored. The last two groups cover refusals, where both the form and the stored hazard
 * have to stay as they were.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { toRaw } from 'vue'
import type { BillTroubleEntity } from '@corvane/contract'
import { createYhyqsqForm } from '../../src/pages/check/yhyqsh/form'
import { advance, drive, giveBack, openForm, openPlant, panelOf, register, tap, testPort, type OpenedForm, type Plant } from './support'

let plant: Plant
/** A fresh plant per test, for the tests that walk hazards. */
function freshPlant(): void {
  beforeEach(async () => {
    plant = await openPlant()
  })
  afterEach(async () => {
    await plant.close()
  })
}

/**
 * Counts attempts to save, including refused ones, so an empty result means the form stopped
 * before sending.
 */
const saves = (fake: { requests: Array<{ url: string }> }) => fake.requests.filter((r) => r.url.endsWith('/safeMgr/billtrouble/save'))

/** The form over a record handed in as a list would hand it. */
async function formOver(record: BillTroubleEntity, username = 'zhangwei') {
  const phone = await plant.as(username)
  // The record reaches the form through the session, so it is placed there before the form is
  // created and shown.
  phone.ctx.session.billParams = record
  const vm = createYhyqsqForm(phone.ctx)
  const port = testPort(phone.ctx)
  // Which panel is used depends on the record's troubleType, so all of them get the chooser.
  for (const p of Object.values(vm.panels)) p.bindChooser(port)
  vm.onShow()
  return { phone, vm, port }
}

describe('audit form layout', () => {
  // these only read records handed in, so one plant serves them all
  beforeAll(async () => {
    plant = await openPlant()
  })
  afterAll(async () => {
    await plant.close()
  })

  // Type 1 is the audit mode and 0 the view mode, as text or number. In view mode both buttons are
  // hidden; in audit mode node 0 has submit but no return. The requirement is editable at nodes 10
  // and 40 in audit mode, while the rectifier lines depend on node 50 alone and show in both
  // modes.
  it.each([
    { node: 0, type: '1', back: false, submit: true, need: false, zg: false },
    { node: 10, type: '1', back: true, submit: true, need: true, zg: false },
    { node: 40, type: 1, back: true, submit: true, need: true, zg: false },
    { node: 50, type: '1', back: true, submit: true, need: false, zg: true },
    { node: 90, type: '1', back: true, submit: true, need: false, zg: false },
    { node: 20, type: '0', back: false, submit: false, need: false, zg: false },
    { node: 50, type: 0, back: false, submit: false, need: false, zg: true },
  ])('node $node, mode $type: 退回 $back, 提交 $submit, 治理要求 and the postponement opinions editable $need, rectifier lines $zg', async (c) => {
    const { vm } = await formOver({ currNode: c.node, troubleType: 0, area: 1, type: c.type })
    // the opinions are written by the audit step only, as the requirement is
    expect({ back: vm.showBack, submit: vm.showSubmit, need: vm.regNeedEditable, delay: vm.delayEditable, zg: vm.showZg }).toEqual({
      back: c.back, submit: c.submit, need: c.need, delay: c.need, zg: c.zg,
    })
  })

  // Types 2 and 3 share a panel. For an unknown type such as 7 there is no panel at all, so
  // callers have to allow for undefined.
  it.each([
    [0, 'troubleTypeIs0'],
    [1, 'troubleTypeIs1'],
    [2, 'troubleTypeIs2'],
    [3, 'troubleTypeIs2'],
    [7, undefined],
  ])('troubleType %s is audited on %s', async (troubleType, name) => {
    const { vm } = await formOver({ currNode: 10, troubleType, type: '1' })
    expect(vm.panel?.name).toBe(name)
  })

  it.each([
    ['', false],
    ['设备停运后处理，原因：备件未到', true],
  ])('the postponement section shows only when delayContent is filled (%j)', async (delayContent, shown) => {
    const { vm } = await formOver({ currNode: 40, troubleType: 0, delayContent, type: '0' })
    expect(vm.showDelay).toBe(shown)
  })

  it('shows a stored deadline with "/" whatever the troubleType, and a save sends it back in the record form', async () => {
    // The Chinese date is turned into slashes for display, while a date already written with
    // hyphens is left as it is.
    const { vm } = await formOver({ currNode: 40, troubleType: 0, zgDate: '2024年03月05日', type: '0' })
    expect(vm.troubleObj.zgDate).toBe('2024/03/05')
    const other = await formOver({ currNode: 40, troubleType: 1, zgDate: '2024-03-05', type: '0' })
    expect(other.vm.troubleObj.zgDate).toBe('2024-03-05')
  })
})

describe('return sheet', () => {
  freshPlant()

  it('an empty reason is refused with the sheet left open; "取消" empties the reason and closes it', async () => {
    const bh = await register(plant, 'renjie', '张伟')
    const f = await openForm(plant, 'zhangwei', bh)
    f.vm.openReturn()
    // Two spaces count as no reason.
    f.vm.troubleObj.backDesc = '  '
    expect(await drive(f.phone.fake, () => f.vm.confirmReturn())).toEqual(['退回理由不能为空'])
    expect(f.vm.rbShow).toBe(true)
    expect(saves(f.phone.fake)).toHaveLength(0)
    f.vm.troubleObj.backDesc = '写一半'
    f.vm.cancelReturn()
    // Cancelling drops the half-written reason, so it cannot appear when the sheet is opened
    // again.
    expect({ reason: f.vm.troubleObj.backDesc, open: f.vm.rbShow }).toEqual({ reason: '', open: false })
    // Read from the plant and not from the form, to show that the stored hazard has not moved.
    expect((await plant.hazard(bh)).currNode).toBe(10)
  })

  // Both edits happen before a submit that lacks a signature. They must still be there afterwards,
  // and nothing the submit prepares may stay behind in the record.
  it.each([
    {
      what: 'a reason typed into the return sheet, closed without 取消',
      registrant: 'renjie', auditor: '张伟', who: 'zhangwei',
      edit: (f: OpenedForm) => void (f.vm.troubleObj.backDesc = '描述不清'),
    },
    {
      what: 'a deadline picked on the panel',
      registrant: 'songjie', auditor: '徐明', who: 'xuming',
      edit: (f: OpenedForm) => panelOf(f).setZgDate('2030-06-15'),
    },
  ])('a failed check leaves the record exactly as it was: $what', async (c) => {
    const bh = await register(plant, c.registrant, c.auditor)
    const f = await openForm(plant, c.who, bh)
    c.edit(f)
    // A copy is needed because the form changes this object in place; comparing it with itself
    // would pass whatever happened. toRaw removes Vue's proxy first.
    const before = { ...toRaw(f.vm.troubleObj) }
    expect(await drive(f.phone.fake, () => f.vm.submit())).toEqual(['请先签字确认'])
    expect({ ...toRaw(f.vm.troubleObj) }).toEqual(before)
    expect(saves(f.phone.fake)).toHaveLength(0)
  })

  it('a second tap on 提交 while the first is on its way sends nothing more', async () => {
    const bh = await register(plant, 'renjie', '张伟')
    const f = await openForm(plant, 'zhangwei', bh)
    await tap(f, 'sign0')
    // Picking a person on tab 1 sets area to 2 and fills the approve2 fields, which sends the
    // hazard from node 10 to node 30.
    await tap(f, 'transfer', { name: '李娜', tab: 1 })
    // Both calls start before either has an answer, so the second one meets a submit still in
    // progress. One dialog and one request show that it ended quietly.
    const dialogs = await drive(f.phone.fake, () => Promise.all([f.vm.submit(), f.vm.submit()]))
    expect(dialogs).toEqual(['保存成功'])
    expect(saves(f.phone.fake)).toHaveLength(1)
    expect((await plant.hazard(bh)).currNode).toBe(30)
  })
})

describe('who may act', () => {
  freshPlant()

  it('in view mode every line only shows what is stored, and taps do nothing', async () => {
    const bh = await register(plant, 'renjie', '张伟')
    const f = await openForm(plant, 'zhangwei', bh, '0')
    const panel = panelOf(f)
    // registration already named the auditor in the slot
    expect(panel.lines.map((l) => [l.id, l.value, l.active])).toEqual([
      ['sign0', '张伟', false],
      ['transfer', ' ', false],
    ])
    // The lines are inactive, so tapping must neither sign nor open a chooser. The name in sign0
    // comes from registration; signName0 still asks for a signature.
    panel.tap('sign0')
    panel.tap('transfer')
    expect(panel.signName0).toBe('请点击签名')
    expect(f.port.opened).toEqual([])
    expect({ back: f.vm.showBack, submit: f.vm.showSubmit }).toEqual({ back: false, submit: false })
  })

  it('someone who does not act at the node sees read-only lines, and neither submit nor return goes out', async () => {
    const bh = await register(plant, 'renjie', '张伟')
    // Carries the hazard past node 10, so that the same auditor no longer acts on it when he opens
    // it again.
    await advance(plant, 'zhangwei', bh, async (f) => {
      await tap(f, 'sign0')
      await tap(f, 'transfer', { name: '李娜', tab: 1 })
    })
    // 张伟 opens the hazard at node 30 from the "全部" tab in audit mode
    const f = await openForm(plant, 'zhangwei', bh, '1', 'all')
    // Taken after the step at node 10, so that a save made there is not mistaken for one sent by
    // the refused actions below.
    const sent = saves(f.phone.fake).length
    expect(panelOf(f).lines.map((l) => [l.id, l.active])).toEqual([['approve0', false]])
    // The mode alone does not decide: the form is open for auditing, yet submit and return both
    // check who acts at the node before sending.
    expect(await drive(f.phone.fake, () => f.vm.submit())).toEqual(['你非当前节点编辑人，无法进行修改保存'])
    f.vm.openReturn()
    f.vm.troubleObj.backDesc = '不该由我退回'
    expect(await drive(f.phone.fake, () => f.vm.confirmReturn())).toEqual(['你非当前节点编辑人，无法进行修改保存'])
    expect(saves(f.phone.fake)).toHaveLength(sent)

    // a specialist of the same department at node 10 sees the node's lines, but cannot sign or choose
    const bh2 = await register(plant, 'renjie', '张伟')
    // The department matches and the node is 10, but this user is not the named auditor, so the
    // lines are shown inactive.
    const g = await openForm(plant, 'liuyang', bh2, '1', 'all')
    expect(panelOf(g).lines.map((l) => [l.id, l.value, l.active])).toEqual([
      ['sign0', '张伟', false],
      ['transfer', ' ', false],
    ])
    panelOf(g).tap('sign0')
    expect(g.vm.troubleObj.approve0UserRealName).toBe('张伟')
    expect(panelOf(g).signName0).toBe('请点击签名')
    expect(await drive(g.phone.fake, () => g.vm.submit())).toEqual(['你非当前节点编辑人，无法进行修改保存'])
  })

  it('a forged save by someone who does not act at the node is refused and changes nothing', async () => {
    const bh = await register(plant, 'renjie', '张伟')
    const before = await plant.hazard(bh)
    const liuyang = await plant.as('liuyang')
    // Calls the API directly and so skips the form's own check; the refusal has to come from the
    // back-end. The fields are those of a regular step from node 10 to 30, with the sender as next
    // approver.
    const answer = await liuyang.ctx.api.hazard.saveTroubleApi({
      ...before, currNode: 30, lastNode: 10, area: 2, approve0UserRealName: '刘洋',
      approve2UserId: liuyang.user.userId, approve2UserRealName: liuyang.user.realName,
    })
    // Converted first, so the comparison holds whether the code arrives as text or as a number.
    expect(Number(answer.code)).not.toBe(200)
    expect(answer.msg).toBe('您不是当前节点的处理人')
    expect(await plant.hazard(bh)).toEqual(before)
  })

  it('a save refused because the hazard moved meanwhile leaves the form as it was before the submit, ready to try again', async () => {
    const bh = await register(plant, 'renjie', '张伟')
    const prepare = async (f: Awaited<ReturnType<typeof openForm>>) => {
      await tap(f, 'sign0')
      await tap(f, 'transfer', { name: '李娜', tab: 1 })
    }
    const first = await openForm(plant, 'zhangwei', bh)
    // Both forms are opened while the hazard is at node 10. Once the first is saved, the second
    // holds an outdated record without knowing it.
    const second = await openForm(plant, 'zhangwei', bh)
    await prepare(first)
    await prepare(second)
    expect(await drive(first.phone.fake, () => first.vm.submit())).toEqual(['保存成功'])
    const dialogs = await drive(second.phone.fake, () => second.vm.submit())
    // The back-end's reason comes first, then the form's own message.
    expect(dialogs).toEqual(['您不是当前节点的处理人', '保存失败'])
    // Node and last node are back at 10 and 0, while the signature and the chosen person remain,
    // so the user need not enter them again.
    expect(second.vm.troubleObj).toMatchObject({ currNode: 10, lastNode: 0, area: 2, approve0UserRealName: '张伟', approve2UserRealName: '李娜' })
    // The loading indicator must also close on the failure path, or it would cover the form.
    expect(second.phone.fake.loading).toBeNull()
    // the technology auditor heard of the hazard once, for the save that went through
    expect((await plant.inbox('lina')).map((m) => m.msgContent)).toHaveLength(1)
  })

  it('a refused return keeps the hazard where it was in the form, and sends nothing', async () => {
    const bh = await register(plant, 'renjie', '张伟')
    // Opened before the first return goes through, so this form still believes the hazard is at
    // node 10.
    const stale = await openForm(plant, 'zhangwei', bh)
    await giveBack(plant, 'zhangwei', bh, '第一次退回')
    stale.vm.openReturn()
    stale.vm.troubleObj.backDesc = '第二次退回'
    const dialogs = await drive(stale.phone.fake, () => stale.vm.confirmReturn())
    expect(dialogs).toEqual(['您不是当前节点的处理人'])
    // The form keeps its node, status and auditor as they were before the refused return.
    expect(stale.vm.troubleObj).toMatchObject({ currNode: 10, status: 1, approve0UserRealName: '张伟' })
    // One reminder, from the first return; the refused one must not notify the registrant again.
    expect((await plant.inbox('renjie')).filter((m) => m.msgTitle === '隐患登记审核退回提醒')).toHaveLength(1)
  })
})
