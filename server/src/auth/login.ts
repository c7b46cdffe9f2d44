import type { FastifyPluginCallback } from 'fastify'
import { ok } from '../http/answers'
import { PlainAnswer } from '../http/schemas'
import { endSession, tokenOf } from './sessions'

export const PASSWORD_RULE_MSG = '新密码至少8位，且须同时包含字母和数字'
const MAX_PASSWORD = 64

/** Why a new password is refused, or undefined. The app's own checks come first; this is the floor. */
export function passwordProblem(pw: string): string | undefined {
  if (pw === '') return '新密码不能为空'
  if (pw.length > MAX_PASSWORD) return `新密码不能超过${MAX_PASSWORD}个字符`
  if (pw.length < 8 || !/[A-Za-z]/.test(pw) || !/\d/.test(pw)) return PASSWORD_RULE_MSG
  return undefined
}

/**
 * POST /api/user/logout ends the session of the token sent. Public and always answered 200: the
 * app has already forgotten the login when it calls, and an expired token must not bring up the
 * app's "login expired" dialog on the way out.
 */
export const sessionRoutes: FastifyPluginCallback = (app, _opts, done) => {
  app.post(
    '/user/logout',
    {
      config: { public: true },
      schema: { tags: ['user'], summary: 'end the session of the token sent (always answered 200)', response: { 200: PlainAnswer } },
    },
    async (req) => {
      const token = tokenOf(req.headers)
      if (token) await endSession(app.db, token)
      return ok()
    },
  )
  done()
}
