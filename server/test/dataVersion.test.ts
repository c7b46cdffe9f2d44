import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { dataVersion, openDatabase, requestArrived, type Db } from '../src/db'

// Another connection's commit (the plant command, a second server on the file) must reach the
// next request, though one read of data_version serves the token check and the caches alike.

let dir: string | undefined
const open: Db[] = []
afterEach(async () => {
  for (const db of open.splice(0)) await db.destroy()
  if (dir) await rm(dir, { recursive: true, force: true })
  dir = undefined
})

const nextTurn = () => new Promise<void>((r) => setImmediate(r))

async function twoConnections() {
  dir = await mkdtemp(join(tmpdir(), 'corvane-version-'))
  const url = `sqlite:${join(dir, 'v.db')}`
  const ours = openDatabase(url, dir)
  const other = openDatabase(url, dir)
  open.push(ours, other)
  await sql`create table t (x integer)`.execute(other)
  await nextTurn()
  return { ours, commit: () => sql`insert into t values (1)`.execute(other) }
}

describe("another connection's commit", () => {
  it.each<[string, () => Promise<void> | void]>([
    ['by a request arriving in a later turn', async () => {
      await nextTurn()
      requestArrived()
    }],
    ['in the next turn of the event loop', nextTurn],
    ['by a request that did not come from a socket, in the same turn', () => requestArrived(false)],
  ])('is seen %s', async (_n, next) => {
    const { ours, commit } = await twoConnections()
    requestArrived()
    const before = dataVersion(ours)
    await commit()
    await next()
    expect(dataVersion(ours)).not.toBe(before)
  })

  it("is seen by a turn's first request though a timer read the version earlier in that turn", async () => {
    const { ours, commit } = await twoConnections()
    const timers = dataVersion(ours)
    await commit()
    requestArrived()
    expect(dataVersion(ours)).not.toBe(timers)
  })

  // They came in one poll of the sockets, all sent before the first was read: one read serves them.
  it('is read once for all the requests of one turn', async () => {
    const { ours, commit } = await twoConnections()
    requestArrived()
    const first = dataVersion(ours)
    await commit()
    requestArrived()
    expect(dataVersion(ours)).toBe(first)
  })
})
