import type { FastifyInstance } from 'fastify'
import { databaseAnswers, type Db } from '../db'

// For a reverse proxy or orchestrator, outside /api and without a token. /healthz: the process
// answers. /readyz: it can serve, i.e. its database answers and it is not shutting down.
export function registerHealth(app: FastifyInstance, db: Db): void {
  let closing = false
  app.addHook('preClose', (done) => {
    closing = true
    done()
  })
  app.get('/healthz', { logLevel: 'warn', schema: { hide: true } }, () => ({ status: 'ok' }))
  app.get('/readyz', { logLevel: 'warn', schema: { hide: true } }, async (_req, reply) => {
    if (closing) return reply.code(503).send({ status: 'closing' })
    if (!(await databaseAnswers(db))) return reply.code(503).send({ status: 'database unavailable' })
    return { status: 'ready' }
  })
}
