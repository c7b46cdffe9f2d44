// The update check run at every start, and what it shares with the version screen: the manifest's
// address, how its answer is read, the release kind labels and what counts as a resource package.
import type { ReleaseRecord } from '@corvane/contract'
import { NETWORK_TIMEOUT_MS, type Platform } from '../platform/types'
import type { ScreenContext } from '../screen/types'

/** Given the build's version id and the route of the version screen. */
export type CheckUpdater = (currentVer: number, updateRoute: string) => Promise<void>

/** Where the iOS build of the app is offered; the store opens it with the system. */
export const IOS_STORE_URL = 'itms-apps://apps.apple.com/app/corvane'

export const MANIFEST_PATH = '/api/sysAppConfig/list'

const KIND_LABELS: Record<string, string> = {
  base: '结构版',
  alpha: '内测版',
  beta: '公测版',
  rc: '终测版',
  release: '正式版',
}

export function kindLabel(type: unknown): string {
  return typeof type === 'string' && Object.hasOwn(KIND_LABELS, type) ? KIND_LABELS[type] : '未知'
}

/** A resource package (an update of the app's own files) rather than a full package or a page. */
export function isResourcePackage(link: string): boolean {
  return /.wgt/.test(link)
}

/** A download address that is really there: absent and "#" mean none. */
export function hasLink(link: unknown): link is string {
  return typeof link === 'string' && link !== '' && link !== '#'
}

export function hasVer(release: ReleaseRecord): boolean {
  const { ver } = release as { ver?: unknown }
  return ver !== undefined && ver !== null && ver !== ''
}

export interface ManifestAnswer {
  statusCode: number
  /** the answer's JSON record, or undefined when it is not one */
  body: Record<string, unknown> | undefined
}

function parseBody(data: unknown): Record<string, unknown> | undefined {
  let v = data
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v) as unknown
    } catch {
      return undefined
    }
  }
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined
}

/** GET of the manifest, straight through the platform: no token and no response policy. Rejects on a network failure. */
export async function fetchManifest(platform: Platform, serverUrl: string): Promise<ManifestAnswer> {
  const res = await platform.http.request({ url: serverUrl + MANIFEST_PATH, method: 'GET', header: {}, timeout: NETWORK_TIMEOUT_MS, quiet: true })
  return { statusCode: res.statusCode, body: parseBody(res.data) }
}

/** The latest release: the first of the answer's list. */
export function latestRelease(body: Record<string, unknown> | undefined): ReleaseRecord | undefined {
  const list = body?.list
  if (!Array.isArray(list) || list.length === 0) return undefined
  const first: unknown = list[0]
  return typeof first === 'object' && first !== null ? (first as ReleaseRecord) : undefined
}

export function createCheckUpdater(ctx: ScreenContext, log: (...args: unknown[]) => void = console.log): CheckUpdater {
  const { platform } = ctx
  const { ui, nav, runtime } = platform

  async function offer(ver: unknown, updateRoute: string): Promise<void> {
    log('检测到更新')
    const confirmed = await ui.modal({
      title: '发现新版本',
      content: '有新版本可用 (版本id:' + String(ver) + ')，请问您是否更新？',
      showCancel: false,
    })
    if (!confirmed) return
    if (runtime.platform === 'ios') {
      await runtime.openUrl(IOS_STORE_URL).catch((e: unknown) => {
        log('Open system default browser failed: ' + (e instanceof Error ? e.message : String(e)))
      })
      return
    }
    await nav.push(updateRoute)
  }

  return async (currentVer, updateRoute) => {
    let answer: ManifestAnswer
    try {
      answer = await fetchManifest(platform, ctx.config.SERVER_URL)
    } catch (e) {
      // No network at start is not worth a word.
      log('update check: no answer', e)
      return
    }
    if (answer.body !== undefined && Number(answer.body.code) === 200) {
      const release = latestRelease(answer.body)
      // Any difference offers the update, a lower server id too (a release taken back).
      // A release without an id offers nothing: there is no version to name.
      if (release && hasVer(release) && Number(release.ver) !== Number(currentVer)) await offer(release.ver, updateRoute)
      return
    }
    await ui.modal({ title: '提示', content: '无法读取服务器升级配置文件', showCancel: true })
  }
}
