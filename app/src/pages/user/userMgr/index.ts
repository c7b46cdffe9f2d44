import { reactive } from 'vue'
import type { UserRecord } from '@corvane/contract'
import { asText, formatDate, getEndDate, getStartEndDate } from '../../../common/utils'
import { createImageUploader } from '../../../kit/imageUploader'
import type { ScreenContext } from '../../../screen/types'
import {
  blankNewUser,
  dictItems,
  fieldMessage,
  newUserProblem,
  saveAndTell,
  type NewUserRecord,
  type PickItem,
  type RuledField,
  type RuleTrigger,
} from '../../../staff/staff'

export type NewUserPicker = 'team' | 'zy' | 'edu' | 'post' | 'role'

/** The new-user screen: an account in the user's own department. */
export function createNewUser(ctx: ScreenContext) {
  const user = ctx.session.userInfo
  const state = reactive({
    formData: blankNewUser(),
    errors: { username: '', realName: '', identity: '', tel: '' },
    columns: {
      zy: dictItems(ctx.dicts.get('major')),
      edu: dictItems(ctx.dicts.get('education')),
      // the first three posts are not handed out from the phone
      post: dictItems(ctx.dicts.get('position'), 3),
      team: [] as PickItem[],
      role: [] as PickItem[],
    },
    saving: false,
    minDate: getEndDate('start'),
    maxDate: getStartEndDate('end'),
  })
  const signUploader = createImageUploader(ctx.platform, { upload: ctx.api.oss.uploadImageBase64, maxCount: 1 })

  async function loadLists(): Promise<void> {
    const [teams, roles] = await Promise.all([
      ctx.api.user.getTeamListApi({ deptId: Number(user.deptId) }).catch(() => undefined),
      ctx.api.user.getAllRole().catch(() => undefined),
    ])
    state.columns.team = (teams?.list ?? []).map((t) => ({ text: String(t.deptName), value: Number(t.deptId) }))
    // the first three roles are the plant's administrative ones
    state.columns.role = (roles?.page?.list ?? []).slice(3).map((r) => ({ text: asText(r.roleName), value: Number(r.roleId) }))
  }

  /** Runs a field's rules after a change or when it loses focus; the message shows under it. */
  async function validate(field: RuledField, trigger: RuleTrigger): Promise<void> {
    state.errors[field] = await fieldMessage(field, state.formData[field], trigger)
  }

  const PICKED: Record<NewUserPicker, (f: NewUserRecord, item: PickItem) => void> = {
    team: (f, i) => Object.assign(f, { teamId: i.value, teamName: i.text }),
    zy: (f, i) => Object.assign(f, { zyid: i.value, zyName: i.text }),
    edu: (f, i) => Object.assign(f, { eduId: i.value, eduName: i.text }),
    post: (f, i) => Object.assign(f, { post: i.value, postName: i.text }),
    role: (f, i) => Object.assign(f, { roleId: i.value, roleName: i.text }),
  }

  function pick(which: NewUserPicker, item: PickItem): void {
    PICKED[which](state.formData, item)
  }

  function setIncomedate(d: Date): void {
    state.formData.incomedate = formatDate(d)
  }

  /**
   * "提交": the field rules have had their say; the four checks stop it. The answer is alerted and
   * the form keeps its contents either way; a tap while a save is on its way sends nothing.
   */
  async function submit(): Promise<void> {
    if (state.saving) return
    const f = state.formData
    f.signImg = signUploader.urls() || undefined
    const problem = newUserProblem(f)
    if (problem) {
      await ctx.alert(problem)
      return
    }
    f.safetyType = f.safetyType === true || f.safetyType === 1 ? 1 : 0
    f.password = ctx.config.INITIAL_PASSWORD
    f.deptId = Number(user.deptId)
    await saveAndTell(ctx, state, () => ctx.api.user.saveUser({ ...f } as unknown as UserRecord))
  }

  return Object.assign(state, {
    signUploader,
    deptName: () => asText(user.deptName),
    incomeText: () => (state.formData.incomedate ? formatDate(state.formData.incomedate, 'YYYY年MM月DD日') : ''),
    validate,
    pick,
    setIncomedate,
    submit,
    onLoad: loadLists,
  })
}
export type NewUserScreen = ReturnType<typeof createNewUser>
