import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import { isPostgres } from './dialect'
import { sqliteConnection } from './connection'

// Building a query with Kysely and compiling it to SQL costs more than running it on SQLite. A
// busy read is built once per shape with stand-ins for its values, and later calls only put the
// values into the compiled SQL's parameters.

/** Values a compiled query takes: plain values, lists of them, or records of those (undefined leaves a part out). */
export type Arg = string | number | boolean | null | undefined | readonly Arg[] | object

const TOKEN = '\u0000compiled-stand-in\u0000'

class StandIn {
  constructor(readonly index: number) {}
  toString(): string {
    return TOKEN
  }
}

/** The shape of the arguments: which parts are there and how long the lists are, never the values. */
function shapeOf(a: Arg): string {
  if (a === undefined) return 'u'
  if (Array.isArray(a)) return `[${(a as readonly Arg[]).map(shapeOf).join(',')}]`
  if (a !== null && typeof a === 'object') {
    const o = a as Record<string, Arg>
    return `{${Object.keys(o)
      .map((k) => `${k}:${shapeOf(o[k])}`)
      .join(',')}}`
  }
  return 'v'
}

/** The arguments with every value replaced by a stand-in; `leaves` collects the values in order. */
function standIns(a: Arg, leaves: unknown[]): unknown {
  if (a === undefined) return undefined
  if (Array.isArray(a)) return (a as readonly Arg[]).map((x) => standIns(x, leaves))
  if (a !== null && typeof a === 'object') {
    const o = a as Record<string, Arg>
    return Object.fromEntries(Object.keys(o).map((k) => [k, standIns(o[k], leaves)]))
  }
  leaves.push(a)
  return new StandIn(leaves.length - 1)
}

function valuesOf(a: Arg, out: unknown[]): unknown[] {
  if (a === undefined) return out
  if (Array.isArray(a)) for (const x of a as readonly Arg[]) valuesOf(x, out)
  else if (a !== null && typeof a === 'object') for (const k of Object.keys(a)) valuesOf((a as Record<string, Arg>)[k], out)
  else out.push(a)
  return out
}

/** What a build gives: a query that compiles, and runs as such when built afresh. */
export type Runnable<R> = Compilable<R> & { execute(): Promise<R[]> }

interface Template {
  query: CompiledQuery
  /** per parameter: the index of the argument value it takes, or -1 for a constant of the query */
  slots: number[]
}

// PostgreSQL's plugin casts numbers beyond 32 bits as they are seen; such a call is built afresh.
const wide = (v: unknown) => typeof v === 'number' && !(Number.isInteger(v) && Math.abs(v) <= 2147483647)

/**
 * A query built once per shape of its arguments and per database kind. `build` must only pass its
 * arguments into the query (never test or change a value: it sees stand-ins), as where() and
 * limit() take them; a value used any other way is refused on the first call.
 */
export function compiledOnce<D, A extends Arg[], R>(build: (db: Kysely<D>, ...args: A) => Runnable<R>) {
  const templates = new Map<string, Template>()
  const templateFor = (db: Kysely<D>, key: string, args: A): Template => {
    const leaves: unknown[] = []
    const stand = args.map((a) => standIns(a, leaves)) as A
    const query = build(db, ...stand).compile()
    const slots = query.parameters.map((p) => {
      if (p instanceof StandIn) return p.index
      if (typeof p === 'string' && p.includes(TOKEN)) throw new Error('compiledOnce: an argument was turned into text while building the query')
      return -1
    })
    const used = new Set(slots)
    if (leaves.some((_, i) => !used.has(i))) throw new Error('compiledOnce: an argument did not reach the query as a parameter')
    const t = { query, slots }
    templates.set(key, t)
    return t
  }
  return async function run(db: Kysely<D>, ...args: A): Promise<R[]> {
    const pg = isPostgres(db)
    const values = valuesOf(args, [])
    if (pg && values.some(wide)) return build(db, ...args).execute()
    const key = (pg ? 'p' : 's') + shapeOf(args)
    const t = templates.get(key) ?? templateFor(db, key, args)
    const parameters = t.slots.map((s, i) => (s < 0 ? t.query.parameters[i] : values[s]))
    // A read on SQLite runs its kept statement straight away: Kysely's way there (the connection's
    // lock, its plugins, several promise turns) costs more than a small read itself. Not while a
    // transaction is open on the connection: a read from outside it would see its uncommitted rows,
    // so it waits its turn through Kysely like any other query.
    const conn = sqliteConnection(db)
    if (conn && !conn.raw.inTransaction) {
      const stmt = conn.prepare(t.query.sql)
      if (stmt.reader) return stmt.all(parameters) as R[]
    }
    const result = await db.executeQuery<R>({ ...t.query, parameters })
    return result.rows
  }
}
