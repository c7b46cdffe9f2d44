// The fire-water bill through its screens against the real server: the application, then each
// audit node by the person the previous step named, as the plant's demo route has it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createWaterUseApplication } from '../../src/bills/xfsy/application'
import { createWaterUseAudit } from '../../src/bills/xfsy/auditForm'
import type { WaterUseBill } from '../../src/bills/xfsy/waterUse'
import { createBillList } from '../../src/bills/list/billList'
import { FIRE_WATER_LIST } from '../../src/bills/list/config'
import { handBill } from '../../src/bills/list/handoff'
import { backAfterSuccess, openPlant, sent, signOf, storedBill, testPort, todoTexts, waitingFor, WATER, type Plant } from './support'

/**
 * One server serves the whole file, so bills from earlier tests stay in the lists. Tests therefore
 * look their bill up by its position or its bh, not by its place in a list.
 */
let plant: Plant
beforeAll(async () => {
  // 罗斌 is a shift supervisor without a stored signature
  plant = await openPlant(['luobin'])
})
afterAll(async () => {
  await plant.close()
})

/**
 * Built in the machine's own zone (month 4 is May). Expected values come from toISOString() on the
 * same dates, so the tests hold in whatever zone they run.
 */
const MAY_1_0800 = new Date(2026, 4, 1, 8, 0)
const MAY_1_1730 = new Date(2026, 4, 1, 17, 30)

/**
 * Opens the application screen on the user's phone. The port returned plays the handler chooser: a
 * test calls openChooser on the form, then picks a name through the port.
 */
async function application(username: string = WATER.applicant) {
  const p = await plant.as(username)
  const vm = createWaterUseApplication(p.ctx)
  vm.onLoad()
  const port = testPort(p.ctx)
  vm.bindChooser(port)
  return { p, vm, port }
}

/**
 * Numbers the positions, so that apply can find its own bill among those of other tests.
 */
let seq = 0
/** Applies through the screen for 蔡文; gives the bill as his list shows it. */
async function apply(): Promise<WaterUseBill> {
  const { vm, port } = await application()
  const position = `消防泵房东侧 ${++seq}`
  vm.formData.position = position
  vm.formData.reason = '冲洗管道'
  vm.pickPeriod(MAY_1_0800, MAY_1_1730)
  vm.openChooser()
  await port.pick(WATER.unit.realName)
  // A refusal stops here, where the cause is plain, rather than later as a bill missing from the
  // list.
  expect(await vm.submit()).toBe(true)
  // Read back from the handler's list because the bh and id do not come from the form; this row
  // has them, and the audit looks the bill up by its bh.
  const row = (await waitingFor(plant, WATER.unit.username)).find((b) => b.position === position)
  if (!row) throw new Error(`the bill at ${position} is not on ${WATER.unit.username}'s list`)
  return row
}

/** Opens the audit form from the user's list by the row's "审批", or, for a bill not listed there, hands it over directly. */
async function audit(username: string, bill: WaterUseBill, from: 'list' | 'handed' = 'list') {
  // With 'list' the user must really have the bill waiting, otherwise this throws. 'handed' skips
  // the list, for a user the bill does not wait for or a record made up by the test.
  const p = await plant.as(username)
  if (from === 'list') {
    const list = createBillList(p.ctx, FIRE_WATER_LIST)
    await list.onShow()
    const row = list.rows.find((r) => r.bh === bill.bh)
    if (!row) throw new Error(`${String(bill.bh)} is not on ${username}'s list`)
    const button = list.buttons(row).find((b) => b.text === '审批')
    if (!button) throw new Error('the card has no "审批"')
    await list.tap(row, button)
    // Shows that the button leads to the audit page; the form itself is then built by hand below.
    expect(p.fake.navLog.at(-1)).toMatchObject({ op: 'push', url: '/pages/check/xfslssy/form?type=check' })
  } else {
    handBill(p.ctx.session, bill)
  }
  const vm = createWaterUseAudit(p.ctx)
  // The form gets no bill as an argument, so onLoad has to come after the tap or handBill has
  // passed the bill on.
  vm.onLoad()
  const port = testPort(p.ctx)
  vm.bindChooser(port)
  return { p, vm, port }
}

/** One audit step through the form: opinion, signature, next handler, submit. */
async function step(username: string, bill: WaterUseBill, next?: string): Promise<boolean> {
  // Works at whichever node the bill stands: the open section tells which opinion field to fill.
  // Leave out next at the last node, where nobody is named. It gives back what submit gives, so
  // the caller checks the result and waits for the form to go back.
  const { vm, port } = await audit(username, bill)
  const section = vm.sections.find((s) => vm.isOpen(s))
  if (!section) throw new Error(`no section is open at ${String(bill.currNode)}`)
  vm.formData[section.idea] = '同意'
  vm.sign(section)
  if (next) {
    vm.openChooser()
    await port.pick(next)
  }
  return vm.submit()
}

describe('the application', () => {
  // Each row leaves out one entry and fills the others, so the toast can be traced to that entry.
  // A missing handler has its own text, and a reason of three blanks counts as empty.
  it.each([
    { why: 'no period chosen', position: '泵房', reason: '冲洗', period: false, handler: true, toast: '请将申请信息填写完整' },
    { why: 'no place', position: '', reason: '冲洗', period: true, handler: true, toast: '请将申请信息填写完整' },
    { why: 'a reason of blanks', position: '泵房', reason: '   ', period: true, handler: true, toast: '请将申请信息填写完整' },
    { why: 'no handler chosen', position: '泵房', reason: '冲洗', period: true, handler: false, toast: '请选择审批人' },
  ])('$why: the error toast, nothing sent, the form as typed and usable', async (c) => {
    const { p, vm, port } = await application()
    vm.formData.position = c.position
    vm.formData.reason = c.reason
    if (c.period) vm.pickPeriod(MAY_1_0800, MAY_1_1730)
    if (c.handler) {
      vm.openChooser()
      await port.pick(WATER.unit.realName)
    }
    // The phone's request log also holds what was sent before, so the count starts here, after the
    // form is filled.
    const mark = p.fake.requests.length

    expect(await vm.submit()).toBe(false)
    expect(p.fake.lastToast()).toMatchObject({ title: c.toast, icon: 'error' })
    expect(sent(p, '/safeMgr/billwateruse/save', mark)).toHaveLength(0)
    // The node is still 10 and both dates are empty even in the rows that picked a period: the
    // pick is not left in the form data when a submit stops.
    expect(vm.formData).toMatchObject({ currNode: 10, position: c.position, reason: c.reason, applySdate: '', applyEdate: '' })
    expect(vm.saving).toBe(false)
  })

  it('offers the plant\'s handlers of node 20 and sends the period in UTC, the bill at node 20 for the chosen one', async () => {
    const { p, vm, port } = await application()
    vm.openChooser()
    // The chooser asks for the handlers of node 20, where the bill goes, not of node 10, where it
    // stands.
    expect(port.opened.at(-1)?.params).toMatchObject({ title: '审核人选择', billType: 12, currNode: 20 })
    // The names and their order come from the demo plant's data, so a change there shows up here.
    expect(await port.names()).toEqual(['黄涛', '韩冰', '蔡文', '卢健', '丁凯', '周敏', '何梅', '王建国'])
    await port.pick(WATER.unit.realName)
    expect(vm.chosen).toEqual({ deptName: '燃料管理部', realName: '蔡文' })
    vm.formData.position = '一号机消防水池'
    vm.formData.reason = '试验用水'
    vm.pickPeriod(MAY_1_0800, MAY_1_1730)
    const mark = p.fake.requests.length

    expect(await vm.submit()).toBe(true)
    // The form sends the node the bill goes to, 20, and the id of the chosen handler, 34 for 蔡文.
    const [save] = sent(p, '/safeMgr/billwateruse/save', mark)
    expect(save.data).toMatchObject({
      currNode: 20, applyId: 34, position: '一号机消防水池', reason: '试验用水',
      applySdate: MAY_1_0800.toISOString(), applyEdate: MAY_1_1730.toISOString(),
    })
    expect(p.fake.lastToast()).toMatchObject({ title: '申请成功', icon: 'success' })
    // busy until the form has gone back: a second tap sends nothing
    expect(await vm.submit()).toBe(false)
    expect(sent(p, '/safeMgr/billwateruse/save', mark)).toHaveLength(1)
    // Has to follow the second submit above: once the toast's time is over the form goes back, and
    // the busy state could no longer be seen.
    await backAfterSuccess()
    expect(p.fake.navLog.at(-1)).toMatchObject({ op: 'pop' })

    const row = (await waitingFor(plant, WATER.unit.username)).find((b) => b.position === '一号机消防水池')
    expect(row).toMatchObject({ currNode: 20, applyUserName: '杜岩', applySdate: MAY_1_0800.toISOString(), applyEdate: MAY_1_1730.toISOString() })
    // The prefix is the one the bill tables give for type 12.
    expect(String(row?.bh)).toMatch(/^XFSY/)
    expect((await todoTexts(plant, WATER.unit.username)).some((t) => t.includes(String(row?.bh)))).toBe(true)
  })

  it('refused by the server: the button usable again, everything typed kept, and a retry goes through', async () => {
    const { p, vm, port } = await application()
    vm.formData.position = '二号机消防水池'
    vm.formData.reason = '冲洗'
    vm.pickPeriod(MAY_1_0800, MAY_1_1730)
    vm.openChooser()
    await port.pick(WATER.unit.realName)
    // the handler swapped for someone the plant does not list for node 20
    vm.formData.applyId = 1
    // Set before the submit, because the server's refusal is shown in a modal and not as a toast.
    p.fake.autoConfirm = true

    expect(await vm.submit()).toBe(false)
    expect(p.fake.modals.at(-1)?.content).toBeTruthy()
    expect(vm.saving).toBe(false)
    // A save is sent with node 20, so after a refusal the form must be back at 10 with the date
    // fields emptied. The rejected applyId stays until another handler is picked.
    expect(vm.formData).toMatchObject({ currNode: 10, position: '二号机消防水池', reason: '冲洗', applyId: 1, applySdate: '', applyEdate: '' })
    // The picked dates live apart from the form data, which is why the retry below can send them
    // without a new pick.
    expect(vm.period).toEqual([MAY_1_0800, MAY_1_1730])
    expect(vm.periodText).toBe('2026-05-01 08:00 - 2026-05-01 17:30')

    // Picking again replaces the refused id 1; nothing else is entered anew.
    vm.openChooser()
    await port.pick(WATER.unit.realName)
    expect(await vm.submit()).toBe(true)
    await backAfterSuccess()
  })

  it('a failed request frees the button and keeps the form', async () => {
    const { p, vm, port } = await application()
    vm.formData.position = '三号机'
    vm.formData.reason = '冲洗'
    vm.pickPeriod(MAY_1_0800, MAY_1_1730)
    vm.openChooser()
    await port.pick(WATER.unit.realName)
    const http = p.fake.platform.http
    // Replaced after the handler is picked, so that it is the submit that meets the dead network.
    // bind keeps the method tied to its object when it is put back.
    const request = http.request.bind(http)
    http.request = () => Promise.reject(new Error('network down'))
    try {
      expect(await vm.submit()).toBe(false)
    } finally {
      // Restored even when the expectation fails, or later requests from this phone would fail
      // too.
      http.request = request
    }
    expect(vm.saving).toBe(false)
    expect(vm.formData).toMatchObject({ currNode: 10, position: '三号机', reason: '冲洗', applyId: 34 })
  })
})

describe('the audit, node by node', () => {
  it('each step by the handler the one before named, each seeing the bill in their list and to-do list, until it is finished at 50', async () => {
    let bill = await apply()
    const bh = String(bill.bh)
    // For each node: who acts, whom they name, the field that takes the signature, the field that
    // takes the next handler's id, and the names offered. At node 20 蔡文 signs in applySign and
    // names 张伟 in safeenvUserId, which sends the bill to 30; 高峰 ends it at 40 and names nobody.
    const route = [
      { by: WATER.unit.username, next: WATER.safeenv, node: 20, sign: 'applySign', handler: 'safeenvUserId', offered: ['张伟', '刘洋', '王建国'] },
      { by: WATER.safeenv.username, next: WATER.zhi, node: 30, sign: 'safeenvUserName', handler: 'zhiId', offered: ['高峰', '罗斌'] },
      { by: WATER.zhi.username, next: undefined, node: 40, sign: 'zhiName', handler: undefined, offered: [] },
    ]
    for (const r of route) {
      expect(bill.currNode).toBe(r.node)
      // nobody else has it waiting, and a stranger's own form is refused by the server
      expect((await waitingFor(plant, WATER.stranger)).map((b) => b.bh)).not.toContain(bh)
      // Opens from the list, so this also proves that the bill waits for the person of this round.
      const { p, vm, port } = await audit(r.by, bill)
      expect(vm.sections.filter((s) => vm.isOpen(s)).map((s) => s.node)).toEqual([r.node])
      // The form must ask for a handler at 20 and 30 but not at 40, the last step.
      expect(vm.asksHandler).toBe(r.next !== undefined)
      const section = vm.sections.find((s) => s.node === r.node)
      if (!section) throw new Error('no section')
      vm.formData[section.idea] = `第${r.node}节点同意`
      vm.sign(section)
      // What is stored as a signature is the path of the user's own image. The step table's rule
      // for this field compares it with the sender's signImg.
      expect(vm.formData[r.sign]).toBe(signOf(r.by))
      if (r.next) {
        vm.openChooser()
        expect(port.opened.at(-1)?.params).toMatchObject({ title: '审核人选择', billType: 12, currNode: r.node + 10 })
        // 刘洋 is offered for node 30 and yet never has this bill waiting, because being a possible
        // handler is not enough: the bill waits for the one named.
        expect(await port.names()).toEqual(r.offered)
        await port.pick(r.next.realName)
      }
      const mark = p.fake.requests.length
      expect(await vm.submit()).toBe(true)
      expect(p.fake.lastToast()).toMatchObject({ title: '审核成功', icon: 'success' })
      const [update] = sent(p, '/safeMgr/billwateruse/update', mark)
      // The update carries the next node, so the step from 20 sends 30 and the one from 40 sends
      // 50.
      expect(update.data).toMatchObject({ currNode: r.node + 10, [section.idea]: `第${r.node}节点同意`, [r.sign]: signOf(r.by) })
      await backAfterSuccess()
      expect(p.fake.navLog.at(-1)).toMatchObject({ op: 'pop' })

      // the bill has left this user's list
      expect((await waitingFor(plant, r.by)).map((b) => b.bh)).not.toContain(bh)
      if (r.next) {
        const next = (await waitingFor(plant, r.next.username)).find((b) => b.bh === bh)
        // expect.anything() rejects null and undefined, so the next handler's field must hold a
        // value.
        expect(next).toMatchObject({ currNode: r.node + 10, [r.handler]: expect.anything() as unknown })
        expect((await todoTexts(plant, r.next.username)).some((t) => t.includes(bh))).toBe(true)
        // The next round starts from the row the server gave the next handler, not from what this
        // form held.
        bill = next as WaterUseBill
      }
    }
    // The last round names nobody, so bill is still the row seen at node 40, but its id is
    // unchanged. The finished record is read as admin, since waitingFor asks for nodes 20, 30 and
    // 40 only.
    const done = await storedBill(plant, bill.id)
    // Despite their names, safeenvUserName and zhiName hold signature images here, as applySign
    // does.
    expect(done).toMatchObject({
      currNode: 50, applyIdea: '第20节点同意', applySign: signOf('caiwen'), safeenvIdea: '第30节点同意',
      safeenvUserName: signOf('zhangwei'), zhiIdea: '第40节点同意', zhiName: signOf('gaofeng'),
    })
  })

  it.each([
    { why: 'no opinion', idea: '', sign: true, handler: true, toast: '请将审批信息填写完整' },
    { why: 'no signature', idea: '同意', sign: false, handler: true, toast: '请将审批信息填写完整' },
    { why: 'no next handler', idea: '同意', sign: true, handler: false, toast: '请选择审批人' },
  ])('at node 20, $why: the error toast, nothing sent, the node and entries kept', async (c) => {
    const bill = await apply()
    const { p, vm, port } = await audit(WATER.unit.username, bill)
    // The sections stand in node order, so the first belongs to node 20.
    const section = vm.sections[0]
    vm.formData.applyIdea = c.idea
    if (c.sign) vm.sign(section)
    if (c.handler) {
      vm.openChooser()
      await port.pick(WATER.safeenv.realName)
    }
    const mark = p.fake.requests.length
    expect(await vm.submit()).toBe(false)
    expect(p.fake.lastToast()).toMatchObject({ title: c.toast, icon: 'error' })
    expect(sent(p, '/safeMgr/billwateruse/update', mark)).toHaveLength(0)
    // The node must be 20 again and not the 30 a sent step would carry, or the next try would
    // start from the wrong place.
    expect(vm.formData).toMatchObject({ currNode: 20, applyIdea: c.idea })
    expect(vm.saving).toBe(false)
  })

  // Two real steps bring the bill to node 40, where 罗斌 is one of the handlers on offer; openPlant
  // was told to leave him without a signature.
  it('a user without a stored signature cannot sign: the line stays empty and the step stops', async () => {
    let bill = await apply()
    expect(await step(WATER.unit.username, bill, WATER.safeenv.realName)).toBe(true)
    await backAfterSuccess()
    // Taken from the next handler's list, so the step before must really have reached the server.
    bill = (await waitingFor(plant, WATER.safeenv.username)).find((b) => b.bh === bill.bh) as WaterUseBill
    expect(await step(WATER.safeenv.username, bill, '罗斌')).toBe(true)
    await backAfterSuccess()
    bill = (await waitingFor(plant, 'luobin')).find((b) => b.bh === bill.bh) as WaterUseBill

    const { p, vm } = await audit('luobin', bill)
    vm.formData.zhiIdea = '同意'
    vm.sign(vm.sections[2])
    // A missing field and an empty one both count as unsigned.
    expect(vm.formData.zhiName ?? '').toBe('')
    expect(await vm.submit()).toBe(false)
    // The toast is the one for missing entries: node 40 names no handler, so the empty signature
    // is what stops the step.
    expect(p.fake.lastToast()).toMatchObject({ title: '请将审批信息填写完整' })
  })

  it('signatures go only on the section of the node the bill stands at, and only once', async () => {
    const bill = await apply()
    const { vm } = await audit(WATER.unit.username, bill)
    // The bill stands at 20, so signing the sections of nodes 30 and 40 must do nothing; the
    // checks below want their fields absent, not just empty.
    vm.sign(vm.sections[1])
    vm.sign(vm.sections[2])
    expect(vm.formData).not.toHaveProperty('safeenvUserName')
    expect(vm.formData).not.toHaveProperty('zhiName')
    // A path that differs from the user's own image, so that a second signing would show.
    vm.formData.applySign = '/api/uploads/earlier.png'
    vm.sign(vm.sections[0])
    expect(vm.formData.applySign).toBe('/api/uploads/earlier.png')
  })

  it('refused by the server (not this user\'s bill): the node back, the form filled, the button usable', async () => {
    const bill = await apply()
    // 刘洋 holds the same bill, which waits for 蔡文
    const { p, vm, port } = await audit(WATER.stranger, bill, 'handed')
    p.fake.autoConfirm = true
    vm.formData.applyIdea = '同意'
    // Filled in full with the stranger's own signature, so the form has nothing to stop and the
    // refusal comes from the server. There the stored applyId is compared with the sender's id
    // before anything else about the step is judged.
    vm.formData.applySign = signOf(WATER.stranger)
    vm.openChooser()
    await port.pick(WATER.safeenv.realName)

    expect(await vm.submit()).toBe(false)
    expect(p.fake.modals.at(-1)?.content).toBe('您不是当前节点的处理人')
    // The handler picked before the refusal, 张伟 with id 3, is kept along with the opinion and the
    // signature.
    expect(vm.formData).toMatchObject({ currNode: 20, applyIdea: '同意', applySign: signOf(WATER.stranger), safeenvUserId: 3 })
    expect(vm.saving).toBe(false)
    // The server's own record must not have moved either.
    expect((await storedBill(plant, bill.id)).currNode).toBe(20)
  })

  it('a finished bill opens with every section closed and no submit', async () => {
    // A made-up record is enough, since the form decides from the node alone and nothing should be
    // sent.
    const { vm } = await audit(WATER.zhi.username, { currNode: 50, bh: 'XFSY-finished' }, 'handed')
    expect(vm.sections.filter((s) => vm.isOpen(s))).toEqual([])
    expect(vm.canSubmit).toBe(false)
    expect(vm.asksHandler).toBe(false)
    // submit has to refuse by itself, not merely rely on the button being hidden.
    expect(await vm.submit()).toBe(false)
  })
})
