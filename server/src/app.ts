import { existsSync } from 'node:fs'
import { mkdir, mkdtemp } from 'node:fs/promises'
import { Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import './context'
import { registerTokenHook } from './auth/hook'
import { sessionRoutes } from './auth/login'
import { DEFAULT_LOGIN_LIMITS, LoginGuard, type LoginLimits } from './auth/loginGuard'
import { migrate, openDatabase, requestArrived, type Db } from './db'
import { UploadQuota } from './oss/image'
import { LimitCounts } from './db/limitCounts'
import { fail } from './http/answers'
import { registerErrorHandler } from './http/errors'
import { DEFAULT_RATE_LIMITS, DEFAULT_TIMEOUTS, registerLimits, timeoutOptions, type RateLimits, type Timeouts } from './http/limits'
import { frameworkErrors, registerSecurity } from './http/security'
import { stdoutLog, type LineOutput } from './http/logOutput'
import { AccessLog, requestLogger } from './http/accessLog'
import { canonicalUrl, isApiPath } from './http/paths'
import { normaliseOrigin, registerCors } from './http/cors'
import { staticAppOptions } from './http/staticApp'
import { buildSerializer, buildValidator } from './http/validation'
import { registerApiDocs } from './http/openapi'
import { registerHealth } from './http/health'
import { recordRoutes } from './http/routeTable'
import { releaseRoutes } from './release/routes'
import { appConfigRoutes } from './appConfig/routes'
import { billHandlerRoutes } from './billHandlers/routes'
import { billRoutes } from './bills/routes'
import { deptRoutes } from './dept/routes'
import { dictRoutes } from './dict/routes'
import { hazardRoutes } from './hazard/routes'
import { msgRoutes } from './msg/routes'
import { noticeRoutes } from './notice/routes'
import { ossRoutes } from './oss/routes'
import { pageRoutes } from './pages/routes'
import { userRoutes } from './user/routes'
import { workUrgeRoutes } from './workurge/routes'
import { startReminderTimer } from './reminder/service'
import { awardRoutes } from './award/routes'
import { tempEventRoutes } from './tmpevt/routes'
import { staffRoutes } from './staff/routes'
// violations are bills; this adds what their steps write beside the bill
import './violation/service'
import { DEMO_PLANT_PATH, isSeeded, loadPlant, readPlantFile } from './seed/load'
import { plantWarnings } from './seed/handlers'
import type { PlantFile } from './seed/plant'
import { REPO_ROOT } from './settings'

export type { PlantFile } from './seed/plant'
export { PlantError, validatePlant } from './seed/plant'
export { notifyMsg, type NotifyInput } from './msg/service'

export interface ServerOptions {
  /** `sqlite:PATH`, `sqlite::memory:` (the default) or `postgres://user:pass@host:port/db`. */
  databaseUrl?: string
  /** Connections of the PostgreSQL pool. */
  databasePoolSize?: number
  /** Other server processes write to the same SQLite file; see openDatabase. */
  sharedFile?: boolean
  /** Client addresses from X-Forwarded-For: true for any proxy, or the proxies' addresses. Default: none. */
  trustProxy?: boolean | string[]
  /** The plant a new database starts with: a file path or the parsed record. Default: the demo plant. */
  seed?: string | PlantFile
  /** Default: a fresh temporary directory. */
  uploadDir?: string
  tokenTtlHours?: number
  initialPassword?: string
  uploadMaxBytes?: number
  /** Bytes of images one user may upload in 24 hours. */
  uploadQuotaBytes?: number
  logger?: boolean
  /** The built app, served at "/"; nothing is served there when absent. */
  staticDir?: string
  /** Relative database and seed paths are taken from here. Default: the repository root. */
  baseDir?: string
  /** The clock (ms) used for token expiry and login limits. */
  now?: () => number
  loginLimits?: Partial<LoginLimits>
  /** Local hour (0–23) of the daily overdue reminders; no reminders run without it. */
  reminderHour?: number
  /** Where log lines go when logger is on (default stdout). */
  logStream?: NodeJS.WritableStream
  /** Where release packages are kept. Default: a fresh temporary directory. */
  releaseDir?: string
  /** The server's address as phones reach it, for absolute addresses in answers. Default: each request's own. */
  publicUrl?: string
  /** Origins other than the server's own that may call the API. Default: none. */
  corsOrigins?: string[]
  timeouts?: Partial<Timeouts>
  rateLimits?: Partial<RateLimits>
}

export const DEFAULTS = {
  tokenTtlHours: 72,
  initialPassword: '123456',
  uploadMaxBytes: 10 * 1048576,
  uploadQuotaBytes: 200 * 1048576,
}

/** Never log credentials, whatever a later route puts into a log line. */
const REDACT = [
  'req.headers.token',
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.token',
  'token',
  'password',
  'oldPwd',
  'newPwd',
  'body.password',
  'body.oldPwd',
  'body.newPwd',
  'passwordHash',
  'passwordSalt',
]

function loggerOption(options: ServerOptions, out: NodeJS.WritableStream | LineOutput | undefined): FastifyServerOptions['logger'] {
  if (!options.logger) return false
  return {
    level: process.env.LOG_LEVEL ?? 'info',
    redact: { paths: REDACT, censor: '[redacted]' },
    ...(out ? { stream: out } : {}),
  }
}

async function seedIfNew(app: FastifyInstance, db: Db, options: ServerOptions, baseDir: string, initialPassword: string): Promise<void> {
  if (await isSeeded(db)) {
    if (options.seed !== undefined) app.log.info('database already holds a plant; the seed is not loaded again')
    return
  }
  const seed = options.seed ?? DEMO_PLANT_PATH
  const path = typeof seed === 'string' ? resolve(baseDir, seed) : undefined
  const raw = path ? await readPlantFile(path) : seed
  const { plant, written } = await loadPlant(db, raw, { initialPassword, source: path ?? 'inline plant' })
  if (!written) return app.log.info('another server seeded the database first; the seed is not loaded again')
  app.log.info({ source: path ?? 'inline plant', users: plant.users.length, depts: plant.depts.length }, 'new database seeded')
  for (const line of plantWarnings(plant)) app.log.warn(line)
}

/** Builds the whole server, database migrated and seeded, routes ready; the caller listens. */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const baseDir = options.baseDir ?? REPO_ROOT
  // A wrong origin stops the start before anything is opened.
  const corsOrigins = (options.corsOrigins ?? []).map(normaliseOrigin)
  const uploadDir = options.uploadDir ? resolve(baseDir, options.uploadDir) : await mkdtemp(join(tmpdir(), 'corvane-uploads-'))
  await mkdir(uploadDir, { recursive: true })
  const releaseDir = options.releaseDir ? resolve(baseDir, options.releaseDir) : await mkdtemp(join(tmpdir(), 'corvane-releases-'))

  const logOut = options.logger && !options.logStream ? stdoutLog() : undefined
  const app = Fastify({
    logger: loggerOption(options, options.logStream ?? logOut),
    rewriteUrl: (req) => {
      // the first thing run for every request
      requestArrived(req.socket instanceof Socket)
      return canonicalUrl(req.url ?? '/')
    },
    // The app's addresses are full of these; the rewrite already took care of them.
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
    schemaController: { compilersFactory: { buildValidator, buildSerializer } },
    logController: new AccessLog(),
    ...(options.logger ? { childLoggerFactory: requestLogger } : {}),
    // The login limiter counts by request.ip: behind a proxy that is the proxy, unless trusted.
    trustProxy: options.trustProxy ?? false,
    frameworkErrors,
    ...timeoutOptions({ ...DEFAULT_TIMEOUTS, ...options.timeouts }),
  })

  if (logOut) app.addHook('onClose', () => logOut.end())
  const db = openDatabase(options.databaseUrl ?? 'sqlite::memory:', baseDir, { poolSize: options.databasePoolSize, sharedFile: options.sharedFile })
  app.addHook('onClose', async () => db.destroy())
  const settings = {
    uploadDir,
    tokenTtlHours: options.tokenTtlHours ?? DEFAULTS.tokenTtlHours,
    initialPassword: options.initialPassword ?? DEFAULTS.initialPassword,
    uploadMaxBytes: options.uploadMaxBytes ?? DEFAULTS.uploadMaxBytes,
    releaseDir,
    publicUrl: options.publicUrl,
  }
  const now = options.now ?? Date.now
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('now', now)
  // One set of counts in the database behind every limit, shared by all servers on it.
  const counts = new LimitCounts(db, now)
  app.decorate('limitCounts', counts)
  app.decorate('uploadQuota', new UploadQuota(options.uploadQuotaBytes ?? DEFAULTS.uploadQuotaBytes, counts))
  app.decorate('loginLimiter', new LoginGuard({ ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits }, counts))

  try {
    await migrate(db)
    await seedIfNew(app, db, options, baseDir, settings.initialPassword)
  } catch (e) {
    await db.destroy()
    throw e
  }

  // An empty body with a JSON type (a PUT without payload) reads as an empty record.
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    // A small body that cannot name a prototype key, even escaped, needs no scan for one.
    if (text.length <= 512 && !text.includes('\\') && !text.includes('__proto__') && !text.includes('constructor')) {
      let body: unknown
      try {
        body = JSON.parse(text)
      } catch {
        // the default parser gives its own refusal
        return void jsonParser(req, text, done)
      }
      return done(null, body)
    }
    void jsonParser(req, text, done)
  })

  registerErrorHandler(app)
  const staticDir = options.staticDir ? resolve(baseDir, options.staticDir) : undefined
  const serveApp = staticDir !== undefined && existsSync(join(staticDir, 'index.html'))
  recordRoutes(app)
  registerSecurity(app, { indexHtml: serveApp ? join(staticDir, 'index.html') : undefined })
  await registerLimits(app, { ...DEFAULT_RATE_LIMITS, ...options.rateLimits }, counts)
  // Before the routes: the description is collected as they are registered.
  registerApiDocs(app)
  await registerCors(app, corsOrigins)

  await app.register(
    async (api) => {
      registerTokenHook(api)
      await api.register(userRoutes)
      await api.register(sessionRoutes)
      await api.register(dictRoutes)
      await api.register(deptRoutes)
      await api.register(noticeRoutes)
      await api.register(msgRoutes)
      // Only the uploads read forms: the form parser's hooks would run on every other request too.
      await api.register(async (uploads) => {
        await uploads.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20, parts: 21 } })
        await uploads.register(ossRoutes)
      })
      await api.register(appConfigRoutes)
      await api.register(releaseRoutes)
      await api.register(billHandlerRoutes)
      await api.register(hazardRoutes)
      await api.register(workUrgeRoutes)
      await api.register(awardRoutes)
      await api.register(tempEventRoutes)
      await api.register(staffRoutes)
      await api.register(billRoutes)
      api.setNotFoundHandler((_req, reply) => reply.code(200).send(fail('接口不存在', 404)))
    },
    { prefix: '/api' },
  )

  registerHealth(app, db)
  await app.register(pageRoutes)

  if (staticDir !== undefined && !serveApp) {
    app.log.warn(`no built app at ${staticDir} (run "npm run build -w app"); serving the API only`)
  }
  if (serveApp) {
    await app.register(fastifyStatic, staticAppOptions(staticDir))
    app.log.info(`serving the app from ${staticDir}`)
  }

  // The app's own paths (no file extension) get its page, so that a reload keeps working.
  app.setNotFoundHandler((req, reply) => {
    if (isApiPath(req.url)) return reply.code(200).send(fail('接口不存在', 404))
    const path = req.url.split('?')[0]
    const wantsPage = (req.method === 'GET' || req.method === 'HEAD') && !/\.[A-Za-z0-9]+$/.test(path)
    if (serveApp && wantsPage) return reply.type('text/html; charset=utf-8').sendFile('index.html')
    return reply.code(404).type('text/plain; charset=utf-8').send('404 未找到')
  })

  let stopReminders: (() => Promise<void>) | undefined
  app.addHook('preClose', async () => stopReminders?.())

  await app.ready()
  if (options.reminderHour !== undefined) stopReminders = startReminderTimer(db, options.reminderHour, now, app.log)
  return app
}
