// Key work on the check tab: the application list and form of the responsible person, the
// acceptance list and form of the supervising person. Which items each list holds is the
// server's rule; the forms send the item whole, with their own fields set, by the step table
// the server checks them with.
import { computed, reactive } from 'vue'
import { WorkUrgeText, workUrgeStep, type WorkListField, type WorkUrgeItem } from '@corvane/contract'
import { getDate, getEndDate, isNull } from '../common/utils'
import { createImageUploader } from '../kit/imageUploader'
import { BILL_LIST_PAGING, type BillLoadStatus } from '../bills/list/billList'
import { handBill } from '../bills/list/handoff'
import { PAGE_SIZE, createPager, type PhaseView } from '../kit/pager'
import { createSavedStep } from '../kit/savedStep'
import { ROUTE } from '../router/routes'
import type { ScreenContext } from '../screen/types'

export const WorkText = {
  EMPTY_LIST: '暂无待申请单据',
  INCOMPLETE: WorkUrgeText.INCOMPLETE,
  APPLIED: '申请验收成功',
  ACCEPTED: '验收成功',
} as const

/** The foot's states, as on the bill lists. */
export type WorkLoadStatus = BillLoadStatus

interface WorkListKind {
  field: WorkListField
  /** where the row's button leads */
  form: () => string
}

const KINDS = {
  apply: { field: 'liable_id', form: () => ROUTE.workApplyForm },
  accept: { field: 'ugre_id', form: () => ROUTE.workAcceptForm },
} as const satisfies Record<string, WorkListKind>

export type WorkListName = keyof typeof KINDS

const STATUS_OF: PhaseView<WorkLoadStatus> = { idle: 'more', loading: 'loading', more: 'more', noMore: 'noMore', error: 'more' }

/** One of the two key-work lists, each showing the logged-in user's own items. */
export function createWorkList(ctx: ScreenContext, name: WorkListName) {
  const kind = KINDS[name]
  const firstPage = () => ({ field: kind.field, userId: ctx.session.userInfo.userId, limit: PAGE_SIZE, page: 1 })
  const state = reactive({
    rows: [] as WorkUrgeItem[],
    /** the foot shows once the user has reached the bottom */
    loadMore: false,
    config: firstPage(),
  })
  const pager = createPager(
    ctx.platform.ui,
    BILL_LIST_PAGING,
    { rows: () => state.rows, setRows: (r) => void (state.rows = r), cursor: () => state.config },
    async () => {
      const answer = await ctx.api.bill.getWorkList({ ...state.config })
      // a refusal the request layer has shown keeps the rows, like a page lost on its way
      if (!answer.page) throw new Error('no page')
      return answer
    },
  )
  const status = computed(() => STATUS_OF[pager.state.phase])

  function reload(): Promise<void> {
    state.loadMore = false
    state.config = firstPage()
    return pager.reload()
  }

  function onReachBottom(): Promise<void> {
    state.loadMore = true
    return pager.next()
  }

  /** "申请验收" / "验收": the row goes to its form. */
  function open(row: WorkUrgeItem): Promise<void> {
    handBill(ctx.session, row)
    return ctx.platform.nav.push(kind.form())
  }

  // an item handled on its form leaves the list, so every showing starts again at the first page
  return reactive(Object.assign(state, { status, reload, open, onShow: reload, onPullDownRefresh: reload, onReachBottom }))
}

export const createWorkApplyList = (ctx: ScreenContext) => createWorkList(ctx, 'apply')
export const createWorkAcceptList = (ctx: ScreenContext) => createWorkList(ctx, 'accept')
export type WorkList = ReturnType<typeof createWorkList>

/** What both forms share: the item handed over by the list, its date set to today. */
function openItem(ctx: ScreenContext) {
  const state = reactive({ item: ctx.session.billParams as WorkUrgeItem })
  const saved = createSavedStep<WorkUrgeItem>(ctx, (wire) => ctx.api.bill.updateBillworkurge(wire))
  function onLoad(): void {
    state.item = ctx.session.billParams as WorkUrgeItem
    state.item.sucessDate = getDate()
  }
  // a form closed before its toast has ended must not take the list down with it
  return { state, saved, onLoad, onUnload: () => saved.dispose(), saving: computed(() => saved.state.busy) }
}

/** "/pages/check/zdgzyssq/form": the completion report, photos, own signature and date. */
const REPORT = workUrgeStep('report')
const ACCEPT = workUrgeStep('accept')

export function createWorkApply(ctx: ScreenContext, now: () => Date = () => new Date()) {
  const { state, saved, onLoad, onUnload, saving } = openItem(ctx)
  const uploader = createImageUploader(ctx.platform, { upload: ctx.api.oss.uploadImage, maxCount: 4 })
  const bounds = { min: getEndDate('start', now()), max: getEndDate('end', now()) }

  /** "点击签名": the user's own signature image; without one the line stays unsigned. */
  function sign(): void {
    const me = ctx.session.userInfo
    Object.assign(state.item, { [REPORT.signature.image]: me.signImg, [REPORT.signature.signer]: me.userId })
  }

  function pickDate(d: Date): void {
    state.item.sucessDate = getDate(d)
  }

  function submit(): Promise<boolean> {
    return saved.run(state.item, {
      report: 'toast',
      // photos still uploading are left out
      apply: (r) => void (r.sucessImg = uploader.urls()),
      check: (r) => (isNull(...REPORT.required.map((f) => r[f])) ? WorkText.INCOMPLETE : undefined),
      advance: (r) => void (r.replayOrCheck = REPORT.to),
      // the request layer has shown the server's reason
      refusedText: false,
      savedText: WorkText.APPLIED,
    })
  }

  return reactive(Object.assign(state, { saving, uploader, bounds, sign, pickDate, submit, onLoad, onUnload }))
}

/** "/pages/check/zdgzys/form": the report read back, accepted with the user's own id and signature. */
export function createWorkAccept(ctx: ScreenContext) {
  const { state, saved, onLoad, onUnload, saving } = openItem(ctx)

  function submit(): Promise<boolean> {
    const me = ctx.session.userInfo
    return saved.run(state.item, {
      report: 'toast',
      advance: (r) => {
        Object.assign(r, { [ACCEPT.signature.signer]: me.userId, [ACCEPT.signature.image]: me.signImg, replayOrCheck: ACCEPT.to })
      },
      refusedText: false,
      savedText: WorkText.ACCEPTED,
    })
  }

  return reactive(Object.assign(state, { saving, submit, onLoad, onUnload }))
}
