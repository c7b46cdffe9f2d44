/*
 * Tests the fire-facility exit application from an empty form to the bill waiting with the chosen
 * handler. A test gets a phone from the plant and builds the form with its chooser port through
 * application(); those that submit call filled() first. What happened is then read off the phone's
 * logs of requests, toasts, modals and page pops, where a mark taken from a log's length limits a
 * check to what came after it. The plant is opened once for the whole file, so a bill saved by one
 * test is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createBillList } from '../../src/bills/list/billList'
import { FIRE_EXIT_LIST } from '../../src/bills/list/config'
import { FireExitText } from '../../src/bills/fireExit'
import { createFireExitApply, type FireExitApply } from '../../src/pages/home/xfsstcsq'
import { testPort, type TestPort } from '../support/plant'
import { failingHttp, openPlant, type Phone, type Plant } from './support'

let plant: Plant
beforeAll(async () => {
  plant = await openPlant()
})
afterAll(async () => {
  await plant.close()
})

const saves = (p: Phone, since: number) => p.fake.requests.slice(since).filter((r) => r.url.includes('billfirequit/save'))
const pops = (p: Phone) => p.fake.navLog.filter((n) => n.op === 'pop').length

/**
 * Fills what the applicant types plus the period, but names no handler, so a caller still has to
 * pick one through the chooser. Date counts months from 0: new Date(2026, 0, 5, 8, 30) is what the
 * save later carries as 2026-01-05 08:30.
 */
function filled(vm: FireExitApply): void {
  vm.bill.position = '1号机消防泵房'
  vm.bill.reason = '消防泵检修'
  vm.bill.measure = '临时配置灭火器并专人巡查'
  vm.pickPeriod(new Date(2026, 0, 5, 8, 30), new Date(2026, 0, 6, 17, 0))
}

function application(p: Phone): { vm: FireExitApply; port: TestPort } {
  const vm = createFireExitApply(p.ctx)
  const port = testPort(p.ctx)
  vm.bindChooser(port)
  return { vm, port }
}

describe('fire-facility exit application', () => {
  it('starts from the applicant and offers the plant handlers of node 20', async () => {
    const p = await plant.as('duyan')
    const { vm, port } = application(p)
    expect(vm.bill).toMatchObject({ currNode: 10, applyUsername: '杜岩', applyUserId: p.user.userId, applyDeptName: p.user.deptName })
    expect(vm.bill.applyDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    vm.openChooser()
    // The application stands at node 10 while the chooser asks for node 20, the node the bill goes
    // to next.
    expect(port.opened.at(-1)).toMatchObject({ kind: 'billUserChoose', params: { title: '审核人选择', billType: 11, currNode: 20 } })
    expect(await port.names()).toContain('蔡文')
    await port.pick('蔡文')
    expect(vm.chosen).toMatchObject({ realName: '蔡文' })
    expect(vm.periodText).toBe('')
  })

  // The form is filled and the handler picked before spoil runs, so one thing alone is missing in
  // each case. The location is set to a single space, which must count as empty. The handler row
  // has nothing to spoil: noHandler skips the choice instead, and the message differs.
  it.each([
    { missing: 'the period', text: FireExitText.APPLY_INCOMPLETE, spoil: (vm: FireExitApply) => void (vm.period = undefined) },
    { missing: 'the location', text: FireExitText.APPLY_INCOMPLETE, spoil: (vm: FireExitApply) => void (vm.bill.position = ' ') },
    { missing: 'the reason', text: FireExitText.APPLY_INCOMPLETE, spoil: (vm: FireExitApply) => void (vm.bill.reason = '') },
    { missing: 'the measures', text: FireExitText.APPLY_INCOMPLETE, spoil: (vm: FireExitApply) => void (vm.bill.measure = '') },
    { missing: 'the handler', text: FireExitText.NO_HANDLER, spoil: () => undefined, noHandler: true },
  ])('without $missing it says "$text", sends nothing and stays ready', async ({ text, spoil, noHandler }) => {
    const p = await plant.as('duyan')
    const { vm, port } = application(p)
    filled(vm)
    if (!noHandler) {
      vm.openChooser()
      await port.pick('蔡文')
    }
    spoil(vm)
    const mark = p.fake.requests.length
    expect(await vm.submit()).toBe(false)
    expect(p.fake.lastToast()).toMatchObject({ title: text, icon: 'error' })
    expect(saves(p, mark)).toEqual([])
    expect(vm.busy).toBe(false)
    expect(vm.bill.currNode).toBe(10)
  })

  it('a refused save and a lost one end the busy state and keep what was typed; the next try goes through', async () => {
    const { http, failNext } = failingHttp()
    const p = await plant.phone('duyan', http)
    const { vm, port } = application(p)
    filled(vm)
    vm.openChooser()
    await port.pick('蔡文')
    const chosen = vm.bill.applyDeptUserId
    const typed = { position: vm.bill.position, reason: vm.bill.reason, measure: vm.bill.measure }

    // somebody the plant does not list for node 20
    vm.bill.applyDeptUserId = (await plant.as('lina')).user.userId
    expect(await vm.submit()).toBe(false)
    expect(p.fake.modals.at(-1)?.content).toBeTruthy()
    expect(vm.busy).toBe(false)
    // The accepted save below carries node 20 and both dates, so a failed try must leave none of
    // them behind: the node is 10 again and the dates are empty.
    expect(vm.bill).toMatchObject({ ...typed, currNode: 10, applySdate: '', applyEdate: '' })

    vm.bill.applyDeptUserId = chosen
    failNext('network', 'billfirequit/save')
    expect(await vm.submit()).toBe(false)
    expect(vm.busy).toBe(false)
    expect(vm.bill).toMatchObject({ ...typed, currNode: 10 })
    expect(pops(p)).toBe(0)

    // Marked after both failed tries, whose requests could otherwise count, so the single save
    // found is the accepted one.
    const mark = p.fake.requests.length
    const before = pops(p)
    expect(await vm.submit()).toBe(true)
    expect(saves(p, mark)).toHaveLength(1)
    expect(saves(p, mark)[0].data).toMatchObject({
      ...typed, currNode: 20, applyDeptUserId: chosen, applySdate: '2026-01-05 08:30', applyEdate: '2026-01-06 17:00',
    })
    expect(p.fake.lastToast()).toMatchObject({ title: '申请成功', icon: 'success' })
    expect(pops(p)).toBe(before + 1)
    // a second tap after success sends nothing
    expect(await vm.submit()).toBe(false)
    expect(saves(p, mark)).toHaveLength(1)
  })

  it('the new bill waits in the chosen handler\'s list and to-do messages, and in nobody else\'s', async () => {
    const p = await plant.as('duyan')
    const { vm, port } = application(p)
    filled(vm)
    // Sets this bill apart from the 1号机 one that the test before saved for the same handler in the
    // same plant.
    vm.bill.position = '2号机消防泵房'
    vm.openChooser()
    await port.pick('蔡文')
    expect(await vm.submit()).toBe(true)
    const caiwen = await plant.as('caiwen')
    const list = createBillList(caiwen.ctx, FIRE_EXIT_LIST)
    await list.onLoad()
    const row = list.rows.find((r) => r.position === '2号机消防泵房')
    expect(row).toMatchObject({ currNode: 20, applyUsername: '杜岩' })
    expect((await plant.inbox('caiwen')).some((m) => m.msgContent.includes(String(row?.bh)))).toBe(true)
    const other = createBillList((await plant.as('caogang')).ctx, FIRE_EXIT_LIST)
    await other.onLoad()
    expect(other.rows.some((r) => r.bh === row?.bh)).toBe(false)
  })
})
