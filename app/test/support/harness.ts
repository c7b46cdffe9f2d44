// The test app: the real server built in-process on a scratch database, and a real ScreenContext
// whose platform is the recording fake, talking to that server over HTTP.
import type { FastifyInstance } from 'fastify'
import type { UserRecord } from '@corvane/contract'
import { buildServer } from '../../../server/src/app'
import { createAppConfig } from '../../src/common/appConfig'
import { createFakePlatform, type FakeOptions, type FakePlatform } from '../../src/platform/fake'
import { createAppCore, type AppCore } from '../../src/screen/context'
import type { ScreenContext } from '../../src/screen/types'
import { createNodeHttp } from './nodeHttp'

export const DEMO_PASSWORD = 'corvane123'

export type ServerOptions = NonNullable<Parameters<typeof buildServer>[0]>

export interface TestAppOptions {
  /** passed to buildServer (seed, uploadDir, tokenTtlHours, ...) */
  server?: ServerOptions
  /** fake platform settings (autoConfirm, platform name, initial storage ...); http is always the Node one */
  fake?: Omit<FakeOptions, 'http'>
  /** log lines of the app core; silent by default */
  log?: (...args: unknown[]) => void
}

export interface TestApp {
  ctx: ScreenContext
  fake: FakePlatform
  server: FastifyInstance
  /** "http://127.0.0.1:<port>" */
  origin: string
  /** SERVER_URL of the app: origin + "/api/" */
  baseUrl: string
  core: AppCore
  /**
   * Another app process against the same server: a new store and fake platform, whose storage
   * starts as a copy of this one's (or as given) — what a restart of the phone app looks like.
   */
  spawn(options?: { storage?: Record<string, unknown>; fake?: Omit<FakeOptions, 'http' | 'storage'> }): AppProcess
  /** Logs in through the catalogue like the login screen does: token stored, menu and user loaded. */
  login(username: string, password?: string): Promise<UserRecord>
  close(): Promise<void>
}

export interface AppProcess {
  ctx: ScreenContext
  fake: FakePlatform
  core: AppCore
}

const silent = () => undefined
// Fixtures save far faster than people do; the server's rate limits have tests of their own.
const roomy = { max: 10_000, windowMs: 60_000 }
const ROOMY_RATES = { notify: roomy, upload: roomy, register: roomy }

export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const server = await buildServer({ databaseUrl: 'sqlite::memory:', logger: false, rateLimits: ROOMY_RATES, ...options.server })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  if (!address || typeof address === 'string') throw new Error('server has no port')
  const origin = `http://127.0.0.1:${address.port}`
  const baseUrl = origin + '/api/'

  const config = createAppConfig(baseUrl)
  const log = options.log ?? silent
  const makeProcess = (fakeOptions: FakeOptions): AppProcess => {
    const fake = createFakePlatform({ ...fakeOptions, http: createNodeHttp() })
    const core = createAppCore({ platform: fake.platform, config, log })
    return { ctx: core.ctx, fake, core }
  }
  const { ctx, fake, core } = makeProcess({ ...options.fake })

  async function login(username: string, password = DEMO_PASSWORD): Promise<UserRecord> {
    const answer = await ctx.api.user.login({ devId: ctx.platform.runtime.deviceId(), username, password })
    if (Number(answer.code) !== 200 || typeof answer.token !== 'string') {
      throw new Error(`login ${username} refused: ${String(answer.code)} ${answer.msg ?? ''}`)
    }
    ctx.session.commit('token', answer.token)
    await ctx.session.commit('getmenuList')
    return ctx.session.userInfo
  }

  return {
    ctx,
    fake,
    server,
    origin,
    baseUrl,
    core,
    spawn: (o = {}) => makeProcess({ ...options.fake, ...o.fake, storage: o.storage ?? fake.stored() }),
    login,
    close: () => server.close(),
  }
}
