import { PHONE, androidUserAgent } from '../support/phone'
import type { TableBenchFigures } from './pages/mox-table/main'
import { packPage } from './pagePack'
import type { BenchEntry } from './types'

const ROWS = 1000
const REPEAT = 15

/** The hazard table component over 1000 rows, in Chromium at phone size. */
export const moxTableBench: BenchEntry = {
  name: 'mox-table',
  title: `moxTable over ${ROWS} hazard rows in Chromium (median of ${REPEAT} runs)`,
  needsBrowser: true,
  async run(ctx) {
    const pack = await packPage('mox-table')
    try {
      const browser = await ctx.launchBrowser()
      const context = await browser.newContext({ ...PHONE, userAgent: androidUserAgent(browser.version()) })
      const page = await context.newPage()
      await page.goto(pack.url)
      await page.waitForFunction(() => typeof window.runTableBench === 'function')
      // One untimed pass first, so the figures are of warm code as on a phone that has the list open.
      await page.evaluate((n) => window.runTableBench(n, 2), ROWS)
      const f: TableBenchFigures = await page.evaluate(([n, repeat]) => window.runTableBench(n, repeat), [ROWS, REPEAT] as const)
      await context.close()
      return [
        { label: 'format + body markup (no DOM)', value: f.formatMs, unit: 'ms' },
        { label: 'mount the component and lay out every row', value: f.mountMs, unit: 'ms', goal: { max: 50 } },
        { label: 'sort, table state only (no DOM)', value: f.sortMs, unit: 'ms' },
        { label: `tap a header: sort and lay out again (slowest ${f.tapSortMaxMs.toFixed(2)} ms)`, value: f.tapSortMs, unit: 'ms', goal: { max: 10 } },
      ]
    } finally {
      await pack.close()
    }
  },
}
