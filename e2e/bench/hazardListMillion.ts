import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import type { Page } from '@corvane/contract'
import { buildServer } from '../../server/src/app'
import { fillHazards, markRemindedToday } from '../../server/test/support/bulkHazards'
import { ApiClient } from '../support/api'
import { monthsAgo, percentile, ROUNDS, spread, spreadFigure } from './rounds'
import type { LoadJob, LoadResult } from './listLoad'
import type { BenchContext, BenchEntry, Figure } from './types'

const HAZARDS = Number(process.env.BENCH_LIST_HAZARDS ?? 1_000_000)
const CONNECTIONS = 64
/** Processes the connections are spread over, each committing before each of its requests. */
const LOAD_PROCESSES = 4
/** The server's second run: this many worker processes on the one file. */
const WORKERS = Number(process.env.BENCH_LIST_WORKERS ?? 6)
const DURATION_S = 10
const WARMUP_S = 2
const P99_GOAL_MS = 20
const USER = 'zhangwei'
const DEPTS = [9, 10, 11, 12, 13, 14, 15, 16]
const STAGES = [0, 40, 50, 90, 120]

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

const LOAD_SCRIPT = fileURLToPath(new URL('./listLoad.ts', import.meta.url))

interface Load {
  rps: number
  p50: number
  p99: number
  max: number
  errors: number
  non2xx: number
}

/** The load of all connections at once, spread over LOAD_PROCESSES processes; latencies of every answer merged. */
async function fire(job: Omit<LoadJob, 'share' | 'connections'>): Promise<Load> {
  const results = await Promise.all(
    Array.from({ length: LOAD_PROCESSES }, (_, share) => {
      const child = fork(LOAD_SCRIPT, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
      return new Promise<LoadResult>((resolve, reject) => {
        let result: LoadResult | undefined
        child.once('message', (m) => (result = m as LoadResult))
        child.once('error', reject)
        child.once('exit', (code) => (result ? resolve(result) : reject(new Error(`a load process stopped with code ${String(code)}`))))
        const connections = Math.floor(CONNECTIONS / LOAD_PROCESSES) + (share < CONNECTIONS % LOAD_PROCESSES ? 1 : 0)
        child.send({ ...job, share, connections } satisfies LoadJob)
      })
    }),
  )
  const all = results.flatMap((r) => r.latencies)
  return {
    rps: all.length / job.duration,
    p50: percentile(all, 0.5),
    p99: percentile(all, 0.99),
    max: percentile(all, 1),
    errors: results.reduce((n, r) => n + r.errors, 0),
    non2xx: results.reduce((n, r) => n + r.non2xx, 0),
  }
}

const path = (q: Query) => `/api//safeMgr/billtrouble/list?${new URLSearchParams(q).toString()}`

/**
 * The hazard list on a million hazards with nothing cached: another connection commits to the
 * database file before every request, as a save would, so that every page and count is read again.
 */
/** One server (alone, or its workers) under the load: one request at a time first, then the rounds. */
async function measure(ctx: BenchContext, file: string, label: string, env: Record<string, string>): Promise<{ figure: Figure; details: string[] }> {
  const server = await ctx.startServer({ built: true, env: { DATABASE_URL: `sqlite:${file}`, ...env } })
  let writer: SQLite.Database | undefined
  try {
    const client = await new ApiClient(server.baseUrl).login(USER)
    const token = client.token ?? ''

    // the other connection: one small commit to a hazard, as a save would make
    writer = new SQLite(file)
    writer.pragma('synchronous = OFF')
    writer.pragma('busy_timeout = 5000')
    const touch = writer.prepare('update bill_trouble set updateTime = ? where id = ?')
    let touched = 0
    const tick = () => touch.run(new Date().toISOString(), (touched++ % HAZARDS) + 1)

    // one at a time first: what each combination costs without queueing
    const cases = queries()
    const single = new Map<string, number[]>()
    for (const c of cases) {
      for (let i = 0; i < 3; i++) {
        tick()
        const t = performance.now()
        const answer = await client.get<unknown, unknown>('/safeMgr/billtrouble/list', c.query)
        const ms = performance.now() - t
        const page: Page<unknown> | undefined = answer.page
        if (Number(answer.code) !== 200 || !page) throw new Error(`the hazard list answered ${JSON.stringify(answer).slice(0, 300)}`)
        single.set(c.combination, [...(single.get(c.combination) ?? []), ms])
      }
    }

    const job = { url: server.baseUrl, file, hazards: HAZARDS, requests: cases.map((c) => ({ path: path(c.query), token })) }
    await fire({ ...job, duration: WARMUP_S })
    const p99: number[] = []
    const details: string[] = []
    for (let round = 1; round <= ROUNDS; round++) {
      const r = await fire({ ...job, duration: DURATION_S })
      p99.push(r.p99)
      details.push(
        `${label}, round ${round}: ${r.rps.toFixed(0)} req/s, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, max ${r.max.toFixed(1)} ms` +
          (r.errors || r.non2xx ? ` (${r.errors} errors, ${r.non2xx} non-2xx)` : ''),
      )
    }
    for (const [combination, ms] of single) {
      const s = spread(ms)
      details.push(`${label}, one request at a time, ${combination}: median ${s.median.toFixed(1)} ms, max ${s.max.toFixed(1)} ms`)
    }
    return { figure: spreadFigure(`p99 latency, ${CONNECTIONS} connections, uncached, ${label}`, p99, 'ms', { max: P99_GOAL_MS }), details }
  } finally {
    writer?.close()
    await server.stop()
  }
}

/**
 * The hazard list on a million hazards with nothing cached: another connection commits to the
 * database file before every request, as a save would, so that every page and count is read again.
 * Once on the server in one process, once on its workers; the load comes from processes of its own.
 */
export const hazardListMillionBench: BenchEntry = {
  name: 'hazard-list-1m',
  title: `getTroubleListAllApi uncached on ${HAZARDS.toLocaleString('en')} hazards, every combination of department, stage and month (${CONNECTIONS} connections from ${LOAD_PROCESSES} processes, ${DURATION_S} s a round; one server process, then ${WORKERS} workers)`,
  needsBrowser: false,
  async run(ctx) {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-list1m-'))
    const file = join(dir, 'hazards.db')
    try {
      const filling = await buildServer({ databaseUrl: `sqlite:${file}`, logger: false })
      const filled = await fillHazards(filling.db, HAZARDS)
      await markRemindedToday(filling.db)
      await filling.close()
      const written = `${filled.count.toLocaleString('en')} hazards written in ${(filled.ms / 1000).toFixed(0)} s; a commit by another connection before every request`
      ctx.log(`  ${written}`)

      const alone = await measure(ctx, file, 'one process', {})
      const workers = await measure(ctx, file, `${WORKERS} workers`, { WORKERS: String(WORKERS) })
      return [
        { ...alone.figure, details: [written, ...alone.details] },
        { ...workers.figure, details: workers.details },
      ]
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  },
}
