import { randomBytes } from 'node:crypto'
import { inject } from 'vitest'

/**
 * The database a test server opens when the test names none: SQLite in memory, or on the
 * PostgreSQL tier a fresh schema of its own in the run's database.
 */
export const onPostgres = process.env.CORVANE_TEST_TIER === 'postgres'

export function freshDatabaseUrl(): string {
  if (!onPostgres) return 'sqlite::memory:'
  const url = new URL(inject('testDatabaseUrl'))
  url.searchParams.set('schema', `t_${randomBytes(6).toString('hex')}`)
  return url.toString()
}
