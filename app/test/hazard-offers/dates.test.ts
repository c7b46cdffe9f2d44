// The registration calendars end exactly where the server's date rules begin: a day the calendar
// offers is accepted, the day beyond it is refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EngineMsg } from '@corvane/contract'
import { createThroudReg } from '../../src/pages/home/rcyh'
import { formatDate, toDate } from '../../src/common/utils'
import { drive, openPlant, testPort, type Plant } from '../hazard-audit/support'

let plant: Plant
beforeAll(async () => {
  plant = await openPlant()
})
afterAll(async () => {
  await plant.close()
})

/** The edit-form day `days` away from `from` (today when left out). */
const day = (days: number, from?: string) => {
  const d = from ? toDate(from) : new Date()
  d.setDate(d.getDate() + days)
  return formatDate(d)
}

type Reg = ReturnType<typeof createThroudReg>

interface DateCase {
  name: string
  /** dates set before the bound is read */
  before: { regDate?: string; zgDate?: string }
  /** the date set from the calendar's bound, one day beyond it when `beyond` */
  set: (vm: Reg, beyond: boolean) => void
  refusal: string
}

const CASES: DateCase[] = [
  {
    name: 'the discovery date up to today',
    before: {},
    set: (vm, beyond) => vm.setRegDate(day(beyond ? 1 : 0, vm.regDateMax)),
    refusal: EngineMsg.REG_DATE_FUTURE,
  },
  {
    name: 'the required completion date from the discovery date on',
    before: { regDate: day(-3) },
    set: (vm, beyond) => vm.setZgDate(day(beyond ? -1 : 0, vm.zgDateMin)),
    refusal: EngineMsg.ZG_DATE_EARLY,
  },
  {
    name: 'the discovery date not after an earlier required completion date',
    before: { regDate: day(-5), zgDate: day(-2) },
    set: (vm, beyond) => vm.setRegDate(day(beyond ? 1 : 0, vm.regDateMax)),
    refusal: EngineMsg.ZG_DATE_EARLY,
  },
]

describe('registration calendars follow the server', () => {
  it.each(CASES.flatMap((c) => [{ ...c, beyond: false }, { ...c, beyond: true }]))('$name (one day beyond: $beyond)', async (c) => {
    // level 1: the registrant sets the required completion date too
    const phone = await plant.as('sunli')
    const vm = createThroudReg(phone.ctx)
    const port = testPort(phone.ctx)
    vm.bindChooser(port)
    await vm.onLoad()
    Object.assign(vm.formData, { regDesc: '配电室门禁失效', regNeed: '更换门禁' })
    vm.openChooser()
    await port.pick('刘洋')
    if (c.before.regDate) vm.setRegDate(c.before.regDate)
    if (c.before.zgDate) vm.setZgDate(c.before.zgDate)
    c.set(vm, c.beyond)
    const dialogs = await drive(phone.fake, () => vm.submit())
    if (c.beyond) {
      expect(dialogs[0]).toBe(c.refusal)
      // a refused save leaves the form filled
      expect(vm.formData.regDesc).toBe('配电室门禁失效')
    } else {
      expect(dialogs[0]).toMatch(/^保存成功/)
    }
  })
})
