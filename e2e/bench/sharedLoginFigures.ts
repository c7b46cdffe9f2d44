// How many password guesses an attacker gets against one account with one server and with
// several on one PostgreSQL database (and one on SQLite beside them); printed for a change note,
// never part of a test run.
//
//   node --import tsx e2e/bench/sharedLoginFigures.ts [--cost]
//
// --cost: instead, what the counts cost one server on a SQLite file: logins and to-do messages
// (both counted) per second, 16 at a time; run it in two trees to compare.
//
// Uses TEST_DATABASE_URL when it names a PostgreSQL database, else starts a throwaway cluster
// with .ci/postgres. The servers run in this process on one simulated clock: every simulated
// second the attacker sends one guess to each server at once, for an hour; a guess counts when it
// reaches the password check ("用户名或密码错误"). A burst of 60 guesses sent at once starts a
// second run on a fresh database.
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../server/src/app'
import { freePort, REPO_ROOT } from '../support/server'

const HOUR_S = 3600
const WRONG = '用户名或密码错误'

function withSchema(url: string): string {
  const u = new URL(url)
  u.searchParams.set('schema', `figures_${randomBytes(5).toString('hex')}`)
  return u.toString()
}

async function open(n: number, databaseUrl: string, now: () => number): Promise<FastifyInstance[]> {
  const list: FastifyInstance[] = []
  for (let i = 0; i < n; i++) list.push(await buildServer({ databaseUrl, logger: false, now }))
  return list
}

const guess = (app: FastifyInstance, i: number) =>
  app
    .inject({ method: 'POST', url: '/api/sys/login', payload: { username: 'zhangwei', password: `guess-${i}`, devId: `attacker-${i}` }, remoteAddress: '10.66.0.1' })
    .then((r) => r.json<{ msg?: string }>().msg === WRONG)

/** Guesses reaching the password check in an hour, and in a burst of 60 at once. */
async function figures(n: number, databaseUrl: () => string): Promise<{ hour: number; burst: number }> {
  let t = Date.UTC(2026, 0, 5, 8, 0, 0)
  const now = () => t
  let servers = await open(n, databaseUrl(), now)
  let hour = 0
  let sent = 0
  try {
    for (let s = 0; s < HOUR_S; s++) {
      const answers = await Promise.all(servers.map((app) => guess(app, sent++)))
      hour += answers.filter(Boolean).length
      t += 1000
    }
  } finally {
    for (const app of servers) await app.close()
  }
  servers = await open(n, databaseUrl(), now)
  try {
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => guess(servers[i % n], i)))
    return { hour, burst: answers.filter(Boolean).length }
  } finally {
    for (const app of servers) await app.close()
  }
}

async function postgresUrl(): Promise<{ url: string; stop: () => void }> {
  const given = process.env.TEST_DATABASE_URL
  if (given && /^postgres(ql)?:\/\//.test(given)) return { url: given, stop: () => undefined }
  const dir = mkdtempSync(join(tmpdir(), 'corvane-figures-pg-'))
  const script = join(REPO_ROOT, '.ci/postgres')
  const url = execFileSync('bash', [script, 'start', join(dir, 'c'), String(await freePort())], { encoding: 'utf8' }).trim()
  return {
    url,
    stop: () => {
      execFileSync('bash', [script, 'stop', join(dir, 'c')])
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

async function cost(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'corvane-figures-cost-'))
  const roomy = { max: 1e9, windowMs: 60_000 }
  const app = await buildServer({ databaseUrl: `sqlite:${join(scratch, 'cost.db')}`, logger: false, rateLimits: { notify: roomy, upload: roomy, register: roomy } })
  try {
    // sixteen people logging in at once, as at a shift change
    const people = ['zhangwei', 'liuyang', 'chenjing', 'zhaolei', 'sunli', 'zhoumin', 'lina', 'wuhao', 'zhengqiang', 'fengxue', 'yangjun', 'hemei', 'zhoujing', 'majun', 'huangtao', 'xuming']
    let next = 0
    const loginOnce = () => {
      const username = people[next++ % people.length]
      return app.inject({ method: 'POST', url: '/api/sys/login', payload: { username, password: 'corvane123', devId: `phone-${username}` } }).then((r) => r.json<{ token: string }>().token)
    }
    const token = await loginOnce()
    const notify = () => app.inject({ method: 'POST', url: '/api/safeMgr/billtrouble/notifyMsg', headers: { token }, payload: { revId: 3, title: 't', content: 'c' } })
    const rate = async (label: string, total: number, send: () => Promise<unknown>) => {
      for (let i = 0; i < 32; i++) await send()
      const t0 = performance.now()
      for (let i = 0; i < total; i += 16) await Promise.all(Array.from({ length: 16 }, send))
      console.log(`${label}: ${((total / (performance.now() - t0)) * 1000).toFixed(1)} per second`)
    }
    for (let round = 0; round < 3; round++) {
      await rate('logins', 320, loginOnce)
      await rate('to-do messages', 4000, notify)
    }
  } finally {
    await app.close()
    rmSync(scratch, { recursive: true, force: true })
  }
}

if (process.argv.includes('--cost')) {
  await cost()
  process.exit(0)
}

const pg = await postgresUrl()
try {
  const scratch = mkdtempSync(join(tmpdir(), 'corvane-figures-sqlite-'))
  let k = 0
  const sqlite = await figures(1, () => `sqlite:${join(scratch, `f${k++}.db`)}`)
  rmSync(scratch, { recursive: true, force: true })
  console.log(`SQLite, 1 server: ${sqlite.hour} guesses in the first hour, ${sqlite.burst} of a burst of 60`)
  for (const n of [1, 2, 3]) {
    const f = await figures(n, () => withSchema(pg.url))
    console.log(`PostgreSQL, ${n} server${n > 1 ? 's' : ''}: ${f.hour} guesses in the first hour, ${f.burst} of a burst of 60`)
  }
} finally {
  pg.stop()
}
