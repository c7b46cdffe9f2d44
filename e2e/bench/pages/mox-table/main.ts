// Runs inside Chromium: mounts the real table component over hazard rows and times it.
import { createApp, h, nextTick } from 'vue'
import MoxTable from '../../../../app/src/components/mox-table/mox-table.vue'
import { HAZARD_BENCH_HEADERS, benchMoxTable, makeHazardRows } from '../../../../app/src/components/mox-table/bench'

export interface TableBenchFigures {
  rows: number
  /** median ms: the table's own formatting, sort state and body markup, no DOM */
  formatMs: number
  /** median ms: one header tap's sort, no DOM */
  sortMs: number
  /** median ms: mounting the component with every row, until the layout is done */
  mountMs: number
  /** median ms: a tap on a header until the reordered body is laid out */
  tapSortMs: number
  tapSortMaxMs: number
}

const median = (xs: number[]): number => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)]
// Reading a size forces style and layout, so the time includes them.
const layout = (el: Element) => el.getBoundingClientRect().height

async function run(n: number, repeat: number): Promise<TableBenchFigures> {
  const pure = benchMoxTable(n, repeat)
  const contents = makeHazardRows(n)
  const host = document.getElementById('host')!
  const mounts: number[] = []
  for (let r = 0; r < repeat; r++) {
    const el = document.createElement('div')
    host.replaceChildren(el)
    const t0 = performance.now()
    const app = createApp({ render: () => h(MoxTable, { headers: HAZARD_BENCH_HEADERS, contents }) })
    app.mount(el)
    await nextTick()
    layout(el)
    mounts.push(performance.now() - t0)
    if (r < repeat - 1) app.unmount()
  }
  const heads = Array.from(host.querySelectorAll<HTMLElement>('.mox-table__head .mox-table__cell'))
  const taps: number[] = []
  for (let r = 0; r < repeat; r++) {
    for (const i of [0, 4, 12]) {
      const t0 = performance.now()
      heads[i].click()
      await nextTick()
      layout(host)
      taps.push(performance.now() - t0)
    }
  }
  return { rows: n, formatMs: pure.formatMs, sortMs: pure.sortMs, mountMs: median(mounts), tapSortMs: median(taps), tapSortMaxMs: Math.max(...taps) }
}

declare global {
  interface Window {
    runTableBench: (n: number, repeat: number) => Promise<TableBenchFigures>
  }
}
window.runTableBench = run
