import { dirname } from 'node:path'
import { expect, it } from 'vitest'
import { openDatabase } from '../../server/src/db/index'
import { fillHazards } from '../../server/test/support/bulkHazards'
import { Crew, allHazards, openTile, pickOption, tableRows, toTabs, type Hazard } from '../support/hazardFlow'
import type { Phone } from '../support/phone'
import { scenario } from '../support/scenario'

// The hazard list "/pages/home/yhList" on a plant with a few hundred hazards on every node: what the
// quick filters and the search panel select must be exactly what the screen lists.

type Stage = '待审核' | '待整改' | '待验收' | '已完成'

// The stages as the server documents them (README, lists).
const IN_STAGE: Record<Stage, (h: Hazard) => boolean> = {
  待审核: (h) => (h.currNode ?? 0) >= 10 && (h.currNode ?? 0) <= 40,
  待整改: (h) => (h.currNode ?? 0) >= 50 && (h.currNode ?? 0) <= 80,
  待验收: (h) => (h.currNode ?? 0) >= 90 && (h.currNode ?? 0) <= 140 && !(h.currNode === 120 && h.area === 0),
  已完成: (h) => h.currNode === 150 || (h.currNode === 120 && h.area === 0),
}

const thisMonth = () => {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
}
/** "2024年03月05日" -> "2024-03" */
const monthOf = (date: string | undefined) => {
  const m = /^(\d{4})年(\d{2})月/.exec(date ?? '')
  return m ? `${m[1]}-${m[2]}` : ''
}

interface ListCase {
  name: string
  /** chosen in the search panel before the quick filters */
  regMonth?: 'this month'
  regDept?: string
  zgDept?: string
  flow?: Stage
  /** chosen in the search panel after the quick filters */
  regMonthLast?: 'this month'
  /** which hazards must be listed */
  matches: (h: Hazard, dept: (name: string) => number) => boolean
}

const CASES: ListCase[] = [
  {
    name: 'discovering department, stage and month of discovery',
    regDept: '生产技术部', flow: '待审核', regMonthLast: 'this month',
    matches: (h, dept) => h.regDeptId === dept('生产技术部') && IN_STAGE.待审核(h) && monthOf(h.regDate) === thisMonth(),
  },
  {
    name: 'rectifying department and stage',
    zgDept: '设备维护部', flow: '待整改',
    matches: (h, dept) => h.zgDeptId === dept('设备维护部') && IN_STAGE.待整改(h),
  },
  {
    name: 'discovering department far down the picker, finished hazards',
    regDept: '化学环保车间', flow: '已完成',
    matches: (h, dept) => h.regDeptId === dept('化学环保车间') && IN_STAGE.已完成(h),
  },
  {
    // a quick filter replaces the conditions, so the month chosen before it no longer applies
    name: 'a month chosen before the quick filters is dropped by them',
    regMonth: 'this month', regDept: '综合管理部', flow: '待整改',
    matches: (h, dept) => h.regDeptId === dept('综合管理部') && IN_STAGE.待整改(h),
  },
  {
    name: 'more matches than one page holds: pulling up at the end of the table brings the rest',
    regDept: '设备维护部', flow: '待审核',
    matches: (h, dept) => h.regDeptId === dept('设备维护部') && IN_STAGE.待审核(h),
  },
]

async function quickFilter(phone: Phone, key: 'regDept' | 'zgDept' | 'flow', label: string): Promise<void> {
  const filter = phone.top().getByTestId(`yhList-filter-${key}`)
  await filter.tap()
  await pickOption(phone, label)
  await expect.poll(() => filter.locator('.yl__fvalue').innerText(), { message: `the quick filter takes "${label}" once the picker is confirmed` }).toBe(label)
}

/** The search panel: the month of discovery set to the picker's start (this month), then "确定". */
async function panelMonth(phone: Phone): Promise<void> {
  await phone.top().getByTestId('yhList-more').tap()
  const panel = phone.page.locator('.more-search').filter({ visible: true })
  await panel.waitFor()
  await panel.getByText('发现年月：').tap()
  await pickOption(phone)
  await expect.poll(() => panel.locator('.more-search__month').first().innerText()).toBe(thisMonth())
  await panel.getByRole('button', { name: '确定', exact: true }).tap()
  await panel.waitFor({ state: 'hidden' })
}

/** Pulls the list up until its footer says there is nothing more; returns the hazard numbers shown. */
async function listedNumbers(phone: Phone): Promise<string[]> {
  const foot = phone.top().getByTestId('yhList-foot')
  await phone.page.mouse.move(195, 600)
  for (let i = 0; i < 30; i++) {
    if ((await foot.getAttribute('data-status')) === 'nomore') break
    // what a thumb does at the end of a list
    await phone.page.mouse.wheel(0, 1200)
    await phone.page.waitForTimeout(250)
  }
  await expect.poll(() => foot.getAttribute('data-status'), { message: 'pulling up at the end of the table loads the next pages' }).toBe('nomore')
  return (await tableRows(phone, 'yhList')).map((cells) => cells[0])
}

scenario('the hazard list filtered by department, stage and month', (s) => {
  const crew = new Crew(s)
  let all: Hazard[] = []
  let deptIds = new Map<string, number>()
  const dept = (name: string) => {
    const id = deptIds.get(name)
    if (id === undefined) throw new Error(`no department ${name}`)
    return id
  }

  it('a plant with hazards on every node, discovered over the last months and in this one', async () => {
    const db = openDatabase(s.server.databaseUrl, dirname(s.server.dbFile))
    try {
      await fillHazards(db, 300, { seed: 11, days: 75 })
      // Early in a month the spread above leaves this month a few hazards only, and a case that
      // asks for this month's could find none: a share discovered in the days of this month so far.
      await fillHazards(db, 100, { seed: 21, days: new Date().getDate() })
    } finally {
      await db.destroy()
    }
    const client = await crew.api('zhangwei')
    all = await allHazards(client)
    expect(all.length).toBe(400)
    const answer = await client.get<unknown, { deptId: number; deptName: string }>('/sys/dept/getAllDept', { hasTeam: 1 })
    deptIds = new Map((answer.list ?? []).map((d) => [d.deptName, d.deptId]))
  })

  // The wheel places its options by a transform inside a clipped column. Bringing an option that
  // lies outside the clip into view (keyboard or screen-reader focus, a scripted tap while the sheet
  // still slides in) used to scroll that column, which shifted every option off the wheel's frame:
  // the wheel came up drawn empty and no option could be tapped.
  it('an option focused outside the wheel leaves the options on the frame and tappable', async () => {
    const phone = await crew.phone('zhangwei')
    await toTabs(phone)
    await openTile(phone, '登记申请', '/yhList')
    await phone.top().getByTestId('yhList').waitFor()
    await phone.top().getByTestId('yhList-filter-regDept').tap()
    const picker = phone.page.locator('.van-picker').filter({ visible: true }).last()
    await picker.waitFor()
    const col = picker.locator('.van-picker-column').first()
    const items = col.locator('.van-picker-column__item')
    await items.last().focus()
    // the chosen option ("-不限-") still sits in the middle frame
    const offFrame = await picker.evaluate((p) => {
      const frame = p.querySelector('.van-picker__frame')?.getBoundingClientRect()
      const chosen = p.querySelector('.van-picker-column__item--selected')?.getBoundingClientRect()
      return frame && chosen ? Math.abs(frame.top + frame.height / 2 - (chosen.top + chosen.height / 2)) : Infinity
    })
    expect(offFrame).toBeLessThan(1)
    expect(await col.evaluate((c) => c.scrollTop)).toBe(0)
    await pickOption(phone, '综合管理部')
    await expect.poll(() => phone.top().getByTestId('yhList-filter-regDept').locator('.yl__fvalue').innerText()).toBe('综合管理部')
  })

  it.each(CASES)('$name', async (c) => {
    const expected = all.filter((h) => c.matches(h, dept)).map((h) => String(h.bh))
    expect(expected.length, 'the case selects some hazards and leaves others out').toBeGreaterThan(0)
    expect(expected.length).toBeLessThan(all.length)
    if (c.regMonth) {
      // otherwise the case could not tell a dropped month from a kept one
      expect(all.filter((h) => c.matches(h, dept)).some((h) => monthOf(h.regDate) !== thisMonth())).toBe(true)
    }

    const phone = await crew.phone('zhangwei')
    await toTabs(phone)
    await openTile(phone, '登记申请', '/yhList')
    await phone.top().getByTestId('yhList').waitFor()
    if (c.regMonth) await panelMonth(phone)
    if (c.regDept) await quickFilter(phone, 'regDept', c.regDept)
    if (c.zgDept) await quickFilter(phone, 'zgDept', c.zgDept)
    if (c.flow) await quickFilter(phone, 'flow', c.flow)
    if (c.regMonthLast) await panelMonth(phone)
    await expect.poll(() => listedNumbers(phone), { timeout: 20_000 }).toEqual(expected)

    // a joined column shows the rectifying department straight followed by the rectifier
    const rows = await tableRows(phone, 'yhList')
    for (const cells of rows) {
      const h = all.find((x) => String(x.bh) === cells[0])
      expect(cells[12]).toBe(`${h?.zgDeptName ?? ''}${h?.zgAgent ?? ''}`)
    }
  })
})
