import { sql } from 'kysely'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fault, fuzzCases, sendCase, type FuzzOutcome } from './support/fuzz'
import { startServer, type TestServer } from './support/server'
import { onPostgres } from './support/database'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await startServer()
  token = await s.login('anquan', 'pw-one')
})
afterAll(() => s.close())

describe('malformed requests over every route', () => {
  it('never bring a 5xx, an internal error or a stack, and leave the server and its database sound', async () => {
    // The API description's own files are the docs viewer's, not the app's API.
    const routes = s.app.routeTable.filter((r) => !r.hidden)
    const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#08c' } }).png().toBuffer()
    const cases = fuzzCases(routes, { seed: 20251224, perRoute: 60, token, png, noToken: (r) => r.url === '/api/user/logout' })
    expect(new Set(cases.map((c) => c.route)).size).toBeGreaterThanOrEqual(20)
    expect(cases.length).toBeGreaterThanOrEqual(1000)

    const faults: string[] = []
    const outcomes: FuzzOutcome[] = []
    for (const c of cases) {
      const o = await sendCase(s.app, c)
      outcomes.push(o)
      const why = fault(o)
      if (why && faults.length < 10) faults.push(`${why}: ${c.route} (${c.kind}) ${JSON.stringify(c.request.url).slice(0, 120)} → ${o.body.slice(0, 160)}`)
    }
    expect(faults).toEqual([])
    // Most were refused, in Chinese.
    const refused = outcomes.filter((o) => o.code !== undefined && o.code !== 200)
    expect(refused.length).toBeGreaterThan(cases.length / 2)
    expect(refused.every((o) => /[\u4e00-\u9fa5]/.test(o.msg ?? ''))).toBe(true)

    // PostgreSQL has no such check of its own; its answering the next request below shows it sound
    if (!onPostgres) {
      const check = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(s.app.db)
      expect(check.rows).toEqual([{ integrity_check: 'ok' }])
    }
    expect((await s.call({ method: 'GET', url: '/api//api/user/info', token })).body.code).toBe(200)
  }, 60_000)
})
