import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { ServerOptions } from '../src/app'
import type { LimitCounts } from '../src/db/limitCounts'
import { freshDatabaseUrl, onPostgres } from './support/database'
import { manualClock, startServer, type TestServer } from './support/server'

// Servers that share one database, as behind a proxy: on PostgreSQL a schema of their own,
// on SQLite one file that both open.
let open: TestServer[] = []
const dirs: string[] = []
afterEach(async () => {
  for (const s of open) await s.close()
  open = []
})
afterAll(async () => {
  for (const d of dirs) await rm(d, { recursive: true, force: true })
})

async function sharedUrl(): Promise<string> {
  if (onPostgres) return freshDatabaseUrl()
  const dir = await mkdtemp(join(tmpdir(), 'corvane-shared-'))
  dirs.push(dir)
  return `sqlite:${join(dir, 'shared.db')}`
}

async function servers(n: number, options: ServerOptions = {}): Promise<TestServer[]> {
  const databaseUrl = await sharedUrl()
  const list: TestServer[] = []
  // one after the other: the first seeds, the others find the plant
  for (let i = 0; i < n; i++) list.push(await startServer({ ...options, databaseUrl }))
  open.push(...list)
  return list
}

const login = (s: TestServer, password: string, extra: object = {}) =>
  s.call({ method: 'POST', url: '/api/sys/login', payload: { username: 'anquan', password, ...extra } }).then((r) => r.body)

describe('login waits across servers', () => {
  // Guesses every half second for 20 s under this rule reach the password check at
  // 0, 0.5, 1.5, 3.5, 7.5, 11.5, 15.5 and 19.5 s.
  const rule = { free: 2, baseMs: 1000, capMs: 4000 }

  it.each([1, 2, 3])('give a guesser the same tries over time through %i server(s)', async (n) => {
    const clock = manualClock()
    const list = await servers(n, { now: clock.now, loginLimits: { perName: rule } })
    let checked = 0
    for (let i = 0; i < 40; i++) {
      if ((await login(list[i % n], 'bad')).msg === '用户名或密码错误') checked++
      clock.advance(500)
    }
    expect(checked).toBe(8)
  })

  it('let a burst sent at once to two servers through the free tries only, and nothing else is lost', async () => {
    const [a, b] = await servers(2, { loginLimits: { perName: { free: 3, baseMs: 60_000, capMs: 60_000 } } })
    const answers = await Promise.all(Array.from({ length: 16 }, (_, i) => login(i % 2 ? a : b, 'bad')))
    const msgs = answers.map((x) => x.msg)
    expect(msgs.filter((m) => m === '用户名或密码错误')).toHaveLength(3)
    expect(msgs.filter((m) => m === '登录失败次数过多，请1分钟后再试')).toHaveLength(13)
    // the owner's phone that logged in before is not among the waiting
    expect((await login(b, 'pw-one', { devId: 'x' })).msg).toMatch(/登录失败次数过多/)
  })

  it('queue the right password sent many times at once instead of refusing it', async () => {
    const [a, b] = await servers(2, { loginLimits: { perName: { free: 2, baseMs: 60_000, capMs: 60_000 } } })
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => login(i % 2 ? a : b, 'pw-one')))
    expect(answers.map((x) => x.code)).toEqual(Array(8).fill(200))
  })

  it("trust the owner's device on every server once it logged in on one", async () => {
    const rule = { free: 1, baseMs: 60_000, capMs: 60_000 }
    const [a, b] = await servers(2, { loginLimits: { perName: rule, perDevice: rule } })
    expect((await login(a, 'pw-one', { devId: 'owner-phone' })).code).toBe(200)
    await login(a, 'bad', { devId: 'guess-1' })
    expect((await login(b, 'pw-one', { devId: 'guess-2' })).msg).toMatch(/登录失败次数过多/)
    expect((await login(b, 'pw-one', { devId: 'owner-phone' })).code).toBe(200)
  })
})

describe('per-user and per-address limits across servers', () => {
  const FREQUENT = '操作过于频繁，请稍后再试'

  it('count a user’s to-do messages through both servers together', async () => {
    // on SQLite, run as one server, the request rates stay in that server's memory
    const [a, b = a] = await servers(onPostgres ? 2 : 1, { rateLimits: { notify: { max: 3, windowMs: 60_000 }, upload: { max: 10, windowMs: 60_000 }, register: { max: 10, windowMs: 60_000 } } })
    const send = async (s: TestServer) => {
      const token = await s.login('anquan', 'pw-one')
      return (await s.call({ method: 'POST', url: '/api/safeMgr/billtrouble/notifyMsg', token, payload: { revId: 2, title: 't', content: 'c' } })).body.msg
    }
    const msgs = [await send(a), await send(b), await send(a), await send(b)]
    expect(msgs.slice(0, 3)).not.toContain(FREQUENT)
    expect(msgs[3]).toBe(FREQUENT)
  })

  it('take five registration requests a day from one address, even sent at once to both', async () => {
    // Two servers in one process on one SQLite file would block each other's transactions;
    // there the burst goes to one server, which is how SQLite is run.
    const [a, b = a] = await servers(onPostgres ? 2 : 1)
    const register = (s: TestServer, i: number) =>
      s.call({ method: 'POST', url: '/api/sys/register', payload: { username: `person${i}`, password: '123456' } }).then((r) => r.body.msg)
    const msgs = await Promise.all(Array.from({ length: 9 }, (_, i) => register(i % 2 ? a : b, i)))
    expect(msgs.filter((m) => m === 'success')).toHaveLength(5)
    expect(msgs.filter((m) => m === '注册申请过于频繁，请稍后再试')).toHaveLength(4)
    const stored = await a.app.db.selectFrom('sys_register_request').select('username').execute()
    expect(stored).toHaveLength(5)
  })
})

describe('the counts', () => {
  const DAY = 86_400_000
  type Step = (c: LimitCounts, advance: (ms: number) => void) => Promise<unknown>

  it.each<[string, Step, unknown]>([
    ['a fixed window adds up and starts again when it ends', async (c, advance) => {
      await c.add('s', 'k', 2, 1000, false)
      advance(600)
      const mid = (await c.add('s', 'k', 1, 1000, false)).n
      advance(400)
      return [mid, (await c.add('s', 'k', 1, 1000, false)).n]
    }, [3, 1]],
    ['a sliding count lives on while it changes', async (c, advance) => {
      for (let i = 0; i < 3; i++) {
        await c.add('s', 'k', 1, 1000, true)
        advance(900)
      }
      const alive = (await c.read('s', 'k'))?.n
      advance(100)
      return [alive, await c.read('s', 'k')]
    }, [3, undefined]],
    ['take stops at the limit without adding and makes room again in the next window', async (c, advance) => {
      const taken = [await c.take('s', 'k', 3, 5, DAY), await c.take('s', 'k', 3, 5, DAY), await c.take('s', 'k', 2, 5, DAY), await c.take('s', 'k', 9, 5, DAY)]
      const n = (await c.read('s', 'k'))?.n
      advance(DAY)
      return [taken, n, await c.take('s', 'k', 5, 5, DAY)]
    }, [[true, false, true, false], 5, true]],
    ['replace holds only while the count is what was read', async (c) => {
      const first = await c.replace('s', 'k', undefined, { n: 1, expires: c.time() + DAY })
      const stale = await c.replace('s', 'k', undefined, { n: 1, expires: c.time() + DAY })
      const seen = await c.read('s', 'k')
      const next = await c.replace('s', 'k', seen, { n: 2, expires: c.time() + DAY })
      const again = await c.replace('s', 'k', seen, { n: 3, expires: c.time() + DAY })
      return [first, stale, next, again, (await c.read('s', 'k'))?.n]
    }, [true, false, true, false, 2]],
    ['removing by a prefix takes no character of it for a wildcard', async (c) => {
      for (const k of ['a%\nx', 'a%\ny', 'ab\nx', 'a_\ny', 'a%x']) await c.add('s', k, 1, DAY, true)
      await c.add('other', 'a%\nz', 1, DAY, true)
      await c.removeStartingWith('s', 'a%\n')
      return Promise.all(['a%\nx', 'a%\ny', 'ab\nx', 'a_\ny', 'a%x'].map(async (k) => (await c.read('s', k)) !== undefined).concat(c.read('other', 'a%\nz').then((r) => r !== undefined)))
    }, [false, false, true, true, true, true]],
  ])('%s', async (_what, step, expected) => {
    const clock = manualClock()
    const [s] = await servers(1, { now: clock.now })
    expect(await step(s.app.limitCounts, clock.advance)).toEqual(expected)
  })

  it('sweeps dead counts out of the table', async () => {
    const clock = manualClock()
    const [s] = await servers(1, { now: clock.now })
    await s.app.limitCounts.add('s', 'old', 1, 1000, true)
    clock.advance(11 * 60_000)
    await s.app.limitCounts.add('s', 'new', 1, 1000, true)
    expect((await s.app.db.selectFrom('limit_count').select('subject').where('scope', '=', 's').execute()).map((r) => r.subject)).toEqual(['new'])
  })
})
