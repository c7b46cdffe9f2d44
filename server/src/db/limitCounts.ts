import { sql, type Kysely } from 'kysely'
import type { Database } from './schema'

/** One count: failed logins of a name, requests of a user in a window, bytes uploaded today. */
export interface LimitCountTable {
  scope: string
  subject: string
  n: number
  /** ms of the last change */
  last: number
  /** ms after which the count is gone */
  expires: number
}

declare module './schema' {
  interface Database {
    limit_count: LimitCountTable
  }
}

export interface Count {
  n: number
  last: number
  expires: number
}

type Q = Kysely<Database>

const SWEEP_EVERY_MS = 10 * 60_000

/**
 * Counts kept in the database, so that every server behind a proxy counts the same attempts.
 * Each change is one statement that the database applies atomically (an upsert or a conditional
 * update), so requests arriving at once on several servers are never counted from the same
 * stale value. The clock is the server's (tests move it); dead rows are swept now and then.
 */
export class LimitCounts {
  private lastSweep = 0

  constructor(
    private readonly db: Q,
    private readonly now: () => number,
  ) {}

  time(): number {
    return this.now()
  }

  /** The live count, if any. */
  async read(scope: string, subject: string, q: Q = this.db): Promise<Count | undefined> {
    const t = this.now()
    return q
      .selectFrom('limit_count')
      .select(['n', 'last', 'expires'])
      .where('scope', '=', scope)
      .where('subject', '=', subject)
      .where('expires', '>', t)
      .executeTakeFirst()
  }

  /**
   * Adds `by` and answers the count after it. A dead count starts again from `by`. `sliding`:
   * the count lives `ms` past its last change (failures forgotten after a quiet spell); otherwise
   * it lives `ms` from its first (a fixed window).
   */
  async add(scope: string, subject: string, by: number, ms: number, sliding: boolean, q: Q = this.db): Promise<Count> {
    const t = this.now()
    await this.sweep(t, q)
    const fresh = { scope, subject, n: by, last: t, expires: t + ms }
    return q
      .insertInto('limit_count')
      .values(fresh)
      .onConflict((oc) =>
        oc.columns(['scope', 'subject']).doUpdateSet({
          n: sql<number>`case when limit_count.expires <= ${t} then ${by} else limit_count.n + ${by} end`,
          last: t,
          expires: sliding ? t + ms : sql<number>`case when limit_count.expires <= ${t} then ${t + ms} else limit_count.expires end`,
        }),
      )
      .returning(['n', 'last', 'expires'])
      .executeTakeFirstOrThrow()
  }

  /**
   * Adds `by` to a fixed window of `ms` only while the window's total stays within `limit`;
   * false (nothing added) when it would pass it. Atomic: two servers can never both take the last room.
   */
  async take(scope: string, subject: string, by: number, limit: number, ms: number, q: Q = this.db): Promise<boolean> {
    if (by > limit) return false
    const t = this.now()
    await this.sweep(t, q)
    const row = await q
      .insertInto('limit_count')
      .values({ scope, subject, n: by, last: t, expires: t + ms })
      .onConflict((oc) =>
        oc
          .columns(['scope', 'subject'])
          .doUpdateSet({
            n: sql<number>`case when limit_count.expires <= ${t} then ${by} else limit_count.n + ${by} end`,
            last: t,
            expires: sql<number>`case when limit_count.expires <= ${t} then ${t + ms} else limit_count.expires end`,
          })
          .where(sql<boolean>`limit_count.expires <= ${t} or limit_count.n + ${by} <= ${limit}`),
      )
      .returning('n')
      .executeTakeFirst()
    return row !== undefined
  }

  /**
   * Sets the count to `next` only if it is still `seen` (undefined: no live count), so a decision
   * taken on what was read holds although other servers change the same count meanwhile.
   */
  async replace(scope: string, subject: string, seen: Count | undefined, next: Omit<Count, 'last'>): Promise<boolean> {
    const t = this.now()
    await this.sweep(t)
    const values = { n: next.n, last: t, expires: next.expires }
    if (!seen) {
      const res = await this.db
        .insertInto('limit_count')
        .values({ scope, subject, ...values })
        .onConflict((oc) => oc.columns(['scope', 'subject']).doUpdateSet(values).where('limit_count.expires', '<=', t))
        .executeTakeFirst()
      return Number(res.numInsertedOrUpdatedRows ?? 0n) > 0
    }
    const res = await this.db
      .updateTable('limit_count')
      .set(values)
      .where('scope', '=', scope)
      .where('subject', '=', subject)
      .where('n', '=', seen.n)
      .where('last', '=', seen.last)
      .where('expires', '>', t)
      .executeTakeFirst()
    return res.numUpdatedRows > 0n
  }

  async remove(scope: string, subject: string): Promise<void> {
    await this.db.deleteFrom('limit_count').where('scope', '=', scope).where('subject', '=', subject).execute()
  }

  /** Every count of the scope whose subject starts with `prefix`, which must not end in U+FFFF. */
  async removeStartingWith(scope: string, prefix: string): Promise<void> {
    // a range rather than LIKE, so that no character of the prefix acts as a wildcard
    const end = prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1)
    await this.db.deleteFrom('limit_count').where('scope', '=', scope).where('subject', '>=', prefix).where('subject', '<', end).execute()
  }

  // Not from inside a transaction: on SQLite its one connection is taken until it ends.
  private async sweep(t: number, q: Q = this.db): Promise<void> {
    if (q !== this.db || (t - this.lastSweep < SWEEP_EVERY_MS && t >= this.lastSweep)) return
    this.lastSweep = t
    await this.db.deleteFrom('limit_count').where('expires', '<=', t).execute()
  }
}
