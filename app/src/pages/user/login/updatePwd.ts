import { reactive } from 'vue'
import type { Ui } from '../../../platform/types'
import type { ScreenContext } from '../../../screen/types'

export interface PasswordForm {
  oldPassword: string
  newPassword: string
  confirmPwd: string
}

/** The first rule the form breaks, in the order the user is told about them; undefined when it passes. */
export function passwordProblem(f: PasswordForm): string | undefined {
  if (f.oldPassword === '') return '原密码不能为空'
  if (f.newPassword === '') return '新密码不能为空'
  if (f.confirmPwd === '') return '请确认新密码'
  if (f.newPassword === f.oldPassword) return '新密码和原密码一样'
  if (f.confirmPwd !== f.newPassword) return '两次密码不一致'
  return undefined
}

const say = (ui: Ui, title: string) => ui.toast({ title, icon: 'none', duration: 1000 })

/** Password change; the session goes on with the same token. */
export function createUpdatePwd(ctx: ScreenContext) {
  const { ui, nav } = ctx.platform
  let closeTimer: ReturnType<typeof setTimeout> | undefined

  const state = reactive({
    oldPassword: '',
    newPassword: '',
    confirmPwd: '',
    confirming: false,
  })

  async function confirm(): Promise<void> {
    const problem = passwordProblem(state)
    if (problem) {
      say(ui, problem)
      return
    }
    state.confirming = true
    try {
      const res = await ctx.api.user.updatePassword({ oldPwd: state.oldPassword, newPwd: state.newPassword })
      if (Number(res.code) === 200 && res.msg === 'success') {
        say(ui, '修改成功')
        // Stays disabled until the screen closes, so the change is not sent twice.
        closeTimer = setTimeout(() => nav.pop(), 1000)
        return
      }
    } catch {
      // the request layer has already told the user, if there was anything to tell
    }
    state.confirming = false
  }

  function back(): void {
    nav.pop()
  }

  function onUnload(): void {
    if (closeTimer) clearTimeout(closeTimer)
  }

  return Object.assign(state, { confirm, back, onUnload })
}
export type UpdatePwdScreen = ReturnType<typeof createUpdatePwd>
