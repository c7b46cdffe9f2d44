// The one way to the back-end: builds the address, adds the token, sends, and judges the answer
// by the response-code policy (with the dialogs that go with it).
import type { Answer } from '@corvane/contract'
import type { AppConfig } from '../appConfig'
import { NETWORK_TIMEOUT_MS, type HttpMethod, type HttpResponse, type PickedFile, type Platform } from '../../platform/types'
import type { RequestLayer, RequestOptions, UploadTask } from './types'
import { asText, isRecord } from '../utils'
import { ROUTE } from '../../router/routes'

export const EXPIRED_TEXT = '登录信息已过期，请重新登录'

/**
 * What a rejected request hands to its caller: the platform's answer record (HTTP status,
 * headers, parsed body; absent when no answer came) with the options sent under `config`.
 */
export class RawAnswer extends Error implements Partial<HttpResponse> {
  readonly statusCode?: number
  readonly header?: Record<string, string>
  readonly data?: unknown
  /** set when no answer came at all (network failure, time-out) */
  readonly errMsg?: string
  constructor(
    readonly config: ResolvedOptions,
    response: HttpResponse | undefined,
    errMsg?: string,
  ) {
    super(response ? `HTTP ${response.statusCode} ${config.url}` : `${errMsg ?? 'no answer'} ${config.url}`)
    this.name = 'RawAnswer'
    if (response) {
      this.statusCode = response.statusCode
      this.header = response.header
      this.data = response.data
    }
    this.errMsg = errMsg
  }
}

export interface ResolvedOptions {
  url: string
  baseUrl: string
  data: unknown
  method: HttpMethod
  dataType: string
  responseType: string
  header: Record<string, string>
}

export interface RequestLayerDeps {
  platform: Platform
  config: AppConfig
  /** resets the session in memory (and writes the empty token) before storage is cleared */
  onSessionExpired: () => void
  /** where an expired login sends the user; the login screen by default */
  loginRoute?: string
  /** diagnostic lines; the console by default */
  log?: (...args: unknown[]) => void
}

/** Codes that let an answer through silently. */
const ACCEPTED = new Set([0, 200, 300, 211])

/** Body codes are compared by value: "200" counts as 200, blank or missing counts as none. */
export function codeOf(body: Record<string, unknown>): number {
  const code = body.code
  if (typeof code === 'number') return code
  if (typeof code === 'string' && code.trim() !== '') return Number(code)
  return NaN
}


/**
 * GET data as a query string. Unset filters (undefined or null) travel not at all, so the
 * back-end never reads the text "undefined" as a value.
 */
export function toQueryString(data: unknown): string {
  if (!isRecord(data)) return ''
  const parts: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(asText(v)))
  }
  return parts.join('&')
}

// The login answer carries the token; the console never shows it.
function redacted(body: unknown): unknown {
  return isRecord(body) && 'token' in body ? { ...body, token: '***' } : body
}

export function createRequestLayer(deps: RequestLayerDeps): RequestLayer {
  const { platform, config } = deps
  const log = deps.log ?? ((...args: unknown[]) => console.log(...args))
  const loginRoute = deps.loginRoute ?? ROUTE.login
  const defaults = {
    baseUrl: config.SERVER_URL,
    header: { 'Content-Type': 'application/json;charset=UTF-8' } as Record<string, string>,
    data: {} as unknown,
    method: 'GET' as HttpMethod,
    dataType: 'json',
    responseType: 'text',
  }

  function resolveOptions(options: RequestOptions): ResolvedOptions {
    return {
      ...defaults,
      ...options,
      url: options.url ?? '',
      baseUrl: options.baseUrl ?? defaults.baseUrl,
      dataType: options.dataType ?? defaults.dataType,
      data: options.data ?? {},
      method: options.method ?? 'GET',
      header: { ...(options.header ?? defaults.header) },
    }
  }

  function tokenHeader(): string {
    return asText(platform.storage.get<unknown>('token'))
  }

  function parseBody(data: unknown, dataType: string): unknown {
    if (dataType !== 'json' || typeof data !== 'string') return data
    try {
      return JSON.parse(data) as unknown
    } catch {
      return data
    }
  }

  function expired(): void {
    deps.onSessionExpired()
    platform.storage.clear()
    void platform.ui
      .modal({ title: '提示', content: EXPIRED_TEXT, showCancel: false })
      .then(() => platform.nav.relaunch(loginRoute))
      .catch((e: unknown) => log('relaunch failed', e))
  }

  function notice(msg: unknown, then?: () => void): void {
    void platform.ui
      .modal({ title: '提示', content: asText(msg), showCancel: false })
      .then(() => then?.())
  }

  function request<A extends Answer = Answer>(options: RequestOptions = {}): Promise<A> {
    const opts = resolveOptions(options)
    // The token read at sending time, never a copy held in memory.
    opts.header.token = tokenHeader()
    let address = opts.baseUrl + opts.url
    let body: unknown
    if (opts.method === 'GET') {
      const qs = toQueryString(opts.data)
      if (qs) address += (address.includes('?') ? '&' : '?') + qs
    } else {
      body = opts.data
    }

    return new Promise<A>((resolve, reject) => {
      const settle = (response: HttpResponse | undefined, error?: unknown) => {
        platform.ui.hideLoading()
        if (!response) {
          log('request failed', opts.method, address, error)
          reject(new RawAnswer(opts, undefined, error instanceof Error ? error.message : asText(error)))
          return
        }
        const parsed = parseBody(response.data, opts.dataType)
        log('response', opts.method, address, response.statusCode, redacted(parsed))
        const raw = new RawAnswer(opts, { ...response, data: parsed })
        if (response.statusCode !== 200) {
          reject(raw)
          return
        }
        // The layer expects a JSON record; anything else is a broken back-end, reported like no answer.
        if (!isRecord(parsed)) {
          log('answer is not a JSON record', address, response.data)
          reject(raw)
          return
        }
        const code = codeOf(parsed)
        if (ACCEPTED.has(code)) {
          resolve(parsed as A)
        } else if (code === 401) {
          expired()
          reject(raw)
        } else if (code === -210) {
          reject(raw)
        } else if (code === 505) {
          notice(parsed.msg, () => platform.nav.pop())
          reject(raw)
        } else {
          notice(parsed.msg)
          resolve(parsed as A)
        }
      }
      platform.http
        .request({ url: address, method: opts.method, header: opts.header, data: body, timeout: NETWORK_TIMEOUT_MS })
        .then(
          (res) => settle(res),
          (err: unknown) => settle(undefined, err),
        )
    })
  }

  const withMethod =
    (method: HttpMethod) =>
    <A extends Answer = Answer>(path: string, data?: unknown, options?: RequestOptions): Promise<A> =>
      request<A>({ ...(options ?? {}), url: path, data, method })

  function upload(path: string, file: PickedFile, onProgress?: (percent: number) => void): UploadTask {
    const controller = new AbortController()
    const result = platform.http.upload({
      url: defaults.baseUrl + path,
      // like every request: the token stored when the upload is sent, never a copy held in memory
      header: { token: tokenHeader() },
      name: 'file',
      file,
      timeout: NETWORK_TIMEOUT_MS,
      onProgress,
      signal: controller.signal,
    })
    return { result, abort: () => controller.abort() }
  }

  return { request, get: withMethod('GET'), post: withMethod('POST'), put: withMethod('PUT'), upload }
}
