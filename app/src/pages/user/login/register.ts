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

/** The loading indicator stays at least this long, and the screen closes this long after the tap. */
export const SUCCESS_AFTER_MS = 1000
export const CLOSE_AFTER_MS = 3000

/**
 * Registration files a request; the account itself is made on the new-user screen by someone of
 * the department, who is told by a to-do message. A refused request (the request layer shows why)
 * keeps the screen and its form.
 */
export function createRegister(ctx: ScreenContext) {
  const { ui, nav } = ctx.platform
  const timers: Array<ReturnType<typeof setTimeout>> = []
  let closed = false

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
    if (state.registering) return
    state.registering = true
    const tapped = Date.now()
    ui.showLoading('注册中')
    const { username, password, password2 } = state.userInfo
    const sent = ctx.api.user.register({ username, password, password2 }).then(
      (a) => Number(a.code) === 200,
      () => false,
    )
    const least = new Promise<void>((resolve) => timers.push(setTimeout(resolve, SUCCESS_AFTER_MS)))
    void Promise.all([sent, least]).then(([ok]) => {
      if (closed) return
      ui.hideLoading()
      if (!ok) {
        state.registering = false
        return
      }
      ui.toast({ title: '注册成功', icon: 'success', duration: 1500 })
      timers.push(setTimeout(() => nav.pop(), Math.max(0, tapped + CLOSE_AFTER_MS - Date.now())))
    })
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
    closed = true
    for (const t of timers) clearTimeout(t)
    timers.length = 0
  }

  return Object.assign(state, { register, toggleAgreement, openAgreement, back, onUnload })
}
export type RegisterScreen = ReturnType<typeof createRegister>
