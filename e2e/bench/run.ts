// Benchmarks: print figures against their goals. Never part of `npm test`; a figure over its goal
// is reported, not failed. Usage: node --import tsx e2e/bench/run.ts [bench-name ...]
import type { Browser } from 'playwright-core'
import { noChromiumLine } from '../support/chromium'
import { chromiumPath, launchChromium } from '../support/scenario'
import { startServer, type RunningServer } from '../support/server'
import { BENCHES } from './benches'
import { verdict, type BenchContext, type BenchEntry, type Figure } from './types'

function formatValue(value: number): string {
  // Whole numbers print as they are; others get two decimals below 10 and one from there on, so
  // 1.987 becomes 1.99 and 12.34 becomes 12.3.
  return Number.isInteger(value) ? String(value) : value.toFixed(value < 10 ? 2 : 1)
}

function formatFigure(f: Figure): string {
  // The key present in the goal picks the direction: { max: 2 } with unit x prints "goal <= 2 x".
  // Without a goal the brackets are left out too.
  const goal = f.goal ? ('max' in f.goal ? `goal <= ${formatValue(f.goal.max)} ${f.unit}` : `goal >= ${formatValue(f.goal.min)} ${f.unit}`) : ''
  const v = verdict(f)
  return `  ${f.label}: ${formatValue(f.value)} ${f.unit}${goal ? `  (${goal})` : ''}${v ? `  ${v}` : ''}`
}

/**
 * A throw from the bench comes back as error with no figures, so main can go on to the next bench.
 * Servers and browsers are recorded as they start, because the bench may throw before stopping
 * them itself.
 */
async function runOne(entry: BenchEntry): Promise<{ figures: Figure[]; error?: unknown }> {
  const servers: RunningServer[] = []
  const browsers: Browser[] = []
  const ctx: BenchContext = {
    chromiumPath,
    async startServer(options) {
      const s = await startServer(options)
      servers.push(s)
      return s
    },
    async launchBrowser() {
      if (!chromiumPath) throw new Error(noChromiumLine())
      const b = await launchChromium(chromiumPath)
      browsers.push(b)
      return b
    },
    log: (line) => console.log(line),
  }
  try {
    return { figures: await entry.run(ctx) }
  } catch (error) {
    return { figures: [], error }
  } finally {
    // Each failure is swallowed on its own, so one failed close neither keeps the rest open nor
    // replaces the bench's result. A server the bench has already stopped gets a second stop here.
    for (const b of browsers) await b.close().catch(() => undefined)
    for (const s of servers) await s.stop().catch(() => undefined)
  }
}

async function main(argv: string[]): Promise<number> {
  const wanted = argv.filter((a) => !a.startsWith('-'))
  const unknown = wanted.filter((w) => !BENCHES.some((b) => b.name === w))
  if (unknown.length) {
    console.error(`unknown bench ${unknown.join(', ')}; known: ${BENCHES.map((b) => b.name).join(', ')}`)
    return 2
  }
  // The filter keeps the order of BENCHES, not of the arguments, and a name given twice runs once.
  const chosen = wanted.length ? BENCHES.filter((b) => wanted.includes(b.name)) : BENCHES
  const summary: string[] = []
  let crashed = 0
  for (const entry of chosen) {
    console.log(`\n== ${entry.name}: ${entry.title}`)
    if (entry.needsBrowser && !chromiumPath) {
      console.log(`  skipped. ${noChromiumLine()}`)
      summary.push(`${entry.name}: skipped (no Chromium)`)
      continue
    }
    const started = Date.now()
    const { figures, error } = await runOne(entry)
    if (error) {
      crashed += 1
      console.log(`  ERROR: ${error instanceof Error ? (error.stack ?? error.message) : JSON.stringify(error)}`)
      summary.push(`${entry.name}: ERROR`)
      continue
    }
    for (const d of figures.flatMap((f) => f.details ?? [])) console.log(`    ${d}`)
    for (const f of figures) {
      console.log(formatFigure(f))
      const v = verdict(f)
      if (v) summary.push(`${entry.name}: ${f.label} = ${formatValue(f.value)} ${f.unit} ${v}`)
    }
    console.log(`  (bench took ${((Date.now() - started) / 1000).toFixed(1)} s)`)
  }
  console.log('\n== summary')
  for (const line of summary) console.log(`  ${line}`)
  // Over-goal figures are news, not failures; only a bench that could not run ends non-zero.
  return crashed ? 1 : 0
}

// Setting exitCode instead of calling process.exit lets pending output drain. A skipped bench
// still gives 0; an unknown name gives 2.
process.exitCode = await main(process.argv.slice(2))
