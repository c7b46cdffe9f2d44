import { SLOTS, type BillTroubleEntity, type SlotName } from '@corvane/contract'

/** Who a slot names: what the screens write into a record when they name a person. */
export interface SlotPerson {
  userId: number
  realName: string
  deptId: number
  deptName: string
}

/** Writes a person into a slot of the record, as a chooser does. */
export function fillSlot(r: BillTroubleEntity, slot: SlotName, p: SlotPerson): void {
  const info = SLOTS[slot]
  const rec = r as Record<string, unknown>
  rec[info.userId] = p.userId
  rec[info.realName] = p.realName
  if (info.deptId) rec[info.deptId] = p.deptId
  if (info.deptName) rec[info.deptName] = p.deptName
}
