import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endSessions } from '../src/plant/repository'
import { onPostgres, freshDatabaseUrl } from './support/database'
import { countMismatches } from './support/hazardCounts'
import { auditSubmit, fill, newHazard, openPlant, person, type Plant, type Rec } from './support/hazards'

// Two servers on one PostgreSQL database, as behind a load balancer: what one writes the other
// reads at once, a session ended anywhere is ended everywhere, and a step is taken once.
describe.runIf(onPostgres)('two servers on one database', () => {
  let a: Plant
  let b: Plant

  beforeAll(async () => {
    const databaseUrl = freshDatabaseUrl()
    // both start on the empty database at once: one seeds it, the other finds it seeded
    ;[a, b] = await Promise.all([openPlant({ databaseUrl }), openPlant({ databaseUrl })])
  })
  afterAll(async () => {
    await a?.close()
    await b?.close()
  })

  const register = async (p: Plant) => {
    const renjie = await p.as('renjie')
    const answer = await renjie.save(newHazard(renjie.who, { troubleType: 0, area: 1, to: 10, auditor: 'approve0', who: person('zhangwei') }))
    expect(answer.code, answer.msg).toBe(200)
    const r = answer.data as Rec & { id: number }
    return r
  }

  /** zhangwei's audit of a hazard at 10, moving it on to 30. */
  const audit = (r: Rec): Rec => {
    const next: Rec = { ...r, lastNode: 10, currNode: 30, area: 2 }
    auditSubmit(next, 0, person('zhangwei'))
    fill(next, 'approve2', person('lina'))
    fill(next, 'acc2', person('lina'))
    return next
  }

  it('seeded the plant once', async () => {
    const depts = async (p: Plant) => (await (await p.as('admin')).get<unknown>('/api/sys/dept/getAllDept', { hasTeam: 1 })).list?.length ?? 0
    const [onA, onB] = [await depts(a), await depts(b)]
    expect(onA).toBeGreaterThan(0)
    expect(onB).toBe(onA)
  })

  it('shows a save through one on the next read through the other', async () => {
    const zb = await b.as('zhangwei')
    const before = await zb.todo([10, 20, 30, 40])
    const r = await register(a)
    expect((await zb.todo([10, 20, 30, 40])).map((x) => x.id)).toContain(r.id)

    const za = await a.as('zhangwei')
    expect((await za.save(audit(await za.record(r.id)))).code).toBe(200)
    expect((await zb.todo([10, 20, 30, 40])).map((x) => x.id)).not.toContain(r.id)
    expect((await zb.todo([10, 20, 30, 40])).length).toBe(before.length)
    expect((await zb.record(r.id)).currNode).toBe(30)
  })

  it('takes the same step sent to both at once only once', async () => {
    const r = await register(a)
    const [za, zb] = [await a.as('zhangwei'), await b.as('zhangwei')]
    const sent = audit(await za.record(r.id))
    const answers = await Promise.all([za.save(sent), zb.save(sent)])
    // the later one finds the hazard already moved and is refused with the workflow's message
    expect(answers.filter((x) => x.code === 200)).toHaveLength(1)
    expect(answers.find((x) => x.code !== 200)?.msg).toMatch(/[\u4e00-\u9fa5]/)
    const history = (await za.get<{ kind: string }>(`/api/safeMgr/billtrouble/history/${r.id}`)).list ?? []
    expect(history).toHaveLength(2)
  })

  it('never gives two registrations the same id or number, whichever server takes them', async () => {
    const saved = await Promise.all(Array.from({ length: 12 }, (_, i) => register(i % 2 ? a : b)))
    expect(new Set(saved.map((r) => r.id)).size).toBe(saved.length)
    expect(new Set(saved.map((r) => r.bh)).size).toBe(saved.length)
  })

  it('keeps the list counts exact while both servers register and audit at once', async () => {
    const saved = await Promise.all(Array.from({ length: 12 }, (_, i) => register(i % 2 ? a : b)))
    const [za, zb] = [await a.as('zhangwei'), await b.as('zhangwei')]
    // every audit moves the same counter rows (node 10 down, node 30 up), from both servers at once
    const audits = await Promise.all(saved.map(async (r, i) => (i % 2 ? za : zb).save(audit(await za.record(r.id)))))
    expect(audits.map((x) => x.code)).toEqual(saved.map(() => 200))
    expect(await countMismatches(a.app.db)).toEqual([])
  })

  const login = async (p: Plant, username: string) => {
    const res = await p.app.inject({ method: 'POST', url: '/api//api/sys/login', payload: { devId: `dev-${Math.random()}`, username, password: 'corvane123' } })
    return res.json<{ token: string }>().token
  }
  const post = (p: Plant, url: string, token: string, payload?: object) => p.app.inject({ method: 'POST', url, headers: { token }, ...(payload ? { payload } : {}) })

  it.each<[string, string, (token: string, other: string) => Promise<unknown>]>([
    ['a logout', 'lina', (token) => post(a, '/api/user/logout', token)],
    ['a password change', 'yuhai', (_token, other) => post(a, '/api/api/user/updatePwd', other, { oldPwd: 'corvane123', newPwd: 'neu-7890' })],
    ['the account disabled (its sessions ended)', 'songjie', () => endSessions(a.app.db, person('songjie').userId)],
  ])('refuses a session on every server once %s on one ends it', async (_what, username, end) => {
    const token = await login(a, username)
    const other = await login(a, username)
    const info = (p: Plant) => p.app.inject({ method: 'GET', url: '/api/user/info', headers: { token } }).then((r) => r.json<{ code: number }>().code)
    // twice on B: the second would come from memory if B kept one
    expect([await info(b), await info(b)]).toEqual([200, 200])
    await end(token, other)
    expect([await info(a), await info(b)]).toEqual([401, 401])
  })
})
