import type SQLite from 'better-sqlite3'

/** The one SQLite connection behind a database, and its kept statements. */
export interface SqliteConnection {
  raw: SQLite.Database
  prepare(sql: string): SQLite.Statement
}

const connections = new WeakMap<object, SqliteConnection>()

export function keepConnection(db: object, conn: SqliteConnection): void {
  connections.set(db, conn)
}

/** The SQLite connection behind `db` itself (a transaction of it has none); undefined on PostgreSQL. */
export function sqliteConnection(db: object): SqliteConnection | undefined {
  return connections.get(db)
}
