import { computed, reactive } from 'vue'
import {
  ACCEPTANCE_RULES,
  HazardText,
  acceptanceReturn,
  actorOf,
  isFinished,
  openMode,
  sameUser,
  type BillTroubleEntity,
  type UserRecord,
} from '@corvane/contract'
import {
  applyAcceptance,
  applyAcceptanceReturn,
  checkAcceptance,
  chooseHead,
  headQuery,
  nodeGate,
  returnedByAcceptance,
  signAcceptor,
  signHead,
} from '../../../hazard'
import { SAVING, createSavedStep } from '../../../kit/savedStep'
import { offeredRows } from '../../../bussiness_comp/billUserChoose/chooser'
import { isNull } from '../../../common/utils'
import type { ScreenContext } from '../../../screen/types'

export type AccLevel = 1 | 2
/** A candidate of the head selector. */
export type HeadEntry = Pick<UserRecord, 'userId' | 'realName'> & Record<string, unknown>

export interface AcceptFormState {
  troubleObj: BillTroubleEntity
  type: 0 | 1
  currUser: UserRecord
  rbShow: boolean
  headArr: HeadEntry[]
  dafautHead: HeadEntry | undefined
  /** which acceptance level the head selector fills; -1 before it was opened */
  userType: AccLevel | -1
  selectShow: boolean
  btnName: string
}

/** The acceptance form: up to four acceptors sign with their signature images, or send the hazard one step back. */
export function createYsForm(ctx: ScreenContext) {
  const { platform, session } = ctx
  const { hazard } = ctx.api
  const record: BillTroubleEntity = session.billParams

  const state = reactive<AcceptFormState>({
    troubleObj: record,
    type: openMode(record),
    currUser: {},
    rbShow: false,
    headArr: [],
    dafautHead: undefined,
    userType: -1,
    selectShow: false,
    btnName: '保存',
  })

  const node = () => state.troubleObj.currNode ?? 0
  const isAudit = computed(() => state.type === 1)
  const me = (id: number | undefined) => sameUser(id, state.currUser.userId)

  const showHeadChoose1 = computed(() => node() === 90)
  const showHeadSign1 = computed(() => node() > 90)
  const showCompany = computed(() => (state.troubleObj.area ?? 0) > 0)
  const showHeadChoose2 = computed(() => showCompany.value && node() === 110)
  const showHeadSign2 = computed(() => showCompany.value && node() === 120 && me(state.troubleObj.acc2HeadId))
  const showDelay = computed(() => !isNull(state.troubleObj.delayContent))
  /** the rectifier's pictures, one per address */
  const zgImages = computed(() => (isNull(state.troubleObj.zgImg) ? [] : String(state.troubleObj.zgImg).split(',')))
  /** The reason of the acceptance return that brought the hazard back, for the person it came back to. */
  const returnReason = computed(() => {
    const r = state.troubleObj
    if (!isAudit.value || !returnedByAcceptance(r) || !me(actorOf(r)) || isNull(r.backDesc)) return ''
    return String(r.backDesc)
  })
  // a finished hazard has no step to go back to
  const showBack = computed(() => isAudit.value && acceptanceReturn(state.troubleObj) !== undefined)

  /** Which signature a tap may write, by line. */
  const canSign = computed(() => ({
    acc1: isAudit.value && node() === 90,
    head1: isAudit.value && node() === 100 && me(state.troubleObj.acc1HeadId),
    acc2: isAudit.value && node() === 110,
    head2: isAudit.value && showHeadSign2.value,
  }))

  /** Each time the form is shown: the record and the user again. */
  function onShow(): void {
    state.troubleObj = session.billParams
    state.currUser = session.userInfo
  }

  async function say(why: string | undefined): Promise<void> {
    if (why !== undefined) await ctx.alert(why)
  }

  /** "专工签名：" (level 1, node 90) and "公司级专工签名：" (level 2, node 110). */
  function tapAcceptor(n: AccLevel): Promise<void> {
    if (!canSign.value[n === 1 ? 'acc1' : 'acc2']) return Promise.resolve()
    return say(signAcceptor(state, n))
  }

  /** "部门负责人签名人：" (level 1, node 100) and "公司部门负责人签名：" (level 2, node 120). */
  function tapHead(n: AccLevel): Promise<void> {
    if (!canSign.value[n === 1 ? 'head1' : 'head2']) return Promise.resolve()
    return say(signHead(state, n))
  }

  /** Opens the head selector for level n over the heads (post 426) of the acceptor's department. */
  async function openHeadSelect(n: AccLevel): Promise<void> {
    if (!isAudit.value) return
    state.userType = n
    state.headArr = []
    let answer
    try {
      answer = await hazard.getZyUserApi(headQuery(state.troubleObj, n))
    } catch {
      return
    }
    if (Number(answer.code) !== 200) return
    // only the heads the step may name: the acceptor never names themself
    const rule = ACCEPTANCE_RULES[n === 1 ? 90 : 110]?.names[0]?.rule
    const heads = answer.list ?? []
    state.headArr = rule ? offeredRows(heads, rule, state.troubleObj, state.currUser) : heads
    state.selectShow = true
    state.dafautHead = state.headArr[0]
  }

  /** The selector's confirm: the last selected entry becomes head n. */
  function confirmHead(entry: HeadEntry | undefined): void {
    state.selectShow = false
    if (!entry || state.userType === -1) return
    chooseHead(state.troubleObj, state.userType, entry)
  }

  function closeHeadSelect(): void {
    state.selectShow = false
  }

  /** Someone who does not act at the hazard's node is told so before anything changes. */
  async function gate(): Promise<boolean> {
    if (isFinished(state.troubleObj)) return true
    const why = nodeGate(state, node())
    await say(why)
    return why === undefined
  }

  // a refused save goes back to the node it stood at, signatures and choices kept, so the same step can be tried again
  const saved = createSavedStep(ctx, (wire) => ctx.api.hazard.saveTroubleApi(wire))

  /** "保存": the checks of the node, at most one node on, then the save. */
  async function submit(): Promise<void> {
    if (!(await gate())) return
    await saved.run(state.troubleObj, { check: checkAcceptance, advance: applyAcceptance, loading: SAVING })
  }

  function openReturn(): void {
    state.rbShow = true
  }

  function cancelReturn(): void {
    state.troubleObj.backDesc = ''
    state.rbShow = false
  }

  /** "确定" in the return sheet: one node back, the signature of that node taken back. */
  async function confirmReturn(): Promise<void> {
    if (isNull(state.troubleObj.backDesc)) {
      await ctx.alert(HazardText.REASON_EMPTY)
      return
    }
    if (!(await gate())) return
    state.rbShow = false
    await saved.run(state.troubleObj, { advance: applyAcceptanceReturn, loading: SAVING })
  }

  /** A tap on one of the rectifier's pictures: the preview with that one image. */
  function previewZgImage(url: string): void {
    platform.runtime.previewImages([url], 0)
  }

  return reactive(Object.assign(state, {
    isAudit,
    showHeadChoose1,
    showHeadSign1,
    showCompany,
    showHeadChoose2,
    showHeadSign2,
    showDelay,
    showBack,
    returnReason,
    zgImages,
    canSign,
    onShow,
    tapAcceptor,
    tapHead,
    openHeadSelect,
    confirmHead,
    closeHeadSelect,
    submit,
    openReturn,
    cancelReturn,
    confirmReturn,
    previewZgImage,
  }))
}
export type YsForm = ReturnType<typeof createYsForm>
