/*
 * Checks what an operator relies on: the health and readiness addresses while the database is
 * there and after it is gone, and the migrate command run twice on one database, followed by a
 * server start on it.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { runMigrateCli } from '../src/db/cli'
import { freshDatabaseUrl, onPostgres } from './support/database'
import { startServer, type TestServer } from './support/server'

describe('health and readiness', () => {
  let s: TestServer | undefined
  afterAll(() => s?.close())

  it('answers both without a token, and readiness turns 503 once the database is gone', async () => {
    s = await startServer()
    const get = async (url: string) => {
      // Sent without a token header, and reduced to the status code and the status text.
      const r = await s!.app.inject({ method: 'GET', url })
      return [r.statusCode, r.json<{ status: string }>().status]
    }
    expect(await get('/healthz')).toEqual([200, 'ok'])
    expect(await get('/readyz')).toEqual([200, 'ready'])
    // Only the database goes, the server keeps running: readiness has to change while health stays
    // at 200.
    await s.app.db.destroy()
    expect(await get('/readyz')).toEqual([503, 'database unavailable'])
    expect(await get('/healthz')).toEqual([200, 'ok'])
  })
})

describe('npm run migrate', () => {
  it('creates the schema on a new database, and then finds it up to date', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'corvane-migrate-'))
    try {
      // Both runs and the server have to meet the same database, so outside PostgreSQL it is a
      // file in the temporary directory.
      const env = { DATABASE_URL: onPostgres ? freshDatabaseUrl() : `sqlite:${join(dir, 'db.sqlite')}` }
      const lines: string[] = []
      await runMigrateCli({ env, out: (l) => lines.push(l) })
      await runMigrateCli({ env, out: (l) => lines.push(l) })
      expect(lines[0]).toMatch(/applied 0001_foundation, 0002_hazard/)
      // Takes one line of output per run, so the second entry belongs to the second run.
      expect(lines[1]).toMatch(/up to date$/)
      // a server started on it afterwards seeds it as on a new database
      const s = await startServer({ databaseUrl: env.DATABASE_URL })
      // The login works only if the start added the users, so a schema that is already up to date
      // must not be mistaken for seeded data.
      await s.login('anquan', 'pw-one')
      await s.close()
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })
})
