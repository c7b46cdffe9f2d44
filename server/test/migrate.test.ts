/*
 * Runs migrate on databases in different states, namely empty, up to date, one migration behind
 * and holding an unknown one, and checks the names it returns or the error it throws. Databases
 * come from fresh, which also records them for the cleanup after each test.
 */
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, migratorOf, openDatabase, type Db } from '../src/db'
import { migrations } from '../src/db/migrations'
import { freshDatabaseUrl } from './support/database'

// A start on an up-to-date database reads the applied list and leaves the migrator alone; anything
// else in that list than exactly the known migrations still goes through the migrator.

const KNOWN = Object.keys(migrations)
/**
 * The migration that a single migrateDown takes back.
 */
const LAST = KNOWN[KNOWN.length - 1]

const opened: Db[] = []
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so no database is destroyed a
  // second time after the next test.
  for (const db of opened.splice(0)) await db.destroy()
})

function fresh(): Db {
  const db = openDatabase(freshDatabaseUrl(), process.cwd())
  opened.push(db)
  return db
}

describe('migrate', () => {
  it('applies every migration to a new database, then nothing on the next start', async () => {
    const db = fresh()
    expect(await migrate(db)).toEqual(KNOWN)
    expect(await migrate(db)).toEqual([])
  })

  it('applies what is pending when one migration is missing', async () => {
    const db = fresh()
    await migrate(db)
    const down = await migratorOf(db).migrateDown()
    // Kysely reports a failed migration in the result instead of throwing, so it has to be looked
    // at.
    expect(down.error).toBeUndefined()
    expect(await migrate(db)).toEqual([LAST])
    expect(await migrate(db)).toEqual([])
  })

  it('refuses a database migrated by a newer server, as the migrator does', async () => {
    const db = fresh()
    await migrate(db)
    // Writes into Kysely's own table of applied migrations a name that this server has no
    // migration for.
    await sql`insert into kysely_migration (name, timestamp) values (${'9999_from_a_newer_server'}, ${new Date().toISOString()})`.execute(db)
    await expect(migrate(db)).rejects.toThrow(/database migration failed: .*9999_from_a_newer_server/)
  })
})
