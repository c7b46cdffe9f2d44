import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildServer, type ServerOptions } from '../../src/app'
import { freshDatabaseUrl } from './database'
import { smallPlant } from './plant'

export interface Answer {
  code: number
  msg?: string
  [k: string]: unknown
}

export interface TestServer {
  app: FastifyInstance
  uploadDir: string
  /** Logs in and returns the token; throws when refused. */
  login(username: string, password: string): Promise<string>
  /** Sends a request and reads the JSON answer, asserting nothing. */
  call(opts: InjectOptions & { token?: string }): Promise<{ status: number; body: Answer }>
  close(): Promise<void>
}

// Workflow tests save far faster than people do; the rate limits have their own test.
const roomy = { max: 10_000, windowMs: 60_000 }
export const ROOMY_RATES = { notify: roomy, upload: roomy, register: roomy }

export async function startServer(options: ServerOptions = {}): Promise<TestServer> {
  const uploadDir = options.uploadDir ?? (await mkdtemp(join(tmpdir(), 'corvane-test-up-')))
  const app = await buildServer({ seed: smallPlant(), rateLimits: ROOMY_RATES, ...options, databaseUrl: options.databaseUrl ?? freshDatabaseUrl(), uploadDir })
  const call: TestServer['call'] = async ({ token, headers, ...rest }) => {
    const res = await app.inject({ ...rest, headers: { ...headers, ...(token !== undefined ? { token } : {}) } })
    return { status: res.statusCode, body: res.json<Answer>() }
  }
  return {
    app,
    uploadDir,
    call,
    async login(username, password) {
      const { body } = await call({ method: 'POST', url: '/api//api/sys/login', payload: { devId: 'test', username, password } })
      if (body.code !== 200 || typeof body.token !== 'string') throw new Error(`login refused: ${body.msg}`)
      return body.token
    },
    async close() {
      await app.close()
      if (!options.uploadDir) await rm(uploadDir, { recursive: true, force: true })
    },
  }
}

/** A clock that tests move by hand. */
export function manualClock(start = Date.UTC(2025, 2, 15, 8, 0, 0)) {
  let t = start
  return { now: () => t, advance: (ms: number) => void (t += ms) }
}

export const HAN = /[\u4e00-\u9fa5]/

/** A log output that keeps what is written, for tests that read the server's log lines. */
export function logCapture(): { stream: Writable; text: () => string } {
  let text = ''
  const stream = new Writable({
    write(chunk: Buffer, _enc, cb) {
      text += chunk.toString()
      cb()
    },
  })
  return { stream, text: () => text }
}
