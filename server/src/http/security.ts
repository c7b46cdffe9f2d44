import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet, { type HelmetOptions } from 'helmet'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify'
import { fail } from './answers'
import { isApiPath } from './paths'

/** Pages the app itself shows in its web page screen; they may be framed by the app, by nobody else. */
export const FRAMED_PAGES = ['/user.html', '/ys.html', '/sp']

const STYLE_BLOCK = /<style[^>]*>([\s\S]*?)<\/style>/gi

/** CSP hashes of the inline style blocks of an HTML text. */
export function styleHashes(html: string): string[] {
  return [...html.matchAll(STYLE_BLOCK)].map((m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`)
}

function directives(styleSrc: string[], frameAncestors: string) {
  return {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", ...styleSrc],
    // Picked pictures are shown from blob: addresses, signature images are data: addresses.
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'"],
    frameSrc: ["'self'"],
    objectSrc: ["'none'"],
    formAction: ["'self'"],
    frameAncestors: [frameAncestors],
  }
}

/**
 * The headers of API answers (JSON and stored images): nothing in them is a document, so the
 * short policy that forbids everything says all; answers made before any hook runs (a bad
 * address) carry them too.
 */
const API_HEADERS: Record<string, string> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-resource-policy': 'same-origin',
}

type HeaderMap = Record<string, string>

const isDocsPath = (url: string) => url === '/api/docs' || url.startsWith('/api/docs/')

/**
 * The headers helmet would write, computed once: running its middleware on every request costs a
 * third of the throughput of a cheap list, and the headers never change between requests.
 */
function helmetHeaders(options: HelmetOptions): HeaderMap {
  const headers: HeaderMap = {}
  const res = {
    setHeader: (k: string, v: string | number | readonly string[]) => void (headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v)),
    removeHeader: (k: string) => void delete headers[k.toLowerCase()],
  }
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, () => undefined)
  return headers
}

/**
 * Security headers on every answer: on pages and the app's files a CSP that admits only the
 * server's own files (and the inline styles of a page, by hash), with helmet's other headers; on
 * API answers the short set above. Nosniff, no framing, no referrer on both. The server speaks
 * plain HTTP on the plant network, so nothing here upgrades or pins to HTTPS.
 */
export function registerSecurity(app: FastifyInstance, options: { indexHtml?: string }): void {
  const indexStyles = options.indexHtml ? styleHashes(readFileSync(options.indexHtml, 'utf8')) : []
  const build = (frameAncestors: string, frame: 'deny' | 'sameorigin') =>
    helmetHeaders({
      contentSecurityPolicy: { useDefaults: false, directives: directives(indexStyles, frameAncestors) },
      xFrameOptions: { action: frame },
      referrerPolicy: { policy: 'no-referrer' },
      strictTransportSecurity: false,
    })
  const everywhere = build("'none'", 'deny')
  // Measured: the whole set on every JSON answer costs the hazard list a tenth of its throughput.
  const framed = build("'self'", 'sameorigin')
  // The API description's page is a document under /api/: it gets a page's policy, with the inline
  // styles its viewer sets on its elements.
  const docs = helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: { ...directives(["'unsafe-inline'"], "'none'") } },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: false,
  })
  app.addHook('onRequest', (req, reply, done) => {
    const headers = isDocsPath(req.url) ? docs : isApiPath(req.url) ? API_HEADERS : FRAMED_PAGES.includes(req.routeOptions.url ?? '') ? framed : everywhere
    for (const k in headers) reply.raw.setHeader(k, headers[k])
    done()
  })
  // A server-made page brings its own inline style; admit exactly that by its hash. Only the
  // routes that can answer a page carry the hook: the API's JSON answers then run no send hook.
  const admitStyles: onSendHookHandler = (_req, reply, payload, done) => {
    if (typeof payload === 'string' && String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      const hashes = styleHashes(payload)
      const policy = reply.getHeader('content-security-policy')
      if (hashes.length && typeof policy === 'string') {
        reply.header('content-security-policy', policy.replace(/style-src ([^;]*)/, (_m, v: string) => `style-src ${v} ${hashes.join(' ')}`))
      }
    }
    done(null, payload)
  }
  app.addHook('onRoute', (route) => {
    if (isApiPath(route.url) && !isDocsPath(route.url)) return
    const own = route.onSend === undefined ? [] : Array.isArray(route.onSend) ? route.onSend : [route.onSend]
    route.onSend = [admitStyles, ...own]
  })
}

/** Addresses the router cannot read (bad percent-encoding): answered in the API's way. */
export function frameworkErrors(error: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  req.log.info({ code: error.code }, 'bad request address')
  void reply.headers(API_HEADERS)
  if (isApiPath(req.url)) {
    void reply.code(200).send(fail('请求地址不正确'))
    return
  }
  void reply.code(400).type('text/plain; charset=utf-8').send('请求地址不正确')
}
