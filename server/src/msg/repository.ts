import { dataVersion, sharedDatabase, type Db } from '../db'
import { compiledOnce } from '../db/compiled'
import type { Paging } from '../http/answers'
import type { MsgTable } from '../db/schema'

// Every query on the to-do messages; each reads or changes one recipient's own.

export async function userExists(db: Db, userId: number): Promise<boolean> {
  return (await db.selectFrom('sys_user').select('userId').where('userId', '=', userId).executeTakeFirst()) !== undefined
}

/** The message's id comes from the database. */
export async function insertMsg(db: Db, values: Omit<MsgTable, 'id' | 'readTime'>): Promise<number> {
  const row = await db.insertInto('sys_msg').values(values).returning('id').executeTakeFirstOrThrow()
  msgsMoved()
  return row.id
}

// The bell's count is asked on every screen: built once.
const unreadCount = compiledOnce((db: Db, recvUserId: number, msgStatus: number) =>
  db
    .selectFrom('sys_msg')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('recvUserId', '=', recvUserId)
    .where('msgStatus', '=', msgStatus),
)

// The counts are kept until a message is written here (insertMsg, markRead) or another connection
// commits to the file; on PostgreSQL other servers write unseen, so nothing is kept there. A write
// is counted once done: a count read before it lands is then dropped. Inside a transaction a count
// waits for its commit. The moves are counted for every database at once, since a transaction's
// messages come through the transaction's own handle.
let moves = 0
const msgsMoved = () => void moves++
const kept = new WeakMap<Db, Map<string, { n: number; version: string }>>()
const KEPT_MAX = 10_000

export async function countOf(db: Db, recvUserId: number, msgStatus: number): Promise<number> {
  if (sharedDatabase(db)) return Number((await unreadCount(db, recvUserId, msgStatus))[0].n)
  const version = `${moves}:${dataVersion(db)}`
  const key = `${recvUserId}:${msgStatus}`
  let counts = kept.get(db)
  const hit = counts?.get(key)
  if (hit?.version === version) return hit.n
  const n = Number((await unreadCount(db, recvUserId, msgStatus))[0].n)
  // only kept when nothing moved while counting
  if (`${moves}:${dataVersion(db)}` === version) {
    if (!counts) kept.set(db, (counts = new Map<string, { n: number; version: string }>()))
    if (counts.size >= KEPT_MAX) counts.clear()
    counts.set(key, { n, version })
  }
  return n
}

export interface MsgFilter {
  recvUserId: number
  sysType?: number
  msgStatus?: number
}

function filtered(db: Db, f: MsgFilter) {
  let q = db.selectFrom('sys_msg').where('recvUserId', '=', f.recvUserId)
  if (f.sysType !== undefined) q = q.where('sysType', '=', f.sysType)
  if (f.msgStatus !== undefined) q = q.where('msgStatus', '=', f.msgStatus)
  return q
}

// the to-do list is opened from every screen's bell
const msgCount = compiledOnce((db: Db, f: MsgFilter) => filtered(db, f).select((eb) => eb.fn.countAll<number>().as('n')))
const msgPage = compiledOnce((db: Db, f: MsgFilter, limit: number, offset: number) =>
  filtered(db, f)
    .select(['id', 'msgTitle', 'msgContent', 'createTime', 'msgStatus', 'recvUserId', 'sendUserId', 'bh', 'sysType'])
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset),
)

/** A page of the recipient's messages, newest first, and how many there are in all. */
export async function pageOf(db: Db, f: MsgFilter, p: Paging) {
  const [total] = await msgCount(db, f)
  const list = await msgPage(db, f, p.limit, p.offset)
  return { list, total: Number(total.n) }
}

/** True when the message was the recipient's own and is now read. */
export async function markRead(db: Db, id: number, recvUserId: number, readTime: string): Promise<boolean> {
  const res = await db
    .updateTable('sys_msg')
    .set({ msgStatus: 1, readTime })
    .where('id', '=', id)
    .where('recvUserId', '=', recvUserId)
    .executeTakeFirst()
  msgsMoved()
  return res.numUpdatedRows > 0n
}
