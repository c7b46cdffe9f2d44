// The two staff forms' own rules: the new-user field rules (shown under a field, never stopping a
// submission), the checks that do stop one, and the pickers' lists.
import type { Answer, DictEntry } from '@corvane/contract'
import { asText, isNull } from '../common/utils'
import type { ScreenContext } from '../screen/types'
import { FormValidate, runValidator } from '../common/validate'

/** Empty as these forms mean it: no value, blank text or 0. */
export const emptyField = (v: unknown): boolean => isNull(v) || v === 0

export interface NewUserRecord {
  username: string
  realName: string
  identity: string
  teamId?: number
  teamName?: string
  incomedate?: string
  tel: string
  zyid?: number
  zyName?: string
  eduId?: number
  eduName?: string
  post?: number
  postName?: string
  roleId?: number
  roleName?: string
  isEpiboly: number
  safetyType: number | boolean
  signImg?: string
  password?: string
  deptId?: number
}

export const blankNewUser = (): NewUserRecord => ({ username: '', realName: '', identity: '', tel: '', isEpiboly: 1, safetyType: 0 })

export type RuledField = 'username' | 'realName' | 'identity' | 'tel'
/** When a rule runs: on every change, or only when the field loses focus. */
export type RuleTrigger = 'change' | 'blur'

type Rule = { trigger: RuleTrigger | 'both'; check: (v: string) => string | undefined | Promise<string | undefined> }
const length = (min: number, max: number, msg: string) => (v: string) => (v.length < min || v.length > max ? msg : undefined)
const V = FormValidate.Form()

/** Each field's rules in order; the first broken one's message shows under the field. */
export const FIELD_RULES: Readonly<Record<RuledField, readonly Rule[]>> = {
  username: [
    { trigger: 'both', check: (v) => (v === '' ? '请填写登陆用的用户名' : undefined) },
    { trigger: 'both', check: length(3, 25, '用户名长度在3到5个字符') },
  ],
  realName: [
    { trigger: 'both', check: length(2, 5, '姓名长度在2到5个字符') },
    { trigger: 'blur', check: (v) => runValidator(V.validateUserName, v) },
  ],
  identity: [{ trigger: 'both', check: (v) => runValidator(V.ID, v) }],
  tel: [{ trigger: 'both', check: (v) => runValidator(V.validatePhone, v) }],
}

/** The message a field shows after the event, or '' when its rules pass. */
export async function fieldMessage(field: RuledField, value: string, trigger: RuleTrigger): Promise<string> {
  for (const rule of FIELD_RULES[field]) {
    if (rule.trigger !== 'both' && rule.trigger !== trigger) continue
    const msg = await rule.check(value)
    if (msg) return msg
  }
  return ''
}

/** The first submission check the record fails, in the form's order; undefined when it may be sent. */
export function newUserProblem(r: NewUserRecord): string | undefined {
  if (emptyField(r.incomedate)) return '入厂日期不能为空'
  if (emptyField(r.zyid)) return '请选择专业，若无专业，请选择专业列表中的"无"'
  if (emptyField(r.roleId)) return '请选择角色'
  if (emptyField(r.post)) return '请选择岗位'
  return undefined
}

export interface ArchiveRecord {
  userId?: number
  realName?: string
  archiveType?: number
  name?: string
  issungDept: string
  bh: string
  /** now until a day is picked: it then travels as a date-time */
  issungDate: Date | string
  stopDate?: string
  img0?: string
  img1?: string
  deptId?: number
}

export function archiveProblem(r: ArchiveRecord): string | undefined {
  if (emptyField(r.archiveType)) return '请选择证件类型'
  if (emptyField(r.userId)) return '请选择员工'
  return undefined
}

/** A picker column entry. */
export interface PickItem {
  text: string
  value: number
}

export const dictItems = (entries: readonly DictEntry[] | undefined, skip = 0): PickItem[] =>
  (entries ?? []).slice(skip).map((e) => ({ text: String(e.dictName), value: Number(e.id) }))

/**
 * Sends a staff form and alerts the outcome ("保存成功" or the server's reason); the form keeps
 * its contents either way. While one is on its way a further tap sends nothing.
 */
export async function saveAndTell(ctx: ScreenContext, state: { saving: boolean }, send: () => Promise<Answer>): Promise<void> {
  if (state.saving) return
  state.saving = true
  let answer: Answer | undefined
  try {
    answer = await send()
  } catch {
    // refused by the request layer, which has told the user
    answer = undefined
  } finally {
    state.saving = false
  }
  if (answer) await ctx.alert(Number(answer.code) === 200 ? '保存成功' : asText(answer.msg))
}
