import { computed, reactive } from 'vue'
import { VIOLATION_NODE } from '@corvane/contract'
import { createImageUploader } from '../../../kit/imageUploader'
import type { Query, ScreenContext } from '../../../screen/types'
import { ViolationText, blank, createViolationStep, handedOver, type ViolationRecord } from '../../../bills/violation/violation'
import { ASSESS_MODE } from './list'

/** What the assessor must fill before each "确认". */
const REQUIRED: Readonly<Record<number, readonly (keyof ViolationRecord)[]>> = {
  [VIOLATION_NODE.ASSESS]: ['violaReason', 'rectify', 'zgAgent'],
  [VIOLATION_NODE.RECTIFY]: ['rectifyResult', 'checkUserName'],
}
const NEXT: Readonly<Record<number, number>> = { [VIOLATION_NODE.ASSESS]: VIOLATION_NODE.RECTIFY, [VIOLATION_NODE.RECTIFY]: VIOLATION_NODE.DONE }

/**
 * The assessment form: at node 20 the assessor confirms the cause, measures and executor (or
 * returns the violation with an opinion); at 30 records the result with photos and signs it off.
 */
export function createFwzshForm(ctx: ScreenContext) {
  const state = reactive<{ record: ViolationRecord; mode: string }>({ record: handedOver(ctx.session), mode: ASSESS_MODE })
  const uploader = createImageUploader(ctx.platform, { upload: ctx.api.oss.uploadImage, maxCount: 4, initial: state.record.rectifyImg ?? '' })
  const descImages = computed(() => (state.record.violaDescImg ?? '').split(',').filter((u) => u !== ''))
  const step = createViolationStep(ctx, (r) => ctx.api.bill.updateBillviolation(r as Record<string, unknown>))

  const acting = computed(() => state.mode === ASSESS_MODE && !step.state.busy)
  /** the assessment fields are open at node 20, the result and the signature at 30 */
  const assessing = computed(() => acting.value && state.record.currNode === VIOLATION_NODE.ASSESS)
  const accepting = computed(() => acting.value && state.record.currNode === VIOLATION_NODE.RECTIFY)

  function onLoad(query: Query): void {
    state.mode = query.type ?? ASSESS_MODE
    state.record = handedOver(ctx.session)
  }

  /** "验收人：": a tap signs with the user's own signature; without one nothing is set. */
  function sign(): void {
    if (!accepting.value) return
    const own = ctx.session.userInfo.signImg
    if (own) state.record.checkUserName = own
  }

  function confirm(): Promise<boolean> {
    const node = Number(state.record.currNode)
    const next = NEXT[node]
    if (!acting.value || next === undefined) return Promise.resolve(false)
    if (node === VIOLATION_NODE.RECTIFY) state.record.rectifyImg = uploader.urls()
    if ((REQUIRED[node] ?? []).some((f) => blank(state.record[f]))) {
      step.refuse(ViolationText.INCOMPLETE)
      return Promise.resolve(false)
    }
    return step.run(state.record, (r) => void (r.currNode = next), ViolationText.SAVED)
  }

  /** "退回": only at the assessment, with the opinion as its reason. */
  function giveBack(): Promise<boolean> {
    if (!assessing.value) return Promise.resolve(false)
    if (blank(state.record.handleDesc)) {
      step.refuse(ViolationText.INCOMPLETE)
      return Promise.resolve(false)
    }
    return step.run(state.record, (r) => void (r.currNode = VIOLATION_NODE.RETURNED), ViolationText.RETURNED)
  }

  return reactive(
    Object.assign(state, {
      uploader,
      descImages,
      acting,
      assessing,
      accepting,
      busy: computed(() => step.state.busy),
      preview: (i: number) => ctx.platform.runtime.previewImages(descImages.value, i),
      onLoad,
      sign,
      confirm,
      giveBack,
      onUnload: step.onUnload,
    }),
  )
}
export type FwzshForm = ReturnType<typeof createFwzshForm>
