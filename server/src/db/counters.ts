import type { Kysely } from 'kysely'
import type { Database } from './schema'

/** The last number issued under a key (for hazards: prefix + day), bumped in the saving transaction. */
export interface NumberCounterTable {
  key: string
  last: number
}

declare module './schema' {
  interface Database {
    number_counter: NumberCounterTable
  }
}

/** Where a counter's numbers also live, so that it can start from them and step over ones taken elsewhere. */
export interface IssuedNumbers {
  /** The highest number issued under the key so far, 0 for none. */
  highest(): Promise<number>
  /** Whether the number is taken already (written by an import or another tool, say). */
  taken(n: number): Promise<boolean>
}

/**
 * The next number under `key`. The cost does not grow with the numbers issued: one counter row is
 * bumped, and only a key seen for the first time (or a counter overtaken by numbers written
 * without it) reads the numbers issued. Call inside the transaction that stores the number, so that
 * a refused save gives its number back.
 */
export async function takeNumber(db: Kysely<Database>, key: string, issued: IssuedNumbers): Promise<number> {
  const bumped = await db
    .updateTable('number_counter')
    .set((eb) => ({ last: eb('last', '+', 1) }))
    .where('key', '=', key)
    .executeTakeFirst()
  if (bumped.numUpdatedRows === 0n) {
    const n = (await issued.highest()) + 1
    // Another server may start the same key at the same moment: then its row stands and is bumped.
    const made = await db.insertInto('number_counter').values({ key, last: n }).onConflict((oc) => oc.column('key').doNothing()).executeTakeFirst()
    if (made.numInsertedOrUpdatedRows === 0n) return takeNumber(db, key, issued)
    return n
  }
  const row = await db.selectFrom('number_counter').select('last').where('key', '=', key).executeTakeFirstOrThrow()
  if (!(await issued.taken(row.last))) return row.last
  const n = Math.max(row.last, (await issued.highest()) + 1)
  await db.updateTable('number_counter').set({ last: n }).where('key', '=', key).execute()
  return n
}

/** Where a kind of record keeps its numbers of a day. */
export interface DayNumbers {
  /** every number issued under the head */
  ofDay(head: string): Promise<string[]>
  taken(number: string): Promise<boolean>
}

/**
 * The next number of a day: `head` (prefix + day) and a sequence of at least 4 digits, counted
 * under `key`. Call inside the saving transaction.
 */
export async function nextDayNumber(db: Kysely<Database>, key: string, head: string, numbers: DayNumbers): Promise<string> {
  const numberOf = (seq: number) => head + String(seq).padStart(4, '0')
  const seq = await takeNumber(db, key, {
    async highest() {
      let max = 0
      for (const bh of await numbers.ofDay(head)) {
        const n = Number(bh.slice(head.length))
        if (Number.isSafeInteger(n) && n > max) max = n
      }
      return max
    },
    taken: (n) => numbers.taken(numberOf(n)),
  })
  return numberOf(seq)
}
