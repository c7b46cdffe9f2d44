import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type MigrationProvider, type SqliteDatabase, type SqliteStatement } from 'kysely'
import pg from 'pg'
import { migrations } from './migrations'
import type { Database } from './schema'
import { isPostgres } from './dialect'
import { WideNumbersPlugin } from './pgNumbers'
import { parseDatabaseUrl } from './url'

export type { Database } from './schema'
export { parseDatabaseUrl, DatabaseUrlError, describeTarget, redactUrl } from './url'
export { isPostgres } from './dialect'

export type Db = Kysely<Database>

export interface OpenOptions {
  /** Connections the PostgreSQL pool may open (default 10); SQLite has one. */
  poolSize?: number
}

export const DEFAULT_POOL_SIZE = 10

export function openDatabase(url: string, baseDir: string, options: OpenOptions = {}): Db {
  const target = parseDatabaseUrl(url, baseDir)
  if (target.kind === 'postgres') return openPostgres(target.url, target.schema, options.poolSize ?? DEFAULT_POOL_SIZE)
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

// pg answers bigint (counts, milliseconds) and numeric as texts; every such value here fits a
// double, and the answers carry numbers, as they do on SQLite.
const INT8_OID = 20
const NUMERIC_OID = 1700
const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number): ((v: string) => unknown) => {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, 'text') as (v: string) => unknown
  }) as pg.CustomTypesConfig['getTypeParser'],
}

const schemas = new WeakMap<object, string>()

function openPostgres(url: string, schema: string | undefined, max: number): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types: pgTypes,
    // the schema name is checked to be a plain identifier when the address is read
    ...(schema !== undefined ? { options: `-c search_path=${schema}` } : {}),
  })
  // An idle connection the server drops must not take the process with it; the next query reconnects.
  pool.on('error', () => {})
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [new WideNumbersPlugin()] })
  if (schema !== undefined) schemas.set(db, schema)
  return db
}

const dataVersions = new WeakMap<object, () => number>()

/**
 * SQLite's data_version of the connection: it moves when another connection commits to the same
 * file. Read straight from the connection, since the caches that ask for it do so on every request.
 */
export function dataVersion(db: Db): number {
  // On PostgreSQL nothing is cached by it (see sharedDatabase); 0 just keeps the type.
  return dataVersions.get(db)?.() ?? 0
}

/**
 * True when other server instances may write to the same database unseen by this one: the
 * in-memory caches are then not used at all, since no local signal says when they went stale.
 */
export function sharedDatabase(db: Db): boolean {
  return isPostgres(db)
}

/** True when the database answers; for the readiness check. */
export async function databaseAnswers(db: Db): Promise<boolean> {
  try {
    await sql`select 1`.execute(db)
    return true
  } catch {
    return false
  }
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

/** Brings the schema up to date; the names of the migrations applied now, in order. */
export async function migrate(db: Db): Promise<string[]> {
  const schema = schemas.get(db)
  if (schema !== undefined) {
    try {
      await sql`create schema if not exists ${sql.id(schema)}`.execute(db)
    } catch (e) {
      // two servers starting at once: "if not exists" does not keep the second from colliding with the first
      const code = (e as { code?: string }).code
      if (code !== '23505' && code !== '42P06') throw e
    }
  }
  // Two servers starting at once on PostgreSQL: Kysely's migrator takes a lock of its own there.
  // Its bookkeeping goes into the same schema, or it would find another schema's and skip its own.
  const migrator = new Migrator({ db, provider, ...(schema !== undefined ? { migrationTableSchema: schema } : {}) })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error) {
    const why = error instanceof Error ? error.message : JSON.stringify(error)
    throw new Error(`database migration ${failed ? `"${failed.migrationName}" ` : ''}failed: ${why}`)
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
