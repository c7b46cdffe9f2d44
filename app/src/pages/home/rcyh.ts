import { computed, reactive } from 'vue'
import {
  DEFAULT_CHOOSE_TITLE,
  HazardText,
  REGISTRATION_RULES,
  dayOf,
  hazardDateBounds,
  isTroubleType,
  type BillTroubleEntity,
  type DictEntry,
  type MsgVo,
  type UserRecord,
} from '@corvane/contract'
import { offeredRows, type ChooserParams, type UserRow } from '../../bussiness_comp/billUserChoose/chooser'
import { sameValue } from '../../store/dictStore'
import { formatDate, getStartEndDate, isNull } from '../../common/utils'
import { createImageUploader, type ImageUploader } from '../../kit/imageUploader'
import { closedPort, drawerParams, type ChooserPort } from '../../hazard/form/chooserPort'
import {
  applyFirstAuditor,
  checkRegistration,
  hazardDeadline,
  leadingText,
  prepareRegistrationSave,
  registrationChooser,
  registrationNotification,
  registrationTitle,
} from '../../hazard'
import type { ScreenContext } from '../../screen/types'
import { SAVING, createSavedStep, type SavedStep } from '../../kit/savedStep'

export interface RegState {
  formData: BillTroubleEntity
  currUser: UserRecord
  /** the registrant department's level once known (0 to 3), -1 before */
  deptLev: number
  chooseTitle: string
  chooseDept: string
  chooseUserName: string
  /** the chosen auditor as the success text names them */
  leading: string
  msgVo: MsgVo
  zyList: DictEntry[]
  maxDate: string
  minDate: string
}

/** Hazard registration: a new record at node 0, sent to the first auditor the registrant chooses. */
export function createThroudReg(ctx: ScreenContext) {
  const { platform, session, dicts, config } = ctx
  const { hazard } = ctx.api

  const state = reactive<RegState>({
    formData: {},
    currUser: {},
    deptLev: -1,
    chooseTitle: DEFAULT_CHOOSE_TITLE,
    chooseDept: '',
    chooseUserName: '',
    leading: '',
    msgVo: {},
    zyList: [],
    maxDate: getStartEndDate('end'),
    /** earliest day the calendars offer */
    minDate: getStartEndDate('start'),
  })
  const saved = createSavedStep(ctx, (wire) => hazard.saveTroubleApi(wire))
  const uploader = createImageUploader(platform, { upload: ctx.api.oss.uploadImage, maxCount: 4 })
  const chooseUserParam: ChooserParams = {}
  // the calendars keep to the days the server accepts (edit-form texts compare as days)
  const bounds = computed(() => hazardDateBounds(state.formData, dayOf(new Date())))
  const regDateMax = computed(() => (bounds.value.regDateMax < state.maxDate ? bounds.value.regDateMax : state.maxDate))
  const zgDateMin = computed(() => {
    const from = bounds.value.zgDateMin
    return from !== undefined && from > state.minDate ? from : state.minDate
  })
  let port: ChooserPort = closedPort
  /** the first auditor chosen on this screen */
  let chosen: UserRow | undefined

  /** Once, when the screen loads. */
  async function onLoad(): Promise<void> {
    const user = session.userInfo
    state.currUser = user
    const f = state.formData
    f.currNode = 0
    f.lastNode = 0
    f.regDeptId = user.deptId
    f.regDeptName = user.deptName
    f.regUserId = user.userId
    f.regUserName = user.realName
    f.regDiscipId = user.zyid
    f.regDiscipName = user.zyName
    f.regDate = formatDate(new Date())

    const category = (dicts.get('hazardcategory') ?? []).find((e) => sameValue(e.status, 1))
    if (!category) {
      await ctx.alert(HazardText.NO_CATEGORY)
      return
    }
    f.regLevelId = category.id
    f.regLevelName = category.dictName
    delete f.zgDate
    state.zyList = dicts.get('major') ?? []

    if (user.deptId === undefined) return
    try {
      const answer = await hazard.getDeptInfoApi(user.deptId)
      const lev = Number(answer.dept?.lev)
      if (!isTroubleType(lev)) return
      state.deptLev = lev
      state.chooseTitle = registrationTitle(lev)
      if (lev === 1) f.zgDate = hazardDeadline(dicts)
    } catch {
      // rejected by the request layer: the level stays unknown
    }
  }

  function setRegDate(date: Date | string): void {
    state.formData.regDate = formatDate(date)
  }

  function setZgDate(date: Date | string): void {
    state.formData.zgDate = formatDate(date)
  }

  /** The discipline picker's confirm: the first selected entry. */
  function setDiscip(entry: Pick<DictEntry, 'id' | 'dictName'> | undefined): void {
    if (!entry) return
    state.formData.regDiscipId = entry.id
    state.formData.regDiscipName = entry.dictName
    // the first auditor is named by the discipline at some levels: one chosen for another
    // discipline would be refused, so it is to be chosen again
    const lev = state.deptLev
    if (chosen && isTroubleType(lev) && offeredRows([chosen], REGISTRATION_RULES[lev], state.formData, state.currUser).length === 0) {
      chosen = undefined
      state.chooseDept = ''
      state.chooseUserName = ''
      state.leading = ''
      delete state.msgVo.revId
    }
  }

  function chooserParams(): ChooserParams {
    const params = registrationChooser(state.deptLev, state.formData, state.currUser, config)
    // levels 2 and 3 hand the drawer a fresh record of their own; the others reuse the screen's one
    return drawerParams(params, params.dataObj ? chooseUserParam : {})
  }

  function onChosen(user: UserRow): void {
    chosen = user
    applyFirstAuditor(state.formData, state.deptLev, user, state.currUser, config)
    state.chooseDept = user.deptName ?? ''
    state.chooseUserName = user.realName ?? ''
    state.leading = leadingText(user)
    state.msgVo.revId = user.userId
  }

  function openChooser(): void {
    port.open('zyUserChoose', chooserParams(), onChosen)
  }

  function bindChooser(p: ChooserPort): void {
    port = p
  }

  function submit(): Promise<void> {
    return sendRegistration(ctx, state, uploader, { resubmit: false, saved })
  }

  return reactive(Object.assign(state, {
    saving: computed(() => saved.state.busy),
    regDateMax,
    zgDateMin,
    saved,
    uploader,
    chooseUserParam,
    onLoad,
    setRegDate,
    setZgDate,
    setDiscip,
    chooserParams,
    onChosen,
    openChooser,
    bindChooser,
    submit,
  }))
}
export type ThroudReg = ReturnType<typeof createThroudReg>

/** Registration's checks, save and notification, which the resubmission of a returned hazard shares. */
export async function sendRegistration(
  ctx: ScreenContext,
  state: RegState,
  uploader: ImageUploader,
  options: { resubmit: boolean; saved: SavedStep<BillTroubleEntity>; sendFailed?: (record: BillTroubleEntity) => void },
): Promise<void> {
  const { hazard } = ctx.api
  if (options.saved.state.busy) return
  const images = uploader.urls().split(',').filter((u) => u !== '')
  await options.saved.run(state.formData, {
    check: (record) =>
      checkRegistration(record, {
        images,
        // a user picked before the level was known fills no slot: no first auditor yet
        auditorChosen: !isNull(state.chooseUserName) && isTroubleType(record.troubleType),
        deptLev: state.deptLev,
      }),
    advance: (record) => prepareRegistrationSave(record, { resubmit: options.resubmit, images }),
    sendFailed: options.sendFailed,
    loading: SAVING,
    savedText: () => HazardText.savedContact(state.leading),
    confirmed: (answer) => {
      const msg = registrationNotification(state.currUser, state.formData.regUserName, answer.bh, state.msgVo.revId)
      Object.assign(state.msgVo, msg)
      hazard.notifyMsg(msg).catch(() => undefined)
    },
  })
}
