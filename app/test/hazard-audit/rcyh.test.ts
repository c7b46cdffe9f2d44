/*
 * Drives the hazard registration screen from loading to the stored record, against a real server.
 * The usual path is screen(), which logs in, binds a recording chooser port and waits for onLoad;
 * then the test fills formData, picks an auditor and submits through drive, which returns the
 * dialog texts. Results are compared in the form, in the save request, in the stored hazard and in
 * the auditor's messages and to-do list. The chooser must be bound before it is opened, and the
 * department level must be loaded before a choice can fill an auditor slot.
 */
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defaultDeadline, toRecordDate } from '@corvane/contract'
import { createThroudReg } from '../../src/pages/home/rcyh'
import { formatDate } from '../../src/common/utils'
import { drive, openPlant, testPort, type Plant } from './support'
import { DEMO_PLANT_PATH } from '../../../server/src/seed/load'

const DEMO_USERS = (JSON.parse(readFileSync(DEMO_PLANT_PATH, 'utf8')) as { users: { userId: number; username: string }[] }).users

let plant: Plant
// A fresh plant per test matters because message and to-do checks expect exact contents, such as a
// single message, which leftovers would upset.
beforeEach(async () => {
  plant = await openPlant()
})
afterEach(async () => {
  await plant.close()
})

const today = () => formatDate(new Date())
/**
 * Keeps the order of sending, so saves(...)[0] is the first save that left the phone, including
 * one the server refused.
 */
const saves = (p: { fake: { requests: Array<{ url: string; data?: unknown }> } }) =>
  p.fake.requests.filter((r) => r.url.endsWith('/safeMgr/billtrouble/save')).map((r) => r.data as Record<string, unknown>)

/**
 * The department level is known once this returns. Tests that need the moment before that, or a
 * changed dictionary, build the screen by hand.
 */
async function screen(username: string) {
  const phone = await plant.as(username)
  const vm = createThroudReg(phone.ctx)
  const port = testPort(phone.ctx)
  vm.bindChooser(port)
  await vm.onLoad()
  return { phone, vm, port }
}

describe('hazard registration by department level', () => {
  // Five registrants cover four levels. Level 1 appears twice because its area differs by
  // registrant, 5 for sunli and 6 for yangjun. Level 1 goes straight to node 40 and slot approve3
  // and has a deadline; levels 0, 2 and 3 go to node 10 and slot approve0 without one.
  it.each([
    {
      who: 'renjie', lev: 0, title: '安环部专工或主任', auditor: '张伟',
      params: { title: '请选择专业负责人', deptId: 9, post: -1, flag: 0 },
      node: 10, area: 1, slot: 'approve0', deadline: false,
    },
    {
      who: 'sunli', lev: 1, title: '整改部门专工或主任', auditor: '刘洋',
      params: { title: '请选择整改部门负责人', deptId: -1, zyId: 207, post: -1, flag: 0 },
      node: 40, area: 5, slot: 'approve3', deadline: true,
    },
    {
      who: 'yangjun', lev: 1, title: '整改部门专工或主任', auditor: '何梅',
      params: { title: '请选择整改部门负责人', deptId: -1, zyId: 210, post: -1, flag: 0 },
      node: 40, area: 6, slot: 'approve3', deadline: true,
    },
    {
      who: 'songjie', lev: 2, title: '请选择对应专工审核', auditor: '徐明',
      params: { zyId: 201, post: 418, flag: 1 },
      node: 10, area: 0, slot: 'approve0', deadline: false,
    },
    {
      who: 'qianlei', lev: 3, title: '专业负责人', auditor: '杨帆',
      params: { zyId: 205, post: 418, flag: 1 },
      node: 10, area: 1, slot: 'approve0', deadline: false,
    },
  ])('$who (level $lev) sends the hazard to $auditor at node $node, area $area', async (c) => {
    const { phone, vm, port } = await screen(c.who)
    const me = phone.user
    expect(vm.deptLev).toBe(c.lev)
    expect(vm.chooseTitle).toBe(c.title)
    // Before an auditor is chosen the hazard stands at node 0; the choice below moves it to the
    // node of the level.
    expect(vm.formData).toMatchObject({
      currNode: 0, lastNode: 0, regUserId: me.userId, regUserName: me.realName, regDeptId: me.deptId, regDeptName: me.deptName,
      regDiscipId: me.zyid, regDiscipName: me.zyName, regDate: today(), regLevelId: 501, regLevelName: '一般隐患',
    })
    // Level 1 is the one level whose form starts with a deadline; elsewhere the field stays
    // undefined rather than empty text.
    expect(vm.formData.zgDate).toBe(c.deadline ? defaultDeadline(7) : undefined)
    expect(vm.zyList.map((e) => e.dictName)).toContain('锅炉')

    vm.formData.regDesc = '除氧器平台护栏松动'
    vm.formData.regNeed = '立即加固并设警示牌'
    vm.openChooser()
    expect(port.opened[0].kind).toBe('zyUserChoose')
    // dataObj is taken out because its presence alone is checked. The remaining parameters are
    // compared as a whole, so an extra one with a value would fail the test.
    const { dataObj, ...params } = port.opened[0].params
    expect(params).toEqual(c.params)
    // levels 2 and 3 hand the drawer a record of their own, not the hazard
    expect(dataObj === undefined).toBe(c.lev >= 2)
    const chosen = await port.pick(c.auditor)

    // The slot name builds the field names: for sunli, approve3 gives approve3UserId,
    // approve3UserRealName and so on. troubleType takes over the registrant's level.
    expect(vm.formData).toMatchObject({
      currNode: c.node, lastNode: 0, area: c.area, troubleType: c.lev,
      [`${c.slot}UserId`]: chosen.userId, [`${c.slot}UserRealName`]: chosen.realName,
      [`${c.slot}DeptId`]: chosen.deptId, [`${c.slot}DeptName`]: chosen.deptName,
    })
    expect(vm.leading).toBe(`${chosen.deptName}${chosen.realName} 电话：${chosen.tel}`)

    const dialogs = await drive(phone.fake, () => vm.submit())
    expect(dialogs).toEqual([`保存成功，请联系（${chosen.deptName}${chosen.realName} 电话：${chosen.tel}）进行审核`])
    expect(phone.fake.navLog.filter((n) => n.op === 'pop')).toHaveLength(1)
    expect(phone.fake.loading).toBeNull()

    const sent = saves(phone)[0]
    // The form holds dates as 2031-01-09 and the request carries them as 2031年01月09日, hence the
    // conversion before comparing.
    expect(sent).toMatchObject({ status: 1, regDate: toRecordDate(today()), currNode: c.node, area: c.area })
    // a hazard of another level has no deadline of its own: it is saved with the day of saving
    expect(sent.zgDate).toBe(toRecordDate(c.deadline ? defaultDeadline(7) : today()))
    // A field without a value must be left out or undefined; an explicit null would count as sent
    // data.
    expect(Object.values(sent)).not.toContain(null)

    // After a successful save msgVo.bh holds the new hazard's number, which the later lookups rely
    // on.
    const bh = String(vm.msgVo.bh)
    const stored = await plant.hazard(bh)
    expect(stored).toMatchObject({ currNode: c.node, area: c.area, troubleType: c.lev, status: 1, regDesc: '除氧器平台护栏松动' })

    // The choosers carry no login names; the demo plant file has them.
    const auditor = await plant.as(DEMO_USERS.find((u) => u.userId === chosen.userId)!.username)
    const inbox = await plant.inbox(auditor.username)
    // The whole inbox is compared, so a second message for the same registration would fail as
    // well.
    expect(inbox.map((m) => [m.msgTitle, m.msgContent])).toEqual([
      ['隐患登记审核提醒', `${me.deptName}${me.realName}提交了隐患登记，请进行审核`],
    ])
    expect(await plant.todo(auditor.username)).toEqual([bh])
  })
})

describe('registration checks', () => {
  // Each case lacks one thing and satisfies the other checks, so its alert has a single possible
  // cause. Text made of spaces counts as empty, for the description as for the requirement.
  it.each([
    { label: 'no description and no picture', fill: { regDesc: '', regNeed: '加固' }, choose: true, alert: '隐患描述不能为空' },
    { label: 'a description of spaces only', fill: { regDesc: '   ', regNeed: '加固' }, choose: true, alert: '隐患描述不能为空' },
    { label: 'no requirement', fill: { regDesc: '护栏松动', regNeed: ' ' }, choose: true, alert: '治理要求不能为空' },
    { label: 'no first auditor', fill: { regDesc: '护栏松动', regNeed: '加固' }, choose: false, alert: '请选择专业负责人或整改部门负责人' },
  ])('$label: "$alert", nothing is sent and the form keeps what was typed', async (c) => {
    const { phone, vm, port } = await screen('renjie')
    Object.assign(vm.formData, c.fill)
    if (c.choose) {
      vm.openChooser()
      await port.pick('张伟')
    }
    const dialogs = await drive(phone.fake, () => vm.submit())
    expect(dialogs).toEqual([c.alert])
    expect(saves(phone)).toHaveLength(0)
    expect(vm.formData).toMatchObject(c.fill)
    // The date must still be in the form's own format: the conversion for saving may not show in
    // the form after a stopped submit.
    expect(vm.formData.regDate).toBe(today())
  })

  it('a level-1 registrant cannot submit without a rectification deadline', async () => {
    const { phone, vm, port } = await screen('sunli')
    Object.assign(vm.formData, { regDesc: '配电室门禁失效', regNeed: '更换门禁' })
    vm.openChooser()
    await port.pick('刘洋')
    // Loading prefilled the deadline for this level, so it has to be deleted to reach the check.
    delete vm.formData.zgDate
    expect(await drive(phone.fake, () => vm.submit())).toEqual(['请选择整改要求完成时间'])
    // Months count from 0 in Date, so (2031, 0, 9) is 9 January and becomes 2031-01-09.
    vm.setZgDate(new Date(2031, 0, 9))
    expect(vm.formData.zgDate).toBe('2031-01-09')
    const dialogs = await drive(phone.fake, () => vm.submit())
    expect(dialogs[0]).toMatch(/^保存成功，请联系（/)
    // The first save in the log already carries the new deadline, which shows that the stopped
    // attempt sent nothing.
    expect(saves(phone)[0]).toMatchObject({ zgDate: '2031年01月09日' })
  })

  it('a user picked before the level is known fills no slot; picking again once it is known does', async () => {
    // Built by hand, since screen() would wait for onLoad and so skip the moment under test.
    const phone = await plant.as('renjie')
    const vm = createThroudReg(phone.ctx)
    const port = testPort(phone.ctx)
    vm.bindChooser(port)
    // Left unawaited so that the level is still unknown while the chooser is opened and answered.
    const loading = vm.onLoad()
    // the department answer has not come yet
    vm.openChooser()
    // With no level yet, the chooser gets both the department and the discipline of the user,
    // unlike the level 0 case above, which passes the department without zyId.
    expect(port.opened[0].params).toMatchObject({ title: '请选择专业负责人', deptId: phone.user.deptId, zyId: phone.user.zyid, post: -1, flag: 0 })
    // Calls the handler directly, as a tap on a row would. A troubleType of -1 marks the unknown
    // level, so neither node nor slot is set.
    vm.onChosen({ userId: 44, realName: '于海', deptId: 16, deptName: '外委检修项目部' })
    expect(vm.formData).toMatchObject({ troubleType: -1, currNode: 0 })
    expect(vm.formData.approve0UserId).toBeUndefined()
    // Finishing the load does not apply the earlier pick afterwards: the submit below still asks
    // for an auditor.
    await loading
    Object.assign(vm.formData, { regDesc: '护栏松动', regNeed: '加固' })
    expect(await drive(phone.fake, () => vm.submit())).toEqual(['请选择专业负责人或整改部门负责人'])
    vm.onChosen({ userId: 3, realName: '张伟', deptId: 9, deptName: '安全环保部' })
    expect(vm.formData).toMatchObject({ troubleType: 0, currNode: 10, area: 1, approve0UserRealName: '张伟' })
  })

  it('the success text names a chosen user without a telephone number by name only', async () => {
    const { vm } = await screen('renjie')
    vm.onChosen({ userId: 3, realName: '张伟', deptId: 9, deptName: '安全环保部' })
    expect(vm.leading).toBe('安全环保部张伟')
    // A second choice replaces the text of the first, and the telephone part appears because tel
    // now has a value.
    vm.onChosen({ userId: 3, realName: '张伟', deptId: 9, deptName: '安全环保部', tel: '186' })
    expect(vm.leading).toBe('安全环保部张伟 电话：186')
  })

  it('without an enabled hazard category the screen says so and loads no disciplines', async () => {
    const phone = await plant.as('renjie')
    const list = (await phone.ctx.api.user.getDictList()).list ?? []
    // Switches off the child entries of the category and leaves its top entry (parent 0) alone, so
    // the category exists but offers nothing. This has to happen before onLoad, which checks the
    // dictionary.
    phone.ctx.dicts.setDictData(list.map((e) => (e.dictCode === 'hazardcategory' && e.parent !== 0 ? { ...e, status: 0 } : e)))
    const vm = createThroudReg(phone.ctx)
    const dialogs = await drive(phone.fake, () => vm.onLoad())
    expect(dialogs).toEqual(['基础信息设置中无开启的隐患类型，请联系系统管理员开启'])
    expect(vm.zyList).toEqual([])
    // Still -1, the unknown level, so no choice could fill a slot on this screen.
    expect(vm.deptLev).toBe(-1)
  })

  it('a refused save says "保存失败", leaves the form filled for another try and notifies nobody', async () => {
    const { phone, vm, port } = await screen('renjie')
    Object.assign(vm.formData, { regDesc: '护栏松动', regNeed: '加固' })
    vm.openChooser()
    await port.pick('张伟')
    // a registration in someone else's name is refused by the server
    vm.formData.regUserId = 2
    // The last dialog is compared because others may come before it when the server refuses.
    const dialogs = await drive(phone.fake, () => vm.submit())
    expect(dialogs[dialogs.length - 1]).toBe('保存失败')
    expect(vm.formData).toMatchObject({ regDesc: '护栏松动', regNeed: '加固', regDate: today(), approve0UserRealName: '张伟' })
    // A level 0 save is sent with today as its deadline. That value must not stay behind in the
    // form, where the field was never filled.
    expect(vm.formData.zgDate).toBeUndefined()
    expect(phone.fake.navLog.filter((n) => n.op === 'pop')).toHaveLength(0)
    expect(await plant.inbox('zhangwei')).toEqual([])

    // The same screen is submitted again with the right user. One message in the inbox afterwards
    // means that the refused try added none.
    vm.formData.regUserId = phone.user.userId
    expect((await drive(phone.fake, () => vm.submit()))[0]).toMatch(/^保存成功/)
    expect(await plant.inbox('zhangwei')).toHaveLength(1)
  })
})

describe('registration pictures', () => {
  // A function, so that two pictures in one pick are separate objects with their own blobs.
  const png = () => {
    // a real 1 × 1 PNG: the server decodes what it keeps
    const bytes = new Uint8Array(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64'))
    return { name: 'p.png', size: bytes.length, type: 'image/png', blob: new Blob([bytes], { type: 'image/png' }) }
  }

  it('a description made only of pictures passes, and the pictures are saved in order', async () => {
    const { phone, vm, port } = await screen('renjie')
    phone.fake.queuePick([png(), png()])
    // The upload answers are in once this resolves; the addresses are read from the files right
    // after it.
    await vm.uploader.choose()
    expect(phone.fake.uploads.map((u) => [u.url, u.header.token])).toEqual(
      Array(2).fill([plant.t.baseUrl + '/sys/oss/upload', String(phone.fake.platform.storage.get('token'))]),
    )
    const urls = vm.uploader.files.map((f) => f.response?.url)
    // Stored addresses are absolute and start at the server's origin, whereas the upload itself
    // goes to a path under baseUrl.
    expect(urls.every((u) => typeof u === 'string' && u.startsWith(plant.t.origin + '/api/uploads/'))).toBe(true)
    // The description is empty on purpose. The same empty text is refused in the checks above, so
    // here the pictures alone let it pass.
    Object.assign(vm.formData, { regDesc: '', regNeed: '加固' })
    vm.openChooser()
    await port.pick('张伟')
    expect((await drive(phone.fake, () => vm.submit()))[0]).toMatch(/^保存成功/)
    const stored = await plant.hazard(String(vm.msgVo.bh))
    // The record keeps the addresses as one text, joined by commas in list order.
    expect(stored.regDescImg).toBe(urls.join(','))
  })

  it('a picture still uploading at submit is not saved', async () => {
    const { phone, vm, port } = await screen('renjie')
    phone.fake.queuePick([png()])
    await vm.uploader.choose()
    // a second picture whose upload has not answered yet
    vm.uploader.files.push({ key: 99, name: 'slow.png', previewUrl: '', progress: 60, status: 'uploading', message: '' })
    Object.assign(vm.formData, { regDesc: '护栏松动', regNeed: '加固' })
    vm.openChooser()
    await port.pick('张伟')
    await drive(phone.fake, () => vm.submit())
    const stored = await plant.hazard(String(vm.msgVo.bh))
    // One address without a comma: the unfinished picture leaves no empty place in the text.
    expect(stored.regDescImg).toBe(vm.uploader.files[0].response?.url)
  })
})
