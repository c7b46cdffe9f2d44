/*
 * Times the table component in Chromium as it mounts, has its rows replaced and sorts on header
 * taps. The page is built and served first, then one call into window.moxBench does all the timing
 * inside the page, so the round trip between runner and browser is in no sample. Raw samples come
 * back and are reduced here to medians and p95s, held against the goals. The served page is closed
 * last, even when a step throws.
 */
import { Phone } from '../support/phone'
import type { MoxBenchTimes } from './moxTablePage/api'
import { packPage } from './pagePack'
import { percentile } from './rounds'
import type { BenchEntry, Figure } from './types'

const ROWS = 1000
const RUNS = 20
/**
 * Rounds over all the columns: 10 rounds x 3 columns x 3 taps give 90 samples, 60 that sort and 30
 * that restore the caller's order.
 */
const SORT_REPEAT = 10
// 专业, 隐患描述 and 整改部门及人: a plain column, a long text and a template column
const SORT_COLUMNS = [1, 4, 12]
const RENDER_GOAL_MS = 50
const SORT_GOAL_MS = 10

// With the app's own Vite settings, so the component is built as the app builds it.
const PAGE_DIR = 'e2e/bench/moxTablePage'

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the middle two:
 * 4, 1, 3, 2 gives (2 + 3) / 2 = 2.5. An empty list gives NaN.
 */
export function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}


const ms = (x: number) => `${x.toFixed(2)} ms`

/** The table component showing and sorting a thousand hazard rows in Chromium at phone size. */
export const moxTableBench: BenchEntry = {
  name: 'mox-table',
  title: `moxTable in Chromium: format and render ${ROWS} hazard rows, and sort them by a header tap`,
  needsBrowser: true,
  async run(ctx) {
    const pack = await packPage(PAGE_DIR)
    try {
      const browser = await ctx.launchBrowser()
      const phone = await Phone.create(browser, pack.url, 'bench')
      await phone.page.goto(pack.url)
      await phone.page.waitForFunction(() => document.title === 'ready' && window.moxBench !== undefined)
      // The callback runs in the page and cannot see this module's constants, so they are passed
      // in as one serialisable tuple.
      const times: MoxBenchTimes = await phone.page.evaluate(
        async ([n, runs, cols, repeat]) => {
          const bench = window.moxBench
          if (!bench) throw new Error('the bench page did not start')
          return bench.run(n, runs, cols, repeat)
        },
        [ROWS, RUNS, SORT_COLUMNS, SORT_REPEAT] as [number, number, number[], number],
      )
      if (phone.errors.length) ctx.log(`  page reported: ${phone.errors.join('; ')}`)
      await phone.close()

      // The third tap on a column goes back to the caller's order, so it is kept out of the sort
      // figures and reported apart.
      const sorted = times.sorts.filter((s) => s.way !== 'none')
      const sortMs = sorted.map((s) => s.ms)
      // Each part gets its own median, so the three parts need not add up to the median of the
      // whole tap.
      const part = (f: (s: (typeof sorted)[number]) => number) => ms(median(sorted.map(f)))
      const unsortMs = times.sorts.filter((s) => s.way === 'none').map((s) => s.ms)
      const perColumn = SORT_COLUMNS.map((c) => {
        const xs = times.sorts.filter((s) => s.col === c && s.way !== 'none').map((s) => s.ms)
        return `sort by column ${c}: median ${ms(median(xs))}, p95 ${ms(percentile(xs, 0.95))}`
      })
      const details = [
        `${times.userAgent}`,
        `viewport 390x844 at 3x; ${RUNS} mounts after 3 warm-up ones; ${times.sorts.length} header taps (${SORT_REPEAT} x ${SORT_COLUMNS.length} columns x asc, desc, none)`,
        `mount to the next frame: median ${ms(median(times.frame))}, p95 ${ms(percentile(times.frame, 0.95))}`,
        ...perColumn,
        `a sorting tap, medians of its parts: handler (sort + move the row nodes) ${part((s) => s.handlerMs)}, component update ${part((s) => s.updateMs)}, style and layout ${part((s) => s.layoutMs)}`,
        `back to the caller's order (third tap): median ${ms(median(unsortMs))}, p95 ${ms(percentile(unsortMs, 0.95))}`,
        `the table's own work in the page, no DOM: format + body markup ${ms(times.pure.formatMs)}, sort ${ms(times.pure.sortMs)} (slowest ${ms(times.pure.sortMaxMs)})`,
      ]
      // Median and p95 share one limit, so a slow tail misses the goal even when the typical run
      // meets it.
      const figures: Figure[] = [
        { label: `mount with ${ROWS} rows, to layout, median`, value: median(times.mount), unit: 'ms', goal: { max: RENDER_GOAL_MS } },
        { label: `mount with ${ROWS} rows, to layout, p95`, value: percentile(times.mount, 0.95), unit: 'ms', goal: { max: RENDER_GOAL_MS } },
        { label: `replace the rows of a shown table, to layout, median`, value: median(times.replace), unit: 'ms', goal: { max: RENDER_GOAL_MS } },
        { label: `replace the rows of a shown table, to layout, p95`, value: percentile(times.replace, 0.95), unit: 'ms', goal: { max: RENDER_GOAL_MS } },
        { label: 'sort (tap to asc or desc), to layout, median', value: median(sortMs), unit: 'ms', goal: { max: SORT_GOAL_MS } },
        { label: 'sort (tap to asc or desc), to layout, p95', value: percentile(sortMs, 0.95), unit: 'ms', goal: { max: SORT_GOAL_MS }, details },
      ]
      return figures
    } finally {
      await pack.close()
    }
  },
}
