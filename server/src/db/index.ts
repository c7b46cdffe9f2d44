import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type MigrationProvider, type SqliteDatabase, type SqliteStatement } from 'kysely'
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
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(raw) }) })
  const version = raw.prepare('pragma data_version').pluck()
  dataVersions.set(db, () => version.get() as number)
  return db
}

const dataVersions = new WeakMap<object, () => number>()

/**
 * SQLite's data_version of the connection: it moves when another connection commits to the same
 * file. Read straight from the connection, since the caches that ask for it do so on every request.
 */
export function dataVersion(db: Db): number {
  return dataVersions.get(db)?.() ?? 0
}

const STATEMENT_CACHE_SIZE = 512

/**
 * Kysely prepares every query afresh, and parsing the SQL is most of what a small read costs.
 * Statements are kept by their text and reused; better-sqlite3 runs them synchronously, so one
 * statement is never in use twice at once. SQLite re-prepares a kept statement by itself after a
 * schema change.
 */
function withStatementCache(raw: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>()
  return {
    close: () => raw.close(),
    prepare(sql: string): SqliteStatement {
      let stmt = cache.get(sql)
      if (stmt) return stmt
      stmt = raw.prepare(sql)
      if (cache.size >= STATEMENT_CACHE_SIZE) {
        const oldest = cache.keys().next()
        if (!oldest.done) cache.delete(oldest.value)
      }
      cache.set(sql, stmt)
      return stmt
    },
  }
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
