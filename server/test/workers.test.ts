/*
 * Starts the server as a child process with two workers on one SQLite file and checks that they
 * behave as one: one seeding, shared sessions, shared limits, unique numbers and matching totals.
 * The child's output is collected in `log`, and the pids in it tell which process answered. The
 * setup waits until two pids have answered, so the tests that follow can count on both workers.
 * They share one server and run in order.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TOO_FREQUENT } from '../src/http/limits'
import { workersRefusal } from '../src/workers'
import { newHazard, person, type Answer } from './support/hazards'
import { freePort } from './support/ports'

// The server in several processes on one database file, started as an operator would
// (WORKERS=2). Every request goes on a connection of its own, so the workers take turns.

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url))
/**
 * Handed to the server through its environment and used again as the expected number of saved
 * registrations, so the two cannot drift apart.
 */
const REGISTER_LIMIT = 40

describe('which databases several processes may share', () => {
  it.each([
    ['sqlite::memory:', true],
    [undefined, true],
    ['sqlite:./data/corvane.db', false],
    ['postgres://corvane@127.0.0.1:5432/corvane', false],
  ])('%s refused: %s', (url, refused) => {
    // each process would get an empty database of its own
    expect(workersRefusal(url) !== undefined).toBe(refused)
  })
})

describe('the server in two worker processes on one database file', () => {
  let child: ChildProcess
  let port = 0
  let log = ''
  const dir = mkdtempSync(join(tmpdir(), 'corvane-workers-'))

  /** One request on a connection of its own (no keep-alive). */
  const call = <T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<Answer<T>> =>
    new Promise((resolve, reject) => {
      // Without a body no content type is set and the request ends empty.
      const payload = body === undefined ? undefined : JSON.stringify(body)
      const req = request(
        {
          host: '127.0.0.1',
          port,
          method,
          path,
          agent: false,
          headers: { ...(payload ? { 'content-type': 'application/json' } : {}), ...(token ? { token } : {}) },
        },
        (res) => {
          let text = ''
          // Decodes across chunk borders, so a Chinese character split between two chunks stays
          // whole.
          res.setEncoding('utf8')
          res.on('data', (c: string) => (text += c))
          res.on('end', () => {
            try {
              resolve(JSON.parse(text) as Answer<T>)
            } catch {
              // An answer that is not JSON rejects with its status and first 300 characters. A
              // JSON refusal resolves normally, so callers have to look at `code`.
              reject(new Error(`${method} ${path} answered ${String(res.statusCode)}: ${text.slice(0, 300)}`))
            }
          })
        },
      )
      req.on('error', reject)
      req.end(payload)
    })

  const login = async (username: string) => {
    const a = await call('POST', '/api/sys/login', { devId: 'workers', username, password: 'corvane123' })
    expect(a.code, a.msg).toBe(200)
    return a.token as string
  }
  // Reads the overall count, which does not depend on the page size of 10. An answer without a
  // page gives -1, which no real count can equal.
  const total = async (token: string) => {
    const a = await call('GET', '/api/safeMgr/billtrouble/list?billType=9&limit=10&page=1', undefined, token)
    expect(a.code, a.msg).toBe(200)
    return a.page?.totalCount ?? -1
  }
  /** pids of the processes that logged an answered request */
  const answeringPids = () => new Set([...log.matchAll(/"pid":(\d+)[^\n]*"request completed"/g)].map((m) => m[1]))

  beforeAll(async () => {
    // The port has to be known before the start, because it is passed to the child and used by
    // `call`.
    port = await freePort()
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      WORKERS: '2',
      DATABASE_URL: `sqlite:${join(dir, 'c.db')}`,
      UPLOAD_DIR: join(dir, 'up'),
      RELEASE_DIR: join(dir, 'rel'),
      STATIC_DIR: join(dir, 'no-app'),
      REGISTER_LIMIT_PER_MINUTE: String(REGISTER_LIMIT),
      LOG_LEVEL: 'info',
    }
    // the test runner's own variables would make the server think it runs inside a test
    delete env.VITEST
    delete env.VITEST_POOL_ID
    delete env.VITEST_WORKER_ID
    // Runs the TypeScript entry with the same Node binary as the tests. The path is relative, so
    // it depends on `cwd` being the server directory.
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: SERVER_DIR, env, stdio: ['ignore', 'pipe', 'pipe'] })
    // Both streams go into the same log: the pids are read from it, and it is quoted when the
    // start fails.
    child.stdout?.on('data', (c: Buffer) => (log += c.toString('utf8')))
    child.stderr?.on('data', (c: Buffer) => (log += c.toString('utf8')))
    // Ten seconds shorter than the hook's own limit, so a failed start ends with the error that
    // includes the log and not with a bare timeout.
    const deadline = Date.now() + 30_000
    // both workers listening: answers have come from two processes
    while (answeringPids().size < 2) {
      if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the workers did not start:\n${log}`)
      // Until a worker listens the connection is refused, which is expected here, so the error is
      // dropped and the loop tries again. Each attempt is also what makes a worker log its pid.
      await call('GET', '/api/sysAppConfig/list').catch(() => undefined)
      await new Promise((r) => setTimeout(r, 50))
    }
  }, 40_000)

  afterAll(async () => {
    // `child` is unset when the setup failed before the spawn, and `exitCode` is null as long as
    // the process has not exited by itself.
    if (child && child.exitCode === null) {
      // The listener is attached before the signal is sent, so a quick exit cannot be missed.
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))])
      // A server that has not ended within ten seconds is killed, so that it does not outlive the
      // tests and keep using the directory removed below.
      if (child.exitCode === null) child.kill('SIGKILL')
    }
    rmSync(dir, { recursive: true, force: true })
  })

  it('seeded the plant once', () => {
    // The log holds the output of both workers, so a second seeding by the other one would show up
    // as a second match.
    expect(log.match(/new database seeded/g)).toHaveLength(1)
  })

  it('lets logins sent at once through both succeed, and each session holds on the other', async () => {
    // Three users spread over eight logins: the repeated names check that a second login at the
    // same moment gets a token of its own.
    const names = ['renjie', 'zhangwei', 'lina', 'renjie', 'zhangwei', 'lina', 'renjie', 'zhangwei']
    const tokens = await Promise.all(names.map(login))
    expect(new Set(tokens).size).toBe(names.length)
    // Each token is used twice on separate connections, 16 requests in all. `Promise.all` keeps
    // their order, so the answers can be matched with the names, each doubled.
    const infos = await Promise.all(tokens.flatMap((t) => [t, t].map((x) => call<{ user: { username: string } }>('GET', '/api/user/info', undefined, x))))
    expect(infos.map((a) => a.data?.user.username)).toEqual(names.flatMap((n) => [n, n]))
  })

  it('ends a session logged out through one worker on every worker', async () => {
    const token = await login('lina')
    expect((await call('GET', '/api/user/info', undefined, token)).code).toBe(200)
    await call('POST', '/api/user/logout', {}, token)
    // Four requests on fresh connections give both workers a turn, so a worker that still
    // remembered the session would answer 200.
    const after = await Promise.all([1, 2, 3, 4].map(() => call('GET', '/api/user/info', undefined, token)))
    expect(after.map((a) => a.code)).not.toContain(200)
  })

  it('saves registrations sent at once through both, numbers each once, counts them all and limits the sender across workers', async () => {
    const [renjie, zhangwei] = await Promise.all([login('renjie'), login('zhangwei')])
    // The total is read and not assumed to be zero, since the seeded plant may already hold
    // hazards.
    const before = await total(zhangwei)
    // Twice the limit: of 80 requests 40 must be saved and 40 refused. Separate counters in the
    // two workers could let through up to 80.
    const sent = 2 * REGISTER_LIMIT
    const hazard = newHazard(person('renjie'), { troubleType: 0, area: 1, to: 10, auditor: 'approve0', who: person('zhangwei') })
    const answers = await Promise.all(Array.from({ length: sent }, () => call<{ id: number; bh: string }>('POST', '/api/safeMgr/billtrouble/save', hazard, renjie)))
    const saved = answers.filter((a) => a.code === 200)
    // the rest were refused by the one shared limit, none failed otherwise
    expect(answers.filter((a) => a.code !== 200).map((a) => a.msg)).toEqual(Array(sent - REGISTER_LIMIT).fill(TOO_FREQUENT))
    expect(saved).toHaveLength(REGISTER_LIMIT)
    // Numbers and ids are checked apart, because two workers saving at the same moment could clash
    // on either.
    expect(new Set(saved.map((a) => a.bh)).size).toBe(REGISTER_LIMIT)
    expect(new Set(saved.map((a) => a.data?.id)).size).toBe(REGISTER_LIMIT)
    // read on fresh connections: each worker's cached list sees the other's saves
    const totals = await Promise.all([1, 2, 3, 4].map(() => total(zhangwei)))
    expect(totals).toEqual(Array(4).fill(before + REGISTER_LIMIT))
  })

  it('answered through both processes', () => {
    // The log reaches back to the start, so exactly two pids also means that no worker was
    // replaced by a new one that answered requests.
    expect(answeringPids().size).toBe(2)
  })
})
