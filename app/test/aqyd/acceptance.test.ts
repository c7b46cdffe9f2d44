/*
 * Drives the acceptance half of a safety-facility change bill, nodes 60, 70 and 80, through the
 * form's view model and then checks what the server stored. One plant serves the whole file, so
 * each test gets its own bill from billAt and filters lists and inboxes by that bill's number. A
 * step follows a fixed order: open the form as the node's acceptor, fill it in, sign the section
 * of the current node, submit. The refused cases also check that the form keeps its contents and
 * its node.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatDate } from '../../src/common/utils'
import { createDevChangeAcceptance } from '../../src/bills/aqyd/acceptance'
import { ACCEPTANCE_NODES, ROUTE, acceptanceScreen, billAt, openPlant, pngFile, sent, signOf, stored, submitAndLeave, waiting, type Plant } from './support'

let plant: Plant
beforeAll(async () => {
  plant = await openPlant()
})
afterAll(async () => {
  await plant.close()
})

/**
 * Computed once at load and compared with dates the form and the bill carry, so the expectations
 * hold for a run within one calendar day.
 */
const today = formatDate(new Date())

describe('what the acceptance form shows', () => {
  it.each([
    { node: 60 as const, sections: [60] },
    { node: 70 as const, sections: [60, 70] },
    { node: 80 as const, sections: [60, 70, 80] },
  ])('node $node: the approvals read-only, the acceptance sections reached, today as its date', async (c) => {
    const bh = await billAt(plant, c.node)
    const { vm } = await acceptanceScreen(plant, ROUTE[c.node], bh)
    expect(vm.approvals.map((a) => [a.acceptLabel, a.pictures.length])).toEqual([
      ['维护部专工签名：', 1],
      ['生计部专工签名：', 1],
      ['安环部专工签名：', 1],
    ])
    expect(vm.sections.map((s) => s.node)).toEqual(c.sections)
    // Earlier sections are listed but closed; exactly one is open, the one for the node the bill
    // stands at.
    expect(vm.sections.filter((s) => s.open).map((s) => s.node)).toEqual([c.node])
    // A section's `date` is the name of a bill field, not a date, hence the lookup in billObj. The
    // last section is the open one.
    expect(vm.billObj[vm.sections.at(-1)!.date]).toBe(today)
    // the route's first acceptor stored no recovery photos: later nodes show the uploader
    expect(vm.showRecoveryPictures).toBe(false)
  })
})

describe('acceptance steps', () => {
  it('node 60 without its signature: "审批信息填写不完整", nothing sent', async () => {
    const bh = await billAt(plant, 60)
    const { p, vm } = await acceptanceScreen(plant, ROUTE[60], bh)
    vm.billObj.recoveryContent = '喷头已恢复'
    // Taken after the form has loaded, so that only requests made by the submission are counted.
    const mark = p.fake.requests.length
    expect(await vm.submit()).toBe(false)
    expect(p.fake.lastToast()).toMatchObject({ title: '审批信息填写不完整', icon: 'error' })
    expect(sent(p, '/billdevchange/update', mark)).toHaveLength(0)
    expect(vm.billObj).toMatchObject({ currNode: 60, recoveryContent: '喷头已恢复' })
  })

  it('walks 60 → 70 → 80 → 90, each toast with its note, each next acceptor seeing the bill', async () => {
    const bh = await billAt(plant, 60)

    // 60: the maintenance specialist records the restoration with photos and signs
    const first = await acceptanceScreen(plant, ROUTE[60], bh)
    first.vm.billObj.recoveryContent = '喷头已全部恢复，试喷正常'
    await first.vm.uploader.addFiles([pngFile('r1.png'), pngFile('r2.png')])
    // Read before submitting, as the expected value for the stored bill here and again after node
    // 70.
    const urls = first.vm.uploader.urls()
    first.vm.sign(first.vm.sections[0])
    expect(await submitAndLeave(first.p, first.vm)).toBe(true)
    expect(first.p.fake.lastToast()).toMatchObject({ title: '验收成功，请通知生技部专工或主任进行审核', icon: 'success' })
    expect(await stored(plant, bh)).toMatchObject({
      currNode: 70, recoveryContent: '喷头已全部恢复，试喷正常', recoveryContentImg: urls, repairUsername2: signOf(ROUTE[60]), repairDate2: today,
    })
    // The two lists are checked as a pair: the bill has to leave the first acceptor's list as well
    // as reach the next one's.
    expect(await waiting(plant, ROUTE[60], ACCEPTANCE_NODES)).not.toContain(bh)
    expect(await waiting(plant, ROUTE[70], ACCEPTANCE_NODES)).toContain(bh)

    // 70: the stored photos are shown; the recovery text may still be changed
    const second = await acceptanceScreen(plant, ROUTE[70], bh)
    expect(second.vm.showRecoveryPictures).toBe(true)
    second.vm.billObj.recoveryContent = '喷头已全部恢复，试喷正常，生技部确认'
    second.vm.sign(second.vm.sections[1])
    expect(await submitAndLeave(second.p, second.vm)).toBe(true)
    expect(second.p.fake.lastToast()?.title).toBe('验收成功，请通知安环部专工或主任进行审核')
    // recoveryContentImg must still hold the node 60 photos: changing the text at node 70 must not
    // overwrite them.
    expect(await stored(plant, bh)).toMatchObject({ currNode: 80, recoveryContentImg: urls, techUsername2: signOf(ROUTE[70]), recoveryContent: '喷头已全部恢复，试喷正常，生技部确认' })
    expect((await plant.inbox(ROUTE[80])).filter((m) => m.bh === bh)).not.toHaveLength(0)

    // 80: the last signature finishes the bill, which then waits for nobody
    const third = await acceptanceScreen(plant, ROUTE[80], bh)
    third.vm.sign(third.vm.sections[2])
    expect(await submitAndLeave(third.p, third.vm)).toBe(true)
    // Nobody is left to notify after node 80, so the title ends at its comma.
    expect(third.p.fake.lastToast()?.title).toBe('验收成功，')
    expect(await stored(plant, bh)).toMatchObject({ currNode: 90, safeenvUsername2: signOf(ROUTE[80]), safeenvDate2: today })
    for (const u of [ROUTE[60], ROUTE[70], ROUTE[80]]) expect(await waiting(plant, u, ACCEPTANCE_NODES)).not.toContain(bh)
  })

  it('at node 70 the uploader shown for a bill without recovery photos sends none', async () => {
    const bh = await billAt(plant, 70)
    const { p, vm } = await acceptanceScreen(plant, ROUTE[70], bh)
    expect(vm.showRecoveryPictures).toBe(false)
    // The upload itself completes; the point is that a finished photo is still left out of the
    // update.
    await vm.uploader.addFiles([pngFile('late.png')])
    vm.sign(vm.sections[1])
    const mark = p.fake.requests.length
    expect(await submitAndLeave(p, vm)).toBe(true)
    const [update] = sent(p, '/billdevchange/update', mark)
    // The request and the stored bill are both checked: the first shows that the form left the
    // photo out, the second that the bill did not gain one.
    expect((update.data as Record<string, unknown>).recoveryContentImg).toBeUndefined()
    expect((await stored(plant, bh)).recoveryContentImg).toBeUndefined()
  })

  it('a signature on the wrong line signs nothing; another acceptor is refused and keeps the form', async () => {
    const bh = await billAt(plant, 70)
    // 吴昊 is a production technology specialist too, but the bill waits for 李娜
    expect(await waiting(plant, 'wuhao', ACCEPTANCE_NODES)).not.toContain(bh)
    const p = await plant.as('wuhao')
    // The bill is not in this user's list, so the record is handed over directly. It has to be in
    // the session before the form is created and shown.
    p.ctx.session.billParams = await stored(plant, bh)
    const vm = createDevChangeAcceptance(p.ctx)
    vm.onShow()
    // Section 0 belongs to node 60 while the bill stands at 70, so the earlier acceptor's
    // signature must survive the tap.
    vm.sign(vm.sections[0])
    expect(vm.billObj.repairUsername2).toBe(signOf(ROUTE[60]))
    vm.sign(vm.sections[1])
    expect(await vm.submit()).toBe(false)
    // submit() has already resolved to false while the dialog is still open; confirm() closes it
    // afterwards.
    expect(p.fake.openModals().map((m) => m.content)).toEqual(['您不是当前节点的处理人'])
    await p.fake.confirm()
    // The refused user's own signature stays on the form, and the node is still 70.
    expect(vm.billObj).toMatchObject({ currNode: 70, techUsername2: signOf('wuhao') })
    expect(vm.busy).toBe(false)
  })
})
