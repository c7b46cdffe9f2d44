// A first auditor named by the registrant's discipline must fit the discipline the hazard is saved
// with: changing the discipline after the choice asks for the auditor again instead of sending a
// registration the server refuses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createThroudReg } from '../../src/pages/home/rcyh'
import { drive, openPlant, testPort, type Plant } from '../hazard-audit/support'

let plant: Plant
beforeAll(async () => {
  plant = await openPlant()
})
afterAll(async () => {
  await plant.close()
})

const saves = (p: { fake: { requests: Array<{ url: string }> } }) => p.fake.requests.filter((r) => r.url.endsWith('/safeMgr/billtrouble/save'))

describe('changing the discipline after choosing the first auditor', () => {
  it.each([
    // level 1 names a user of the discipline: 刘洋 is 环保 (207), 张伟 安全 (208)
    { who: 'sunli', first: '刘洋', discip: 208, again: '张伟' },
    // level 0 names the safety department whatever the discipline: the choice stands
    { who: 'renjie', first: '张伟', discip: 202, again: undefined },
  ])('$who chose $first, then discipline $discip: chosen again $again', async (c) => {
    const phone = await plant.as(c.who)
    const vm = createThroudReg(phone.ctx)
    const port = testPort(phone.ctx)
    vm.bindChooser(port)
    await vm.onLoad()
    Object.assign(vm.formData, { regDesc: '排污口标识缺失', regNeed: '补设标识' })
    vm.openChooser()
    await port.pick(c.first)
    vm.setDiscip(vm.zyList.find((e) => e.id === c.discip))

    if (c.again) {
      expect(vm.chooseUserName).toBe('')
      expect(await drive(phone.fake, () => vm.submit())).toEqual(['请选择专业负责人或整改部门负责人'])
      expect(saves(phone)).toHaveLength(0)
      expect(vm.formData.regDesc).toBe('排污口标识缺失')
      vm.openChooser()
      expect(port.opened.at(-1)?.params.zyId).toBe(c.discip)
      await port.pick(c.again)
    } else {
      expect(vm.chooseUserName).toBe(c.first)
    }
    const dialogs = await drive(phone.fake, () => vm.submit())
    expect(dialogs[0]).toMatch(/^保存成功/)
    expect((await plant.hazard(String(vm.msgVo.bh))).regDiscipId).toBe(c.discip)
  })
})
