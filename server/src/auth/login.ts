import type { FastifyInstance, FastifyPluginCallback, FastifyRequest } from 'fastify'
import { fail, ok } from '../http/answers'
import { decoyHash, hashPassword, verifyPassword } from './password'
import { endOtherSessions, endSession, tokenOf } from './sessions'
import { openSession, tokenHash } from './tokens'

const WRONG_LOGIN = '用户名或密码错误'
const WRONG_OLD = '原密码错误'
export const PASSWORD_RULE_MSG = '新密码至少8位，且须同时包含字母和数字'
const MAX_PASSWORD = 64

/** Why a new password is refused, or undefined. The app's own checks come first; this is the floor. */
export function passwordProblem(pw: string): string | undefined {
  if (pw === '') return '新密码不能为空'
  if (pw.length > MAX_PASSWORD) return `新密码不能超过${MAX_PASSWORD}个字符`
  if (pw.length < 8 || !/[A-Za-z]/.test(pw) || !/\d/.test(pw)) return PASSWORD_RULE_MSG
  return undefined
}

export interface LoginInput {
  username: string
  password: string
  devId?: string | null
}

/** A login: the guard is asked before the password is checked, so a waiting attempt learns nothing. */
export async function login(app: FastifyInstance, req: FastifyRequest, input: LoginInput) {
  const { username, password, devId } = input
  const attempt = { name: username, devId, address: req.ip }
  const refused = app.loginLimiter.refusal(attempt)
  if (refused) return fail(refused)
  const row = await app.db
    .selectFrom('sys_user')
    .select(['userId', 'passwordHash', 'passwordSalt', 'userStatus'])
    .where('username', '=', username)
    .executeTakeFirst()
  const good = await verifyPassword(password, row ?? (await decoyHash()))
  if (!row || !good) {
    app.loginLimiter.failed(attempt)
    req.log.info({ username }, 'login refused')
    return fail(WRONG_LOGIN)
  }
  if (row.userStatus === 0) return fail('该账号已停用，请联系系统管理员')
  app.loginLimiter.succeeded(attempt)
  const token = await openSession(app.db, row.userId, devId ?? null, app.settings.tokenTtlHours * 3_600_000, app.now())
  req.log.info({ userId: row.userId }, 'login')
  return ok({ token })
}

/**
 * The logged-in user's password change. The old password is a guess like a login's and is
 * counted by the same guard; on success every other session of the user ends.
 */
export async function changePassword(app: FastifyInstance, req: FastifyRequest, oldPwd: string, newPwd: string) {
  const problem = passwordProblem(newPwd)
  if (problem) return fail(problem)
  const { userId, username } = req.user
  const token = tokenOf(req.headers) ?? ''
  // Counted per session: a stolen session guesses slowly, and guesses elsewhere never stop the owner.
  const attempt = { name: username, devId: 'session:' + tokenHash(token), address: req.ip, known: true }
  const refused = app.loginLimiter.refusal(attempt)
  if (refused) return fail(refused)
  const row = await app.db.selectFrom('sys_user').select(['passwordHash', 'passwordSalt']).where('userId', '=', userId).executeTakeFirstOrThrow()
  if (!(await verifyPassword(oldPwd, row))) {
    app.loginLimiter.failed(attempt)
    return fail(WRONG_OLD)
  }
  app.loginLimiter.succeeded(attempt)
  app.loginLimiter.forgetDevices(username)
  const next = await hashPassword(newPwd)
  await app.db.updateTable('sys_user').set(next).where('userId', '=', userId).execute()
  const ended = await endOtherSessions(app.db, userId, token)
  req.log.info({ userId, endedSessions: ended }, 'password changed')
  // The app tests this msg literally.
  return { code: 200, msg: 'success' }
}

/**
 * POST /api/user/logout ends the session of the token sent. Public and always answered 200: the
 * app has already forgotten the login when it calls, and an expired token must not bring up the
 * app's "login expired" dialog on the way out.
 */
export const sessionRoutes: FastifyPluginCallback = (app, _opts, done) => {
  app.post('/user/logout', { config: { public: true }, schema: {} }, async (req) => {
    const token = tokenOf(req.headers)
    if (token) await endSession(app.db, token)
    return ok()
  })
  done()
}
