// The two monthly statistics screens: a month, one request per month chosen, and a table whose
// rows are numbered from 0. They differ only in their columns, in whether the answer's code is
// read, and in the total the reward fund adds itself.
import { computed, reactive } from 'vue'
import { AWARD_AMOUNTS, type Answer, type AwardRow, type WorkUrgeCountRow } from '@corvane/contract'
import { pad2 } from '../common/utils'
import type { ScreenContext } from '../screen/types'

/** A month as the screens show and send it: "yyyy-MM". */
export function monthOf(year: number | string, month: number | string): string {
  return `${String(year).padStart(4, '0')}-${pad2(month)}`
}

export const thisMonth = (now: Date = new Date()): string => monthOf(now.getFullYear(), now.getMonth() + 1)

/** The table's one line when the month has no rows. */
export const EMPTY_TABLE_TEXT = '暂无更多数据'

export type Cell = string | number

interface MonthTableSpec<Row> {
  headers: readonly string[]
  /** the cells after the row's number */
  cells(row: Row): Cell[]
  load(ctx: ScreenContext, ym: string): Promise<Answer<unknown>>
  /** the rows are taken only from an answer of code 200; otherwise from any answer */
  onlyOk: boolean
}

const amount = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0
  return Number.isFinite(n) ? n : 0
}
const shown = (v: unknown): Cell => (typeof v === 'number' || typeof v === 'string' ? v : '')

/** A row's reward total; an amount the row lacks counts as 0. */
export function awardTotal(row: AwardRow): number {
  return AWARD_AMOUNTS.reduce((sum, k) => sum + amount(row[k]), 0)
}

export const WORK_STATS: MonthTableSpec<WorkUrgeCountRow> = {
  headers: ['序号', '部门/单位', '工作数量', '已回复', '逾期', '已验收'],
  cells: (r) => [shown(r.liableDept), shown(r.totalNum), shown(r.replayNum), shown(r.expiredNum), shown(r.checkNum)],
  load: (ctx, ym) => ctx.api.hazard.getWorkUrgeCountList({ ym }),
  onlyOk: false,
}

export const AWARD_STATS: MonthTableSpec<AwardRow> = {
  headers: ['序号', '部门/单位', '隐患发现奖励', '隐患整改奖励', '违章发现奖励', '违章整改奖励', '临时事件奖励', '合计'],
  cells: (r) => [shown(r.getDeptName), ...AWARD_AMOUNTS.map((k) => shown(r[k])), awardTotal(r)],
  load: (ctx, ym) => ctx.api.hazard.getBillAwardCountList({ ym }),
  onlyOk: true,
}

function createMonthTable<Row>(ctx: ScreenContext, spec: MonthTableSpec<Row>, now: () => Date) {
  const state = reactive({
    ym: thisMonth(now()),
    rows: [] as Record<string, unknown>[],
    showPicker: false,
  })
  // only the answer for the month last asked is shown, whatever order the answers arrive in
  let asked = 0

  async function load(): Promise<void> {
    const mine = ++asked
    let answer: Answer<unknown>
    try {
      answer = await spec.load(ctx, state.ym)
    } catch {
      // refused by the request layer, which has told the user
      return
    }
    if (mine !== asked) return
    if (spec.onlyOk && Number(answer.code) !== 200) return
    state.rows = Array.isArray(answer.data) ? (answer.data as Record<string, unknown>[]) : []
  }

  /** The month picker confirmed: the line shows the month at once, the table follows its answer. */
  function pickMonth(year: number | string, month: number | string): Promise<void> {
    state.ym = monthOf(year, month)
    state.showPicker = false
    return load()
  }

  const table = computed(() => ({
    headers: spec.headers,
    rows: state.rows.map((r, i): Cell[] => [i, ...spec.cells(r as Row)]),
  }))

  return reactive(Object.assign(state, { table, pickMonth, openPicker: () => void (state.showPicker = true), onLoad: load }))
}

/** "/pages/home/zdgzdb": key work of a month per responsible department. */
export const createWorkStats = (ctx: ScreenContext, now: () => Date = () => new Date()) => createMonthTable(ctx, WORK_STATS, now)
/** "/pages/home/aqjljj": the reward fund of a month per department. */
export const createAwardStats = (ctx: ScreenContext, now: () => Date = () => new Date()) => createMonthTable(ctx, AWARD_STATS, now)
export type MonthTable = ReturnType<typeof createWorkStats> | ReturnType<typeof createAwardStats>
