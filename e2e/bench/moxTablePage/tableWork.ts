// Timing of the table's own work on hazard rows: formatting (with the body markup) and sorting.
// Used by the bench runner; no rendering, so it runs in Node as well as in a page.
import { bodyHtml } from '../../../app/src/components/mox-table/render'
import { initialTableState, setTableData, tapHeader, type TableColumn, type TableRow } from '../../../app/src/components/mox-table/table'

const col = (label: string, key: string, width: number, keys?: string[]): TableColumn => ({
  label,
  key,
  width,
  sort: true,
  ...(keys ? { format: { type: 'string' as const, template: keys.map((_, i) => `{${i}}`).join(''), keys } } : {}),
})

/** The hazard list's columns, every one sortable for the bench. */
export const HAZARD_BENCH_HEADERS: TableColumn[] = [
  col('隐患编号', 'bh', 110),
  col('专业', 'regDiscipName', 75),
  col('发现时间', 'regDate', 100),
  col('发现人', 'regUserName', 80),
  col('隐患描述', 'regDesc', 200),
  col('审核部门', 'approve0DeptName', 80),
  col('审核人', 'approve0UserRealName', 80),
  col('安环审核', 'approve1UserRealName', 80),
  col('生技审核', 'approve2UserRealName', 80),
  col('责任部门', 'approve3DeptName', 80),
  col('责任人', 'approve3UserRealName', 80),
  col('整改时间', 'zgDate', 100),
  col('整改部门及人', 'zgDeptAndAgent', 130, ['zgDeptName', 'zgAgent']),
  col('整改人专业', 'zgDiscipName', 125),
  col('部门验收人', 'acc1Names', 125, ['acc1DeptName', 'acc1UserRealName', 'acc1HeadRealName']),
  col('公司验收人', 'acc2Names', 125, ['acc2DeptName', 'acc2UserRealName', 'acc2HeadRealName']),
]

const DEPTS = ['锅炉部', '汽机部', '电气部', '安环部', '生技部', '燃料部']
const NAMES = ['张伟', '李娜', '王强', '刘洋', '陈静', '杨帆', '赵磊', '黄敏']
const MAJORS = ['锅炉', '汽机', '电气', '热控', '化学', '燃料']

/** `n` hazard rows as the list answer carries them; the same rows on every call. */
export function makeHazardRows(n = 1000): TableRow[] {
  const rows: TableRow[] = []
  for (let i = 0; i < n; i++) {
    const d = (k: number) => DEPTS[(i + k) % DEPTS.length]
    const p = (k: number) => NAMES[(i * 7 + k) % NAMES.length]
    const month = String((i % 12) + 1).padStart(2, '0')
    const day = String((i % 28) + 1).padStart(2, '0')
    rows.push({
      id: i + 1,
      bh: `YH2024${String(100000 + ((i * 7919) % 900000))}`,
      regDiscipId: (i % MAJORS.length) + 1,
      regDiscipName: MAJORS[i % MAJORS.length],
      regDate: `2024年${month}月${day}日`,
      regUserName: p(0),
      regDesc: `${d(0)}${i}号设备附近发现隐患，需尽快处理，描述文字较长以接近真实数据的长度。`,
      approve0DeptName: d(1),
      approve0UserRealName: p(1),
      approve1UserRealName: i % 3 ? p(2) : '',
      approve2UserRealName: i % 4 ? p(3) : '',
      approve3DeptName: d(2),
      approve3UserRealName: p(4),
      zgDate: `2024年${month}月${day}日`,
      zgDeptName: d(3),
      zgAgent: p(5),
      zgDiscipName: MAJORS[(i + 2) % MAJORS.length],
      acc1DeptName: d(4),
      acc1UserRealName: p(6),
      acc1HeadRealName: p(7),
      acc2DeptName: i % 2 ? d(5) : '',
      acc2UserRealName: i % 2 ? p(1) : '',
      acc2HeadRealName: i % 2 ? p(2) : '',
      currNode: [10, 20, 30, 40, 50, 90, 100, 110, 120][i % 9],
      troubleType: i % 4,
      area: i % 7,
    })
  }
  return rows
}

export interface MoxTableBenchResult {
  rows: number
  /** median ms: format every row, total, and build the body markup */
  formatMs: number
  /** median ms: one sort (ascending then descending by a text and by a number-like column) */
  sortMs: number
  /** slowest sort seen */
  sortMaxMs: number
}

const median = (xs: number[]): number => {
  const s = xs.slice().sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

/** Times formatting and sorting `n` hazard rows, `repeat` times each. */
export function benchMoxTable(n = 1000, repeat = 15, now: () => number = () => performance.now()): MoxTableBenchResult {
  const contents = makeHazardRows(n)
  const formats: number[] = []
  let state = initialTableState()
  for (let r = 0; r < repeat; r++) {
    const t0 = now()
    state = setTableData(initialTableState(), { headers: HAZARD_BENCH_HEADERS, contents })
    bodyHtml(state.sortContents)
    formats.push(now() - t0)
  }
  const sorts: number[] = []
  const targets = [HAZARD_BENCH_HEADERS[0], HAZARD_BENCH_HEADERS[4], HAZARD_BENCH_HEADERS[12]]
  for (let r = 0; r < repeat; r++) {
    for (const c of targets) {
      for (let tap = 0; tap < 2; tap++) {
        const t0 = now()
        state = tapHeader(state, c)
        sorts.push(now() - t0)
      }
    }
  }
  return { rows: n, formatMs: median(formats), sortMs: median(sorts), sortMaxMs: Math.max(...sorts) }
}
