import {
  FIELD_KINDS,
  actorIdField,
  fieldTypeError,
  isFinished,
  parseHazardDate,
  type BillTroubleEntity,
  type HazardField,
} from '@corvane/contract'
import type { Insertable, Selectable } from 'kysely'
import { STORED_FIELDS, type HazardTable, type StoredField } from './tables'

/** Longest text a field may hold; image lists are the long ones. */
export const MAX_TEXT = 4000

type Row = Selectable<HazardTable>
type Values = Omit<Insertable<HazardTable>, 'id'>

/** The record of a list row. */
export const parseRecord = (row: { record: string }): BillTroubleEntity => JSON.parse(row.record) as BillTroubleEntity

/** The record of a stored row: the record's fields only, those without value left out. */
export function rowToRecord(row: Pick<Row, StoredField>): BillTroubleEntity {
  const out: Record<string, unknown> = {}
  for (const f of STORED_FIELDS) {
    const v = row[f]
    if (v !== null && v !== undefined) out[f] = v
  }
  return out
}

export type ReadResult = { ok: true; record: BillTroubleEntity } | { ok: false; msg: string }

const INT_TEXT = /^\s*-?\d{1,15}\s*$/

/**
 * A record as the app sends it, in the record's types. Null, and a blank text for a number field,
 * count as absent (a cleared field); a number sent as digits is read as the number. Fields the
 * record does not have are dropped.
 */
export function readIncoming(body: Record<string, unknown>): ReadResult {
  const out: Record<string, unknown> = {}
  for (const field of Object.keys(FIELD_KINDS) as HazardField[]) {
    let v = body[field]
    if (v === undefined || v === null) continue
    const kind = FIELD_KINDS[field]
    if (kind === 'id' || kind === 'int' || kind === 'number') {
      if (typeof v === 'string') {
        if (v.trim() === '') continue
        if (kind !== 'number' && INT_TEXT.test(v)) v = Number(v)
        else if (kind === 'number' && Number.isFinite(Number(v))) v = Number(v)
      }
    } else if (kind === 'text' && typeof v === 'string' && v.length > MAX_TEXT) {
      return { ok: false, msg: `请求参数错误：参数 ${field} 过长` }
    }
    out[field] = v
  }
  const bad = fieldTypeError(out)
  if (bad) return { ok: false, msg: `请求参数错误：参数 ${bad} 类型不正确` }
  return { ok: true, record: out }
}

/** yyyymm of a hazard date in either form, or null. */
export function monthOf(text: string | undefined | null): number | null {
  const d = parseHazardDate(text)
  return d ? d.year * 100 + d.month : null
}

/** The tab of my work and the stage of the hazard list a record stands under. */
export const Stage = { RETURNED: 0, AUDIT: 40, RECTIFY: 50, ACCEPT: 90, DONE: 120 } as const
export const STAGE_CODES: readonly number[] = Object.values(Stage)

function stageOf(r: Pick<BillTroubleEntity, 'currNode' | 'area'>): number {
  const node = r.currNode ?? 0
  if (isFinished(r)) return Stage.DONE
  if (node <= 0) return Stage.RETURNED
  if (node < 50) return Stage.AUDIT
  if (node < 90) return Stage.RECTIFY
  return Stage.ACCEPT
}

/** Who acts at the record's node; nobody once it is finished. */
function actorIdOf(r: BillTroubleEntity): number | null {
  if (isFinished(r)) return null
  const field = actorIdField(r.currNode)
  const v = field ? r[field] : undefined
  return typeof v === 'number' ? v : null
}

/** The record as stored and answered: its fields in the record's order, those without value left out. */
export function orderFields(r: BillTroubleEntity): BillTroubleEntity {
  const out: Record<string, unknown> = {}
  for (const f of STORED_FIELDS) if (r[f] !== undefined && r[f] !== null) out[f] = r[f]
  return out
}

/** Every column of a row for the record (whose id must be known): absent fields as null, derived columns computed. */
export function recordToValues(r: BillTroubleEntity, times: { createTime: string; updateTime: string }): Values {
  const out: Record<string, unknown> = {}
  for (const f of STORED_FIELDS) {
    if (f === 'id') continue
    out[f] = r[f] ?? null
  }
  out.record = JSON.stringify(orderFields(r))
  out.regMonth = monthOf(r.regDate)
  out.zgMonth = monthOf(r.zgDate)
  out.stage = stageOf(r)
  out.actorId = actorIdOf(r)
  out.createTime = times.createTime
  out.updateTime = times.updateTime
  return out as Values
}

/** The columns of recordToCells, in order: id, the record's fields, then the derived columns. */
export const ROW_COLUMNS: readonly string[] = [...STORED_FIELDS, 'record', 'regMonth', 'zgMonth', 'stage', 'actorId', 'createTime', 'updateTime']

/** recordToValues as one array in ROW_COLUMNS order, for bulk writers. */
export function recordToCells(r: BillTroubleEntity, times: { createTime: string; updateTime: string }): (string | number | null)[] {
  const out: (string | number | null)[] = []
  for (const f of STORED_FIELDS) out.push(r[f] ?? null)
  out.push(JSON.stringify(orderFields(r)))
  out.push(monthOf(r.regDate), monthOf(r.zgDate), stageOf(r), actorIdOf(r), times.createTime, times.updateTime)
  return out
}

/** { field: [old, new] } of the fields that differ, absent as null. */
export function diffRecords(before: BillTroubleEntity, after: BillTroubleEntity): Record<string, [unknown, unknown]> {
  const out: Record<string, [unknown, unknown]> = {}
  for (const f of STORED_FIELDS) {
    const a = before[f] ?? null
    const b = after[f] ?? null
    if (a !== b) out[f] = [a, b]
  }
  return out
}
