/*
 * Covers the start of a safety-facility change bill: the form is filled, a node 20 handler is
 * picked through the chooser port, and the submission either reaches the server or fails. The port
 * stands between screen and drawer, so openChooser has to come before port.pick. Success tests
 * look at the request, the toast, the delayed step back and the stored bill; failure tests look at
 * what the form still holds. All tests share one plant, which is why requests, toasts and
 * navigation steps are compared with counts taken just before the submission.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Http } from '../../src/platform/types'
import { formatDate } from '../../src/common/utils'
import { createNodeHttp } from '../support/nodeHttp'
import { testPort } from '../support/plant'
import { createDevChangeApply } from '../../src/bills/aqyd/application'
import { tick } from '../../src/platform/fake'
import { ROUTE, applyScreen, submitAndLeave, toastSince, lastBh, openPlant, pngs, sent, stored, waiting, type Plant } from './support'

let plant: Plant
beforeAll(async () => {
  plant = await openPlant()
})
afterAll(async () => {
  await plant.close()
})

/**
 * Shared by the tests, which copy it with Object.assign or a spread and never write to it.
 */
const fill = { content: '检修2号机组火灾报警探头', changeContent: '短接2号机组电缆夹层火灾报警回路' }

describe('the application screen', () => {
  it('opens with the applicant, their department and team, and today', async () => {
    const p = await plant.as(ROUTE.applicant)
    const { vm } = applyScreen(p.ctx)
    expect(vm.formData).toMatchObject({
      currNode: 10,
      applyUsername: '杜岩',
      applyDeptName: '燃料管理部',
      teamName: '输煤运行班',
      applyDate: formatDate(new Date()),
    })
    expect(vm.deptAndTeam).toBe('燃料管理部 输煤运行班')
  })

  it('offers the plant handlers of node 20 and writes the one chosen into both maintenance fields', async () => {
    const p = await plant.as(ROUTE.applicant)
    const { vm, port } = applyScreen(p.ctx)
    vm.openChooser()
    // The form is still at node 10; the chooser is asked for node 20 because those people handle
    // the bill next.
    expect(port.opened.at(-1)).toMatchObject({ kind: 'billUserChoose', params: { title: '审核人选择', billType: 14, currNode: 20 } })
    expect(await port.names()).toEqual(['曹刚', '邓超', '肖林', '韩冰'])
    const row = await port.pick('肖林')
    // One choice fills two fields; the sent and stored bills are later expected to carry both.
    expect(vm.formData.repairUserid).toBe(row.userId)
    expect(vm.formData.repairUserid2).toBe(row.userId)
    expect(vm.handler.shown).toEqual({ deptName: '设备维护部', realName: '肖林' })
  })

  // Each row leaves out one thing only, so its toast can come from that check alone. The date row
  // must blank applyDate explicitly because the form opens with today's date filled in.
  it.each([
    { why: 'no work content', fill: { ...fill, content: '' }, choose: true, toast: '请将申请信息填写完整' },
    { why: 'no change of the facility', fill: { ...fill, changeContent: '' }, choose: true, toast: '请将申请信息填写完整' },
    { why: 'no date', fill: { ...fill, applyDate: '' }, choose: true, toast: '请将申请信息填写完整' },
    { why: 'no handler', fill, choose: false, toast: '请选择审批人' },
  ])('$why: an error toast, nothing sent, the form as it was', async (c) => {
    const p = await plant.as(ROUTE.applicant)
    const { vm, port } = applyScreen(p.ctx)
    Object.assign(vm.formData, c.fill)
    if (c.choose) {
      vm.openChooser()
      await port.pick('曹刚')
    }
    // Copied after filling in, so the comparison below also shows that currNode is still 10.
    const before = { ...vm.formData }
    const mark = p.fake.requests.length

    expect(await vm.submit()).toBe(false)
    expect(p.fake.lastToast()).toMatchObject({ title: c.toast, icon: 'error' })
    expect(sent(p, '/billdevchange/save', mark)).toHaveLength(0)
    expect(vm.formData).toEqual(before)
    expect(vm.busy).toBe(false)
  })

  // With two photos descImg is both URLs joined by a comma; with none the field is missing from
  // the request altogether.
  it.each([
    { photos: 2, descImg: (urls: string[]): string | undefined => urls.join(',') },
    { photos: 0, descImg: (): string | undefined => undefined },
  ])('sends the bill at node 20 with $photos photos, says "申请成功" and goes back a second later', async (c) => {
    const p = await plant.as(ROUTE.applicant)
    const { vm, port } = applyScreen(p.ctx)
    Object.assign(vm.formData, fill)
    await vm.uploader.addFiles(pngs(c.photos, 'apply'))
    const urls = vm.uploader.files.map((f) => String(f.response?.url))
    vm.openChooser()
    const caogang = await port.pick('曹刚')
    const mark = p.fake.requests.length
    const toasts = p.fake.toasts.length
    const pops = p.fake.navLog.filter((n) => n.op === 'pop').length

    // Not awaited yet: the promise resolves only after the toast's second is over, and the checks
    // in between need that window.
    const done = vm.submit()
    await toastSince(p, toasts, 'success')
    expect(p.fake.lastToast()).toMatchObject({ title: '申请成功', icon: 'success' })
    const [save] = sent(p, '/billdevchange/save', mark)
    expect(save.data).toMatchObject({ currNode: 20, repairUserid: caogang.userId, repairUserid2: caogang.userId })
    // `in` tests for the key itself, so a descImg that is present but undefined would fail the
    // case without photos.
    expect('descImg' in (save.data as object)).toBe(c.photos > 0)
    // a second tap while the toast stands sends nothing, and the screen stays until the second is over
    expect(await vm.submit()).toBe(false)
    expect(sent(p, '/billdevchange/save', mark)).toHaveLength(1)
    // Still the old count while the toast stands; once `done` resolves it must be exactly one
    // higher.
    expect(p.fake.navLog.filter((n) => n.op === 'pop')).toHaveLength(pops)
    expect(await done).toBe(true)
    expect(p.fake.navLog.filter((n) => n.op === 'pop')).toHaveLength(pops + 1)

    const bh = await lastBh(plant)
    // The bill number is the prefix AQYD followed by exactly twelve digits.
    expect(bh).toMatch(/^AQYD\d{12}$/)
    expect(await stored(plant, bh)).toMatchObject({
      currNode: 20, applyUsername: '杜岩', applyDeptName: '燃料管理部', teamName: '输煤运行班',
      repairUserid: caogang.userId, repairUserid2: caogang.userId,
    })
    expect((await stored(plant, bh)).descImg).toBe(c.descImg(urls))
    expect(await waiting(plant, ROUTE[20], [20, 30, 40])).toContain(bh)
    // An exact list, so a second reminder for the same bill would fail as well.
    expect((await plant.inbox(ROUTE[20])).filter((m) => m.bh === bh).map((m) => m.msgTitle)).toEqual(['安全设施异动待办提醒'])
  })

  it('a screen closed within the second does not close the one under it', async () => {
    const p = await plant.as(ROUTE.applicant)
    const { vm, port } = applyScreen(p.ctx)
    Object.assign(vm.formData, fill)
    vm.openChooser()
    await port.pick('曹刚')
    const pops = p.fake.navLog.filter((n) => n.op === 'pop').length
    const toasts = p.fake.toasts.length
    const done = vm.submit()
    await toastSince(p, toasts, 'success')
    // Called between the success toast and the delayed pop, the moment at which a user could leave
    // by hand.
    vm.onUnload()
    expect(await done).toBe(true)
    // Waits longer than the one-second delay, so a late pop would have happened before the count
    // is compared.
    await tick(1100)
    expect(p.fake.navLog.filter((n) => n.op === 'pop')).toHaveLength(pops)
  })
})

describe('an application that does not go through', () => {
  it('refused by the server: the server says why, node 10 again, the button free, everything typed kept', async () => {
    const p = await plant.as(ROUTE.applicant)
    const { vm, port } = applyScreen(p.ctx)
    Object.assign(vm.formData, fill)
    vm.openChooser()
    await port.pick('曹刚')
    // as if the drawer had offered somebody the plant does not list for node 20
    const lina = (await plant.as('lina')).user
    // Overwritten after a valid pick: the form's own check for a handler passes, and the refusal
    // has to come from the server.
    vm.formData.repairUserid = lina.userId
    vm.formData.repairUserid2 = lina.userId
    await vm.uploader.addFiles(pngs(1, 'refused'))
    // Holds the rows, not a number; their length is compared at the end to show that the refused
    // bill was not stored.
    const count = await plant.t.server.db.selectFrom('bill').select('id').execute()

    const done = vm.submit()
    const result = await done
    expect(result).toBe(false)
    expect(p.fake.openModals().map((m) => m.content)).toEqual(['所选人员不在可选范围内'])
    await p.fake.confirm()
    // The bill travels with node 20, so finding 10 here shows that the form went back after the
    // refusal.
    expect(vm.formData).toMatchObject({ currNode: 10, ...fill, repairUserid: lina.userId })
    // The photo stays in the uploader but not in the form's descImg, so a new attempt starts from
    // the uploaded files.
    expect(vm.formData.descImg).toBeUndefined()
    expect(vm.uploader.files).toHaveLength(1)
    expect(vm.busy).toBe(false)
    expect(await plant.t.server.db.selectFrom('bill').select('id').execute()).toHaveLength(count.length)
  })

  it('no answer at all: the button is free again and the same bill can be sent once the network is back', async () => {
    // Read by the closure on every request, so flipping it later brings the network back for the
    // same phone and form.
    let down = true
    const http = createNodeHttp()
    const flaky: Http = {
      ...http,
      // Only addresses containing billdevchange fail; the other requests, such as the chooser's,
      // still go through and the form can be filled.
      request: (req) => (down && req.url.includes('billdevchange') ? Promise.reject(new Error('network down')) : http.request(req)),
    }
    const p = await plant.phone(ROUTE.applicant, flaky)
    // The screen is put together by hand on this phone; the chooser has to be bound before
    // openChooser is used.
    const vm = createDevChangeApply(p.ctx)
    const port = testPort(p.ctx)
    vm.bindChooser(port)
    vm.onLoad()
    Object.assign(vm.formData, fill)
    vm.openChooser()
    await port.pick('曹刚')

    expect(await vm.submit()).toBe(false)
    expect(vm.busy).toBe(false)
    expect(vm.formData).toMatchObject({ currNode: 10, ...fill })

    down = false
    // Nothing is filled in or picked again: the second attempt relies wholly on what the form
    // kept.
    expect(await submitAndLeave(p, vm)).toBe(true)
    expect((await stored(plant, await lastBh(plant))).content).toBe(fill.content)
  })
})
