import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import helmet from '@fastify/helmet'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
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

/** The headers of answers that are made before any hook runs (a bad address). */
const BARE_HEADERS = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
}

/**
 * Security headers on every answer: a CSP that admits only the server's own files (and the
 * inline styles of the app's page, by hash), nosniff, no framing, no referrer. The server speaks
 * plain HTTP on the plant network, so nothing here upgrades or pins to HTTPS.
 */
export async function registerSecurity(app: FastifyInstance, options: { indexHtml?: string }): Promise<void> {
  const indexStyles = options.indexHtml ? styleHashes(readFileSync(options.indexHtml, 'utf8')) : []
  const csp = (frameAncestors: string) => ({ useDefaults: false, directives: directives(indexStyles, frameAncestors) })
  app.addHook('onRoute', (route) => {
    if (FRAMED_PAGES.includes(route.url)) {
      route.helmet = { contentSecurityPolicy: csp("'self'"), frameguard: { action: 'sameorigin' } }
    }
  })
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: csp("'none'"),
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: false,
    // Images are fetched by the app's own pages only; same-origin is the default and right.
  })
  // A server-made page brings its own inline style; admit exactly that by its hash.
  app.addHook('onSend', async (_req, reply, payload) => {
    if (typeof payload !== 'string' || !String(reply.getHeader('content-type') ?? '').startsWith('text/html')) return payload
    const hashes = styleHashes(payload)
    const policy = reply.getHeader('content-security-policy')
    if (hashes.length && typeof policy === 'string') {
      reply.header('content-security-policy', policy.replace(/style-src ([^;]*)/, (_m, v: string) => `style-src ${v} ${hashes.join(' ')}`))
    }
    return payload
  })
}

/** Addresses the router cannot read (bad percent-encoding): answered in the API's way. */
export function frameworkErrors(error: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  req.log.info({ code: error.code }, 'bad request address')
  void reply.headers(BARE_HEADERS)
  if (isApiPath(req.url)) {
    void reply.code(200).send(fail('请求地址不正确'))
    return
  }
  void reply.code(400).type('text/plain; charset=utf-8').send('请求地址不正确')
}
