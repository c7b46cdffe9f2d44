import type { Generated } from 'kysely'
import { FIELD_KINDS, type HazardField } from '@corvane/contract'

// The hazard tables. Every record field is a column of the same name; `type` (the opening mode a
// list writes into a row) is not stored. The derived columns beside them are written on every save
// so that list conditions and to-do queries stay index lookups.

/** Record fields kept as columns: all but the opening mode. */
export type StoredField = Exclude<HazardField, 'type'>

export const STORED_FIELDS = (Object.keys(FIELD_KINDS) as HazardField[]).filter((f): f is StoredField => f !== 'type')

type ColumnType<K> = K extends 'text' ? string | null : number | null

type FieldColumns = { [F in StoredField]: ColumnType<(typeof FIELD_KINDS)[F]> }

export interface HazardTable extends Omit<FieldColumns, 'id'> {
  id: Generated<number>
  /** JSON text of the record with its id, fields without value left out, in the record's order */
  record: string
  /** yyyymm of regDate, of zgDate; null when the text is no date */
  regMonth: number | null
  zgMonth: number | null
  /** the tab a hazard stands under: 0 returned, 40 audit, 50 rectification, 90 acceptance, 120 done */
  stage: number
  /** the user id acting at currNode; null at a node without actor and once the hazard is finished */
  actorId: number | null
  createTime: string
  updateTime: string
}

/** Append-only: one row per accepted save. */
export interface HazardHistoryTable {
  id: Generated<number>
  hazardId: number
  userId: number
  time: string
  kind: string
  fromNode: number | null
  toNode: number
  /** JSON text: { field: [old, new] } */
  changed: string
  /** hash over this row and the hash of the hazard's row before it */
  hash: string
}

/** Everyone a hazard has ever named in an actor slot or who has saved it: their "my work". */
export interface HazardPartyTable {
  userId: number
  hazardId: number
}

declare module '../db/schema' {
  interface Database {
    bill_trouble: HazardTable
    bill_trouble_history: HazardHistoryTable
    bill_trouble_party: HazardPartyTable
  }
}
