import { reactive } from 'vue'
import { showToast } from '../../../common/utils'
import type { ScreenContext } from '../../../screen/types'
import { backendHost } from '../../webViewPage/webViewPage'
import { ROUTE } from '../../../router/routes'

export const MIN_LENGTH = 6

export interface RegisterForm {
  username: string
  password: string
  password2: string
  agreement: boolean | undefined
}

/** The first rule the form breaks, in the order the user is told about them; undefined when it passes. */
export function registerProblem(f: RegisterForm): string | undefined {
  if (f.username === '') return '请输入用户名'
  if (f.username.length < MIN_LENGTH) return '请至少输入6位数用户名'
  if (f.password === '') return '请输入登录密码'
  if (f.password2 === '') return '请再次输入登录密码'
  if (f.password.length < MIN_LENGTH || f.password2.length < MIN_LENGTH) return '请至少输入6位数登录密码'
  if (f.password !== f.password2) return '两次登录密码不一致'
  if (f.agreement !== true) return '请同意注册协议'
  return undefined
}

/**
 * Registration only checks the form and reports success: accounts are created by an
 * administrator, so nothing is sent.
 */
export function createRegister(ctx: ScreenContext) {
  const { ui, nav } = ctx.platform
  const timers: Array<ReturnType<typeof setTimeout>> = []

  const state = reactive<{ userInfo: RegisterForm; registering: boolean }>({
    userInfo: { username: '', password: '', password2: '', agreement: undefined },
    registering: false,
  })

  function register(): void {
    const problem = registerProblem(state.userInfo)
    if (problem) {
      showToast(ui, 'none', problem)
      return
    }
    state.registering = true
    ui.showLoading('注册中')
    timers.push(
      setTimeout(() => {
        ui.hideLoading()
        ui.toast({ title: '注册成功', icon: 'success', duration: 1500 })
      }, 1000),
      setTimeout(() => nav.pop(), 3000),
    )
  }

  function toggleAgreement(): void {
    state.userInfo.agreement = !state.userInfo.agreement
  }

  // The agreement opens in the in-app web page screen.
  function openAgreement(): Promise<void> {
    const url = encodeURIComponent(backendHost(ctx.config.SERVER_URL) + '/sp')
    return nav
      .push(ROUTE.webPage + '?url=' + url + '&title=' + encodeURIComponent('注册协议'))
      .catch((e: unknown) => console.error('push agreement', e))
  }

  function back(): void {
    nav.pop()
  }

  // A screen left early must not close whatever is underneath it later.
  function onUnload(): void {
    for (const t of timers) clearTimeout(t)
    timers.length = 0
  }

  return Object.assign(state, { register, toggleAgreement, openAgreement, back, onUnload })
}
export type RegisterScreen = ReturnType<typeof createRegister>
