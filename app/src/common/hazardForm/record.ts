// The hazard record as the forms keep and send it.
import { toRaw } from 'vue'
import { compactRecord, HazardText, type BillTroubleEntity } from '@corvane/contract'
import type { ScreenContext } from '../../screen/types'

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

/**
 * Saves a form's step whole: once it is taken `saved` runs and "保存成功" leads back; a refused or
 * failed save puts the record back as it was before the step, so the same step can be tried again.
 */
export async function saveStep(ctx: ScreenContext, record: BillTroubleEntity, snapshot: BillTroubleEntity, saved?: () => void): Promise<void> {
  const { platform } = ctx
  platform.ui.showLoading('正在保存')
  let answer
  try {
    answer = await ctx.api.hazard.saveTroubleApi(toWire(record))
  } catch {
    restoreRecord(record, snapshot)
    return
  }
  if (Number(answer.code) === 200) {
    saved?.()
    await ctx.alert(HazardText.SAVED, () => platform.nav.pop())
    return
  }
  restoreRecord(record, snapshot)
  await ctx.alert(HazardText.SAVE_FAILED, () => platform.ui.hideLoading())
}
