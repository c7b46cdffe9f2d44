import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely, type QueryExecutorProvider, type SelectQueryBuilder } from 'kysely'

// What differs between SQLite and PostgreSQL, in one place: column types in migrations, row locks,
// numbering after rows written with their own ids. Everything else is the same query on both.

/** True for a database or transaction on PostgreSQL. */
export function isPostgres(db: QueryExecutorProvider): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** Column types for migrations; SQLite keeps the types it always had. */
export function columnTypes(db: Kysely<unknown>) {
  const pg = isPostgres(db)
  return {
    /** SQLite's real holds 8 bytes; PostgreSQL's real would only hold 4. */
    real: pg ? ('double precision' as const) : ('real' as const),
    /** Milliseconds since 1970 pass PostgreSQL's 32-bit integer. */
    bigint: pg ? ('bigint' as const) : ('integer' as const),
  }
}

/**
 * A numbered key: on SQLite the rowid (the next is one past the largest), on PostgreSQL an identity
 * column that still takes a row's own id when one is given.
 */
export function autoId(db: Kysely<unknown>): (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return isPostgres(db) ? (c) => c.primaryKey().generatedByDefaultAsIdentity() : (c) => c.primaryKey()
}

/**
 * Texts compared as ranges of bytes (the day's hazard numbers): PostgreSQL would otherwise compare
 * them by the database's locale, where ":" may not sort after "9".
 */
export function byteOrder(db: Kysely<unknown>): (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return isPostgres(db) ? (c) => c.modifyFront(sql`collate "C"`) : (c) => c
}

/**
 * Locks the rows read until the transaction ends, so that two servers cannot both act on what
 * they read. SQLite takes one writer at a time anyway and has no such clause.
 */
export function forUpdate<DB, TB extends keyof DB, O>(db: Kysely<DB>, q: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> {
  return isPostgres(db) ? q.forUpdate() : q
}

/** Lock numbers of the work that must run one at a time across servers (transaction-scoped). */
export const LOCKS = { hazardNumber: 7301, seed: 7302 } as const

/** Holds a named lock until the transaction ends; a no-op on SQLite, whose writes are serial already. */
export async function holdLock(db: QueryExecutorProvider, lock: number): Promise<void> {
  if (isPostgres(db)) await sql`select pg_advisory_xact_lock(${lock})`.execute(db)
}

/**
 * After rows were written with their own ids (the plant file's), PostgreSQL's identity counters
 * must move past them, or the next numbered row would take an id already in use. SQLite numbers
 * from the largest rowid by itself.
 */
export async function resyncIds(q: QueryExecutorProvider): Promise<void> {
  if (!isPostgres(q)) return
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and is_identity = 'YES'`.execute(q)
  for (const { table_name: t, column_name: c } of rows) {
    await sql`select setval(pg_get_serial_sequence(${`"${t}"`}, ${c}), coalesce(max(${sql.ref(c)}), 0) + 1, false) from ${sql.table(t)}`.execute(q)
  }
}

/** True for an insert or update refused by a unique key, on either database. */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
