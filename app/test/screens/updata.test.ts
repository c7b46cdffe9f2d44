/*
 * Exercises updating the app, from reading the release manifest to installing a package and
 * restarting. The manifest comes from a real test server whose release table each case fills,
 * while downloads are held by the test so that progress, failure and leaving midway happen at
 * chosen moments. The start-up check and the version screen both compare the manifest's release
 * with the running build, 158. Dialogs keep their caller waiting until they are answered, so many
 * cases start an action, let it reach the dialog, answer it and only then await the action.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ReleaseRecord } from '@corvane/contract'
import { createCheckUpdater, isResourcePackage, kindLabel } from '../../src/common/checkUpdater'
import { createUpdata } from '../../src/pages/user/updata'
import { tick, type FakeOptions } from '../../src/platform/fake'
import type { DownloadTask, Http } from '../../src/platform/types'
import { ROUTE } from '../../src/router/routes'
import { createTestApp, type TestApp } from '../support/harness'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  // Cases that close the app themselves also clear t, so that it is not closed a second time here.
  t = undefined
})

const silent = () => undefined

/** A server whose manifest lists exactly these releases, newest first. */
async function serverWith(releases: Array<Partial<ReleaseRecord>>, fake: Omit<FakeOptions, 'http'> = {}): Promise<TestApp> {
  t = await createTestApp({ fake })
  // Removes whatever the new database already lists, so the given releases are the whole manifest.
  await t.server.db.deleteFrom('app_release').execute()
  let seq = 0
  for (const r of releases) {
    const verNum = Number(r.ver)
    // The number column needs a finite value, so a missing id is stored as 0 there. The record
    // keeps the id as given: '158' stays text, and an undefined id disappears from the JSON
    // altogether. The rising seq preserves the order of the array.
    await t.server.db
      .insertInto('app_release')
      .values({ verNum: Number.isFinite(verNum) ? verNum : 0, record: JSON.stringify(r), seq: seq++ })
      .execute()
  }
  return t
}

/**
 * Defaults to one id above the build. The link '#' counts as no link, so a case that wants a
 * download must pass its own. Overrides come last, which lets an explicit undefined remove a
 * default.
 */
const release = (over: Partial<ReleaseRecord> = {}): Partial<ReleaseRecord> => ({
  ver: 159,
  name: 'Corvane',
  number: '1.5.8',
  info: '修复若干问题。',
  packgeSize: 3.2,
  type: 'beta',
  androidLink: '#',
  iosLink: '#',
  ...over,
})

describe('start-up update check', () => {
  it.each([
    ['a newer release', 159, true],
    ['a lower server id', 157, true],
    ['the build id as text', '158', false],
    ['the build id itself', 158, false],
  ])('%s: offered = %s', async (_label, ver, offered) => {
    const app = await serverWith([release({ ver })], { autoConfirm: true })
    // An offer depends on the ids being different, not on which is higher: 157 is offered to build
    // 158 as well. Text and number count as equal, so '158' is not offered. The dialog is
    // confirmed automatically, otherwise this await would not end.
    await createCheckUpdater(app.ctx, silent)(158, ROUTE.update)
    const shown = app.fake.modals.map((m) => [m.title, m.content, m.showCancel])
    expect(shown).toEqual(offered ? [['发现新版本', `有新版本可用 (版本id:${ver})，请问您是否更新？`, false]] : [])
  })

  it('goes to the version screen on confirm, and asks without a token or the request policy', async () => {
    const app = await serverWith([release()])
    // Kept as a promise because the check stays open until its dialog is confirmed below.
    const check = createCheckUpdater(app.ctx, silent)(158, ROUTE.update)
    // The manifest comes from a real server: wait for its dialog rather than for a fixed time.
    await vi.waitFor(() => expect(app.fake.openModals()).toHaveLength(1), { timeout: 5000 })
    await app.fake.confirm()
    await check
    expect(app.fake.stack.paths()).toContain(ROUTE.update)
    expect(app.fake.requests[0].url).toBe(app.baseUrl + '/api/sysAppConfig/list')
    // An empty header shows that the check goes to the platform's http directly, without what the
    // app's own request layer would add.
    expect(app.fake.requests[0].header).toEqual({})
  })

  it('on iOS opens the store page instead of the version screen', async () => {
    const app = await serverWith([release()], { platform: 'ios', autoConfirm: true })
    await createCheckUpdater(app.ctx, silent)(158, ROUTE.update)
    // The same confirmation leads elsewhere on iOS: the system opens an address and the page stack
    // does not get the version screen.
    expect(app.fake.runtime.openedUrls).toHaveLength(1)
    expect(app.fake.stack.paths()).not.toContain(ROUTE.update)
  })

  it('a release without an id offers nothing', async () => {
    const app = await serverWith([release({ ver: undefined })])
    await createCheckUpdater(app.ctx, silent)(158, ROUTE.update)
    expect(app.fake.modals).toEqual([])
  })

  it('a refused manifest says it cannot be read; no network says nothing', async () => {
    const app = await serverWith([], { autoConfirm: true })
    const refusing: Http = {
      ...app.fake.platform.http,
      // HTTP succeeds and the refusal is in the body's code, so this takes the path of an answered
      // but unusable manifest rather than that of a failed connection.
      request: (req) => Promise.resolve({ statusCode: 200, header: {}, data: JSON.stringify({ code: 500, msg: 'x', url: req.url }) }),
    }
    await createCheckUpdater({ ...app.ctx, platform: { ...app.ctx.platform, http: refusing } }, silent)(158, ROUTE.update)
    expect(app.fake.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['提示', '无法读取服务器升级配置文件', true]])

    await app.close()
    t = undefined
    await createCheckUpdater(app.ctx, silent)(158, ROUTE.update)
    // Still the one dialog from the refusal above: a failed connection at start-up stays silent.
    expect(app.fake.modals).toHaveLength(1)
  })
})

describe('release helpers', () => {
  it.each([
    ['base', '结构版'],
    ['alpha', '内测版'],
    ['beta', '公测版'],
    ['rc', '终测版'],
    ['release', '正式版'],
    ['nightly', '未知'],
    [undefined, '未知'],
    ['toString', '未知'],
  ])('kind %s reads %s', (type, label) => {
    // Unknown kinds and a missing one share a fallback text. The 'toString' case makes sure that a
    // name every object inherits is not taken for a table entry.
    expect(kindLabel(type)).toBe(label)
  })

  it.each([
    ['/api/release/files/corvane-159.wgt', true],
    ['x.wgt', true],
    ['wgt', false],
    ['wgt/corvane.apk', false],
    ['corvane.apk', false],
  ])('%s is a resource package: %s', (link, yes) => {
    // What counts is the ending with its dot: a bare 'wgt' or a folder of that name does not make
    // a resource package.
    expect(isResourcePackage(link)).toBe(yes)
  })
})

/** A download that reports what the test says and finishes when told to. */
function heldDownload() {
  // Callbacks are collected from each download started, and report and finish call all of them.
  // Before a download has started both lists are empty and the calls do nothing.
  const progress: Array<(p: number) => void> = []
  const finish: Array<(r: { statusCode: number; tempFilePath: string }) => void> = []
  let aborted = 0
  const download = (url: string, onProgress?: (p: number) => void): DownloadTask => {
    if (onProgress) progress.push(onProgress)
    return {
      result: new Promise((resolve) => finish.push(resolve)),
      abort: () => void aborted++,
    }
  }
  return {
    download,
    report: (p: number) => progress.forEach((f) => f(p)),
    finish: (statusCode = 200, tempFilePath = 'tmp/corvane-159.wgt') => finish.forEach((f) => f({ statusCode, tempFilePath })),
    // A getter, because a plain property would keep the count of 0 from the moment the object was
    // built.
    get aborted() {
      return aborted
    },
  }
}

async function versionScreen(app: TestApp, download?: ReturnType<typeof heldDownload>) {
  // Swaps the download alone. Requests still go through the original http, so the manifest is read
  // from the real server even when the package is held.
  const ctx = download ? { ...app.ctx, platform: { ...app.ctx.platform, http: { ...app.ctx.platform.http, download: download.download } } } : app.ctx
  const vm = createUpdata(ctx, silent)
  // Load comes before show, as when a page opens. With nothing installed yet, this first show asks
  // nothing.
  await vm.onLoad()
  await vm.onShow()
  return vm
}

describe('version screen', () => {
  it('shows an update with its name, kind, summary and size', async () => {
    // The first entry is the one shown, and the second, equal to the build, must not hide the
    // update.
    const app = await serverWith([release(), release({ ver: 158, type: 'release' })])
    const vm = await versionScreen(app)
    expect({ info: vm.info, Minfo: vm.Minfo, Mtip: vm.Mtip, updateInfo: vm.updateInfo, packgeSize: vm.packgeSize }).toEqual({
      info: 'Corvane 1.5.8',
      Minfo: '公测版',
      Mtip: '发现新版本',
      updateInfo: '修复若干问题。',
      packgeSize: '3.2MB',
    })
    expect(vm.currentIsLatest).toBe(false)
    expect(vm.buttonLoading).toBe(false)
  })

  it.each([
    ['the build itself, as text', '158', '当前是最新版', true],
    ['a release without an id', undefined, '未找到发行版本', false],
  ])('%s keeps the button "检查更新"', async (_label, ver, tip, toast) => {
    const app = await serverWith([release({ ver })])
    const vm = await versionScreen(app)
    // The flag is true also when no release was found, so it steers the button rather than proving
    // that the build is current. The tip and the toast tell the two cases apart.
    expect(vm.currentIsLatest).toBe(true)
    expect(vm.Mtip).toBe(tip)
    expect(app.fake.toasts).toEqual(toast ? [{ title: '当前是最新版了', icon: 'none', duration: 3000 }] : [])
  })

  it('an unreachable manifest is shown as text in a dialog', async () => {
    const app = await serverWith([release()])
    await app.close()
    t = undefined
    const vm = createUpdata(app.ctx, silent)
    // Loading waits for the error dialog, so awaiting it here would hang before the dialog could
    // be confirmed.
    const loading = vm.onLoad()
    // a refused connection comes back at the machine's pace
    await vi.waitFor(() => expect(app.fake.openModals()).toHaveLength(1), { timeout: 5000 })
    await app.fake.confirm()
    await loading
    expect(vm.buttonLoading).toBe(false)
    expect(vm.currentIsLatest).toBe(true)
  })

  it.each([
    ['android', { androidLink: '#' }, '未找到下载地址'],
    ['android', { androidLink: undefined }, '未找到下载地址'],
    ['ios', { iosLink: '#' }, '未找到ios商店地址'],
    ['ios', { iosLink: undefined }, '未找到ios商店地址'],
  ] as const)('on %s without a link %j says %s', async (platform, links, text) => {
    const app = await serverWith([release(links)], { platform })
    const vm = await versionScreen(app)
    // A missing link and '#' end alike in a toast, with a text that depends on the platform.
    await vm.updateNow()
    expect(app.fake.lastToast()).toEqual({ title: text, icon: 'none', duration: 3000 })
  })

  it('on iOS a link that is no resource package is opened with the system', async () => {
    const app = await serverWith([release({ iosLink: 'https://example.test/corvane' })], { platform: 'ios' })
    const vm = await versionScreen(app)
    await vm.updateNow()
    expect(app.fake.runtime.openedUrls).toEqual(['https://example.test/corvane'])
  })

  it('downloads a resource package with progress, installs it, marks it and restarts', async () => {
    const app = await serverWith([release({ androidLink: 'http://127.0.0.1:1/corvane-159.wgt' })])
    const dl = heldDownload()
    const vm = await versionScreen(app, dl)
    const going = vm.updateNow()
    // Set before updateNow first yields, so the progress display appears along with the tap.
    expect(vm.startProgress).toBe(true)
    dl.report(42)
    expect(vm.downloadProgress).toBe(42)
    dl.finish()
    // Gives the steps after the download time to run: saving the file, installing it, storing the
    // mark and opening the restart dialog.
    await tick(10)
    // The installed path is the saved one, not the temporary one the download delivered, so saving
    // has to come first.
    expect(app.fake.runtime.installs).toEqual([{ path: 'saved/corvane-159.wgt', force: true }])
    expect(app.fake.stored().updated).toEqual({ completed: true, packgePath: 'saved/corvane-159.wgt' })
    expect(app.fake.openModals().map((m) => m.content)).toEqual(['应用将重启以完成更新'])
    await app.fake.confirm()
    await going
    // The restart waits for the dialog, and updateNow ends after it.
    expect(app.fake.runtime.restartCount).toBe(1)
    expect(vm.startProgress).toBe(false)
  })

  it('a download answered with another status saves nothing and keeps the progress', async () => {
    const app = await serverWith([release({ androidLink: 'http://127.0.0.1:1/corvane-159.wgt' })])
    const dl = heldDownload()
    const vm = await versionScreen(app, dl)
    const going = vm.updateNow()
    dl.finish(404, '')
    await going
    expect(app.fake.files.saved).toEqual([])
    expect(app.fake.runtime.installs).toEqual([])
    // The display stays up here, unlike after a finished installation, where it is switched off.
    expect(vm.startProgress).toBe(true)
  })

  it('leaving during a download aborts it and says "更新被取消"', async () => {
    const app = await serverWith([release({ androidLink: 'http://127.0.0.1:1/corvane-159.wgt' })])
    const dl = heldDownload()
    const vm = await versionScreen(app, dl)
    // Started without waiting, since the download is still held when the screen is left.
    void vm.updateNow()
    vm.onUnload()
    expect(dl.aborted).toBe(1)
    expect(app.fake.lastToast()).toEqual({ title: '更新被取消', icon: 'none', duration: 3000 })
    // A late answer of the aborted task installs nothing.
    dl.finish()
    await tick(10)
    expect(app.fake.runtime.installs).toEqual([])
  })

  it('coming back from the system installer asks to continue; cancel says "更新被取消", confirm installs again', async () => {
    const app = await serverWith([release({ androidLink: 'http://127.0.0.1:1/corvane-159.apk' })])
    const dl = heldDownload()
    const vm = await versionScreen(app, dl)
    void vm.updateNow()
    dl.finish(200, 'tmp/corvane-159.apk')
    await tick(10)
    expect(app.fake.runtime.installs).toHaveLength(1)
    // An apk is handed to the system installer, so the app cannot tell how it ended. The flag
    // remembers that one was started, and no restart is offered as it would be for a wgt package.
    expect(vm.installed).toBe(true)
    expect(app.fake.openModals()).toEqual([])

    // Showing the screen again with the flag set opens the question, and onShow stays open until
    // it is answered.
    const back = vm.onShow()
    await tick()
    expect(app.fake.openModals().map((m) => [m.title, m.content, m.showCancel])).toEqual([
      ['更新尚未完成', '您已下载更新包，但是还没有完成安装，请问是否要继续安装更新包呢？', true],
    ])
    await app.fake.cancel()
    await back
    expect(app.fake.lastToast()?.title).toBe('更新被取消')
    expect(app.fake.runtime.installs).toHaveLength(1)

    // Shown again after the cancel: nothing more is asked until the next installation.
    await vm.onShow()
    expect(app.fake.openModals()).toEqual([])

    // The package is already saved, so this asks to continue instead of downloading. The held
    // download is not finished a second time, and the second installation therefore comes from the
    // saved file.
    void vm.updateNow()
    await tick()
    await app.fake.confirm()
    await tick()
    expect(app.fake.runtime.installs).toHaveLength(2)
  })

  it('a package downloaded earlier is offered for installation instead of downloading again', async () => {
    const app = await serverWith([release({ androidLink: 'http://127.0.0.1:1/corvane-159.wgt' })], {
      storage: { updated: { completed: false, packgePath: 'saved/corvane-159.wgt' } },
    })
    const dl = heldDownload()
    const vm = await versionScreen(app, dl)
    const going = vm.updateNow()
    await tick()
    // Shows that no download was begun: the question comes in its place.
    expect(vm.startProgress).toBe(false)
    expect(app.fake.openModals().map((m) => m.title)).toEqual(['更新尚未完成'])
    await app.fake.confirm()
    await tick()
    expect(app.fake.runtime.installs).toEqual([{ path: 'saved/corvane-159.wgt', force: true }])
    // The second dialog is the restart that follows a wgt installation, while the first one agreed
    // to continue installing.
    await app.fake.confirm()
    await going
    expect(app.fake.runtime.restartCount).toBe(1)
  })
})
