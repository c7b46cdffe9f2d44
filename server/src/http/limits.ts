import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { ServerOptions } from 'node:http'
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler, RouteOptions } from 'fastify'
import { sharedCounts } from '../db'
import type { LimitCounts } from '../db/limitCounts'
import { AppError } from './answers'

/** How long the server waits on a client, in ms. */
export interface Timeouts {
  /** for the request line and headers: a client that trickles them in is cut off */
  headers: number
  /** for the whole request, body included (an image upload over a slow phone network fits) */
  request: number
  /** a socket on which nothing moves */
  idle: number
  /** an idle kept-alive connection between requests */
  keepAlive: number
}

export const DEFAULT_TIMEOUTS: Timeouts = { headers: 10_000, request: 60_000, idle: 30_000, keepAlive: 5_000 }

/** The Fastify and Node server options that carry the timeouts. */
export function timeoutOptions(t: Timeouts): { connectionTimeout: number; keepAliveTimeout: number; requestTimeout: number; http: ServerOptions } {
  return {
    connectionTimeout: t.idle,
    keepAliveTimeout: t.keepAlive,
    requestTimeout: t.request,
    // Node checks the header and request deadlines on this beat; its default (30 s) is too coarse.
    http: { headersTimeout: t.headers, connectionsCheckingInterval: Math.max(250, Math.min(t.headers, t.request) / 4) },
  }
}

/** Largest JSON body of a save: a hazard or bill record, whole. */
export const SAVE_BODY_LIMIT = 256 * 1024
export const SAVE_TOO_LARGE = '保存的内容过大（不能超过256K），请删减后再保存'
const SAVE_ROUTE = /^\/api\/.*\/(save|update|saveUser)$/

export interface RateRule {
  /** 0: no limit */
  max: number
  windowMs: number
}

export interface RateLimits {
  notify: RateRule
  upload: RateRule
  /** new hazard records (a save without id) */
  register: RateRule
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  notify: { max: 30, windowMs: 60_000 },
  upload: { max: 30, windowMs: 60_000 },
  register: { max: 20, windowMs: 60_000 },
}

export const TOO_FREQUENT = '操作过于频繁，请稍后再试'

type Limited = { url: string; rule: keyof RateLimits; skip?: (req: FastifyRequest) => boolean }

const isNewRecord = (req: FastifyRequest) => {
  const body = req.body as { id?: unknown } | undefined
  return !body || typeof body !== 'object' || body.id === undefined || body.id === null || body.id === ''
}

const LIMITED: Limited[] = [
  { url: '/api/safeMgr/billtrouble/notifyMsg', rule: 'notify' },
  { url: '/api/sys/oss/upload', rule: 'upload' },
  { url: '/api/sys/oss/getImageBase64', rule: 'upload' },
  { url: '/api/safeMgr/billtrouble/save', rule: 'register', skip: (req) => !isNewRecord(req) },
]

declare module 'fastify' {
  interface FastifyContextConfig {
    /** set on the save routes, whose body limit has its own message */
    saveLimit?: boolean
  }
}

/** The plugin's store on the shared counts: every server counts a user's requests together. */
function countsStore(counts: LimitCounts): FastifyRateLimitStoreCtor {
  return class implements FastifyRateLimitStore {
    incr(key: string, done: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      counts.add('rate', key, 1, timeWindow, false).then(
        (c) => done(null, { current: c.n, ttl: Math.max(0, c.expires - counts.time()) }),
        (e: Error) => done(e),
      )
    }
    // The rules' keys carry their names, so one store serves them all.
    child(): FastifyRateLimitStore {
      return this
    }
  }
}

const senderKey = (req: FastifyRequest) => (req.user ? `u${req.user.userId}` : `a${req.ip}`)

/**
 * Route limits, set on every route as it is registered so that the route files stay as they
 * are: the body limit of the saves, and per-user rate limits on messages, uploads and new
 * hazards. Call before any route is registered.
 */
export async function registerLimits(app: FastifyInstance, rates: RateLimits, counts: LimitCounts): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    // After the token hook, so the count is the sender's, whatever address they come from.
    hook: 'preHandler',
    keyGenerator: senderKey,
    // One server on SQLite keeps the plugin's own store in memory: a write per limited request
    // cost the to-do messages a measurable share there, and no other server needs to see it.
    // Several processes on one file count together, as servers on PostgreSQL do.
    ...(sharedCounts(app.db) ? { store: countsStore(counts) } : {}),
    errorResponseBuilder: () => new AppError(TOO_FREQUENT),
    addHeaders: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false, 'retry-after': true },
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
  })
  // One limiter per rule, shared by its routes (both upload addresses count together).
  const limiters = new Map<keyof RateLimits, preHandlerAsyncHookHandler>()
  const limiterOf = (l: Limited) => {
    let h = limiters.get(l.rule)
    if (!h) {
      const rule = rates[l.rule]
      const name = l.rule
      h = app.rateLimit({ max: rule.max, timeWindow: rule.windowMs, keyGenerator: (req) => `${name}:${senderKey(req)}`, ...(l.skip ? { allowList: l.skip } : {}) })
      limiters.set(l.rule, h)
    }
    return h
  }
  app.addHook('onRoute', (route: RouteOptions) => {
    if (SAVE_ROUTE.test(route.url) && route.bodyLimit === undefined) {
      route.bodyLimit = SAVE_BODY_LIMIT
      route.config = { ...route.config, saveLimit: true }
    }
    const limited = LIMITED.find((l) => l.url === route.url)
    if (limited && rates[limited.rule].max > 0) {
      const own = route.preHandler === undefined ? [] : Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler]
      route.preHandler = [limiterOf(limited), ...own]
    }
  })
}
