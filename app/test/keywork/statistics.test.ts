// The two monthly statistics screens against the real server: the month sent, rows numbered from
// 0, the empty month, what a refused answer leaves, and the reward total the app adds itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Answer, AwardRow } from '@corvane/contract'
import { awardTotal, createAwardStats, createWorkStats, thisMonth } from '../../src/keywork/statistics'
import type { ScreenContext } from '../../src/screen/types'
import { drive, openPlant, queryOf, sent, setItem, type Plant } from './support'

/**
 * One plant serves the whole file, so items set by one test stay for the next. Tests that count
 * rows therefore keep to a month of their own: 2025-05 for the numbering, 2025-06 for the refusal,
 * 2001-01 for the empty table.
 */
let plant: Plant
beforeAll(async () => {
  plant = await openPlant()
})
afterAll(() => plant.close())

const SCREENS = [
  { name: 'key work', make: createWorkStats, path: '/api/billworkurge/list' },
  { name: 'reward fund', make: createAwardStats, path: '/api/billaward/list' },
] as const

describe.each(SCREENS)('$name statistics', ({ make, path }) => {
  it('asks for the current month on loading and for each month picked, the line showing it', async () => {
    const p = await plant.as('majun')
    const vm = make(p.ctx)
    // Length of the phone's request log before the screen acts, so that only requests made from
    // here on are compared below.
    const mark = p.fake.requests.length
    await vm.onLoad()
    expect(vm.ym).toBe(thisMonth())
    // Year and month come as numbers and the month is padded: 2025 and 3 become "2025-03", both on
    // the line and in the query.
    await vm.pickMonth(2025, 3)
    expect(vm.ym).toBe('2025-03')
    expect(vm.showPicker).toBe(false)
    expect(sent(p, path, mark).map((r) => queryOf(r.url))).toEqual([{ ym: thisMonth() }, { ym: '2025-03' }])
  })

  it('a month without records has no rows (the table’s "暂无更多数据")', async () => {
    const vm = make((await plant.as('majun')).ctx)
    await vm.pickMonth(2001, 1)
    expect(vm.table.rows).toEqual([])
  })
})

describe('key-work statistics', () => {
  it('numbers the rows from 0, one per responsible department in the plant’s order', async () => {
    // The department set first is expected second in the table, so an order that merely followed
    // the saving of items would fail. The two items for zhoumin fall into one row: a count of 2,
    // of which 1 is overdue because its end is 2025-05-10, while the other keeps the default end
    // of 2030-12-31.
    await setItem(plant, 'zhangwei', 'hemei', { ym: '2025-05' })
    await setItem(plant, 'zhangwei', 'zhoumin', { ym: '2025-05' })
    await setItem(plant, 'zhangwei', 'zhoumin', { ym: '2025-05', endTime: '2025-05-10' })
    const vm = createWorkStats((await plant.as('majun')).ctx)
    // Strings here, numbers in the other tests: pickMonth has to give the same "2025-05" for
    // either.
    await vm.pickMonth('2025', '05')
    expect(vm.table.headers).toEqual(['序号', '部门/单位', '工作数量', '已回复', '逾期', '已验收'])
    expect(vm.table.rows).toEqual([
      [0, '生产技术部', 2, 0, 1, 0],
      [1, '综合管理部', 1, 0, 0, 0],
    ])
  })
})

describe('a month the server refuses', () => {
  it.each([
    // the key-work screen reads the answer whatever its code: without data the table is empty
    { name: 'key work', make: createWorkStats, rowsAfter: 'none' },
    // the reward fund takes rows only from an answer of code 200
    { name: 'reward fund', make: createAwardStats, rowsAfter: 'kept' },
  ] as const)('$name: the server’s reason is shown, the line shows the new month, the rows are $rowsAfter', async (c) => {
    // Gives the key-work table a row before the refusal; with an empty table, losing the rows
    // could not be told from keeping them.
    await setItem(plant, 'zhangwei', 'hemei', { ym: '2025-06' })
    const p = await plant.as('majun')
    const vm = c.make(p.ctx)
    await vm.pickMonth(2025, 6)
    const shown = vm.table.rows
    // Month 13 is not stopped on the phone. It goes out as "2025-13", and the one dialog expected
    // is the server's own reason.
    const dialogs = await drive(p.fake, () => vm.pickMonth(2025, 13))
    expect(dialogs).toEqual(['请求参数错误：查询参数 ym 格式不正确'])
    expect(vm.ym).toBe('2025-13')
    expect(vm.table.rows).toEqual(c.rowsAfter === 'kept' ? shown : [])
  })
})

describe('months picked in quick succession', () => {
  it.each(SCREENS)('$name: the table shows the answer of the month on the line, whatever order the answers come in', async ({ make }) => {
    const real = (await plant.as('majun')).ctx
    const waiting = new Map<string, (a: Answer<unknown[]>) => void>()
    // Each call stays open and files its resolver under the month asked for, so the test decides
    // which answer arrives first.
    const held = (q: { ym: string }) => new Promise<Answer<unknown[]>>((resolve) => waiting.set(q.ym, resolve))
    // Copies at each level replace the two list calls without touching the phone's real context.
    // Both are replaced because the same test runs for both screens.
    const ctx: ScreenContext = { ...real, api: { ...real.api, hazard: { ...real.api.hazard, getWorkUrgeCountList: held, getBillAwardCountList: held } } }
    const vm = make(ctx)
    const first = vm.pickMonth(2025, 1)
    const second = vm.pickMonth(2025, 2)
    // February, picked last, is answered first; January's answer then comes late and must not
    // overwrite it. The row carries both liableDept and getDeptName, so that either screen finds
    // its department name in column 1.
    waiting.get('2025-02')?.({ code: 200, data: [{ liableDept: '二月', getDeptName: '二月' }] })
    await second
    waiting.get('2025-01')?.({ code: 200, data: [{ liableDept: '一月', getDeptName: '一月' }] })
    await first
    expect(vm.ym).toBe('2025-02')
    expect(vm.table.rows.map((r) => r[1])).toEqual(['二月'])
  })
})

describe('the reward total', () => {
  // The casts let through values the type forbids. A null or "x" counts 0, so 50 + null + "x"
  // gives 50, and a numeric string is added as a number: "30" and 100 give 130, not "30100".
  it.each<{ row: AwardRow; total: number }>([
    { row: { troubleFoundNum: 1, troubleRectifyNum: 2, violaReportNum: 3, violaRectifyNum: 4, temporaryEventNum: 5 }, total: 15 },
    { row: { troubleFoundNum: 50, troubleRectifyNum: 100, temporaryEventNum: 20 }, total: 170 },
    { row: { troubleFoundNum: 50, violaReportNum: null as unknown as number, temporaryEventNum: 'x' as unknown as number }, total: 50 },
    { row: { troubleFoundNum: '30' as unknown as number, troubleRectifyNum: 100 }, total: 130 },
    { row: {}, total: 0 },
  ])('$row adds up to $total, a missing amount counting 0', ({ row, total }) => {
    expect(awardTotal(row)).toBe(total)
  })

  it('stands in the last column, after the five amounts in the column order', async () => {
    const real = (await plant.as('majun')).ctx
    // Five different amounts, so two swapped columns would show; 1 + 2 + 3 + 4 + 5 gives the 15 in
    // the last cell.
    const row = { getDeptName: '安全环保部', troubleFoundNum: 1, troubleRectifyNum: 2, violaReportNum: 3, violaRectifyNum: 4, temporaryEventNum: 5 }
    const ctx: ScreenContext = { ...real, api: { ...real.api, hazard: { ...real.api.hazard, getBillAwardCountList: () => Promise.resolve({ code: 200, data: [row] }) } } }
    const vm = createAwardStats(ctx)
    await vm.onLoad()
    expect(vm.table.headers).toEqual(['序号', '部门/单位', '隐患发现奖励', '隐患整改奖励', '违章发现奖励', '违章整改奖励', '临时事件奖励', '合计'])
    expect(vm.table.rows).toEqual([[0, '安全环保部', 1, 2, 3, 4, 5, 15]])
  })
})
