// The acceptance form shows the last return's reason to the person an acceptance return sent the
// hazard back to, as the returned-hazard screen does for the registrant.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createYhysList } from '../../src/pages/check/yhzgys/list'
import { createYsForm } from '../../src/pages/check/yhzgys/form'
import { openFromList } from '../support/phones'
import { ROUTES, drive, hazardAt, openPlant, openRectify as openShared, rectify, type Plant } from '../hazard-close/support'

let plant: Plant
beforeAll(async () => {
  plant = await openPlant()
})
afterAll(async () => {
  await plant.close()
})

async function openAccept(username: string, bh: string, from: 'todo' | 'all') {
  const p = await plant.as(username)
  await openFromList(createYhysList(p.ctx), username, bh, '1', from)
  const vm = createYsForm(p.ctx)
  vm.onShow()
  return { p, vm }
}

const openRectify = async (username: string, bh: string) => (await openShared(plant, username, bh)).vm

const full = ROUTES.full

describe('the last return reason on the acceptance form', () => {
  it.each([
    { from: 100, returner: full.head1, to: 90, actor: full.acc1 },
    { from: 110, returner: full.acc2, to: 100, actor: full.head1 },
    { from: 120, returner: full.head2, to: 110, actor: full.acc2 },
  ])('returned from $from to $to: shown to $actor only, and gone once the hazard moves on', async (c) => {
    const bh = String((await hazardAt(plant, 'full', c.from)).bh)
    const reason = `第${c.from}步验收不合格`
    const back = await openAccept(c.returner, bh, 'todo')
    expect(back.vm.returnReason).toBe('')
    back.vm.troubleObj.backDesc = reason
    expect(await drive(back.p.fake, () => back.vm.confirmReturn())).toEqual(['保存成功'])

    const { p, vm } = await openAccept(c.actor, bh, 'todo')
    expect(vm.troubleObj.currNode).toBe(c.to)
    expect(vm.returnReason).toBe(reason)
    // the one who returned it is not the one it came back to
    expect((await openAccept(c.returner, bh, 'all')).vm.returnReason).toBe('')

    // the actor takes the step again; a forward arrival shows no return
    if (c.to === 100) await vm.tapHead(1)
    else {
      await vm.openHeadSelect(c.to === 90 ? 1 : 2)
      vm.confirmHead(vm.dafautHead)
    }
    expect(await drive(p.fake, () => vm.submit())).toEqual(['保存成功'])
    const next = await openAccept(c.returner, bh, 'todo')
    expect(next.vm.troubleObj.currNode).toBe(c.from)
    expect(next.vm.returnReason).toBe('')
  })

  it('returned from 90 to rectification: the rectifier reads the reason on the rectification form, the acceptor no longer', async () => {
    // a hazard that reaches rectification from its audit shows no return
    const fresh = String((await hazardAt(plant, 'full', 50)).bh)
    expect((await openRectify(full.rectifier, fresh)).returnReason).toBe('')
    const bh = String((await hazardAt(plant, 'full', 90)).bh)
    const back = await openAccept(full.acc1, bh, 'todo')
    back.vm.troubleObj.backDesc = '整改照片看不清'
    expect(await drive(back.p.fake, () => back.vm.confirmReturn())).toEqual(['保存成功'])

    expect((await openRectify(full.rectifier, bh)).returnReason).toBe('整改照片看不清')
    await rectify(plant, bh, full.rectifier)
    expect((await openAccept(full.acc1, bh, 'todo')).vm.returnReason).toBe('')
  })
})
