/*
 * Asks the database for the `explain query plan` of queries the repositories build, and judges the
 * text of the plan instead of measuring time. The hazard and to-do groups share one app, one
 * filled database and one sample row, prepared by the outer beforeAll; the bill group builds its
 * own server on a temporary file. In each group a repository function builds the query, it is
 * compiled and explained, and the plan lines are matched against the words for scans and sorts and
 * against the columns an index seek constrains.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CompiledQuery, type Compilable } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app'
import type { Db } from '../src/db'
import type { ListConditions } from '../src/hazard/conditions'
import { COUNT_KEY, countKeyOf, countQuery } from '../src/hazard/counts'
import { hazardListQueries, waitingQueries } from '../src/hazard/repository'
import { billListQueries } from '../src/bills/repository'
import { fillBills } from './support/bulkBills'
import { fillHazards } from './support/bulkHazards'

// Query plans of the hazard lists on a generated database: every combination of the list's
// conditions is read off an index that seeks all of its conditions, in id order, so that a page
// costs the same at a thousand hazards and at a million. The bill lists likewise.

const CONDITIONS = ['regDeptId', 'zgDeptId', 'stage', 'regDiscipId', 'regMonth', 'zgMonth'] as const
type Condition = (typeof CONDITIONS)[number]

/**
 * The masks run from 0 to 63, one bit per condition: mask 5 has bits 0 and 2 set and picks
 * regDeptId and stage. Mask 0 gives an empty list, which the filter drops, so 63 combinations
 * remain.
 */
const combinations: Condition[][] = Array.from({ length: 1 << CONDITIONS.length }, (_, mask) => CONDITIONS.filter((_c, i) => mask & (1 << i))).filter(
  (c) => c.length > 0,
)

let app: Awaited<ReturnType<typeof buildServer>>
let db: Db
/**
 * Filled in by beforeAll, so test bodies can read it but the it.each tables cannot: those are
 * built earlier, while the tests are being collected.
 */
let sample: Record<Condition, number>

/**
 * Compiles the query without running it, puts the explain prefix before its SQL and binds the same
 * parameters, so the plan belongs to the statement exactly as the repository built it.
 */
async function plan(q: Compilable): Promise<string[]> {
  const c = q.compile()
  const r = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${c.sql}`, [...c.parameters]))
  return r.rows.map((x) => x.detail)
}

/** The columns an index seek of the plan constrains, e.g. "SEARCH bill_trouble USING INDEX x (a=? AND b=?)". */
function sought(lines: string[]): string[] | undefined {
  // Takes the first line that seeks bill_trouble through a named index. A seek by primary key, a
  // scan or a line about another table does not match, and the result is then undefined, which
  // fails the comparisons below.
  const m = lines.map((l) => /^SEARCH bill_trouble USING (?:COVERING )?INDEX \S+ \((.*)\)$/.exec(l)).find((x) => x)
  // Cuts the operator off each term: "regDeptId=? AND regMonth=?" becomes regDeptId and regMonth,
  // in the order of the index.
  return m?.[1].split(' AND ').map((t) => t.replace(/[=<>]+\?$/, ''))
}

beforeAll(async () => {
  app = await buildServer({ logger: false })
  db = app.db
  await fillHazards(db, 3000, { seed: 11, days: 400 })
  // Both columns are asked to be non-null so that the sample has a real value to compare with for
  // them. If no such row was generated, the setup fails here and not in some later test.
  const row = await db.selectFrom('bill_trouble').select([...CONDITIONS]).where('zgMonth', 'is not', null).where('regDiscipId', 'is not', null).executeTakeFirstOrThrow()
  sample = row as Record<Condition, number>
}, 60_000)
afterAll(() => app.close())

describe('hazard list query plans', () => {
  it.each(combinations.map((c) => [c.join(' + '), c] as const))('%s: page and count seek every condition, no scan, no sort', async (_name, cols) => {
    // Holds just the chosen columns; the others are absent as keys.
    const conditions: ListConditions = Object.fromEntries(cols.map((c) => [c, sample[c]]))
    const q = hazardListQueries(db, conditions)
    for (const lines of [await plan(q.page({ page: 3, limit: 10, offset: 20 })), await plan(q.count)]) {
      // SQLite writes SCAN where it walks a table or index instead of seeking, and TEMP B-TREE
      // where it has to sort or group on the side.
      expect(lines.join(' | ')).not.toMatch(/\bSCAN\b|TEMP B-TREE/)
      // Both sides are sorted because the index may order its columns differently from CONDITIONS.
      // The match is exact, so a condition that is checked only after the seek fails the test, and
      // so does an additional sought column.
      expect(sought(lines)?.sort(), lines.join(' | ')).toEqual([...cols].sort())
    }
  })

  // what the list answers as its count: the counter's whole key sought, for a list of nodes one seek each
  it.each([
    ...combinations.map((c) => [c.join(' + '), c, undefined] as const),
    ['no condition', [], undefined] as const,
    ['nodes + regDeptId', ['regDeptId'], [10, 20, 50]] as const,
  ])('%s: the kept count is a seek of the counter key', async (_name, cols, nodes) => {
    // With no columns and no nodes this is an empty object. The nodes are copied because the table
    // row is a readonly tuple.
    const conditions: ListConditions = { ...Object.fromEntries(cols.map((c) => [c, sample[c]])), ...(nodes ? { nodes: [...nodes] } : {}) }
    const lines = await plan(countQuery(db, countKeyOf(conditions)))
    expect(lines.join(' | ')).not.toMatch(/\bSCAN\b|TEMP B-TREE/)
    const m = /^SEARCH bill_trouble_count USING PRIMARY KEY \((.*)\)$/.exec(lines[0] ?? '')
    // Nothing is sorted here: the seek must name the columns of COUNT_KEY in their own order. The
    // same is expected for "no condition", so a condition that is not set still has to constrain
    // its key column.
    expect(m?.[1].split(' AND ').map((t) => t.replace(/[=<>]+\?$/, '')), lines.join(' | ')).toEqual([...COUNT_KEY])
  })

  it('without conditions, reads the newest hazards in id order, no sort', async () => {
    const lines = await plan(hazardListQueries(db, {}).page({ page: 1, limit: 10, offset: 0 }))
    // A scan is accepted in this one case, since walking the rows in id order and stopping at the
    // limit needs no seek. Only a sort would make the page read everything first.
    expect(lines.join(' | ')).not.toMatch(/TEMP B-TREE/)
  })
})

describe('to-do list query plans', () => {
  // one node is an exact seek; several are read off the actor's hazards newest first, nodes checked in the index
  it.each([
    ['any node', undefined, ['actorId']],
    ['one node', [40], ['actorId', 'currNode']],
    ['several nodes', [10, 20, 30], ['actorId']],
  ])('%s: seeks the actor, newest first without a sort', async (_name, nodes, pageSeek) => {
    // The 3 is the actor whose work is listed; undefined nodes mean no restriction by node.
    const q = waitingQueries(db, 3, nodes)
    const page = await plan(q.page({ page: 1, limit: 10, offset: 0 }))
    const count = await plan(q.count)
    for (const lines of [page, count]) expect(lines.join(' | ')).not.toMatch(/\bSCAN\b|TEMP B-TREE/)
    // The order counts here, actorId before currNode. For several nodes the seek must stop at
    // actorId: seeking each node separately would deliver the rows node by node and no longer
    // newest first.
    expect(sought(page), page.join(' | ')).toEqual(pageSeek)
    // Order plays no part in a count, so it may seek further columns as long as actorId comes
    // first.
    expect(sought(count)?.[0], count.join(' | ')).toBe('actorId')
  })
})

describe('bill list query plans', () => {
  let dir: string
  let bills: Awaited<ReturnType<typeof buildServer>>

  beforeAll(async () => {
    // A database file is needed because fillBills is given a path and not the server's connection.
    dir = mkdtempSync(join(tmpdir(), 'corvane-billplans-'))
    const file = join(dir, 'bills.db')
    bills = await buildServer({ databaseUrl: `sqlite:${file}`, logger: false })
    const handlers = new Map<string, number[]>()
    for (const h of await bills.db.selectFrom('bill_handler').select(['billType', 'currNode', 'userId']).orderBy('seq').execute()) {
      // Collects the users under "billType:currNode" in seq order: rows of type 11 at node 20 for
      // users 3 and 5 would give "11:20" the list [3, 5].
      handlers.set(`${h.billType}:${h.currNode}`, [...(handlers.get(`${h.billType}:${h.currNode}`) ?? []), h.userId])
    }
    fillBills(file, 3000, handlers)
  }, 60_000)
  afterAll(async () => {
    // The server lets go of the file before its directory is removed.
    await bills.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // the lists the screens ask for: waiting nodes, and a finished node the fire-facility exit list names
  it.each<[string, number, number[], number[]]>([
    ['fire-facility exit, waiting and finished', 11, [20, 30, 40, 50, 60], [70]],
    ['fire-water use', 12, [20, 30, 40], []],
    ['facility change approval', 14, [20, 30, 40], []],
    ['facility change acceptance', 14, [50, 60, 70, 80], []],
    ['notice receiving', 10, [20], []],
    ['notice acceptance', 10, [30, 40, 50], []],
    ['finished only', 11, [], [70]],
  ])('%s: every arm seeks type, person and node; no scan, no sort', async (_name, billType, waiting, finished) => {
    // Does what plan does, but on the connection of this group's server, as plan is tied to the
    // shared one.
    const planOf = async (q: Compilable) => {
      const c = q.compile()
      return (await bills.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${c.sql}`, [...c.parameters]))).rows.map((x) => x.detail)
    }
    const q = billListQueries(bills.db, billType, 3, waiting, finished)
    const plans = [await planOf(q.page(10, 20))]
    // A count is explained only for a side that has nodes: the first table row yields three plans,
    // "finished only" yields two.
    if (waiting.length) plans.push(await planOf(q.waitingCount))
    if (finished.length) plans.push(await planOf(q.finishedCount))
    for (const lines of plans) {
      const text = lines.join(' | ')
      expect(text).not.toMatch(/\bSCAN\b|TEMP B-TREE/)
      for (const seek of lines.filter((l) => /^SEARCH bill(_party)? USING (COVERING )?INDEX/.test(l))) {
        // Each index seek on bill or bill_party must use one of these two indexes with all three
        // columns as equalities. A seek on type and person alone would read bills of other nodes
        // and throw them away.
        expect(seek, text).toMatch(/bill_todo \(billType=\? AND actorId=\? AND currNode=\?\)|bill_party_node \(userId=\? AND billType=\? AND currNode=\?\)/)
      }
    }
  })
})
