/*
 * Follows violation records through their steps against a real server: a worker registers one, the
 * assessor opens it from the list, confirms or returns it, and later enters the result and signs.
 * The record's currNode carries the state, 20 after registration and 30 after the first
 * confirmation, and the form's assessing and accepting flags go with it. The assessor's tests
 * share one phone and one server, so each finds its record by a description of its own. A separate
 * phone is used where a fresh page stack or a competing session is needed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tick } from '../../src/platform/fake'
import { createWzdj } from '../../src/pages/home/wzdj'
import { ASSESS_MODE, VIEW_MODE, createFwzshList } from '../../src/pages/check/fwzsh/list'
import { createFwzshForm } from '../../src/pages/check/fwzsh/form'
import type { ViolationRecord } from '../../src/bills/violation/violation'
import { TOAST_BACK_MS } from '../../src/kit/savedStep'
import { openPlant, pngFile, sent, signOf, type Phone, type Plant } from '../hazard-close/support'

// The violation screens against the real server: a worker registers, the plant's assessor (张伟)
// confirms or returns it on the assessment form, then records the result and signs it off.

let plant: Plant
beforeAll(async () => {
  plant = await openPlant()
})
afterAll(() => plant.close())

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Registers a violation through the screen and hands back the outcome unchecked, so the same
 * helper serves both refused and accepted registrations.
 */
async function register(username: string, violaDesc: string, photos = 0) {
  // a phone of its own: the screen stack starts empty, so going back shows
  const p = await plant.phone(username)
  await p.fake.platform.nav.switchTab('/pages/tabbar/home')
  await p.fake.platform.nav.push('/pages/home/wzdj')
  const vm = createWzdj(p.ctx)
  vm.formData.violaDesc = violaDesc
  if (photos) await vm.uploader.addFiles(Array.from({ length: photos }, (_, i) => pngFile(`v${i}.png`)))
  // Taken after the photos are added, so only requests made by the submission count.
  const mark = p.fake.requests.length
  const ok = await vm.submit()
  return { p, vm, ok, mark }
}

/** Opens the violation from the assessor's list as a tap on "审核" (or "查看详情") does. */
async function openForm(username: string, bh: string, mode = ASSESS_MODE) {
  const p = await plant.as(username)
  const list = createFwzshList(p.ctx)
  await list.onShow()
  const row = list.list.find((r) => r.bh === bh)
  if (!row) throw new Error(`${bh} is not on ${username}'s assessment list`)
  // The order matters: onLoad receives just the mode, so the record has to reach the form through
  // the shared context, where opening the list row leaves it.
  await list.open(row, mode)
  const vm = createFwzshForm(p.ctx)
  vm.onLoad({ type: mode })
  return { p, vm, list }
}

/**
 * A complete first step. Tests blank or replace single fields of it to get their case.
 */
const ASSESS = { violaReason: '安全意识淡薄', rectify: '班前会再教育', zgAgent: '宋杰', handleDesc: '考核50元' }

/**
 * Gives the department's row of the reward fund for the current month, or undefined when it has
 * none; callers then count from 0.
 */
async function fundOf(p: Phone, dept: string) {
  const ym = new Date().toISOString().slice(0, 7)
  const answer = await p.ctx.api.hazard.getBillAwardCountList({ ym })
  return ((answer.data ?? []) as { getDeptName: string; violaReportNum: number; violaRectifyNum: number }[]).find((r) => r.getDeptName === dept)
}

describe('violation registration', () => {
  it('refuses an empty description on the phone with a message, sends nothing and keeps the photos', async () => {
    // Three spaces count as an empty description, so the check cannot be a plain comparison with
    // ''.
    const { p, vm, ok, mark } = await register('songjie', '   ', 1)
    expect(ok).toBe(false)
    expect(p.fake.lastToast()).toMatchObject({ title: '请填写违章简述', icon: 'error' })
    expect(sent(p, '/safeMgr/billviolation/save', mark)).toHaveLength(0)
    expect(vm.uploader.files).toHaveLength(1)
  })

  it('saves the discoverer, the day, the description and the photos, and goes back a second after the toast', async () => {
    // Does the steps of register() by hand, because that helper waits for the submission to end
    // and this test has to look at the screen while the toast stands.
    const p = await plant.phone('songjie')
    await p.fake.platform.nav.switchTab('/pages/tabbar/home')
    await p.fake.platform.nav.push('/pages/home/wzdj')
    const vm = createWzdj(p.ctx)
    vm.formData.violaDesc = '未戴安全帽进入现场'
    await vm.uploader.addFiles([pngFile('v0.png'), pngFile('v1.png')])
    const mark = p.fake.requests.length
    const saving = vm.submit()
    // Polls every 5 ms for the success toast. The loop has no limit of its own, so if the toast
    // never comes, the test runner's time-out ends the test.
    while (p.fake.lastToast()?.icon !== 'success') await wait(5)
    const shown = Date.now()
    const [req] = sent(p, '/safeMgr/billviolation/save', mark)
    expect(req.data).toMatchObject({ regUserId: p.user.userId, regUserName: '宋杰', violaDesc: '未戴安全帽进入现场', currNode: 20 })
    // The photos are stored as one comma-separated string, so two photos give two parts.
    expect(String((req.data as ViolationRecord).violaDescImg).split(',')).toHaveLength(2)
    expect(p.fake.lastToast()).toMatchObject({ title: '保存成功' })
    // while the toast stands: still on the form, and a second tap sends nothing more
    expect(p.fake.stack.paths().at(-1)).toBe('/pages/home/wzdj')
    expect(await vm.submit()).toBe(false)
    expect(await saving).toBe(true)
    // The 50 ms of slack cover the polling step and timer inaccuracy: the toast may have been up
    // for some milliseconds before shown was read.
    expect(Date.now() - shown).toBeGreaterThanOrEqual(TOAST_BACK_MS - 50)
    expect(p.fake.stack.paths().at(-1)).toBe('/pages/tabbar/home')
    expect(sent(p, '/safeMgr/billviolation/save', mark)).toHaveLength(1)
  })
})

describe('the assessment form', () => {
  // Gives each test an unassessed record: another worker registers it, and the number given on
  // saving is looked up in the assessor's list by the description, which therefore must not be
  // used twice.
  async function fresh(desc: string) {
    await register('weihong', desc, 1)
    const z = await plant.as('zhangwei')
    const list = createFwzshList(z.ctx)
    await list.onShow()
    const row = list.list.find((r) => r.violaDesc === desc)
    if (!row?.bh) throw new Error(`${desc} is not waiting for 张伟`)
    return String(row.bh)
  }

  // Each row blanks one required field of a complete step; the measures hold a single space, which
  // must count as empty too.
  it.each<[string, Partial<ViolationRecord>]>([
    ['without the cause', { ...ASSESS, violaReason: '' }],
    ['without the measures', { ...ASSESS, rectify: ' ' }],
    ['without the executor', { ...ASSESS, zgAgent: '' }],
  ])('refuses a confirmation %s with the error toast and sends nothing', async (_n, fill) => {
    const bh = await fresh(`确认检查${_n}`)
    const { p, vm } = await openForm('zhangwei', bh)
    Object.assign(vm.record, fill)
    const mark = p.fake.requests.length
    expect(await vm.confirm()).toBe(false)
    expect(p.fake.lastToast()).toMatchObject({ title: '请将表单信息填写完整', icon: 'error' })
    expect(sent(p, '/safeMgr/billviolation/update', mark)).toHaveLength(0)
    // The node is still 20 and the typed values are still there, so a refused confirmation leaves
    // the record as the assessor had it.
    expect(vm.record).toMatchObject({ ...fill, currNode: 20 })
  })

  it('confirms, then takes the result with photos and the assessor\'s signature, and the reward fund counts both', async () => {
    const bh = await fresh('配电室门未锁')
    const z = await plant.as('zhangwei')
    // The fund is shared by the whole file, so the result is measured as a difference from this
    // reading.
    const before = await fundOf(z, '燃料管理部')
    const first = await openForm('zhangwei', bh)
    expect([first.vm.assessing, first.vm.accepting]).toEqual([true, false])
    Object.assign(first.vm.record, ASSESS)
    expect(await first.vm.confirm()).toBe(true)
    expect(z.fake.lastToast()).toMatchObject({ title: '保存成功', icon: 'success' })

    // Opened again through the list, so the values checked next come from the server and not from
    // the first form's memory.
    const second = await openForm('zhangwei', bh)
    expect(second.vm.record).toMatchObject({ ...ASSESS, ratingUserName: '张伟', currNode: 30 })
    expect([second.vm.assessing, second.vm.accepting]).toEqual([false, true])
    second.vm.record.rectifyResult = '已组织学习'
    // no signature yet: refused on the phone
    expect(await second.vm.confirm()).toBe(false)
    expect(z.fake.lastToast()?.title).toBe('请将表单信息填写完整')
    second.vm.sign()
    expect(second.vm.record.checkUserName).toBe(signOf('zhangwei'))
    await second.vm.uploader.addFiles([pngFile('r0.png'), pngFile('r1.png')])
    const mark = z.fake.requests.length
    expect(await second.vm.confirm()).toBe(true)
    const [req] = sent(z, '/safeMgr/billviolation/update', mark)
    expect(String((req.data as ViolationRecord).rectifyImg).split(',')).toHaveLength(2)
    await second.list.onShow()
    // With the result signed off, the record leaves the assessor's list.
    expect(second.list.list.map((r) => r.bh)).not.toContain(bh)
    const after = await fundOf(z, '燃料管理部')
    expect((after?.violaRectifyNum ?? 0) - (before?.violaRectifyNum ?? 0)).toBe(100)
    // The registration happened before the first reading, so its share is not in the difference
    // and can only be checked as a minimum.
    expect(after?.violaReportNum ?? 0).toBeGreaterThanOrEqual(50)
  })

  it('returns with the opinion as its reason; without one it refuses and sends nothing', async () => {
    const bh = await fresh('吸烟')
    const { p, vm, list } = await openForm('zhangwei', bh)
    const mark = p.fake.requests.length
    expect(await vm.giveBack()).toBe(false)
    expect(sent(p, '/safeMgr/billviolation/update', mark)).toHaveLength(0)
    vm.record.handleDesc = '经核实非违章'
    expect(await vm.giveBack()).toBe(true)
    expect(p.fake.lastToast()).toMatchObject({ title: '退回成功', icon: 'success' })
    await list.onShow()
    expect(list.list.map((r) => r.bh)).not.toContain(bh)
    const inbox = await plant.inbox('weihong')
    // The return is reported to the worker who registered the violation, found by the record's
    // number among the messages.
    expect(inbox.find((m) => m.bh === bh)?.msgTitle).toBe('违章退回提醒')
  })

  it('puts the record back when the server refuses the step, so nothing the assessor typed is lost', async () => {
    const bh = await fresh('脚手架未验收')
    // Opened while the record is still at node 20. The other phone then moves it to 30, which
    // leaves this form a step behind the server.
    const a = await openForm('zhangwei', bh)
    // the same violation confirmed first from another phone of the assessor
    const other = await plant.phone('zhangwei')
    const list = createFwzshList(other.ctx)
    await list.onShow()
    const row = list.list.find((r) => r.bh === bh) as ViolationRecord
    expect(Number((await other.ctx.api.bill.updateBillviolation({ ...row, ...ASSESS, currNode: 30 })).code)).toBe(200)

    // The cause differs from the one the other phone saved, so the last check can tell the
    // assessor's own text from the server's.
    Object.assign(a.vm.record, { ...ASSESS, violaReason: '另写的原因' })
    expect(await a.vm.confirm()).toBe(false)
    await tick(5)
    expect(a.p.fake.openModals().map((m) => m.content)).toEqual(['单据节点流转不正确'])
    await a.p.fake.confirm()
    // The node is back at 20 with the typed cause intact, and busy is released, so the form is not
    // left locked after the refusal.
    expect(a.vm.record).toMatchObject({ currNode: 20, violaReason: '另写的原因' })
    expect(a.vm.busy).toBe(false)
  })

  it('opens read-only from "查看详情": nothing can be typed, signed or sent', async () => {
    const bh = await fresh('无票作业')
    const { p, vm } = await openForm('zhangwei', bh, VIEW_MODE)
    // The record is at node 20, where the assessing mode would allow editing, so it is the view
    // mode alone that switches all three flags off.
    expect([vm.acting, vm.assessing, vm.accepting]).toEqual([false, false, false])
    const mark = p.fake.requests.length
    expect(await vm.confirm()).toBe(false)
    expect(await vm.giveBack()).toBe(false)
    expect(sent(p, '/safeMgr/billviolation/update', mark)).toHaveLength(0)
  })
})

