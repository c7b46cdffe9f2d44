/*
 * Follows a hazard from registration through the auditor's return to its resubmission, checking
 * what the form shows, what is sent and what the server stores. Each test registers its own hazard
 * and sends it back with returnToRegistrant. openReturned then reaches the form by way of my work,
 * except where the user is not the registrant and the session is filled directly. A submit needs a
 * first auditor picked beforehand through the chooser, for which testPort plays the drawer and
 * must be bound before onLoad.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatRecordDate, toEditDate, type BillTroubleEntity } from '@corvane/contract'
import { createImageUploader } from '../../src/kit/imageUploader'
import { formatDate } from '../../src/common/utils'
import { createMyWork } from '../../src/pages/home/myWork'
import { createThroudBack } from '../../src/pages/home/yhBackHandler'
import { createYhList } from '../../src/pages/check/yhyqsh/list'
import { createYhyqsqForm } from '../../src/pages/check/yhyqsh/form'
import { testPort } from '../hazard-audit/support'
import { drive, openPlant, pngFile, registerHazard, sent, type Plant } from './support'

let plant: Plant
beforeAll(async () => {
  plant = await openPlant()
})
afterAll(async () => {
  await plant.close()
})

/** The auditor at the hazard's node returns it with a reason through the audit form. */
async function returnToRegistrant(bh: string, auditor: string, reason: string): Promise<BillTroubleEntity> {
  const p = await plant.as(auditor)
  p.ctx.session.billParams = { ...(await plant.hazard(bh)), type: 1 }
  const form = createYhyqsqForm(p.ctx)
  form.onShow()
  form.troubleObj.backDesc = reason
  // Checked inside the helper, so a return that did not go through stops the test here and not at
  // some later, less clear expectation.
  expect(await drive(p.fake, () => form.confirmReturn())).toEqual(['退回成功'])
  return plant.hazard(bh)
}

/** The registrant finds the hazard under "已退回" of my work and opens it. */
async function openReturned(username: string, bh: string) {
  const p = await plant.as(username)
  const work = createMyWork(p.ctx)
  await work.onShow()
  // The tab is found by its name, so the helper does not depend on the order of the tabs.
  await work.changeTab(work.tabs.findIndex((t) => t.name === '已退回'))
  const row = work.tableList.find((r) => r.bh === bh)
  if (!row) throw new Error(`${bh} is not under 已退回 for ${username}`)
  // The tap has to hand the hazard over to the form, as nothing in this helper puts it into the
  // session.
  await work.rowClick(row)
  expect(p.fake.navLog.at(-1)).toMatchObject({ op: 'push', url: '/pages/home/yhBackHandler' })
  const vm = createThroudBack(p.ctx)
  const port = testPort(p.ctx)
  vm.bindChooser(port)
  await vm.onLoad()
  return { p, vm, port }
}

/**
 * Uploads one picture with the user's own token and returns its address. This happens before the
 * hazard exists, so that the address can be part of the registration.
 */
async function upload(username: string): Promise<string> {
  const p = await plant.as(username)
  const u = createImageUploader(p.fake.platform, {
    action: p.ctx.config.SERVER_URL + '/sys/oss/upload',
    header: { token: String(p.fake.platform.storage.get<string>('token')) },
  })
  await u.addFiles([pngFile('desc.png')])
  return u.urls()
}

describe('resubmitting a returned hazard', () => {
  it('keeps number, registrant, date and pictures, takes the first enabled category, clears zgIdea and asks again', async () => {
    const picture = await upload('songjie')
    // Level 502 differs from the 501 the form falls back to, so the change on reopening can be
    // seen.
    const first = await registerHazard(plant, 'songjie', 'xuming', { regLevelId: 502, regLevelName: '较大隐患', regDescImg: picture })
    const bh = String(first.bh)
    const returned = await returnToRegistrant(bh, 'xuming', '描述不清楚，请补充位置')
    // The one reason typed by the auditor ends up in both zgIdea and backDesc. Resubmitting later
    // drops the first and keeps the second.
    expect(returned).toMatchObject({ currNode: 0, status: 10, zgIdea: '描述不清楚，请补充位置', backDesc: '描述不清楚，请补充位置' })

    const { p, vm, port } = await openReturned('songjie', bh)
    expect(vm.formData.type).toBe(1)
    expect(vm.formData).toMatchObject({ regLevelId: 501, regLevelName: '一般隐患' })
    expect(vm.deptLev).toBe(2)
    expect(vm.chooseTitle).toBe('请选择对应专工审核')
    expect(vm.regDateText).toBe(toEditDate(returned.regDate))
    expect(vm.zgDateText).toBe(toEditDate(returned.zgDate))
    expect(vm.uploader.files.map((f) => f.response?.url)).toEqual([picture])

    // the earlier approver does not count: a first auditor is chosen on every opening
    vm.formData.regDesc = ''
    let mark = p.fake.requests.length
    expect(await drive(p.fake, () => vm.submit())).toEqual(['请选择专业负责人或整改部门负责人'])
    expect(sent(p, '/safeMgr/billtrouble/save', mark)).toHaveLength(0)

    vm.openChooser()
    // dataObj is checked on its own because toEqual treats an undefined property like a missing
    // one.
    const { dataObj, ...params } = port.opened[0].params
    expect(dataObj).toBeUndefined()
    expect(params).toEqual({ zyId: 201, post: 418, flag: 1 })
    const chosen = await port.pick('徐明')
    // The parts come as unpadded text: '3' and '5' become 2027-03-05 in the form, and the stored
    // record below has 2027年03月05日.
    vm.setZgDay('2027', '3', '5')
    expect(vm.zgDateText).toBe('2027-03-05')

    // A new mark, so that only the requests of the second submit are counted.
    mark = p.fake.requests.length
    const dialogs = await drive(p.fake, () => vm.submit())
    expect(dialogs).toEqual([`保存成功，请联系（${String(chosen.deptName)}${String(chosen.realName)} 电话：${String(chosen.tel)}）进行审核`])
    expect(p.fake.navLog.at(-1)).toMatchObject({ op: 'pop' })

    const stored = await plant.hazard(bh)
    // The id, registrant and date are those of the first registration: the same record moves on
    // from node 0 to 10, and no second one is made.
    expect(stored).toMatchObject({
      bh, id: first.id, regUserId: first.regUserId, regDate: first.regDate, regDescImg: picture, regLevelId: 501,
      currNode: 10, lastNode: 0, area: 0, troubleType: 2, status: 1, approve0UserId: chosen.userId,
      zgDate: '2027年03月05日', backDesc: '描述不清楚，请补充位置',
    })
    expect(stored).not.toHaveProperty('zgIdea')
    const [save] = sent(p, '/safeMgr/billtrouble/save', mark)
    // The field must be absent from the request itself, not sent as an empty value.
    expect(save.data).not.toHaveProperty('zgIdea')

    const [note] = sent(p, '/safeMgr/billtrouble/notifyMsg', mark)
    expect(note.data).toEqual({
      sendId: p.user.userId, revId: chosen.userId, title: '隐患登记审核提醒', bh,
      content: String(p.user.deptName) + String(first.regUserName) + '提交了隐患登记，请进行审核',
    })
    expect((await plant.inbox('xuming')).map((m) => m.bh)).toContain(bh)
    // and it is audited again
    const aud = await plant.as('xuming')
    const todo = createYhList(aud.ctx)
    await todo.changeTab(1)
    expect(todo.auditList.map((r) => r.bh)).toContain(bh)
  })

  it('a level-1 registrant\'s deadline starts at today and goes out in the record date form', async () => {
    const first = await registerHazard(plant, 'sunli', 'liuyang')
    const bh = String(first.bh)
    await returnToRegistrant(bh, 'liuyang', '请先确认责任部门')
    const { p, vm, port } = await openReturned('sunli', bh)
    expect(vm.chooseTitle).toBe('整改部门专工或主任')
    // Registration stored a deadline from hazardDeadline, yet the reopened form starts from the
    // current day.
    expect(vm.formData.zgDate).toBe(formatDate(new Date()))
    vm.openChooser()
    await port.pick('刘洋')
    await drive(p.fake, () => vm.submit())
    // This hazard goes straight to node 40 with troubleType 1, where the level-2 registrant's went
    // to node 10 with troubleType 2. getMonth counts from 0, hence the + 1: in March it gives 2,
    // and the record needs 3.
    expect(await plant.hazard(bh)).toMatchObject({ currNode: 40, area: 5, troubleType: 1, zgDate: formatRecordDate({ year: new Date().getFullYear(), month: new Date().getMonth() + 1, day: new Date().getDate() }) })
  })

  it('only the registrant resubmits', async () => {
    const bh = String((await registerHazard(plant, 'songjie', 'xuming')).bh)
    await returnToRegistrant(bh, 'xuming', '重复登记')
    const p = await plant.as('xuming')
    // The auditor is not the registrant, so the form cannot be reached through openReturned, which
    // throws when the row is not under the user's returned tab.
    p.ctx.session.billParams = { ...(await plant.hazard(bh)), type: 1 }
    const vm = createThroudBack(p.ctx)
    const port = testPort(p.ctx)
    vm.bindChooser(port)
    await vm.onLoad()
    // An auditor has to be picked first, or the submit could be stopped by the alert about the
    // missing one and never show who may resubmit.
    vm.openChooser()
    // the drawer never offers the asker (xuming) himself
    await port.pick('吴昊')
    const mark = p.fake.requests.length
    expect(await drive(p.fake, () => vm.submit())).toEqual(['你非当前节点编辑人，无法进行修改保存'])
    expect(sent(p, '/safeMgr/billtrouble/save', mark)).toHaveLength(0)
  })

  it('a refused save says so and leaves the form filled, dates back in the edit form', async () => {
    const bh = String((await registerHazard(plant, 'songjie', 'xuming')).bh)
    await returnToRegistrant(bh, 'xuming', '照片不清晰')
    const early = await openReturned('songjie', bh)
    // Both forms are opened while the hazard is still returned. Once the early one is saved, the
    // hazard leaves that tab and a second opening would fail.
    const late = await openReturned('songjie', bh)
    // The choice belongs to each form, so both need their own pick before either can be submitted.
    for (const o of [early, late]) {
      o.vm.openChooser()
      await o.port.pick('徐明')
    }
    await drive(early.p.fake, () => early.vm.submit())
    late.vm.formData.regNeed = '第二次填写的治理要求'
    const dialogs = await drive(late.p.fake, () => late.vm.submit())
    expect(dialogs).toHaveLength(2)
    expect(dialogs[1]).toBe('保存失败')
    expect(late.vm.formData.regNeed).toBe('第二次填写的治理要求')
    // A record goes out with dates such as 2027年03月05日, while the form edits 2027-03-05. After the
    // refusal both dates must be turned back, or the form would be left with dates it does not
    // edit.
    expect(late.vm.formData.regDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(late.vm.formData.zgDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // Were this left true after the failure, the form would still count as being saved.
    expect(late.vm.saving).toBe(false)
  })
})
