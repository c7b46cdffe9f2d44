import { computed, reactive } from 'vue'
import {
  AUDIT_FORM_FIELDS,
  HazardText,
  NOTIFY_TEXTS,
  PANEL_BY_TROUBLE_TYPE,
  isTroubleType,
  openMode,
  type BillTroubleEntity,
  type HazardField,
  type UserRecord,
} from '@corvane/contract'
import { nodeGate, prepareAuditSubmit } from '../../../hazard'
import { isNull } from '../../../common/utils'
import type { ScreenContext } from '../../../screen/types'
import { SAVING, createSavedStep } from '../../../kit/savedStep'
import type { AuditPanel } from '../../../hazard/panels/panel'
import { createTroubleTypeIs0 } from '../../../hazard/panels/troubleTypeIs0'
import { createTroubleTypeIs1 } from '../../../hazard/panels/troubleTypeIs1'
import { createTroubleTypeIs2 } from '../../../hazard/panels/troubleTypeIs2'

/** Nodes at which a panel moves the hazard; the form lets only their actor submit or return there. */
const AUDIT_NODES = [10, 20, 30, 40]

/** The hazard audit form: the record from the list, its panel by troubleType, "退回" and "提交". */
export function createYhyqsqForm(ctx: ScreenContext) {
  const { session } = ctx
  const record: BillTroubleEntity = session.billParams

  // all three are built with the form; only the record's one is shown
  const panels = {
    troubleTypeIs0: createTroubleTypeIs0(ctx),
    troubleTypeIs1: createTroubleTypeIs1(ctx),
    troubleTypeIs2: createTroubleTypeIs2(ctx),
  }

  const saved = createSavedStep(ctx, (wire) => ctx.api.hazard.saveTroubleApi(wire))

  const state = reactive<{ troubleObj: BillTroubleEntity; type: 0 | 1; currUser: UserRecord; rbShow: boolean }>({
    troubleObj: record,
    type: openMode(record),
    currUser: {},
    rbShow: false,
  })

  const node = () => state.troubleObj.currNode ?? 0
  const panel = computed<AuditPanel | undefined>(() => {
    const t = state.troubleObj.troubleType
    return isTroubleType(t) ? panels[PANEL_BY_TROUBLE_TYPE[t]] : undefined
  })
  const isAudit = computed(() => state.type === 1)
  const showBack = computed(() => isAudit.value && node() >= 10)
  const showSubmit = computed(() => isAudit.value)
  // view mode changes nothing; in audit mode a field is editable only where the audit step writes
  // it, since the server keeps the stored value of every other one
  const auditWrites = (f: HazardField) => isAudit.value && node() >= 10 && node() <= 40 && AUDIT_FORM_FIELDS.includes(f)
  const regNeedEditable = computed(() => auditWrites('regNeed'))
  const delayEditable = computed(() => auditWrites('delayMajorIdea') && auditWrites('delayDeptIdea'))
  const showZg = computed(() => node() === 50)
  const showDelay = computed(() => !isNull(state.troubleObj.delayContent))

  /** Each time the form is shown: the record and the user again, then every panel's init. */
  function onShow(): void {
    state.troubleObj = session.billParams
    state.currUser = session.userInfo
    for (const p of Object.values(panels)) p.init()
  }

  /** Someone who does not act at the hazard's audit node is told so before anything changes. */
  async function gate(): Promise<boolean> {
    if (!AUDIT_NODES.includes(node())) return true
    const why = nodeGate(state, node())
    if (why === undefined) return true
    await ctx.alert(why)
    return false
  }

  function openReturn(): void {
    state.rbShow = true
  }

  function cancelReturn(): void {
    state.troubleObj.backDesc = ''
    state.rbShow = false
  }

  /** "确定" in the return sheet. */
  async function confirmReturn(): Promise<void> {
    const reason = state.troubleObj.backDesc
    if (isNull(reason)) {
      await ctx.alert(HazardText.REASON_EMPTY)
      return
    }
    const p = panel.value
    if (!p) return
    if (!(await gate())) return
    p.msgVo.title = NOTIFY_TEXTS.return.title
    state.rbShow = false
    await p.returnBack(String(reason))
  }

  /** "提交": the steps every panel shares, then the panel's own; a failed check puts both back. */
  async function submit(): Promise<void> {
    if (!(await gate())) return
    const p = panel.value
    if (p) {
      await p.submit(prepareAuditSubmit)
      return
    }
    await saved.run(state.troubleObj, { advance: prepareAuditSubmit, loading: SAVING })
  }

  return reactive(Object.assign(state, {
    panels,
    panel,
    isAudit,
    showBack,
    showSubmit,
    regNeedEditable,
    delayEditable,
    showZg,
    showDelay,
    onShow,
    openReturn,
    cancelReturn,
    confirmReturn,
    submit,
  }))
}
export type YhyqsqForm = ReturnType<typeof createYhyqsqForm>
