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

describe("another connection's commit", () => {
  it.each<[string, () => Promise<void> | void]>([
    ['after the next request arrives', () => requestArrived()],
    ['in the next turn of the event loop', () => new Promise<void>((r) => setImmediate(r))],
  ])('is seen %s', async (_n, next) => {
    dir = await mkdtemp(join(tmpdir(), 'corvane-version-'))
    const url = `sqlite:${join(dir, 'v.db')}`
    const ours = openDatabase(url, dir)
    const other = openDatabase(url, dir)
    open.push(ours, other)
    await sql`create table t (x integer)`.execute(other)
    requestArrived()
    const before = dataVersion(ours)
    await sql`insert into t values (1)`.execute(other)
    await next()
    expect(dataVersion(ours)).not.toBe(before)
  })
})
