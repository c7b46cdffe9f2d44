import type { Generated } from 'kysely'

// The safety bills of every type share one table: the record is kept whole as JSON text, beside
// the columns the lists and the step checks read.

export interface BillTable {
  id: Generated<number>
  billType: number
  bh: string
  currNode: number
  /** the user id acting at currNode; null once the bill is finished */
  actorId: number | null
  /** raised by every accepted step: a step is stored only over the version it was judged on */
  version: number
  record: string
  createTime: string
  updateTime: string
}

/** Append-only: one row per accepted step, hash-chained per bill. */
export interface BillHistoryTable {
  id: Generated<number>
  billId: number
  userId: number
  time: string
  kind: string
  fromNode: number | null
  toNode: number
  /** JSON text: { field: [old, new] } */
  changed: string
  hash: string
}

/** Who has taken a step on a bill: the lists of finished bills show a user's own. */
export interface BillPartyTable {
  userId: number
  billId: number
  /** the bill's, kept with every step */
  billType: number
  currNode: number
}

declare module '../db/schema' {
  interface Database {
    bill: BillTable
    bill_history: BillHistoryTable
    bill_party: BillPartyTable
  }
}
