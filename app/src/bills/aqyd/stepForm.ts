import { reactive } from 'vue'
import type { UserRecord } from '@corvane/contract'
import { formatDate } from '../../common/utils'
import { createImageUploader } from '../../kit/imageUploader'
import { createSavedStep } from '../../kit/savedStep'
import type { ScreenContext } from '../../screen/types'
import { handedBill } from '../list/handoff'
import type { DevChangeBill, DevChangeField } from './devChange'

export interface StepFormState {
  billObj: DevChangeBill
  currUser: UserRecord
}

/**
 * What the approval and acceptance forms share: the bill the list handed over, today as the date
 * of the step it stands at, the user's signature on that node's line, the step's photos and its
 * update, which puts the bill back as it was when refused.
 */
export function createStepForm(ctx: ScreenContext, dateOf: (node: number) => DevChangeField | undefined) {
  const { platform, session } = ctx
  const state = reactive<StepFormState>({ billObj: handedBill<DevChangeBill>(session), currUser: session.userInfo })
  const uploader = createImageUploader(platform, { upload: ctx.api.oss.uploadImage })
  const saved = createSavedStep<DevChangeBill>(ctx, (wire) => ctx.api.bill.updateBilldevChange(wire))
  const node = () => state.billObj.currNode ?? 0

  /** Each time the form shows the bill: the record again, and today as the date of its step. */
  function onShow(): void {
    state.billObj = handedBill<DevChangeBill>(session)
    state.currUser = session.userInfo
    const date = dateOf(node())
    if (date) state.billObj[date] = formatDate(new Date())
  }

  /** "点击签名": the user's stored signature, only on the line of the node the bill stands at. */
  function sign(line: { node: number; sign: DevChangeField }): void {
    if (line.node === node()) state.billObj[line.sign] = state.currUser.signImg
  }

  return { state, uploader, saved, node, onShow, sign }
}
