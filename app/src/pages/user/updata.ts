// The version screen: the latest release, its download with a progress bar, and its installation.
import { reactive } from 'vue'
import type { ReleaseRecord } from '@corvane/contract'
import { fetchManifest, hasLink, hasVer, isResourcePackage, kindLabel, latestRelease } from '../../common/checkUpdater'
import type { DownloadTask } from '../../platform/types'
import type { UpdateMarker } from '../../startup'
import type { ScreenContext } from '../../screen/types'

/**
 * Control runs from onLoad through loadLatest, which fills verInfo, to updateNow, which picks a
 * link from it. packgePath decides what happens next: empty means download, set means offer the
 * package already held.
 */
export function createUpdata(ctx: ScreenContext, log: (...args: unknown[]) => void = console.log) {
  const { ui, http, files, runtime, storage } = ctx.platform
  const say = (title: string) => ui.toast({ title, icon: 'none', duration: 3000 })

  const state = reactive({
    info: '正在加载',
    Minfo: '未知',
    Mtip: '',
    updateInfo: '无',
    verInfo: undefined as ReleaseRecord | undefined,
    packgeSize: '',
    packgePath: undefined as string | undefined,
    downloadProgress: 0,
    buttonLoading: false,
    installed: false,
    startProgress: false,
    currentIsLatest: true,
  })
  // The download that still counts. startDownload compares its own task with this one, so clearing
  // it is enough to make late progress and results be ignored.
  let task: DownloadTask | undefined

  function compare(release: ReleaseRecord | undefined): void {
    if (!release || !hasVer(release)) {
      state.Mtip = '未找到发行版本'
      return
    }
    const shown = () => {
      state.info = `${release.name ?? ''} ${release.number ?? ''}`
      state.updateInfo = release.info ?? ''
      state.Minfo = kindLabel(release.type)
    }
    // By value: the text "158" is the build 158.
    if (Number(ctx.config.CURRENT_VER) !== Number(release.ver)) {
      // The test is for difference, not order: on build 158 a release 157 lands here just as 159
      // does.
      state.currentIsLatest = false
      state.Mtip = '发现新版本'
      shown()
      state.packgeSize = String(release.packgeSize ?? '') + 'MB'
    } else {
      say('当前是最新版了')
      state.currentIsLatest = true
      state.Mtip = '当前是最新版'
      shown()
    }
  }

  /** Also the action of "检查更新". */
  async function loadLatest(): Promise<void> {
    state.info = '正在加载'
    state.Minfo = '未知'
    state.updateInfo = '无'
    state.buttonLoading = true
    // Cleared before the request, so after a failed check updateNow finds no link instead of using
    // the previous answer's.
    state.verInfo = undefined
    try {
      const answer = await fetchManifest(ctx.platform, ctx.config.SERVER_URL)
      state.buttonLoading = false
      if (answer.statusCode !== 200) return
      state.verInfo = latestRelease(answer.body)
      compare(state.verInfo)
    } catch (e) {
      state.buttonLoading = false
      await ui.modal({ title: '提示', content: e instanceof Error ? e.message : JSON.stringify(e), showCancel: false })
    }
  }

  async function install(): Promise<void> {
    const path = state.packgePath
    if (!path) return
    try {
      await runtime.install(path, true)
    } catch (e) {
      log('install failed', e)
      await ui.modal({ title: '提示', content: '更新包安装失败', showCancel: false })
      // packgePath survives a failed install, so the next startDownload offers the same package
      // again without fetching it.
      return
    }
    // Tells onShow that an installation was handed over. A resource package takes it back below,
    // because it ends in a restart.
    state.installed = true
    storage.set('updated', { completed: true, packgePath: path } satisfies UpdateMarker)
    if (isResourcePackage(path)) {
      state.installed = false
      await ui.modal({ title: '提示', content: '应用将重启以完成更新', showCancel: false })
      runtime.restart()
    }
    // A full package: the system's installer takes over; coming back is handled by onShow.
  }

  async function askToInstall(): Promise<void> {
    const go = await ui.modal({
      title: '更新尚未完成',
      content: '您已下载更新包，但是还没有完成安装，请问是否要继续安装更新包呢？',
      showCancel: true,
    })
    if (go) await install()
    else say('更新被取消')
  }

  async function startDownload(url: string): Promise<void> {
    // A package already held wins over the url, whichever release that url belongs to.
    if (state.packgePath) return askToInstall()
    state.downloadProgress = 0
    state.startProgress = true
    // The callback reads `current`, which has no value until http.download returns, so progress
    // must not be reported synchronously from inside that call.
    const current = http.download(url, (percent) => {
      if (task === current) state.downloadProgress = percent
    })
    task = current
    let done: { statusCode: number; tempFilePath: string }
    try {
      done = await current.result
    } catch (e) {
      // The progress stays until the user leaves, which ends the task.
      log('download failed', url, e)
      return
    }
    // Leaving the screen during the transfer clears `task`, and a result that still arrives is
    // then neither saved nor installed.
    if (task !== current || done.statusCode !== 200) return
    state.packgePath = await files.saveFile(done.tempFilePath)
    await install()
    // Reached only once install has finished, its dialogs included; from here onUnload has nothing
    // to abort.
    task = undefined
    state.startProgress = false
  }

  function updateNow(): Promise<void> {
    const release = state.verInfo
    if (runtime.platform === 'android') {
      if (hasLink(release?.androidLink)) return startDownload(release.androidLink)
      say('未找到下载地址')
      return Promise.resolve()
    }
    const link = release?.iosLink
    if (!hasLink(link)) {
      say('未找到ios商店地址')
      return Promise.resolve()
    }
    // On iOS only a resource package is downloaded in the app; any other link is opened through
    // the platform.
    if (isResourcePackage(link)) return startDownload(link)
    return runtime.openUrl(link)
  }

  function onLoad(): Promise<void> {
    const marker = storage.get<UpdateMarker>('updated')
    // Stored data is checked before use. An accepted path makes the next updateNow ask about
    // installing rather than download.
    if (marker && typeof marker.packgePath === 'string' && marker.packgePath !== '') state.packgePath = marker.packgePath
    return loadLatest()
  }

  /** Back from the system installer without installing. */
  async function onShow(): Promise<void> {
    if (!state.installed || !state.packgePath) return
    // Reset before asking, so another onShow while the dialog is open does not ask twice; a new
    // install sets it again.
    state.installed = false
    await askToInstall()
  }

  function onUnload(): void {
    if (!state.startProgress || !task) return
    const leaving = task
    // Cleared before abort, so whatever the abort triggers already fails the comparison in
    // startDownload.
    task = undefined
    state.startProgress = false
    leaving.abort()
    say('更新被取消')
  }

  return Object.assign(state, { loadLatest, updateNow, startDownload, install, onLoad, onShow, onUnload })
}
export type UpdataScreen = ReturnType<typeof createUpdata>
