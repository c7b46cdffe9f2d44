// Everything the app needs from the phone. Screens and the core reach the device only through this.

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}
export type ToastIcon = 'none' | 'success' | 'error' | 'loading'
export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms; 1500 when not given */
  duration?: number
}

export interface Ui {
  /** Resolves true on confirm, false on cancel. */
  modal(options: ModalOptions): Promise<boolean>
  toast(options: ToastOptions): void
  showLoading(title: string): void
  hideLoading(): void
}

export interface Nav {
  /** Route path with an optional "?query". Rejects (and leaves the current screen) for an unknown route. */
  push(url: string): Promise<void>
  pop(delta?: number): void
  switchTab(url: string): Promise<void>
  relaunch(url: string): Promise<void>
  setTitle(title: string): void
}

export interface Storage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'
export interface HttpRequest {
  url: string
  method: HttpMethod
  header: Record<string, string>
  data?: unknown
  /** ms */
  timeout: number
  /** the caller reports a missing answer itself (or, at start-up, not at all) */
  quiet?: boolean
}
/** The platform's answer record: what the request layer hands to a rejecting caller. */
export interface HttpResponse {
  statusCode: number
  header: Record<string, string>
  data: unknown
}
export interface UploadRequest {
  url: string
  header: Record<string, string>
  /** multipart field name of the file */
  name: string
  file: PickedFile
  formData?: Record<string, string>
  timeout: number
  onProgress?(percent: number): void
  /** aborting it stops the upload, which then rejects */
  signal?: AbortSignal
}
export interface UploadResponse {
  statusCode: number
  /** the answer as text, parsed by the caller */
  data: string
}
export interface DownloadTask {
  result: Promise<{ statusCode: number; tempFilePath: string }>
  abort(): void
}
export interface Http {
  /** Resolves with any completed HTTP exchange (whatever its status); rejects on network failure or time-out. */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<UploadResponse>
  download(url: string, onProgress?: (percent: number) => void): DownloadTask
}

export interface PickedFile {
  name: string
  size: number
  type: string
  /** the bytes (browser File / Blob, or a Node Blob in tests) */
  blob: Blob
  /** an address the view can show before the upload finishes */
  previewUrl?: string
}

export type PlatformName = 'android' | 'ios' | 'web'
export interface Runtime {
  platform: PlatformName
  deviceId(): string
  restart(): void
  quit(): void
  install(path: string, force: boolean): Promise<void>
  openUrl(url: string): Promise<void>
  lockPortrait(): void
  /** Let the user pick images; resolves with none when cancelled. */
  pickImages(count: number): Promise<PickedFile[]>
  previewImages(urls: string[], current: number): void
}

export interface Files {
  saveFile(tempPath: string): Promise<string>
  removeSavedFile(path: string): Promise<void>
}

export interface Platform {
  ui: Ui
  nav: Nav
  storage: Storage
  http: Http
  runtime: Runtime
  files: Files
}

/** All requests, uploads and downloads give up after this long. */
export const NETWORK_TIMEOUT_MS = 60000
