import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  DEFAULT_MIGRATION_TABLE,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Driver,
  type MigrationProvider,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely'
import type pg from 'pg'
import { migrations } from './migrations'
import type { Database } from './schema'
import { keepConnection } from './connection'
import { isPostgres, isUniqueViolation } from './dialect'
import { WideNumbersPlugin } from './pgNumbers'
import { parseDatabaseUrl } from './url'

export type { Database } from './schema'
export { parseDatabaseUrl, DatabaseUrlError, describeTarget, redactUrl } from './url'
export { isPostgres } from './dialect'

export type Db = Kysely<Database>

export interface OpenOptions {
  /** Connections the PostgreSQL pool may open (default 10); SQLite has one. */
  poolSize?: number
  /**
   * Other server processes write to the same SQLite file (several workers): counts that a
   * single server would keep in memory must then be kept in the database.
   */
  sharedFile?: boolean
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
  const statements = withStatementCache(raw)
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: statements }) })
  const version = raw.prepare('pragma data_version').pluck()
  dataVersions.set(db, () => version.get() as number)
  keepConnection(db, { raw, prepare: (text) => statements.prepare(text) as unknown as SQLite.Statement })
  if (options.sharedFile && !target.memory) sharedFiles.add(db)
  return db
}

/**
 * Transactions take the write lock when they begin. Kysely begins them deferred: a transaction
 * that reads and then writes would fail at once with SQLITE_BUSY, busy timeout or not, had
 * another connection (another server process, the plant command) committed since its read.
 * Taking the lock first makes it wait its turn instead, and the read it acts on stays current.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config)
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.config)
  }
}

const sharedFiles = new WeakSet<object>()

/**
 * True when counts must live in the database for every server to see them: on PostgreSQL, and on
 * a SQLite file that several server processes write to.
 */
export function sharedCounts(db: Db): boolean {
  return isPostgres(db) || sharedFiles.has(db)
}

// pg answers bigint (counts, milliseconds) and numeric as texts; every such value here fits a
// double, and the answers carry numbers, as they do on SQLite.
const INT8_OID = 20
const NUMERIC_OID = 1700
const pgTypes = (types: typeof pg.types): pg.CustomTypesConfig => ({
  getTypeParser: ((oid: number): ((v: string) => unknown) => {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (v: string) => Number(v)
    return types.getTypeParser(oid, 'text') as (v: string) => unknown
  }) as pg.CustomTypesConfig['getTypeParser'],
})

const schemas = new WeakMap<object, string>()

function openPostgres(url: string, schema: string | undefined, max: number): Db {
  // The driver is loaded with the first connection: a server on SQLite never needs it.
  const pool = async () => {
    const { default: driver } = await import('pg')
    const pool = new driver.Pool({
      connectionString: url,
      max,
      types: pgTypes(driver.types),
      // the schema name is checked to be a plain identifier when the address is read
      ...(schema !== undefined ? { options: `-c search_path=${schema}` } : {}),
    })
    // An idle connection the server drops must not take the process with it; the next query reconnects.
    pool.on('error', () => {})
    return pool
  }
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [new WideNumbersPlugin()] })
  if (schema !== undefined) schemas.set(db, schema)
  return db
}

const dataVersions = new WeakMap<object, () => number>()

// The token check and the list caches after it each ask for data_version; one read serves them
// all. A request may only be served by a read made after it was sent, so that a commit made just
// before it is not hidden from it. The requests that arrive in one turn of the event loop came in
// one poll of the sockets (libuv polls again within the turn only when 1024 sockets are ready at
// once): each was sent before the poll returned, so a read made once the first of them arrived
// serves them all. Under load one read then serves dozens of requests instead of one. The first
// arrival of a turn drops the reads made before it (a timer's, the last turn's), and no read
// outlives its turn.
let arrivals = 0
let turnEndPending = false
let arrivedThisTurn = false
const versionReads = new WeakMap<object, { value: number; arrival: number }>()
// kept at load: a test's fake timers must not hold a read past its turn
const atTurnEnd = setImmediate

function endTurn(): void {
  turnEndPending = false
  arrivedThisTurn = false
  arrivals++
}

function endTurnLater(): void {
  if (turnEndPending) return
  turnEndPending = true
  atTurnEnd(endTurn)
}

/**
 * Called as each request arrives: a read made before the first arrival of the turn serves none of
 * its requests. `polled` is false for a request that did not come from a socket (an injected one):
 * nothing says when it was sent, so no earlier read serves it.
 */
export function requestArrived(polled = true): void {
  if (polled) {
    if (arrivedThisTurn) return
    arrivedThisTurn = true
  }
  arrivals++
  endTurnLater()
}

/**
 * SQLite's data_version of the connection: it moves when another connection commits to the same
 * file. Read from the connection once per turn of the event loop (see requestArrived).
 */
export function dataVersion(db: Db): number {
  const read = dataVersions.get(db)
  // On PostgreSQL nothing is cached by it (see sharedDatabase); 0 just keeps the type.
  if (!read) return 0
  const kept = versionReads.get(db)
  if (kept && kept.arrival === arrivals) return kept.value
  const value = read()
  versionReads.set(db, { value, arrival: arrivals })
  endTurnLater()
  return value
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

function isVanishedTable(e: unknown): boolean {
  return (e as { code?: unknown }).code === '42P01'
}

/**
 * The migrator of a database. Its bookkeeping goes into the database's own schema, or on a shared
 * PostgreSQL it would find another schema's and act on that one's instead.
 */
export function migratorOf(db: Db): Migrator {
  const schema = schemas.get(db)
  return new Migrator({ db, provider, ...(schema !== undefined ? { migrationTableSchema: schema } : {}) })
}

/**
 * True when the bookkeeping lists exactly the migrations this server knows. Only then is the
 * migrator passed over: it looks over the tables of every schema of the database and takes its
 * lock before it finds out that nothing is pending, which costs a start more than all else it
 * does with the database. A missing table, one more or one fewer migration: the migrator decides.
 */
async function upToDate(db: Db, schema: string | undefined): Promise<boolean> {
  const table = sql.table(schema !== undefined ? `${schema}.${DEFAULT_MIGRATION_TABLE}` : DEFAULT_MIGRATION_TABLE)
  let applied: string[]
  try {
    applied = (await sql<{ name: string }>`select name from ${table}`.execute(db)).rows.map((r) => r.name)
  } catch {
    return false
  }
  const known = Object.keys(migrations)
  return applied.length === known.length && known.every((name) => applied.includes(name))
}

/** Brings the schema up to date; the names of the migrations applied now, in order. */
export async function migrate(db: Db): Promise<string[]> {
  const schema = schemas.get(db)
  if (await upToDate(db, schema)) return []
  if (schema !== undefined) {
    try {
      await sql`create schema if not exists ${sql.id(schema)}`.execute(db)
    } catch (e) {
      // "if not exists" does not hold when two servers create the schema at the same moment
      if (!isUniqueViolation(e) && (e as { code?: unknown }).code !== '42P06') throw e
    }
  }
  // Two servers starting at once on PostgreSQL: Kysely's migrator takes a lock of its own there.
  let { error, results } = await migratorOf(db).migrateToLatest()
  // Before it runs anything, the migrator looks over the tables of every schema of the database;
  // a table another schema's server drops at that moment fails the look, not the migration.
  for (let again = 0; again < 3 && error !== undefined && !results?.some((r) => r.status === 'Error') && isVanishedTable(error); again++) {
    ;({ error, results } = await migratorOf(db).migrateToLatest())
  }
  const failed = results?.find((r) => r.status === 'Error')
  if (error) {
    const why = error instanceof Error ? error.message : JSON.stringify(error)
    throw new Error(`database migration ${failed ? `"${failed.migrationName}" ` : ''}failed: ${why}`)
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
