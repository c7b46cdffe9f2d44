// A recording platform for tests: dialogs wait for the test to confirm or cancel them (or confirm
// themselves), toasts, loading and navigation are recorded, storage lives in memory, and requests
// go to whatever Http the test hands in (in view-model tests: the Node one, against the real server).
import { ScreenStack } from '../../router/stack'
import type { RouteDef } from '../../router/routes'
import type {
  DownloadTask,
  Files,
  Http,
  HttpRequest,
  HttpResponse,
  ModalOptions,
  Nav,
  PickedFile,
  Platform,
  PlatformName,
  Runtime,
  Storage,
  ToastOptions,
  Ui,
  UploadRequest,
  UploadResponse,
} from '../types'

export interface FakeModal extends ModalOptions {
  readonly seq: number
  open: boolean
  /** true confirmed, false cancelled, undefined while open */
  result: boolean | undefined
  confirm(): Promise<void>
  cancel(): Promise<void>
}

export type NavOp = 'push' | 'pop' | 'switchTab' | 'relaunch' | 'setTitle'
export interface NavRecord {
  op: NavOp
  url?: string
  delta?: number
  title?: string
  /** false when the navigation was refused (unknown route) */
  ok: boolean
}

export interface FakeOptions {
  /** where requests, uploads and downloads go; without one they fail like a dead network */
  http?: Http
  platform?: PlatformName
  deviceId?: string
  /** confirm every dialog as soon as it is shown */
  autoConfirm?: boolean
  /** initial storage contents */
  storage?: Record<string, unknown>
  /** which routes open; by default every registered route */
  resolve?: (path: string) => RouteDef | undefined
}

export interface FakePlatform {
  platform: Platform
  /** every dialog shown, in order */
  readonly modals: FakeModal[]
  openModals(): FakeModal[]
  /** confirms the oldest open dialog and lets its consequences run */
  confirm(): Promise<FakeModal>
  cancel(): Promise<FakeModal>
  autoConfirm: boolean
  readonly toasts: ToastOptions[]
  lastToast(): ToastOptions | undefined
  /** the loading text while the indicator is shown, else null */
  readonly loading: string | null
  /** each show (its text) and hide (null), in order */
  readonly loadingLog: Array<string | null>
  readonly navLog: NavRecord[]
  /** the screen stack behind nav: `stack.paths()` is what is open */
  readonly stack: ScreenStack
  /** every request sent through the platform's Http */
  readonly requests: HttpRequest[]
  readonly uploads: UploadRequest[]
  /** raw storage view (parsed values) */
  stored(): Record<string, unknown>
  readonly runtime: {
    quitCount: number
    restartCount: number
    portraitLocked: boolean
    readonly installs: Array<{ path: string; force: boolean }>
    readonly openedUrls: string[]
    readonly previews: Array<{ urls: string[]; current: number }>
  }
  /** what the next pickImages call resolves with ([] = the user cancelled) */
  queuePick(files: PickedFile[]): void
  readonly files: { readonly saved: string[]; readonly removed: string[]; failRemove: boolean }
}

/** Lets pending promise callbacks and zero-delay timers run. */
export function tick(ms = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

const deadHttp: Http = {
  request: () => Promise.reject(new Error('no network')),
  upload: () => Promise.reject(new Error('no network')),
  download: () => ({ result: Promise.reject(new Error('no network')), abort: () => undefined }),
}

export function createFakePlatform(options: FakeOptions = {}): FakePlatform {
  const inner = options.http ?? deadHttp
  const modals: FakeModal[] = []
  const toasts: ToastOptions[] = []
  const loadingLog: Array<string | null> = []
  const navLog: NavRecord[] = []
  const requests: HttpRequest[] = []
  const uploads: UploadRequest[] = []
  const pickQueue: PickedFile[][] = []
  const files = { saved: [] as string[], removed: [] as string[], failRemove: false }
  const runtimeLog = {
    quitCount: 0,
    restartCount: 0,
    portraitLocked: false,
    installs: [] as Array<{ path: string; force: boolean }>,
    openedUrls: [] as string[],
    previews: [] as Array<{ urls: string[]; current: number }>,
  }
  let loading: string | null = null
  let seq = 0

  const fake: FakePlatform = {
    platform: undefined as unknown as Platform,
    modals,
    openModals: () => modals.filter((m) => m.open),
    async confirm() {
      const m = fake.openModals()[0]
      if (!m) throw new Error('no dialog is open')
      await m.confirm()
      return m
    },
    async cancel() {
      const m = fake.openModals()[0]
      if (!m) throw new Error('no dialog is open')
      await m.cancel()
      return m
    },
    autoConfirm: options.autoConfirm ?? false,
    toasts,
    lastToast: () => toasts[toasts.length - 1],
    get loading() {
      return loading
    },
    loadingLog,
    navLog,
    stack: new ScreenStack({ resolve: options.resolve }),
    requests,
    uploads,
    stored() {
      const out: Record<string, unknown> = {}
      for (const [k, v] of mem) out[k] = JSON.parse(v) as unknown
      return out
    },
    runtime: runtimeLog,
    queuePick: (picked) => void pickQueue.push(picked),
    files,
  }

  const ui: Ui = {
    modal(opts) {
      return new Promise<boolean>((resolve) => {
        const settle = async (result: boolean) => {
          if (!record.open) return
          record.open = false
          record.result = result
          resolve(result)
          await tick()
        }
        const record: FakeModal = {
          ...opts,
          seq: ++seq,
          open: true,
          result: undefined,
          confirm: () => settle(true),
          cancel: () => settle(false),
        }
        modals.push(record)
        if (fake.autoConfirm) queueMicrotask(() => void settle(true))
      })
    },
    toast: (t) => void toasts.push({ duration: 1500, icon: 'none', ...t }),
    showLoading(title) {
      loading = title
      loadingLog.push(title)
    },
    hideLoading() {
      loading = null
      loadingLog.push(null)
    },
  }

  const stack = fake.stack
  const recordNav = async (op: NavOp, url: string, go: () => Promise<void>) => {
    try {
      await go()
      navLog.push({ op, url, ok: true })
    } catch (e) {
      navLog.push({ op, url, ok: false })
      throw e
    }
  }
  const nav: Nav = {
    push: (url) => recordNav('push', url, () => stack.push(url)),
    pop(delta = 1) {
      navLog.push({ op: 'pop', delta, ok: true })
      stack.pop(delta)
    },
    switchTab: (url) => recordNav('switchTab', url, () => stack.switchTab(url)),
    relaunch: (url) => recordNav('relaunch', url, () => stack.relaunch(url)),
    setTitle(title) {
      navLog.push({ op: 'setTitle', title, ok: true })
      stack.setTitle(title)
    },
  }

  const mem = new Map<string, string>()
  for (const [k, v] of Object.entries(options.storage ?? {})) mem.set(k, JSON.stringify(v))
  // Values go through JSON like the phone's storage, so a test never shares an object with the app.
  const storage: Storage = {
    get<T>(key: string): T | undefined {
      const raw = mem.get(key)
      return raw === undefined ? undefined : (JSON.parse(raw) as T)
    },
    set(key, value) {
      if (value === undefined) mem.delete(key)
      else mem.set(key, JSON.stringify(value))
    },
    remove: (key) => void mem.delete(key),
    clear: () => mem.clear(),
  }

  const http: Http = {
    request(req: HttpRequest): Promise<HttpResponse> {
      requests.push(req)
      return inner.request(req)
    },
    upload(req: UploadRequest): Promise<UploadResponse> {
      uploads.push(req)
      return inner.upload(req)
    },
    download: (url, onProgress): DownloadTask => inner.download(url, onProgress),
  }

  const deviceId = options.deviceId ?? 'test-device-0001'
  const runtime: Runtime = {
    platform: options.platform ?? 'android',
    deviceId: () => deviceId,
    restart: () => void runtimeLog.restartCount++,
    quit: () => void runtimeLog.quitCount++,
    install(path, force) {
      runtimeLog.installs.push({ path, force })
      return Promise.resolve()
    },
    openUrl(url) {
      runtimeLog.openedUrls.push(url)
      return Promise.resolve()
    },
    lockPortrait: () => void (runtimeLog.portraitLocked = true),
    pickImages: () => Promise.resolve(pickQueue.shift() ?? []),
    previewImages: (urls, current) => void runtimeLog.previews.push({ urls: [...urls], current }),
  }

  const fileApi: Files = {
    saveFile(tempPath) {
      const saved = 'saved/' + tempPath.replace(/^.*[\\/]/, '')
      files.saved.push(saved)
      return Promise.resolve(saved)
    },
    removeSavedFile(path) {
      if (files.failRemove) return Promise.reject(new Error('cannot remove ' + path))
      files.removed.push(path)
      return Promise.resolve()
    },
  }

  fake.platform = { ui, nav, storage, http, runtime, files: fileApi }
  return fake
}
