// The pattern the three audit panels share: signature labels, one chooser per step, the node
// gate on taps, submit (checks, node change, save, notification) and return. Each panel gives
// only its table of differences (PanelDef): the lines it shows and what a choice writes on its labels.
import { computed, reactive } from 'vue'
import {
  HazardText,
  advanceStep,
  openMode,
  type AdvanceRoute,
  type AuditAdvance,
  type BillTroubleEntity,
  type MsgVo,
  type NodeNumber,
  type PanelName,
  type SlotName,
  type UserRecord,
} from '@corvane/contract'
import type { ChooserParams, UserRow } from '../../bussiness_comp/billUserChoose/chooser'
import {
  advanceNotification,
  applyAdvance,
  applyAdvanceChoice,
  applyAuditReturn,
  chooserParams,
  checkAdvance,
  getNodePriv,
  hazardDeadline,
  returnNotification,
  signApprover,
  displayName,
} from '..'
import { closedPort, drawerParams, type ChooserPort } from '../form/chooserPort'
import { SAVING, createSavedStep } from '../../kit/savedStep'
import { fieldText, formatDate } from '../../common/utils'
import type { ScreenContext } from '../../screen/types'

export type ApproverNo = 0 | 1 | 2 | 3
export type LabelKey = 'chooseUserName' | 'chooseUserName2'

/** The panel as its table of differences reads it. */
export interface PanelState {
  troubleObj: BillTroubleEntity
  type: 0 | 1
  currUser: UserRecord
  signName0: string
  signName1: string
  signName2: string
  signName3: string
  chooseUserName: string
  chooseUserName2: string
  /** whether the deadline picker is shown (troubleTypeIs2) */
  selfDeptHandler: boolean
}

/** A read-only line: shown under its condition. */
export interface InfoLineDef {
  id: string
  label: (p: PanelState) => string
  value: (p: PanelState) => string | number | undefined
  show: (p: PanelState) => boolean
}

/** A tappable line: a signature of approver n, or the chooser of the step at a node. */
export interface ControlLineDef {
  id: string
  label: (p: PanelState) => string
  show: (p: PanelState) => boolean
  /** what the line shows to the node's actor in audit mode */
  value: (p: PanelState) => string | undefined
  /** what it shows otherwise (view mode, or someone who does not act there) */
  stored: (p: PanelState) => string | undefined
  /** the node whose actor may tap it */
  node: NodeNumber
  act: { sign: ApproverNo } | { choose: NodeNumber }
  /** the label is drawn as an underlined link */
  link?: boolean
}

/** After a step's chooser handed back a user and the record took the choice: the panel's own labels. */
export type AfterChoice = (p: PanelState, chosen: UserRow, route: AdvanceRoute) => void

export interface PanelDef {
  name: PanelName
  troubleTypes: readonly number[]
  info: readonly InfoLineDef[]
  controls: readonly ControlLineDef[]
  /** label writes by the step node whose chooser was used */
  afterChoice: Partial<Record<NodeNumber, AfterChoice>>
  /** the label a step's 'chosen' check reads */
  chosenLabel: Partial<Record<NodeNumber, LabelKey>>
  /** extra work of init on the shared record */
  onInit?: (record: BillTroubleEntity) => void
}

export interface PanelLine {
  id: string
  kind: 'info' | 'sign' | 'choose'
  label: string
  value: string
  /** a tap does something */
  active: boolean
  link: boolean
}

const UNSIGNED = HazardText.UNSIGNED
const UNCHOSEN = HazardText.UNCHOSEN

/** Display name: department and real name joined by one space, a missing part taken as "". */
export const dn = displayName

export function createAuditPanel(ctx: ScreenContext, def: PanelDef) {
  const { session, config, dicts } = ctx
  const { hazard } = ctx.api
  const billParams: BillTroubleEntity = session.billParams

  const state = reactive<PanelState & { chooseUserParam: ChooserParams; msgVo: MsgVo }>({
    troubleObj: billParams,
    type: openMode(billParams),
    currUser: {},
    signName0: UNSIGNED,
    signName1: UNSIGNED,
    signName2: UNSIGNED,
    signName3: UNSIGNED,
    chooseUserName: UNCHOSEN,
    chooseUserName2: UNCHOSEN,
    selfDeptHandler: false,
    chooseUserParam: {},
    msgVo: {},
  })
  let port: ChooserPort = closedPort
  const saved = createSavedStep(ctx, (wire) => hazard.saveTroubleApi(wire))
  const p = state as PanelState

  const isAudit = () => state.type === 1
  /** Taps act only in audit mode and only for the one who acts at the line's node. */
  const mayAct = (node: NodeNumber) => isAudit() && state.troubleObj.currNode === node && getNodePriv(state, node)

  const lines = computed<PanelLine[]>(() => {
    const out: PanelLine[] = []
    for (const l of def.info) {
      if (l.show(p)) out.push({ id: l.id, kind: 'info', label: l.label(p), value: fieldText(l.value(p)), active: false, link: false })
    }
    for (const c of def.controls) {
      if (!c.show(p)) continue
      const active = mayAct(c.node)
      out.push({
        id: c.id,
        kind: 'sign' in c.act ? 'sign' : 'choose',
        label: c.label(p),
        value: fieldText(active ? c.value(p) : c.stored(p)),
        active,
        link: c.link === true,
      })
    }
    return out
  })

  /** Re-reads the shared record and the user (the audit form calls it each time it is shown). */
  function init(): void {
    state.troubleObj = session.billParams
    state.currUser = session.userInfo
    def.onInit?.(state.troubleObj)
  }

  function sign(n: ApproverNo): void {
    if (!mayAct(state.troubleObj.currNode as NodeNumber)) return
    const name = signApprover(state, `approve${n}` as SlotName)
    state[`signName${n}`] = name
  }

  function stepAt(node: number | undefined): AuditAdvance | undefined {
    const step = advanceStep(state.troubleObj.troubleType, node)
    return step && step.panel === def.name ? step : undefined
  }

  function onChosen(stepNode: NodeNumber, chosen: UserRow): void {
    const step = stepAt(stepNode)
    if (!step) return
    const route = applyAdvanceChoice(state.troubleObj, step, chosen, { deadline: hazardDeadline(dicts) })
    if (!route) return
    def.afterChoice[stepNode]?.(p, chosen, route)
    state.msgVo.revId = chosen.userId
  }

  /** Opens the chooser of the step at that node, when the record stands there. */
  function choose(stepNode: NodeNumber): void {
    if (!mayAct(stepNode)) return
    const step = stepAt(stepNode)
    if (!step) return
    const params = drawerParams(chooserParams(step.chooser, state.troubleObj, state.currUser, config), state.chooseUserParam)
    port.open(step.chooser.kind, params, (row) => onChosen(stepNode, row))
  }

  function tap(id: string): void {
    const c = def.controls.find((x) => x.id === id)
    if (!c || !c.show(p)) return
    if ('sign' in c.act) sign(c.act.sign)
    else choose(c.act.choose)
  }

  /** The deadline picker (shown while selfDeptHandler): the picked day in the edit date form. */
  function setZgDate(date: Date | string): void {
    state.troubleObj.zgDate = formatDate(date)
  }

  function send(msg: MsgVo): void {
    Object.assign(state.msgVo, msg)
    // the answer is not read; a failed notification changes nothing
    hazard.notifyMsg(msg).catch(() => undefined)
  }

  /**
   * Checks the step of the record's node, moves it on and saves; `prepare` is what the form writes
   * first. A failed check or a refused save leaves the record as it was. At a node without a step
   * nothing happens.
   */
  async function submit(prepare?: (record: BillTroubleEntity) => void): Promise<void> {
    const step = stepAt(state.troubleObj.currNode)
    if (!step) return
    const signer = Number(step.signer.slice(-1)) as ApproverNo
    const label = def.chosenLabel[step.from]
    let route: AdvanceRoute | undefined
    await saved.run(state.troubleObj, {
      apply: prepare,
      check: (record) =>
        checkAdvance(step, record, {
          signed: state[`signName${signer}`] !== UNSIGNED,
          chosen: label === undefined || state[label] !== UNCHOSEN,
        }),
      advance: (record) => void (route = applyAdvance(record, step)),
      loading: SAVING,
      // the next handler hears of it only once the hazard has really moved
      taken: () => {
        const msg = route ? advanceNotification(route, state.troubleObj, state.currUser) : undefined
        if (msg) send(msg)
      },
    })
  }

  /** Returns the hazard with the typed reason; the form has checked that there is one. */
  async function returnBack(reason: string): Promise<void> {
    let outcome: ReturnType<typeof applyAuditReturn>
    await saved.run(state.troubleObj, {
      advance: (record) => void (outcome = applyAuditReturn(record, reason)),
      refusedText: false,
      savedText: HazardText.RETURNED,
      confirmed: () => send(returnNotification(state.troubleObj, state.currUser, outcome?.revId, reason)),
    })
  }

  function bindChooser(p2: ChooserPort): void {
    port = p2
  }

  return reactive(Object.assign(state, {
    name: def.name,
    lines,
    init,
    sign,
    choose,
    tap,
    setZgDate,
    submit,
    returnBack,
    bindChooser,
    /** test ids and the view read which controls the definition has */
    def,
  }))
}
export type AuditPanel = ReturnType<typeof createAuditPanel>
