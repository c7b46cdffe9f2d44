import cors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'

/** An allowed origin as a browser sends it: scheme, host and port, no path. Native shells use schemes of their own. */
export function normaliseOrigin(text: string): string {
  const m = /^([a-z][a-z0-9+.-]*:\/\/[^/?#\s]+)\/?$/i.exec(text.trim())
  if (!m) throw new Error(`CORS_ORIGINS: "${text}" is not an origin such as https://app.example.test`)
  return m[1].toLowerCase()
}

/**
 * Lets the app call the API from the listed origins (an app served elsewhere, a native shell's own
 * origin). None by default: then no origin but the server's own may read the answers.
 */
export async function registerCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  if (origins.length === 0) return
  const allowed = new Set(origins.map(normaliseOrigin))
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['token', 'Content-Type'],
    maxAge: 600,
  })
}
