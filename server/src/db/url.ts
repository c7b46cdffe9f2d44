import { isAbsolute, resolve } from 'node:path'

export type DatabaseTarget =
  | { kind: 'sqlite'; filename: string; memory: boolean }
  /** `schema` puts every table of this server in one schema (several servers or test runs on one database). */
  | { kind: 'postgres'; url: string; schema?: string }

export class DatabaseUrlError extends Error {}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/

/**
 * Reads DATABASE_URL. `sqlite:PATH` (relative paths are taken from baseDir), `sqlite::memory:`,
 * or `postgres://user:pass@host:port/db`, optionally with `?schema=name`.
 */
export function parseDatabaseUrl(url: string, baseDir: string): DatabaseTarget {
  const text = url.trim()
  if (/^postgres(ql)?:\/\//i.test(text)) return parsePostgresUrl(text)
  const m = /^sqlite:(.*)$/i.exec(text)
  if (!m) {
    throw new DatabaseUrlError(`DATABASE_URL "${redactUrl(text)}" is not understood; use sqlite:PATH, sqlite::memory: or postgres://user:pass@host:port/db`)
  }
  let path = m[1]
  if (path === ':memory:' || path === '//:memory:') return { kind: 'sqlite', filename: ':memory:', memory: true }
  // sqlite:///abs/file.db and sqlite://./rel.db are accepted as well as sqlite:./rel.db
  if (path.startsWith('//')) path = path.slice(2)
  if (path === '') throw new DatabaseUrlError('DATABASE_URL "sqlite:" names no file; use sqlite:PATH or sqlite::memory:')
  return { kind: 'sqlite', filename: isAbsolute(path) ? path : resolve(baseDir, path), memory: false }
}

function parsePostgresUrl(text: string): DatabaseTarget {
  let parsed: URL
  try {
    parsed = new URL(text)
  } catch {
    throw new DatabaseUrlError(`DATABASE_URL "${redactUrl(text)}" is not a valid address; use postgres://user:pass@host:port/db`)
  }
  if (parsed.pathname.replace(/^\//, '') === '') {
    throw new DatabaseUrlError(`DATABASE_URL "${redactUrl(text)}" names no database; use postgres://user:pass@host:port/db`)
  }
  const schema = parsed.searchParams.get('schema') ?? undefined
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) {
    // The name goes into SQL as an identifier: only plain lower-case names are taken.
    throw new DatabaseUrlError(`DATABASE_URL schema "${schema}" is not a plain name (a-z, 0-9, _)`)
  }
  parsed.searchParams.delete('schema')
  return { kind: 'postgres', url: parsed.toString(), ...(schema !== undefined ? { schema } : {}) }
}

// A PostgreSQL address may carry a password; never echo it back.
export function redactUrl(url: string): string {
  return url.replace(/\/\/([^:/@]+):[^@]*@/, '//$1:***@')
}

/** The database as an operator would name it in a message: the file, or the address without its password. */
export function describeTarget(target: DatabaseTarget): string {
  if (target.kind === 'sqlite') return target.filename
  return redactUrl(target.url) + (target.schema !== undefined ? ` (schema ${target.schema})` : '')
}
