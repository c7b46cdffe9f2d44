/*
 * Fills generated databases with hazards and compares the counts kept for them with fresh
 * recounts. Both describe blocks get their database from `open`, which notes each server and
 * directory in shared arrays for the single afterAll to release. The first block checks after two
 * fills, then undoes and repeats the newest migration on that same database. The second takes its
 * conditions from one stored hazard and compares countHazards with the list query's own COUNT(*).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app'
import { migrate, migratorOf, type Db } from '../src/db'
import type { ListConditions } from '../src/hazard/conditions'
import { countHazards } from '../src/hazard/counts'
import { hazardListQueries } from '../src/hazard/repository'
import { freshDatabaseUrl, onPostgres } from './support/database'
import { fillHazards } from './support/bulkHazards'
import { countMismatches } from './support/hazardCounts'

// The list's kept counts on generated databases: the bulk fill's (through the caller's connection
// and through a second connection to the file), the migration's for hazards stored before it, and
// what the list reads off them for every combination of conditions, against COUNT(*).

type Server = Awaited<ReturnType<typeof buildServer>>

const dirs: string[] = []
const servers: Server[] = []
// Servers close before the directories go, so no database file is deleted while a server still has
// it open.
afterAll(async () => {
  for (const s of servers) await s.close()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

async function open(where: 'own connection' | 'database file'): Promise<Db> {
  let databaseUrl = freshDatabaseUrl()
  if (where === 'database file') {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-counts-'))
    dirs.push(dir)
    databaseUrl = `sqlite:${join(dir, 'hazards.db')}`
  }
  const s = await buildServer({ databaseUrl, logger: false })
  servers.push(s)
  return s.db
}

/**
 * The file variant builds a sqlite URL of its own, so on Postgres it would test the wrong database
 * and is left out.
 */
const fills = onPostgres ? (['own connection'] as const) : (['own connection', 'database file'] as const)

describe.each(fills)('counts of generated hazards, written through the %s', (where) => {
  let db: Db
  beforeAll(async () => {
    db = await open(where)
    await fillHazards(db, 1500, { seed: 5, days: 200 })
    // a second fill adds to the counts of the first
    await fillHazards(db, 500, { seed: 6, days: 200 })
  }, 60_000)

  it('match a recount of every set of conditions', async () => {
    expect(await countMismatches(db)).toEqual([])
  })

  it('are filled again by the migration for hazards stored before it', async () => {
    // migrateDown takes back one step, the latest applied migration. A migration added after 0011
    // would therefore change the name expected here and in the call to migrate.
    const down = await migratorOf(db).migrateDown()
    expect(down.error).toBeUndefined()
    expect(down.results?.map((r) => r.migrationName)).toEqual(['0011_hazard_counts'])
    expect(await migrate(db)).toEqual(['0011_hazard_counts'])
    expect(await countMismatches(db)).toEqual([])
  })
})

describe('the count the list answers', () => {
  let db: Db
  let sample: Required<Pick<ListConditions, 'regDeptId' | 'zgDeptId' | 'stage' | 'regDiscipId' | 'regMonth' | 'zgMonth'>> & { currNode: number }
  beforeAll(async () => {
    db = await open('own connection')
    await fillHazards(db, 2000, { seed: 9, days: 120 })
    // The columns filtered for null are the optional ones. With them set, any combination of the
    // sample's own values matches at least this row.
    const row = await db
      .selectFrom('bill_trouble')
      .select(['regDeptId', 'zgDeptId', 'stage', 'currNode', 'regDiscipId', 'regMonth', 'zgMonth'])
      .where('zgMonth', 'is not', null)
      .where('zgDeptId', 'is not', null)
      .where('regDiscipId', 'is not', null)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    sample = row as typeof sample
  }, 60_000)

  const CONDITIONS = ['regDeptId', 'zgDeptId', 'regDiscipId', 'regMonth', 'zgMonth'] as const
  // a stage, nodes as they are (one that is no stage, several, repeated, one nothing stands at), or neither
  const NODE_FORMS: [string, (s: typeof sample) => Pick<ListConditions, 'stage' | 'nodes'>][] = [
    ['no stage or node', () => ({})],
    ['the stage', (s) => ({ stage: s.stage })],
    ['another stage', (s) => ({ stage: s.stage === 50 ? 90 : 50 })],
    ['its node', (s) => ({ nodes: [s.currNode] })],
    ['several nodes, one repeated', (s) => ({ nodes: [s.currNode, 10, 20, 50, 10] })],
    ['a node nothing stands at', () => ({ nodes: [35] })],
  ]

  it.each(NODE_FORMS)('%s, under every combination of the other conditions: the hazards COUNT(*) finds', async (_name, nodeForm) => {
    // Mismatches are collected instead of failing on the first, so a failure lists all the
    // combinations that differ.
    const wrong: string[] = []
    // Each bit of the mask switches on one of the five columns, giving masks 0 to 31. Mask 5 is
    // binary 00101 and sets regDeptId and regDiscipId.
    for (let mask = 0; mask < 1 << CONDITIONS.length; mask++) {
      const c: ListConditions = { ...nodeForm(sample) }
      CONDITIONS.forEach((col, i) => {
        if (mask & (1 << i)) c[col] = sample[col]
      })
      const kept = await countHazards(db, c)
      // countHazards gets the nodes as sent, with 10 twice, while the recount gets them once each;
      // equal results mean a repeated node is not added twice. Number() is needed because a driver
      // may return COUNT(*) as text or bigint.
      const counted = Number((await hazardListQueries(db, { ...c, nodes: c.nodes && [...new Set(c.nodes)] }).count.executeTakeFirstOrThrow()).n)
      if (kept !== counted) wrong.push(`${JSON.stringify(c)}: kept ${kept}, counted ${counted}`)
    }
    expect(wrong).toEqual([])
  })

  it('is 0 for a value no hazard holds', async () => {
    expect(await countHazards(db, { regDeptId: 987654 })).toBe(0)
    expect(await countHazards(db, { regMonth: 190001, stage: 40 })).toBe(0)
  })
})
