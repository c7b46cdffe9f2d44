/*
 * Drives the personal tab: a fixed table of rows, each with an action name that tap turns into a
 * navigation, a toast, an image upload or the logout. What the tab shows of the user is computed
 * from the session record, which is also where a finished upload writes its address. An image
 * passes from the picker through a size check and the upload into that record, and the whole
 * record then goes to the server.
 */
import { computed, reactive } from 'vue'
import type { PickedFile } from '../../platform/types'
import { isNull } from '../../common/utils'
import type { ScreenContext } from '../../screen/types'
import { backendHost } from '../webViewPage/webViewPage'
import { ROUTE } from '../../router/routes'

export const DEFAULT_HEAD = '/static/images/user.png'
export const ROW_ARROW = '/static/images/tiaozhuan.png'
const MIB = 1048576

/**
 * These names serve both as row actions and as field names of the user record, so tap can hand the
 * action straight to the upload.
 */
export type ImageField = 'headImg' | 'signImg'
export type RowAction =
  | 'myWork'
  | 'headImg'
  | 'signImg'
  | 'password'
  | 'version'
  | 'deviceCode'
  | 'userAgreement'
  | 'privacyAgreement'
  | 'logout'

export interface AboutRow {
  title: string
  icon: string
  action: RowAction
}

/**
 * The freeze is shallow: rows cannot be added or removed, but the row objects themselves are not
 * frozen.
 */
export const ABOUT_ROWS: readonly AboutRow[] = Object.freeze([
  { title: '我的工作', icon: '/static/images/mywork.png', action: 'myWork' },
  { title: '修改头像', icon: '/static/images/user_portrait.png', action: 'headImg' },
  { title: '上传签名', icon: '/static/images/xgheadImg.png', action: 'signImg' },
  { title: '修改密码', icon: '/static/images/password.png', action: 'password' },
  { title: '版本号', icon: '/static/images/version.png', action: 'version' },
  { title: '我的设备编码', icon: '/static/images/devcode.png', action: 'deviceCode' },
  { title: '用户协议', icon: '/static/images/version.png', action: 'userAgreement' },
  { title: '隐私协议', icon: '/static/images/version.png', action: 'privacyAgreement' },
  { title: '退出登录', icon: '/static/images/logout.png', action: 'logout' },
])

export { uploadedUrl } from '../../common/api/oss'

/** The me tab: who is logged in, and the personal functions. */
export function createAbout(ctx: ScreenContext) {
  const { ui, nav, runtime } = ctx.platform
  const { config } = ctx
  const say = (title: string, duration: number) => ui.toast({ title, icon: 'none', duration })
  // A failed push is logged and swallowed, so the returned promise resolves either way and callers
  // cannot tell the difference.
  const go = (url: string) => nav.push(url).catch((e: unknown) => console.error('push', url, e))

  const state = reactive({
    /** the session's user, followed live */
    user: computed(() => ctx.session.userInfo),
    headSrc: computed(() => {
      const head = ctx.session.userInfo.headImg
      return isNull(head) ? DEFAULT_HEAD : String(head)
    }),
    subtitle: computed(() => `${ctx.session.userInfo.deptName ?? ''} ${ctx.session.userInfo.postName ?? ''}`),
    rows: ABOUT_ROWS,
    uploading: false,
  })

  const agreementUrl = () => backendHost(config.SERVER_URL) + '/sp'

  /** Uploads one picked image and makes it the user's head or signature image. */
  async function uploadImage(field: ImageField, file: PickedFile): Promise<void> {
    const limit = config.IMG_SIZE * MIB
    // With IMG_SIZE 5 the limit is 5 × 1048576 = 5242880 bytes; a file of exactly that size still
    // passes.
    if (file.size > limit) {
      say('文件大小超过上传限制：' + String(config.IMG_SIZE) + 'M', 1000)
      return
    }
    state.uploading = true
    // The catch turns a rejected upload into undefined, and the finally lowers the flag in both
    // cases. The flag covers the upload only, not the updateUser call that follows.
    const url = await ctx.api.oss
      .uploadUserImage(file)
      .result.catch(() => undefined)
      .finally(() => (state.uploading = false))
    // A failed upload changes nothing and says nothing.
    if (!url) return
    // Set before the request because updateUser is given the session record itself.
    ctx.session.userInfo[field] = url
    // Success only once the server has kept it; a refusal is the request layer's dialog, no answer its toast.
    const saved = await ctx.api.user.updateUser(ctx.session.userInfo).then(
      (answer) => Number(answer.code) === 200,
      (e: unknown) => (console.error('updateUser', e), false),
    )
    if (saved) say('修改成功', 2000)
  }

  async function pickAndUpload(field: ImageField): Promise<void> {
    const [file] = await runtime.pickImages(1)
    // An empty pick leaves file undefined and ends here without a message.
    if (file) await uploadImage(field, file)
  }

  function logout(): Promise<void> {
    // Sent before the local steps (it carries the stored token) and never waited for.
    ctx.api.user.logout().catch((e: unknown) => console.error('logout', e))
    ctx.session.commit('logout')
    return go(ROUTE.login)
  }

  async function tap(action: RowAction): Promise<void> {
    // A new RowAction needs its own case; without one, tap resolves having done nothing.
    switch (action) {
      case 'myWork':
        return go(ROUTE.myWork)
      case 'headImg':
      case 'signImg':
        return pickAndUpload(action)
      case 'password':
        return go(ROUTE.updatePwd)
      case 'version':
        return say(String(config.CURRENT_VER), 2000)
      case 'deviceCode':
        return say(runtime.deviceId(), 2000)
      // Sent as written, neither value encoded.
      case 'userAgreement':
        return go(ROUTE.webPage + '?url=' + agreementUrl() + '&title=用户协议')
      case 'privacyAgreement':
        return go(ROUTE.webPage + '?url=' + agreementUrl() + '&title=隐私协议')
      case 'logout':
        return logout()
    }
  }

  function previewHead(): void {
    // Shows what the tab shows, so a user without a head image previews the default one.
    runtime.previewImages([state.headSrc], 0)
  }

  return Object.assign(state, { tap, uploadImage, pickAndUpload, logout, previewHead })
}
export type AboutScreen = ReturnType<typeof createAbout>
