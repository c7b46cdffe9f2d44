/*
 * Tests compiledOnce on a small in-memory table by running its queries again with other values.
 * The cached query and a plain one built afresh for each call must return the same ids, so a value
 * kept from an earlier call shows up as a difference. Further tests cover text values, builds that
 * look into their values, and reads made while a transaction is open. The database and the cached
 * page query are shared by the whole run, so a test that adds rows has to take them out again.
 */
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db'
import { compiledOnce } from '../src/db/compiled'

// A query built once per shape must answer every later call with that call's own values.

interface T {
  item: { id: number; dept: number; node: number; name: string }
}
let db: Kysely<T>

beforeAll(async () => {
  // The cast replaces the application's schema with the one table this test creates itself.
  db = openDatabase('sqlite::memory:', '/') as unknown as Kysely<T>
  await sql`create table item (id integer primary key, dept integer, node integer, name text)`.execute(db)
  // For example i = 6 gives id 7, dept 2, node 10 and name n7. Departments run from 0 to 3 and
  // nodes from 0 to 40 in tens.
  const rows = Array.from({ length: 40 }, (_, i) => ({ id: i + 1, dept: i % 4, node: 10 * (i % 5), name: `n${i + 1}` }))
  await db.insertInto('item').values(rows).execute()
})
afterAll(() => db.destroy())

interface Filter {
  dept?: number
  nodes?: number[]
}

/**
 * The conditions ask whether a field is present, never what it holds, so the choice made in the
 * first build stays right for later calls of the same shape.
 */
const page = compiledOnce((d: Kysely<T>, f: Filter, limit: number, offset: number) => {
  let q = d.selectFrom('item').select('id')
  if (f.dept !== undefined) q = q.where('dept', '=', f.dept)
  if (f.nodes !== undefined) q = q.where('node', 'in', f.nodes)
  return q.orderBy('id', 'desc').limit(limit).offset(offset)
})

const direct = async (f: Filter, limit: number, offset: number) =>
  (
    await db
      .selectFrom('item')
      .select('id')
      .$if(f.dept !== undefined, (q) => q.where('dept', '=', f.dept as number))
      .$if(f.nodes !== undefined, (q) => q.where('node', 'in', f.nodes as number[]))
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
  ).map((r) => r.id)

describe('a query compiled once', () => {
  // in this order: later rows reuse the shapes of earlier ones with other values
  it.each<[string, Filter, number, number]>([
    ['no condition', {}, 5, 0],
    ['no condition, another page', {}, 3, 7],
    ['one department', { dept: 1 }, 4, 0],
    ['another department', { dept: 3 }, 4, 2],
    ['two nodes', { nodes: [10, 20] }, 50, 0],
    ['two other nodes', { nodes: [0, 40] }, 50, 0],
    ['three nodes (another shape)', { nodes: [0, 10, 40] }, 50, 0],
    ['department and nodes', { dept: 2, nodes: [20, 30] }, 50, 0],
    ['department and nodes, other values', { dept: 0, nodes: [0, 40] }, 50, 1],
    ['a department with nothing at these nodes', { dept: 1, nodes: [0, 20] }, 50, 0],
  ])('answers %s with the rows of its own values', async (_n, f, limit, offset) => {
    // Department 3 with limit 4 and offset 2 skips ids 40 and 36 and gives 32, 28, 24, 20. Values
    // left over from the row before it, department 1 from offset 0, would give 38, 34, 30, 26.
    expect((await page(db, f, limit, offset)).map((r) => r.id)).toEqual(await direct(f, limit, offset))
  })

  it('takes a text value as a value, never as SQL', async () => {
    const byName = compiledOnce((d: Kysely<T>, name: string) => d.selectFrom('item').select('id').where('name', '=', name))
    expect(await byName(db, 'n7')).toEqual([{ id: 7 }])
    // Spliced into the SQL, this text would make the condition true for all 40 rows; as a value it
    // is compared whole and matches no name.
    expect(await byName(db, "n7' or '1'='1")).toEqual([])
  })

  it.each<[string, (d: Kysely<T>, v: number) => ReturnType<typeof db.selectFrom<'item'>>]>([
    // a build that looks at a value would keep the first call's choice for every later call
    ['a value tested while building', (d, v) => (v > 0 ? d.selectFrom('item') : d.selectFrom('item').where('id', '<', 0))],
    ['a value turned into text', (d, v) => d.selectFrom('item').where('name', '=', `n${v}`)],
  ])('refuses %s', async (_n, build) => {
    const q = compiledOnce((d: Kysely<T>, v: number) => build(d, v).select('id'))
    // The refusal must arrive as a rejected promise; a synchronous throw would escape before
    // expect could look at it.
    await expect(q(db, 7)).rejects.toThrow(/compiledOnce/)
  })

  // SQLite has one connection: a read from outside an open transaction must not run inside it.
  it.each<[string, boolean, number]>([
    ['rolls back', false, 0],
    ['commits', true, 1],
  ])('waits for an open transaction that then %s, and sees its rows only once committed', async (_n, commit, after) => {
    const count = compiledOnce((d: Kysely<T>, dept: number) => d.selectFrom('item').select((eb) => eb.fn.countAll<number>().as('n')).where('dept', '=', dept))
    // No seeded row has department 9, so the count starts at 0. This call also builds the query,
    // so the read during the transaction uses the compiled one.
    expect(Number((await count(db, 9))[0].n)).toBe(0)
    let opened!: () => void
    let release!: () => void
    // Two gates fix the order: the first opens once the row is inserted, the second holds the
    // transaction open until the test lets it go.
    const inside = new Promise<void>((r) => (opened = r))
    const held = new Promise<void>((r) => (release = r))
    const trx = db.transaction().execute(async (t) => {
      await t.insertInto('item').values({ id: 100, dept: 9, node: 99, name: 'in a transaction' }).execute()
      opened()
      await held
      if (!commit) throw new Error('rolled back')
    })
    await inside
    let seen: number | undefined
    const read = count(db, 9).then((r) => (seen = Number(r[0].n)))
    // Gives a read that does not wait time to finish and set seen. Awaiting the read itself here
    // would hang, since it cannot end before release is called.
    await new Promise((r) => setTimeout(r, 20))
    expect(seen).toBeUndefined()
    release()
    // The rollback case rejects on purpose; the outcome is judged by the count instead.
    await trx.catch(() => undefined)
    await read
    expect(seen).toBe(after)
    // Takes out the committed row, and does nothing after a rollback, so the next case can insert
    // id 100 again.
    await db.deleteFrom('item').where('id', '=', 100).execute()
  })
})
