import { isAbsolute, resolve } from 'node:path'

export type DatabaseTarget = { kind: 'sqlite'; filename: string; memory: boolean }

export class DatabaseUrlError extends Error {}

/**
 * Reads DATABASE_URL. `sqlite:PATH` (relative paths are taken from baseDir), `sqlite::memory:`.
 * PostgreSQL is recognised so that the operator gets a clear answer rather than a puzzling one.
 */
export function parseDatabaseUrl(url: string, baseDir: string): DatabaseTarget {
  const text = url.trim()
  if (/^postgres(ql)?:\/\//i.test(text)) {
    throw new DatabaseUrlError(
      `DATABASE_URL "${redactUrl(text)}": PostgreSQL is not yet supported by this version; use sqlite:PATH (for example sqlite:./data/corvane.db)`,
    )
  }
  const m = /^sqlite:(.*)$/i.exec(text)
  if (!m) {
    throw new DatabaseUrlError(`DATABASE_URL "${redactUrl(text)}" is not understood; use sqlite:PATH or sqlite::memory:`)
  }
  let path = m[1]
  if (path === ':memory:' || path === '//:memory:') return { kind: 'sqlite', filename: ':memory:', memory: true }
  // sqlite:///abs/file.db and sqlite://./rel.db are accepted as well as sqlite:./rel.db
  if (path.startsWith('//')) path = path.slice(2)
  if (path === '') throw new DatabaseUrlError('DATABASE_URL "sqlite:" names no file; use sqlite:PATH or sqlite::memory:')
  return { kind: 'sqlite', filename: isAbsolute(path) ? path : resolve(baseDir, path), memory: false }
}

// A PostgreSQL address may carry a password; never echo it back.
function redactUrl(url: string): string {
  return url.replace(/\/\/([^:/@]+):[^@]*@/, '//$1:***@')
}
