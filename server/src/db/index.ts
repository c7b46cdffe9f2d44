import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type MigrationProvider } from 'kysely'
import { migrations } from './migrations'
import type { Database } from './schema'
import { parseDatabaseUrl } from './url'

export type { Database } from './schema'
export { parseDatabaseUrl, DatabaseUrlError } from './url'

export type Db = Kysely<Database>

export function openDatabase(url: string, baseDir: string): Db {
  const target = parseDatabaseUrl(url, baseDir)
  if (!target.memory) mkdirSync(dirname(target.filename), { recursive: true })
  const raw = new SQLite(target.filename)
  raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: raw }) })
}

const provider: MigrationProvider = { getMigrations: () => Promise.resolve(migrations) }

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error) {
    const why = error instanceof Error ? error.message : JSON.stringify(error)
    throw new Error(`database migration ${failed ? `"${failed.migrationName}" ` : ''}failed: ${why}`)
  }
}
