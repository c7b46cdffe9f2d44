import type { FastifyInstance } from 'fastify'
import { fail } from '../http/answers'
import { findSessionUser } from './tokens'

export const EXPIRED_MSG = '登录信息已过期，请重新登录'

/**
 * Every API route needs the "token" header unless it is marked public. A missing, unknown or
 * expired token answers HTTP 200 with code 401: that is what sends the app back to its login.
 * Checked on request, before any body is read.
 */
export function registerTokenHook(app: FastifyInstance): void {
  app.decorateRequest('user', null as never)
  app.addHook('onRequest', async (req, reply) => {
    if (req.is404 || req.routeOptions.config.public) return
    const header = req.headers.token
    const token = Array.isArray(header) ? header[0] : header
    const user = token ? await findSessionUser(app.db, token, app.now()) : undefined
    if (!user) return reply.code(200).send(fail(EXPIRED_MSG, 401))
    req.user = user
  })
}
