import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { ApiClient } from '../support/api'
import { freePort, REPO_ROOT, type RunningServer, type ServerOptions } from '../support/server'
import { NO_REGISTER_LIMIT, registrationOf } from './registration'
import type { BenchContext, BenchEntry, Figure } from './types'

// The hazard list at 64 connections on one server on SQLite, one on PostgreSQL, and two on one
// PostgreSQL database behind a small proxy in its own process (and, beside it, with the
// connections spread over both), each with registrations sent beside the reads all the while;
// every acknowledged registration must be stored.

const CONNECTIONS = 64
const READ_WORKERS = 4
const WRITERS = 4
const SECONDS = 8
const READS_GOAL = 1.6

/** A PostgreSQL to run on: TEST_DATABASE_URL, or a throwaway cluster started for the bench. */
function postgres(log: (l: string) => void): { url: string; stop: () => void } {
  if (process.env.TEST_DATABASE_URL) return { url: process.env.TEST_DATABASE_URL, stop: () => {} }
  const dir = mkdtempSync(join(tmpdir(), 'corvane-bench-pg-'))
  const script = join(REPO_ROOT, '.ci/postgres')
  const started = spawnSync(script, ['start', dir, '55499'], { encoding: 'utf8' })
  if (started.status !== 0) throw new Error(`no PostgreSQL: ${started.stderr}`)
  log(`  a throwaway PostgreSQL cluster in ${dir}`)
  return {
    url: started.stdout.trim(),
    stop: () => {
      spawnSync(script, ['stop', dir])
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The balancer in its own process, so that the load generator's process does not carry the proxying. */
async function startBalancer(servers: readonly RunningServer[]): Promise<{ baseUrl: string; stop: () => void }> {
  const port = await freePort()
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'e2e/bench/balancer.ts'), String(port), ...servers.map((s) => String(s.port))], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`balancer ended (${code})`)))
    child.stdout?.once('data', () => resolve())
  })
  return { baseUrl: `http://127.0.0.1:${port}`, stop: () => void child.kill('SIGTERM') }
}

interface Load {
  perSecond: number
  p99: number
  failed: number
}

interface Writes {
  perSecond: number
  /** the numbers the server answered */
  acknowledged: string[]
  refused: number
}

/**
 * The hazard list read at CONNECTIONS connections spread evenly over the servers, no proxy between
 * (a proxy in the load generator's process caps what two servers can show), with WRITERS
 * connections registering hazards beside it all the while.
 */
async function mixedLoad(baseUrls: string[], readToken: string, writeToken: string): Promise<{ reads: Load; writes: Writes }> {
  const share = CONNECTIONS / baseUrls.length
  const reads = baseUrls.map((url) =>
    autocannon({
      url: `${url}/api//safeMgr/billtrouble/list?page=1&limit=10`,
      connections: share,
      workers: Math.max(1, READ_WORKERS / baseUrls.length),
      duration: SECONDS,
      headers: { token: readToken },
    }),
  )
  const acknowledged: string[] = []
  let refused = 0
  const writes = baseUrls.map((url) =>
    autocannon({
      url,
      connections: Math.max(1, WRITERS / baseUrls.length),
      duration: SECONDS,
      requests: [
        {
          method: 'POST',
          path: '/api//safeMgr/billtrouble/save',
          headers: { token: writeToken, 'content-type': 'application/json' },
          body: JSON.stringify(registrationOf(0)),
          onResponse: (_status: number, body: string) => {
            const a = JSON.parse(body) as { code?: unknown; bh?: unknown }
            if (Number(a.code) === 200) acknowledged.push(String(a.bh))
            else refused++
          },
        },
      ],
    }),
  )
  const [r] = await Promise.all([Promise.all(reads), Promise.all(writes)])
  const sum = (xs: autocannon.Result[], f: (x: autocannon.Result) => number) => xs.reduce((a, x) => a + f(x), 0)
  return {
    reads: {
      perSecond: sum(r, (x) => x.requests.total) / SECONDS,
      // the slower server's p99 stands for both
      p99: Math.max(...r.map((x) => x.latency.p99)),
      failed: sum(r, (x) => x.errors + x.timeouts + x.non2xx),
    },
    writes: { perSecond: acknowledged.length / SECONDS, acknowledged, refused },
  }
}

/** The registrant's own hazards' numbers, every page. */
async function storedNumbers(client: ApiClient): Promise<Set<string>> {
  const found = new Set<string>()
  for (let page = 1; ; page++) {
    const a = await client.get<unknown, { bh?: string }>('/safeMgr/billtrouble/workList', { page, limit: 100 })
    if (!a.page) throw new Error(`my work refused: ${a.msg}`)
    for (const h of a.page.list) found.add(String(h.bh))
    if (page >= a.page.totalPage) return found
  }
}

async function measure(ctx: BenchContext, label: string, baseUrls: string[]) {
  const reader = await new ApiClient(baseUrls[0]).login('zhangwei')
  const writer = await new ApiClient(baseUrls[0]).login('renjie')
  const { reads, writes } = await mixedLoad(baseUrls, reader.token ?? '', writer.token ?? '')
  // every acknowledged registration must be there, through whichever server is asked
  const stored = await storedNumbers(new ApiClient(baseUrls[baseUrls.length - 1], writer.token))
  const lost = writes.acknowledged.filter((bh) => !stored.has(bh)).length
  const details =
    `${label}: ${reads.perSecond.toFixed(0)} lists/s, p99 ${reads.p99.toFixed(1)} ms, ${reads.failed} failed; ` +
    `beside them ${writes.perSecond.toFixed(0)} registrations/s (${writes.acknowledged.length} acknowledged, ${writes.refused} refused), ${lost} acknowledged missing`
  ctx.log(`  ${details}`)
  return { ...reads, writes, lost, details }
}

export const postgresBench: BenchEntry = {
  name: 'postgres',
  title: `hazard list at ${CONNECTIONS} connections with registrations beside it: SQLite, PostgreSQL, two servers on one PostgreSQL`,
  needsBrowser: false,
  async run(ctx) {
    const pg = postgres((line) => ctx.log(line))
    const started: RunningServer[] = []
    const start = async (options?: ServerOptions) => {
      const server = await ctx.startServer(options)
      started.push(server)
      return server
    }
    try {
      const onPg = (schema: string) => ({
        env: { ...NO_REGISTER_LIMIT, DATABASE_URL: `${pg.url}${pg.url.includes('?') ? '&' : '?'}schema=${schema}`, DATABASE_POOL_SIZE: '16' },
      })
      const stamp = Date.now().toString(36)
      const a = await measure(ctx, 'a one server, SQLite', [(await start({ env: NO_REGISTER_LIMIT })).baseUrl])
      const b = await measure(ctx, 'b one server, PostgreSQL', [(await start(onPg(`bench_b_${stamp}`))).baseUrl])
      const two = [await start(onPg(`bench_c_${stamp}`)), await start(onPg(`bench_c_${stamp}`))]
      const balancer = await startBalancer(two)
      let c: Awaited<ReturnType<typeof measure>>
      try {
        c = await measure(ctx, 'c two servers, PostgreSQL, behind a proxy', [balancer.baseUrl])
      } finally {
        balancer.stop()
      }
      // the same two servers with the connections spread over both and no proxy between, to show what the proxy costs
      const spread = await measure(ctx, 'c two servers, PostgreSQL, connections spread', two.map((t) => t.baseUrl))
      const details = [a.details, b.details, c.details, spread.details]
      const figures: Figure[] = [
        { label: 'b/a lists per second (PostgreSQL / SQLite)', value: b.perSecond / a.perSecond, unit: 'x', details },
        { label: 'b/a registrations per second beside the lists', value: b.writes.perSecond / a.writes.perSecond, unit: 'x' },
        { label: 'c/b registrations per second beside the lists', value: c.writes.perSecond / b.writes.perSecond, unit: 'x' },
        { label: 'c/b lists per second (two servers behind a proxy / one)', value: c.perSecond / b.perSecond, unit: 'x', goal: { min: READS_GOAL } },
        { label: 'c/b lists per second, connections spread without a proxy', value: spread.perSecond / b.perSecond, unit: 'x' },
        { label: 'acknowledged saves missing, all of them', value: a.lost + b.lost + c.lost + spread.lost, unit: 'saves', goal: { max: 0 } },
      ]
      return figures
    } finally {
      // the servers before their database
      for (const server of started) await server.stop().catch(() => undefined)
      pg.stop()
    }
  },
}
