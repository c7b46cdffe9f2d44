/*
 * Fills a temporary SQLite file, serves it with the built server and loads that server with
 * autocannon, to compare three bill queries with the hazard list. The hazards go in through an
 * in-process server, which also supplies the handler rows; once it is closed, the bills are
 * written to the same file by its path. Each query is tried once before any load, and a wrong
 * answer stops the bench. The rounds then give a p99 and a throughput ratio for each query.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import type { Page } from '@corvane/contract'
import { buildServer } from '../../server/src/app'
import { fillBills } from '../../server/test/support/bulkBills'
import { fillHazards, markRemindedToday } from '../../server/test/support/bulkHazards'
import { ApiClient } from '../support/api'
import { ROUNDS, spreadFigure } from './rounds'
import type { BenchEntry, Figure } from './types'

const BILLS = 100_000
const HAZARDS = 100_000
const CONNECTIONS = 64
/**
 * With the warm-up a measurement takes about 12 s, so a round of four (the hazard list and three
 * bill lists) takes about 48 s.
 */
const DURATION_S = 10
const WARMUP_S = 2
const WORKERS = 4
const P99_GOAL_MS = 20
// a handler at many nodes of every bill type in the demo plant
const USER = 'zhangwei'

interface Load {
  label: string
  requests: number
  p99: number
  errors: number
}

async function measure(label: string, url: string, headers: Record<string, string>, body?: string): Promise<Load> {
  // A body turns the request into a POST; without one autocannon sends its default GET, as the
  // hazard list needs.
  const opts = { url, connections: CONNECTIONS, headers: { ...headers, 'content-type': 'application/json' }, workers: WORKERS, ...(body ? { method: 'POST' as const, body } : {}) }
  // The result of the warm-up is dropped, so slow first requests stay out of the p99.
  await autocannon({ ...opts, duration: WARMUP_S })
  const r = await autocannon({ ...opts, duration: DURATION_S })
  return { label, requests: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx }
}

/** The bill lists on 100 000 bills of mixed types and nodes, in the same run as the hazard list. */
export const billListBench: BenchEntry = {
  name: 'bill-list',
  title: `getAppBillList for bills, 10 rows a page, on ${BILLS.toLocaleString('en')} bills, against the hazard list on ${HAZARDS.toLocaleString('en')} hazards (${CONNECTIONS} connections, ${DURATION_S} s each, ${ROUNDS} rounds)`,
  needsBrowser: false,
  async run(ctx) {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-billbench-'))
    try {
      const file = join(dir, 'bills.db')
      const databaseUrl = `sqlite:${file}`
      const filling = await buildServer({ databaseUrl, logger: false })
      // Read before the server closes; ordering by seq carries over to the user ids under each key
      // below.
      const handlerRows = await filling.db.selectFrom('bill_handler').select(['billType', 'currNode', 'userId']).orderBy('seq').execute()
      await fillHazards(filling.db, HAZARDS)
      await markRemindedToday(filling.db)
      await filling.close()
      const handlers = new Map<string, number[]>()
      // Groups the users by bill type and node: rows (11, 20, user 5) and (11, 20, user 8) become
      // '11:20' with [5, 8].
      for (const h of handlerRows) handlers.set(`${h.billType}:${h.currNode}`, [...(handlers.get(`${h.billType}:${h.currNode}`) ?? []), h.userId])
      const filled = fillBills(file, BILLS, handlers)

      const server = await ctx.startServer({ built: true, env: { DATABASE_URL: databaseUrl } })
      const client = await new ApiClient(server.baseUrl).login(USER)
      const headers = { token: client.token ?? '' }
      const cases = [
        { label: 'fire-facility exit list (11, 20–70)', query: { billType: 11, node: [20, 30, 40, 50, 60, 70], limit: 10, page: 1 } },
        { label: 'change acceptance list (14, 50–80)', query: { billType: 14, node: [50, 60, 70, 80], limit: 10, page: 1 } },
        { label: 'notice acceptance list (10, 30–50)', query: { billType: 10, node: [30, 40, 50], limit: 10, page: 1 } },
      ]
      const totals: string[] = []
      for (const c of cases) {
        const a = await client.post<unknown, unknown>('api/appbilllist/list', c.query)
        const page: Page<unknown> | undefined = a.page
        // A total of 7 needs 7 rows and a total of 250 needs 10, matching the limit in the
        // queries. An empty list would pass that comparison with 0 rows of 0, so the last test
        // refuses a missing or zero total.
        if (Number(a.code) !== 200 || !page || page.list.length !== Math.min(10, page.totalCount ?? 0) || !page.totalCount) {
          throw new Error(`the bill list answered ${JSON.stringify(a).slice(0, 300)}`)
        }
        totals.push(`${c.label}: ${page.totalCount}`)
      }
      // rounds of the hazard list and the three bill lists one after another, so that a busy
      // moment of the machine weighs on both sides of a ratio alike
      const rounds: { hazard: Load; bills: Load[] }[] = []
      for (let round = 0; round < ROUNDS; round++) {
        const hazard = await measure('hazard list (no condition)', `${server.baseUrl}/api//safeMgr/billtrouble/list?billType=9&limit=10&page=1`, headers)
        const bills: Load[] = []
        // Awaited one by one, so the lists never compete for the server; the push order also makes
        // bills[i] belong to cases[i].
        for (const c of cases) bills.push(await measure(c.label, `${server.baseUrl}/api/api/appbilllist/list`, headers, JSON.stringify(c.query)))
        rounds.push({ hazard, bills })
      }
      const line = (l: Load) => `${l.label.padEnd(40)} ${l.requests.toFixed(0).padStart(7)} req/s  p99 ${l.p99.toFixed(1)} ms${l.errors ? `  (${l.errors} errors or non-2xx)` : ''}`
      const figures: Figure[] = []
      cases.forEach((c, i) => {
        figures.push(spreadFigure(`p99 latency, ${c.label}`, rounds.map((r) => r.bills[i].p99), 'ms', { max: P99_GOAL_MS }))
        // Divided within one round: 1200 req/s against 1000 for the hazard list gives 1.2, above
        // the minimum of 1.
        figures.push(spreadFigure(`throughput ratio, ${c.label} / hazard list`, rounds.map((r) => r.bills[i].requests / r.hazard.requests), 'x', { min: 1 }))
      })
      // The details cover the whole bench but hang on the last figure, so this has to follow the
      // loop.
      figures[figures.length - 1].details = [
        `${filled.count} bills written in ${(filled.ms / 1000).toFixed(1)} s; waiting for ${USER}: ${totals.join('; ')}`,
        ...rounds.flatMap((r, i) => [`round ${i + 1}:`, line(r.hazard), ...r.bills.map(line)]),
      ]
      return figures
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  },
}
