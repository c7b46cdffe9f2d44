import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, request, Agent, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ApiClient } from '../support/api'
import { freePort, REPO_ROOT, type RunningServer, type ServerOptions } from '../support/server'
import { registrationOf } from './registration'
import type { BenchContext, BenchEntry, Figure } from './types'

// The hazard list at 64 connections on one server on SQLite, one on PostgreSQL, and two on one
// PostgreSQL database behind a round-robin proxy. Each first takes a few registrations (as many
// as the rate limit lets one user send) and checks every acknowledged one is stored.

const CONNECTIONS = 64
const SECONDS = 8
const SAVES = 15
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

/** Round robin over the servers, keep-alive on both sides. */
async function proxy(targets: RunningServer[]): Promise<{ baseUrl: string; close: () => Promise<void> }> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS })
  let next = 0
  const server: Server = createServer((req, res) => {
    const to = targets[next++ % targets.length]
    const out = request({ host: '127.0.0.1', port: to.port, path: req.url, method: req.method, headers: req.headers, agent }, (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers)
      up.pipe(res)
    })
    out.on('error', () => res.writeHead(502).end())
    req.pipe(out)
  })
  const port = await freePort()
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r))
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((r) => {
        agent.destroy()
        server.close(() => r())
        server.closeAllConnections()
      }),
  }
}

interface Load {
  perSecond: number
  p99: number
  failed: number
}

async function readLoad(baseUrl: string, token: string): Promise<Load> {
  const client = new ApiClient(baseUrl, token)
  const took: number[] = []
  let failed = 0
  const until = performance.now() + SECONDS * 1000
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, c) => {
      for (let i = 0; performance.now() < until; i++) {
        const t = performance.now()
        const a = await client.get('/safeMgr/billtrouble/list', { page: 1 + ((c + i) % 2), limit: 10 })
        took.push(performance.now() - t)
        if (Number(a.code) !== 200) failed++
      }
    }),
  )
  took.sort((x, y) => x - y)
  return { perSecond: took.length / SECONDS, p99: took[Math.floor(took.length * 0.99)] ?? 0, failed }
}

async function setup(baseUrl: string): Promise<{ token: string; lost: number }> {
  const reg = await new ApiClient(baseUrl).login('renjie')
  const acknowledged = (await Promise.all(Array.from({ length: SAVES }, (_, i) => reg.post('/safeMgr/billtrouble/save', registrationOf(i))))).filter(
    (a) => Number(a.code) === 200,
  ).length
  const total = Number((await reg.get<unknown, { totalCount: number }>('/safeMgr/billtrouble/list', { page: 1, limit: 1 })).page?.totalCount ?? 0)
  return { token: reg.token ?? '', lost: acknowledged - total }
}

async function measure(ctx: BenchContext, label: string, baseUrl: string): Promise<Load & { lost: number; details: string }> {
  const { token, lost } = await setup(baseUrl)
  const load = await readLoad(baseUrl, token)
  const details = `${label}: ${load.perSecond.toFixed(0)} lists/s, p99 ${load.p99.toFixed(1)} ms, ${load.failed} refused, ${lost} acknowledged saves missing`
  ctx.log(`  ${details}`)
  return { ...load, lost, details }
}

export const postgresBench: BenchEntry = {
  name: 'postgres',
  title: `hazard list at ${CONNECTIONS} connections: SQLite, PostgreSQL, two servers on PostgreSQL behind a proxy`,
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
      const onPg = (schema: string) => ({ env: { DATABASE_URL: `${pg.url}${pg.url.includes('?') ? '&' : '?'}schema=${schema}`, DATABASE_POOL_SIZE: '16' } })
      const stamp = Date.now().toString(36)
      const a = await measure(ctx, 'a one server, SQLite', (await start()).baseUrl)
      const b = await measure(ctx, 'b one server, PostgreSQL', (await start(onPg(`bench_b_${stamp}`))).baseUrl)
      const two = [await start(onPg(`bench_c_${stamp}`)), await start(onPg(`bench_c_${stamp}`))]
      const front = await proxy(two)
      let c: Awaited<ReturnType<typeof measure>>
      try {
        c = await measure(ctx, 'c two servers, PostgreSQL, proxy', front.baseUrl)
      } finally {
        await front.close()
      }
      const details = [a.details, b.details, c.details]
      const figures: Figure[] = [
        { label: 'b/a lists per second (PostgreSQL / SQLite)', value: b.perSecond / a.perSecond, unit: 'x', details },
        { label: 'c/b lists per second (two servers / one)', value: c.perSecond / b.perSecond, unit: 'x', goal: { min: READS_GOAL } },
        { label: 'acknowledged saves missing, all three', value: a.lost + b.lost + c.lost, unit: 'saves', goal: { max: 0 } },
      ]
      return figures
    } finally {
      // the servers before their database
      for (const server of started) await server.stop().catch(() => undefined)
      pg.stop()
    }
  },
}
