/*
 * Checks that a hazard's stored history can be proved unaltered: each row carries a hash built
 * from the hash of the row before it and from its own fields. The first group walks hazards
 * through the workflow on one shared plant, changes the stored rows behind the server's back and
 * expects the verifier to name the first bad row. The second builds an SQLite file by hand at an
 * older schema, lets the server bring it up to date on start, then damages it and runs the
 * verifying command as a separate process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Kysely, SqliteDialect, sql } from 'kysely'
import SQLite from 'better-sqlite3'
import { buildServer } from '../src/app'
import { ChainMsg, historyHash } from '../src/engine/historyChain'
import { verifyHistory as verifyHazardChain } from '../src/hazard/service'
import { migrations } from '../src/db/migrations'
import { auditSubmit, fill, newHazard, openPlant, person, walk, type Plant, type Start, type Step } from './support/hazards'

const P = person
/**
 * Whoever is filled in as the next approver has to be the sender of the next step: zhangwei is
 * named here and sends the first step, which in turn names lina for the second.
 */
const L0: Start = { by: 'renjie', record: (me) => newHazard(me, { troubleType: 0, area: 1, to: 10, auditor: 'approve0', who: P('zhangwei') }) }
/**
 * Registration and these two steps write one history row each, so a walked hazard has rows at
 * positions 0, 1 and 2, which the table of damages below relies on.
 */
const STEPS: Step[] = [
  { by: 'zhangwei', to: 30, edit: (r, me) => (auditSubmit(r, 0, me), (r.area = 2), fill(r, 'approve2', P('lina')), fill(r, 'acc2', P('lina'))) },
  { by: 'lina', to: 40, edit: (r, me) => (auditSubmit(r, 2, me), fill(r, 'approve3', P('caogang')), fill(r, 'acc1', P('caogang'))) },
]

let plant: Plant
beforeAll(async () => {
  plant = await openPlant()
})
afterAll(() => plant.close())

/**
 * Ordered by id, because the index in this array is taken as the row's position in the chain.
 */
const rowsOf = (id: number) => plant.app.db.selectFrom('bill_trouble_history').selectAll().where('hazardId', '=', id).orderBy('id').execute()

describe('the history chain', () => {
  it('verifies an untouched hazard, through the endpoint too', async () => {
    const { id } = await walk(plant, L0, STEPS)
    const answer = await (await plant.as('renjie')).get(`/api/safeMgr/billtrouble/history/${id}/verify`)
    expect(answer.data).toEqual({ hazardId: id, rows: 3, valid: true, msg: ChainMsg.OK })
  })

  // [what is done to the stored rows, the row reported (0, 1, 2: position in the chain), message]
  it.each<[string, (rows: { id: number; hazardId: number }[]) => Promise<unknown>, number, string]>([
    ['a changed field list', (r) => plant.app.db.updateTable('bill_trouble_history').set({ changed: '{}' }).where('id', '=', r[1].id).execute(), 1, ChainMsg.ROW_CHANGED],
    ['another user written in', (r) => plant.app.db.updateTable('bill_trouble_history').set({ userId: 1 }).where('id', '=', r[0].id).execute(), 0, ChainMsg.ROW_CHANGED],
    ['a row removed from the middle', (r) => plant.app.db.deleteFrom('bill_trouble_history').where('id', '=', r[1].id).execute(), 2, ChainMsg.ROW_CHANGED],
    ['the last row removed', (r) => plant.app.db.deleteFrom('bill_trouble_history').where('id', '=', r[2].id).execute(), 1, ChainMsg.LAST_NODE],
    ['a changed row given its own new hash', async (r) => {
      // the row itself then passes, but the next one no longer follows from it
      const rows = await rowsOf(r[0].hazardId)
      // Only kind differs from the stored row, and the update writes that kind together with the
      // hash computed from it, so row 1 agrees with itself. Row 2 was hashed over the old hash of
      // row 1 and is the one reported.
      const changed = { ...rows[1], kind: 'return' }
      await plant.app.db.updateTable('bill_trouble_history').set({ kind: changed.kind, hash: historyHash(rows[0].hash, changed) }).where('id', '=', rows[1].id).execute()
    }, 2, ChainMsg.ROW_CHANGED],
  ])('names the first bad row after %s', async (_n, tamper, at, msg) => {
    // A new hazard for each case, so damage to one chain can't show up in the next although the
    // plant is shared.
    const { id } = await walk(plant, L0, STEPS)
    const rows = await rowsOf(id)
    await tamper(rows)
    const report = await verifyHazardChain(plant.app.db, id)
    // rows was read before the damage, so the index still counts in the full chain: with row 1
    // deleted, position 2 is the original third row.
    expect(report).toMatchObject({ valid: false, brokenAt: rows[at].id, msg })
  })
})

describe('the migration and the command', () => {
  let dir: string
  beforeAll(() => {
    // A real file and not an in-memory database, since the command runs in another process and
    // opens it by path.
    dir = mkdtempSync(join(tmpdir(), 'corvane-chain-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('seals rows written before it, and the command reports a chain broken later', async () => {
    const file = join(dir, 'old.db')
    // a database as it stood before the hash column, with one hazard's history in it
    const raw = new SQLite(file)
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: raw }) }) // eslint-disable-line @typescript-eslint/no-explicit-any
    await db.schema.createTable('kysely_migration').addColumn('name', 'varchar(255)', (c) => c.primaryKey()).addColumn('timestamp', 'varchar(255)', (c) => c.notNull()).execute()
    await db.schema.createTable('kysely_migration_lock').addColumn('id', 'varchar(255)', (c) => c.primaryKey()).addColumn('is_locked', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    // The migrations are called directly, so their names are recorded by hand; otherwise the
    // server would try to run them again on start.
    for (const name of ['0001_foundation', '0002_hazard']) {
      await migrations[name].up(db)
      await db.insertInto('kysely_migration').values({ name, timestamp: new Date().toISOString() }).execute()
    }
    // currNode 10 matches toNode 10 of the single history row, so the chain ends where the hazard
    // stands.
    await sql`insert into bill_trouble (id, currNode, record, stage, createTime, updateTime) values (1, 10, '{}', 40, 't', 't')`.execute(db)
    await sql`insert into bill_trouble_history (id, hazardId, userId, time, kind, fromNode, toNode, changed) values (1, 1, 5, 't', 'register', null, 10, '{}')`.execute(db)
    await db.destroy()

    // Starting the server runs the remaining migrations, which have to give the old row its hash
    // for the next check to pass.
    const server = await buildServer({ databaseUrl: `sqlite:${file}`, logger: false })
    expect(await verifyHazardChain(server.db, 1)).toMatchObject({ valid: true, rows: 1 })
    await server.db.updateTable('bill_trouble_history').set({ toNode: 40 }).where('id', '=', 1).execute()
    await server.close()

    let out = ''
    // execFileSync throws when the command exits with a code other than 0, and the error carries
    // its output. Had it exited with 0, out would stay empty and the last expectation would fail.
    // The script path is relative, so the tests must run from the directory that holds server/.
    try {
      execFileSync('npx', ['tsx', 'server/src/engine/verifyHistory.ts', '1'], { env: { ...process.env, DATABASE_URL: `sqlite:${file}` }, encoding: 'utf8' })
    } catch (e) {
      out = String((e as { stdout?: string }).stdout)
      expect((e as { status?: number }).status).toBe(1)
    }
    expect(out).toContain('BROKEN  hazard 1: 1 rows, first bad row 1')
  })
})
