import { readFileSync } from 'node:fs'
import type { Answer, MenuAnswerData, MsgVo, UserRecord } from '@corvane/contract'
import { DEMO_PLANT } from './server'

/** Password of every demo account. */
export const DEMO_PASSWORD = 'corvane123'

type Method = 'GET' | 'POST' | 'PUT'

/**
 * Talks to the server the way the app does (SERVER_URL = origin + "/api/", paths joined as written),
 * for arranging what a scenario needs before the phone looks at it.
 */
export class ApiClient {
  constructor(
    readonly baseUrl: string,
    readonly token?: string,
  ) {}

  url(path: string): string {
    return `${this.baseUrl}/api/${path}`
  }

  async request<D = unknown, R = unknown>(method: Method, path: string, arg?: Record<string, unknown>): Promise<Answer<D, R>> {
    let url = this.url(path)
    const headers: Record<string, string> = {}
    let body: string | undefined
    if (this.token) headers.token = this.token
    if (method === 'GET') {
      const query = new URLSearchParams()
      for (const [k, v] of Object.entries(arg ?? {})) {
        if (v === undefined || v === null) continue
        query.set(k, typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : JSON.stringify(v))
      }
      const qs = query.toString()
      if (qs) url += `?${qs}`
    } else {
      headers['content-type'] = 'application/json'
      body = JSON.stringify(arg ?? {})
    }
    const res = await fetch(url, { method, headers, body })
    const text = await res.text()
    try {
      return JSON.parse(text) as Answer<D, R>
    } catch {
      throw new Error(`${method} ${path} answered HTTP ${res.status} with a body that is not JSON: ${text.slice(0, 300)}`)
    }
  }

  get<D = unknown, R = unknown>(path: string, query?: Record<string, unknown>) {
    return this.request<D, R>('GET', path, query)
  }
  post<D = unknown, R = unknown>(path: string, body?: Record<string, unknown>) {
    return this.request<D, R>('POST', path, body)
  }
  put<D = unknown, R = unknown>(path: string, body?: Record<string, unknown>) {
    return this.request<D, R>('PUT', path, body)
  }

  /** Logs in and returns a client that sends the new token. */
  async login(username: string, password = DEMO_PASSWORD): Promise<ApiClient> {
    const answer = await this.post('/api/sys/login', { devId: 'e2e', username, password })
    if (Number(answer.code) !== 200 || !answer.token) {
      throw new Error(`login as ${username} was refused: ${JSON.stringify(answer)}`)
    }
    return new ApiClient(this.baseUrl, answer.token)
  }

  async me(): Promise<UserRecord> {
    const answer = await this.get<MenuAnswerData>('/api/user/info')
    if (Number(answer.code) !== 200 || !answer.data) throw new Error(`getMenu failed: ${JSON.stringify(answer)}`)
    return answer.data.user
  }

  /** Sends a to-do message from this client's user to another user, as the workflow screens do. */
  async notify(msg: MsgVo): Promise<Answer> {
    return this.post('/safeMgr/billtrouble/notifyMsg', { ...msg })
  }
}

interface PlantUser {
  userId: number
  username: string
  realName?: string
  [field: string]: unknown
}

/** A user of a plant file, by login name (the demo plant unless another file is given). */
export function plantUser(username: string, plantFile = DEMO_PLANT): PlantUser {
  const plant = JSON.parse(readFileSync(plantFile, 'utf8')) as { users?: PlantUser[] }
  const user = plant.users?.find((u) => u.username === username)
  if (!user) throw new Error(`no user "${username}" in ${plantFile}`)
  return user
}
