import type { FastifyInstance } from 'fastify'
import { fail } from '../http/answers'
import { findSessionUser, rememberedUser } from './tokens'

export const EXPIRED_MSG = '登录信息已过期，请重新登录'

/**
 * Every API route needs the "token" header unless it is marked public. A missing, unknown or
 * expired token answers HTTP 200 with code 401: that is what sends the app back to its login.
 * Checked on request, before any body is read.
 */
export function registerTokenHook(app: FastifyInstance): void {
  app.decorateRequest('user', null as never)
  // Most requests come with a token checked seconds ago: that case is answered without a promise.
  app.addHook('onRequest', (req, reply, done) => {
    if (req.is404 || req.routeOptions.config.public) return done()
    const header = req.headers.token
    const token = Array.isArray(header) ? header[0] : header
    if (!token) return void reply.code(200).send(fail(EXPIRED_MSG, 401))
    const remembered = rememberedUser(app.db, token, app.now())
    if (remembered) {
      req.user = remembered
      return done()
    }
    findSessionUser(app.db, token, app.now()).then((user) => {
      if (!user) return void reply.code(200).send(fail(EXPIRED_MSG, 401))
      req.user = user
      done()
    }, done)
  })
}
