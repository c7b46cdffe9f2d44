import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import type { Page } from '@corvane/contract'
import { buildServer } from '../../server/src/app'
import { fillHazards, markRemindedToday } from '../../server/test/support/bulkHazards'
import { ApiClient } from '../support/api'
import { ROUNDS, spread, spreadFigure } from './rounds'
import type { BenchEntry } from './types'

const HAZARDS = Number(process.env.BENCH_LIST_HAZARDS ?? 1_000_000)
const CONNECTIONS = 64
const DURATION_S = 10
const WARMUP_S = 2
const P99_GOAL_MS = 20
const USER = 'zhangwei'
const DEPTS = [9, 10, 11, 12, 13, 14, 15, 16]
const STAGES = [0, 40, 50, 90, 120]

function monthsAgo(n: number): string {
  const d = new Date()
  d.setDate(1)
  d.setMonth(d.getMonth() - n)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-01`
}

type Query = Record<string, string>

/** Every combination of department, stage and month (none of them included), each with several values. */
function queries(): { combination: string; query: Query }[] {
  const out: { combination: string; query: Query }[] = []
  for (let mask = 0; mask < 8; mask++) {
    const names = [mask & 1 ? 'regDeptId' : '', mask & 2 ? 'currNode' : '', mask & 4 ? 'regDate' : ''].filter(Boolean)
    for (let v = 0; v < 8; v++) {
      const query: Query = { billType: '9', limit: '10', page: '1' }
      if (mask & 1) query.regDeptId = String(DEPTS[v % DEPTS.length])
      if (mask & 2) query.currNode = String(STAGES[v % STAGES.length])
      if (mask & 4) query.regDate = monthsAgo(v % 12)
      out.push({ combination: names.join(' + ') || 'no condition', query })
    }
  }
  return out
}

const path = (q: Query) => `/api//safeMgr/billtrouble/list?${new URLSearchParams(q).toString()}`

/**
 * The hazard list on a million hazards with nothing cached: another connection commits to the
 * database file before every request, as a save would, so that every page and count is read again.
 */
export const hazardListMillionBench: BenchEntry = {
  name: 'hazard-list-1m',
  title: `getTroubleListAllApi uncached on ${HAZARDS.toLocaleString('en')} hazards, every combination of department, stage and month (${CONNECTIONS} connections, ${DURATION_S} s a round)`,
  needsBrowser: false,
  async run(ctx) {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-list1m-'))
    const file = join(dir, 'hazards.db')
    let writer: SQLite.Database | undefined
    try {
      const filling = await buildServer({ databaseUrl: `sqlite:${file}`, logger: false })
      const filled = await fillHazards(filling.db, HAZARDS)
      await markRemindedToday(filling.db)
      await filling.close()
      ctx.log(`  ${filled.count.toLocaleString('en')} hazards written in ${(filled.ms / 1000).toFixed(0)} s`)

      const server = await ctx.startServer({ env: { DATABASE_URL: `sqlite:${file}` } })
      const client = await new ApiClient(server.baseUrl).login(USER)
      const token = client.token ?? ''

      // the other connection: one small commit to a hazard, as a save would make
      writer = new SQLite(file)
      writer.pragma('synchronous = OFF')
      const touch = writer.prepare('update bill_trouble set updateTime = ? where id = ?')
      let touched = 0
      const tick = { run: () => touch.run(new Date().toISOString(), (touched++ % HAZARDS) + 1) }

      // one at a time first: what each combination costs without queueing
      const cases = queries()
      const single = new Map<string, number[]>()
      for (const c of cases) {
        for (let i = 0; i < 3; i++) {
          tick.run()
          const t = performance.now()
          const answer = await client.get<unknown, unknown>('/safeMgr/billtrouble/list', c.query)
          const ms = performance.now() - t
          const page: Page<unknown> | undefined = answer.page
          if (Number(answer.code) !== 200 || !page) throw new Error(`the hazard list answered ${JSON.stringify(answer).slice(0, 300)}`)
          single.set(c.combination, [...(single.get(c.combination) ?? []), ms])
        }
      }

      const requests = cases.map((c) => ({
        method: 'GET' as const,
        path: path(c.query),
        headers: { token },
        setupRequest: (r: autocannon.Request) => {
          tick.run()
          return r
        },
      }))
      const fire = (duration: number) => autocannon({ url: server.baseUrl, connections: CONNECTIONS, duration, requests })
      await fire(WARMUP_S)
      const p99: number[] = []
      const details = [`${filled.count.toLocaleString('en')} hazards written in ${(filled.ms / 1000).toFixed(0)} s; a commit by another connection before every request`]
      for (let round = 1; round <= ROUNDS; round++) {
        const r = await fire(DURATION_S)
        p99.push(r.latency.p99)
        details.push(
          `round ${round}: ${r.requests.average.toFixed(0)} req/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, max ${r.latency.max} ms` +
            (r.errors || r.non2xx ? ` (${r.errors} errors, ${r.non2xx} non-2xx)` : ''),
        )
      }
      for (const [combination, ms] of single) {
        const s = spread(ms)
        details.push(`one request at a time, ${combination}: median ${s.median.toFixed(1)} ms, max ${s.max.toFixed(1)} ms`)
      }
      return [{ ...spreadFigure(`p99 latency, ${CONNECTIONS} connections, uncached`, p99, 'ms', { max: P99_GOAL_MS }), details }]
    } finally {
      writer?.close()
      rmSync(dir, { recursive: true, force: true })
    }
  },
}
