import { reactive } from 'vue'
import { isPhone, verifyPassword } from '../../../common/utils'
import type { ScreenContext } from '../../../screen/types'
import { ROUTE } from '../../../router/routes'


/** The login screen: trades a user name and password for a token, then opens the home tab. */
export function createLogin(ctx: ScreenContext) {
  const { ui, nav, runtime } = ctx.platform

  const state = reactive({
    userInfo: { username: '', password: '' },
    logining: false,
    // Registration is offered on iOS only.
    isShowRegUrl: runtime.platform === 'ios',
  })

  async function login(): Promise<void> {
    // Sent exactly as typed: a name of blanks is still a name.
    const { username, password } = state.userInfo
    if (!isPhone(ui, username)) return
    if (!verifyPassword(ui, 0, password)) return
    ui.showLoading('登录中')
    state.logining = true
    try {
      const res = await ctx.api.user.login({ devId: runtime.deviceId(), username, password })
      if (Number(res.code) === 200) {
        ctx.session.commit('token', String(res.token ?? ''))
        nav.switchTab(ROUTE.home).catch((e: unknown) => console.error('switchTab', e))
        state.logining = false
        // The user record comes from the menu answer, never from this screen.
        ctx.session.commit('getmenuList').catch((e: unknown) => console.error('getmenuList', e))
      } else {
        ui.hideLoading()
        state.logining = false
      }
    } catch {
      state.logining = false
    }
  }

  function back(): void {
    nav.pop()
  }

  function goRegister(): Promise<void> {
    return nav.push(ROUTE.register).catch((e: unknown) => console.error('push register', e))
  }

  return Object.assign(state, { login, back, goRegister })
}
export type LoginScreen = ReturnType<typeof createLogin>
