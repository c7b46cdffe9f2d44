import { createHash } from 'node:crypto'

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

/** The row's own id is left out: ids come from the database, after the row is written. */
export function historyHash(prev: string, r: Omit<ChainRow, 'id'>): string {
  return createHash('sha256')
    .update(JSON.stringify([prev, r.hazardId, r.userId, r.time, r.kind, r.fromNode, r.toNode, r.changed]))
    .digest('hex')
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

/** Checks a hazard's rows (oldest first) against each other and against the hazard's current node. */
export function verifyChain(hazardId: number, rows: readonly (ChainRow & { hash: string })[], currNode: number | null | undefined): ChainReport {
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
  const last = rows[rows.length - 1]
  if (currNode !== undefined && currNode !== null && currNode !== last.toNode) return report(false, ChainMsg.LAST_NODE, last.id)
  return report(true, ChainMsg.OK)
}

/** Seals rows (in id order) that carry no hash yet, per hazard. */
export function sealRows(rows: readonly ChainRow[]): Map<number, string> {
  const last = new Map<number, string>()
  const out = new Map<number, string>()
  for (const r of rows) {
    const hash = historyHash(last.get(r.hazardId) ?? '', r)
    last.set(r.hazardId, hash)
    out.set(r.id, hash)
  }
  return out
}
