// The hazard record as the forms keep and send it.
import { toRaw } from 'vue'
import { compactRecord, type BillTroubleEntity } from '@corvane/contract'

/** Puts the record back as it was before a step, so a refused save can simply be tried again. */
export function restoreRecord(record: BillTroubleEntity, snapshot: BillTroubleEntity): void {
  const target = record as Record<string, unknown>
  for (const key of Object.keys(target)) if (!(key in snapshot)) delete target[key]
  Object.assign(target, snapshot)
}

export function snapshotOf(record: BillTroubleEntity): BillTroubleEntity {
  return { ...toRaw(record) }
}

/** The record as it is sent: a plain copy without the fields that have no value. */
export function toWire(record: BillTroubleEntity): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(compactRecord(toRaw(record)))) out[k] = v
  return out
}
