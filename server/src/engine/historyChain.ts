import { createHash } from 'node:crypto'
import type { Db } from '../db'

// Every history row of a hazard carries a hash over its own content and the hash of the row
// before it (of the same hazard), so a row changed, removed or slipped in shows up as the first
// row whose hash no longer follows. The first row of a hazard chains from the empty text.

export interface ChainRow {
  id: number
  hazardId: number
  userId: number
  time: string
  kind: string
  fromNode: number | null
  toNode: number
  changed: string
}

export function historyHash(prev: string, r: ChainRow): string {
  return createHash('sha256')
    .update(JSON.stringify([prev, r.id, r.hazardId, r.userId, r.time, r.kind, r.fromNode, r.toNode, r.changed]))
    .digest('hex')
}

/** The hash the next history row of the hazard chains from. Call inside the saving transaction. */
export async function lastHistoryHash(db: Db, hazardId: number): Promise<string> {
  const row = await db
    .selectFrom('bill_trouble_history')
    .select('hash')
    .where('hazardId', '=', hazardId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.hash ?? ''
}

export const ChainMsg = {
  OK: '历史记录完整',
  NO_ROWS: '该隐患没有历史记录',
  ROW_CHANGED: '该条历史记录的内容、顺序或前一条记录被改动',
  NOT_FIRST: '第一条历史记录不是登记',
  LAST_NODE: '最后一条历史记录与隐患的当前节点不符，其后的记录可能被删除',
} as const

export interface ChainReport {
  hazardId: number
  rows: number
  valid: boolean
  /** id of the first history row that breaks the chain */
  brokenAt?: number
  msg: string
}

/** Checks one hazard's chain from its first row. */
export async function verifyHazardChain(db: Db, hazardId: number): Promise<ChainReport> {
  const rows = await db
    .selectFrom('bill_trouble_history')
    .select(['id', 'hazardId', 'userId', 'time', 'kind', 'fromNode', 'toNode', 'changed', 'hash'])
    .where('hazardId', '=', hazardId)
    .orderBy('id')
    .execute()
  const report = (valid: boolean, msg: string, brokenAt?: number): ChainReport => ({
    hazardId, rows: rows.length, valid, msg, ...(brokenAt !== undefined ? { brokenAt } : {}),
  })
  if (rows.length === 0) return report(false, ChainMsg.NO_ROWS)
  let prev = ''
  for (const r of rows) {
    if (r.hash !== historyHash(prev, r)) return report(false, ChainMsg.ROW_CHANGED, r.id)
    prev = r.hash
  }
  if (rows[0].fromNode !== null) return report(false, ChainMsg.NOT_FIRST, rows[0].id)
  const hazard = await db.selectFrom('bill_trouble').select('currNode').where('id', '=', hazardId).executeTakeFirst()
  const last = rows[rows.length - 1]
  if (hazard && hazard.currNode !== last.toNode) return report(false, ChainMsg.LAST_NODE, last.id)
  return report(true, ChainMsg.OK)
}

/** Seals every row in id order, per hazard: the migration's back-fill of rows written before the hash. */
export async function sealAllHistory(db: Db): Promise<number> {
  const rows = await db
    .selectFrom('bill_trouble_history')
    .select(['id', 'hazardId', 'userId', 'time', 'kind', 'fromNode', 'toNode', 'changed'])
    .orderBy('hazardId')
    .orderBy('id')
    .execute()
  const last = new Map<number, string>()
  for (const r of rows) {
    const hash = historyHash(last.get(r.hazardId) ?? '', r)
    last.set(r.hazardId, hash)
    await db.updateTable('bill_trouble_history').set({ hash }).where('id', '=', r.id).execute()
  }
  return rows.length
}
