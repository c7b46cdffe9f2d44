/*
 * Measures the built server's hazard list and unread count against a bare route running in a
 * process of its own, both under the same autocannon settings. Three list queries are checked for
 * real pages, then loaded once each and divided by a single run of the bare route. The unread
 * count is measured in rounds instead, each with its own run of the bare route. Both servers must
 * be up before the first measurement, and the temporary database is removed however the run ends.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import type { Page } from '@corvane/contract'
import { buildServer } from '../../server/src/app'
import { fillHazards, markRemindedToday } from '../../server/test/support/bulkHazards'
import { ApiClient } from '../support/api'
import { freePort, REPO_ROOT } from '../support/server'
import { monthsAgo, ROUNDS, spreadFigure, stopProcess } from './rounds'
import type { BenchEntry, Figure } from './types'

const HAZARDS = 100_000
const CONNECTIONS = 64
const DURATION_S = 10
const WARMUP_S = 2
// The client must not be what limits the yardstick: several load threads.
const WORKERS = 4
/**
 * A share of the bare route's throughput: if that reaches 40 000 req/s, a list has to reach 20
 * 000.
 */
const RATIO_GOAL = 0.5
const P99_GOAL_MS = 20
const USER = 'zhangwei'

/**
 * Resolved from this module's own location, so the bench can be started from any working
 * directory.
 */
const BARE_SCRIPT = fileURLToPath(new URL('./hazardListBare.ts', import.meta.url))

/**
 * Errors with timeouts and non-2xx answers are kept apart here, so a result line can tell a
 * failing connection from a refused request.
 */
interface Load {
  label: string
  path: string
  requests: number
  p50: number
  p99: number
  max: number
  errors: number
  non2xx: number
}

/**
 * Warm-up and measurement both go through here and differ only in duration, so they load the
 * server in the same way.
 */
async function fire(url: string, headers: Record<string, string>, duration: number): Promise<autocannon.Result> {
  return autocannon({ url, connections: CONNECTIONS, duration, headers, workers: WORKERS })
}

/**
 * Runs the same request twice and keeps only the second result; the first brings the server up to
 * speed.
 */
async function measure(label: string, baseUrl: string, path: string, headers: Record<string, string>): Promise<Load> {
  await fire(baseUrl + path, headers, WARMUP_S)
  const r = await fire(baseUrl + path, headers, DURATION_S)
  return {
    label,
    path,
    requests: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    max: r.latency.max,
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
  }
}

/**
 * Starts the bare server and resolves only once its route has answered, so the caller can put load
 * on it at once.
 */
async function startBare(): Promise<{ baseUrl: string; child: ChildProcess }> {
  const port = await freePort()
  // The tsx loader lets Node run the TypeScript script directly. Being a separate process, it
  // doesn't share an event loop with the bench.
  const child = spawn(process.execPath, ['--import', 'tsx', BARE_SCRIPT], {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const baseUrl = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30_000
  for (;;) {
    try {
      const res = await fetch(`${baseUrl}/bare`)
      // The body is read to its end even though it isn't used, so the connection isn't left with
      // an unread answer.
      await res.arrayBuffer()
      if (res.ok) return { baseUrl, child }
    } catch {
      // not listening yet
    }
    // The exit code stays null while the process runs, so a script that exits on start ends the
    // wait at once rather than after 30 s.
    if (child.exitCode !== null || Date.now() > deadline) {
      // The caller holds no handle until this function resolves, so a child that is too slow has
      // to be killed here.
      child.kill('SIGKILL')
      throw new Error('the bare Fastify server did not start')
    }
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** One page as the hazard list asks for it; refuses to bench an answer that is not a real page. */
async function checkPage(client: ApiClient, query: Record<string, unknown>, atLeast: number): Promise<number> {
  const answer = await client.get<unknown, unknown>('/safeMgr/billtrouble/list', query)
  const page: Page<unknown> | undefined = answer.page
  if (Number(answer.code) !== 200 || !page) throw new Error(`the hazard list answered ${JSON.stringify(answer).slice(0, 300)}`)
  const total = page.totalCount ?? 0
  // The 10 is the limit the queries ask for and has to change with it. A total of 3 needs 3 rows
  // and a total of 100 000 needs 10; atLeast then refuses a full page drawn from too few matches.
  if (page.list.length !== Math.min(10, total) || total < atLeast) {
    throw new Error(`the hazard list gave ${page.list.length} rows of ${total} for ${JSON.stringify(query)}`)
  }
  return total
}

const ms = (x: number) => `${x.toFixed(1)} ms`

/** The server's hazard list on 100 000 hazards against a bare Fastify route, both over HTTP. */
export const hazardListBench: BenchEntry = {
  name: 'hazard-list',
  title: `getTroubleListAllApi, 10 rows a page, on ${HAZARDS.toLocaleString('en')} hazards, and the unread count (${ROUNDS} rounds), against a bare Fastify route (${CONNECTIONS} connections, ${DURATION_S} s each)`,
  needsBrowser: false,
  async run(ctx) {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-listbench-'))
    let bare: ChildProcess | undefined
    try {
      // The database is filled before the server opens it, as a plant that has run for years.
      const databaseUrl = `sqlite:${join(dir, 'hazards.db')}`
      const filling = await buildServer({ databaseUrl, logger: false })
      const filled = await fillHazards(filling.db, HAZARDS)
      await markRemindedToday(filling.db)
      // Closed before the built server opens the same file, so two servers never hold it at once.
      await filling.close()

      // The real server as `npm start` runs it (built, its own logging included), and the yardstick.
      const server = await ctx.startServer({ built: true, env: { DATABASE_URL: databaseUrl } })
      const started = await startBare()
      // Kept outside the try block so that the cleanup can stop the process if a later step
      // throws.
      bare = started.child
      const client = await new ApiClient(server.baseUrl).login(USER)
      const headers = { token: client.token ?? '' }

      // The values are strings because the same object goes through URLSearchParams for the load
      // run.
      const cases: { label: string; query: Record<string, string> }[] = [
        { label: 'no condition', query: { billType: '9', limit: '10', page: '1' } },
        { label: 'discovering department and stage', query: { billType: '9', limit: '10', page: '1', regDeptId: '13', currNode: '50' } },
        { label: 'major and month of discovery', query: { billType: '9', limit: '10', page: '1', regDiscipId: '201', regDate: monthsAgo(3) } },
      ]
      const totals: string[] = []
      // The unfiltered list must count every hazard, the filtered ones at least one. The choice
      // hangs on the label text, so renaming 'no condition' would weaken the check to one match.
      for (const c of cases) totals.push(`${c.label}: ${await checkPage(client, c.query, c.label === 'no condition' ? HAZARDS : 1)} hazards match`)

      // This one run is the divisor for all three list ratios.
      const bareLoad = await measure('bare Fastify route', started.baseUrl, '/bare', {})
      const loads: Load[] = []
      for (const c of cases) {
        // the path as the app writes it: SERVER_URL (origin + "/api/") + "/safeMgr/..."
        const path = `/api//safeMgr/billtrouble/list?${new URLSearchParams(c.query).toString()}`
        loads.push(await measure(c.label, server.baseUrl, path, headers))
      }
      // For reading the figures: what any route with a token and one small read costs here.
      const floor = await measure('notice list (token + small read)', server.baseUrl, '/api//sys/notice/appList', headers)
      // The bell's count, as the check tab asks for it: the smallest authenticated read. Rounds of
      // the yardstick and the count one after another, the ratio taken within each round.
      const me = await client.me()
      const unreadPath = `/api//msg/sysMsgNotify/my-noread-num?recvUserId=${me.userId}&msgStatus=0`
      const unread = await client.get<number>('/msg/sysMsgNotify/my-noread-num', { recvUserId: me.userId, msgStatus: 0 })
      // Tests the type rather than truthiness, since 0 unread messages is a valid answer.
      if (Number(unread.code) !== 200 || typeof unread.data !== 'number') throw new Error(`the unread count answered ${JSON.stringify(unread).slice(0, 300)}`)
      const unreadRounds: { bare: Load; unread: Load }[] = []
      for (let round = 0; round < ROUNDS; round++) {
        // The properties are evaluated in order, so the bare run has finished before the unread
        // run begins and the two never share the machine.
        unreadRounds.push({ bare: await measure('bare Fastify route', started.baseUrl, '/bare', {}), unread: await measure('unread count (token + count)', server.baseUrl, unreadPath, headers) })
      }
      // still answering pages after the load
      await checkPage(client, cases[0].query, HAZARDS)

      const line = (l: Load) =>
        `${l.label.padEnd(34)} ${l.requests.toFixed(0).padStart(7)} req/s  p50 ${ms(l.p50)}  p99 ${ms(l.p99)}  max ${ms(l.max)}` +
        (l.errors || l.non2xx ? `  (${l.errors} errors, ${l.non2xx} non-2xx)` : '')
      const details = [
        `${filled.count} hazards written in ${(filled.ms / 1000).toFixed(1)} s; ${totals.join('; ')}`,
        `autocannon: ${CONNECTIONS} connections over ${WORKERS} threads, ${WARMUP_S} s warm-up then ${DURATION_S} s, to 127.0.0.1`,
        line(bareLoad),
        ...loads.map(line),
        `${line(floor)}  (reference, no goal)`,
        ...unreadRounds.flatMap((r, i) => [`unread count, round ${i + 1}:`, line(r.bare), line(r.unread)]),
      ]
      const figures: Figure[] = []
      for (const l of loads) {
        // For example, 15 000 req/s against 25 000 on the bare route gives 0.6, which meets the
        // minimum of 0.5.
        figures.push({ label: `throughput ratio, list (${l.label}) / bare route`, value: l.requests / bareLoad.requests, unit: 'x', goal: { min: RATIO_GOAL } })
        figures.push({ label: `p99 latency, list (${l.label})`, value: l.p99, unit: 'ms', goal: { max: P99_GOAL_MS } })
      }
      figures.push(spreadFigure('throughput ratio, unread count / bare route', unreadRounds.map((r) => r.unread.requests / r.bare.requests), 'x', { min: RATIO_GOAL }))
      // No goal is passed, so this latency is reported without a limit.
      figures.push(spreadFigure('p99 latency, unread count (reference, no goal)', unreadRounds.map((r) => r.unread.p99), 'ms'))
      // Attached after the last push, so the details for the whole run end up on the final figure.
      figures[figures.length - 1].details = details
      return figures
    } finally {
      // Still undefined if the run failed before the bare server was up; in that case there is
      // nothing to stop here.
      if (bare) await stopProcess(bare)
      rmSync(dir, { recursive: true, force: true })
    }
  },
}
