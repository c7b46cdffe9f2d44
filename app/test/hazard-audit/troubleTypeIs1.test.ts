/*
 * Tests hazards that start at node 40 with a single audit by the head. He either names a
 * rectifier, which leads to node 50, or returns the hazard to the registrant at node 0. The
 * registrant doubles as second acceptor, and the deadline given at registration must survive both
 * ways.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defaultDeadline, toRecordDate, toSlashDate } from '@corvane/contract'
import { advance, drive, giveBack, openForm, openPlant, panelOf, present, register, slotFields, slotOf, tap, type Plant } from './support'

let plant: Plant
beforeEach(async () => {
  plant = await openPlant()
})
afterEach(async () => {
  await plant.close()
})

describe('troubleTypeIs1', () => {
  it.each([
    { registrant: 'sunli', head: '刘洋', headUser: 'liuyang', area: 5, label: '部门负责人：' },
    { registrant: 'yangjun', head: '何梅', headUser: 'hemei', area: 6, label: '生技部负责人：' },
  ])('labels the registrant "$label" for area $area', async (c) => {
    const bh = await register(plant, c.registrant, c.head)
    const f = await openForm(plant, c.headUser, bh)
    const reg = (await plant.as(c.registrant)).user
    expect(f.vm.panel?.name).toBe('troubleTypeIs1')
    // Label and value are joined, so each line is checked as the text a user reads.
    expect(panelOf(f).lines.map((l) => [l.id, l.label + l.value, l.active])).toEqual([
      ['registrant', c.label + reg.realName, false],
      // the form shows a stored deadline with "/" while it is open
      ['deadline', '整改要求完成时间：' + toSlashDate(defaultDeadline(7)), false],
      ['sign3', '整改部门负责人：请点击签名', true],
      ['rectifier', '整改责任人：请点击选择', true],
    ])
  })

  it('the head signs and names the rectifier: node 50, himself first acceptor, the registrant second, the rectifier told', async () => {
    const bh = await register(plant, 'sunli', '刘洋')
    // Only the signature is given, so the submit inside advance is refused. The form stays open
    // and the test goes on in it, which is why the head need not sign again.
    const { f, dialogs: [first] } = await advance(plant, 'liuyang', bh, async (f) => {
      await tap(f, 'sign3')
    })
    expect(first).toBe('请选择整改责任人')
    // the failed check sent nothing and left the hazard where it was
    expect((await plant.hazard(bh)).currNode).toBe(40)

    panelOf(f).tap('rectifier')
    const { dataObj: _record, ...params } = f.port.opened.at(-1)!.params
    expect(params).toEqual({ title: '请选择整改责任人', deptId: 9, zyId: -1, flag: 0 })
    await f.port.pick('赵磊')
    expect(panelOf(f).chooseUserName2).toBe('安全环保部 赵磊')
    expect(await drive(f.phone.fake, () => f.vm.submit())).toEqual(['保存成功'])

    const [liuyang, sunli] = [(await plant.as('liuyang')).user, (await plant.as('sunli')).user]
    const stored = await plant.hazard(bh)
    // The deadline is stored in the record format, not with the slashes shown in the form. The
    // first acceptor is the head who has just signed; the second is taken from the registrant.
    expect(stored).toMatchObject({
      currNode: 50, lastNode: 40, area: 5, zgAgent: '赵磊', zgDeptName: '安全环保部',
      zgDate: toRecordDate(defaultDeadline(7)),
      ...slotOf('acc1', liuyang),
      acc2UserId: sunli.userId, acc2UserRealName: sunli.realName, acc2DeptId: sunli.deptId, acc2DeptName: sunli.deptName,
    })
    expect(present(stored, ['zgIdea'])).toEqual([])
    const inbox = await plant.inbox('zhaolei')
    expect(inbox.map((m) => m.msgContent)).toEqual([`安全环保部刘洋审核了编号为${bh}隐患登记,并由您负责进行整改`])
  })

  it('a return goes to the registrant at node 0 and keeps the reason in zgIdea as well', async () => {
    const bh = await register(plant, 'yangjun', '何梅')
    const { dialogs } = await giveBack(plant, 'hemei', bh, '请补充照片')
    expect(dialogs).toEqual(['退回成功'])
    const stored = await plant.hazard(bh)
    // The reason is stored twice, in backDesc and in zgIdea; the level-0 panel fills only
    // backDesc.
    expect(stored).toMatchObject({ currNode: 0, lastNode: 0, status: 10, backDesc: '请补充照片', zgIdea: '请补充照片' })
    // Approver and both acceptors are emptied, so the next round starts with no names left from
    // this one.
    expect(present(stored, [...slotFields('approve3'), ...slotFields('acc1'), ...slotFields('acc2')])).toEqual([])
    // the deadline goes back stored as it was given
    expect(stored.zgDate).toBe(toRecordDate(defaultDeadline(7)))
    // Selecting by title keeps the check independent of other messages the registrant may have.
    const back = (await plant.inbox('yangjun')).filter((m) => m.msgTitle === '隐患登记审核退回提醒')
    expect(back.map((m) => m.msgContent)).toEqual([`综合管理部何梅退回了你的隐患登记：${bh}理由：请补充照片`])
  })
})
