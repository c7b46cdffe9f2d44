import type { MenuBranch, UserRecord } from '@corvane/contract'
import type { FastifyInstance } from 'fastify'
import { decoyHash, hashPassword, verifyPassword } from '../auth/password'
import { passwordProblem } from '../auth/login'
import { endOtherSessions } from '../auth/sessions'
import { openSession, tokenHash } from '../auth/tokens'
import { AppError } from '../http/answers'
import { toInt } from '../http/schemas'
import * as repo from './repository'
import { awaitsApproval, RegisterMsg } from '../staff/service'

const WRONG_LOGIN = '用户名或密码错误'
const WRONG_OLD = '原密码错误'

/** What a user may change about themselves; everything else in the record they send is ignored. */
const SELF_EDITABLE = ['headImg', 'signImg', 'tel', 'sex', 'birthday'] as const

export interface LoginRequest {
  username: string
  password: string
  devId?: string | null
  address: string
}

/** A new session's token, or a refusal. The guard is asked before the password is checked, so a waiting attempt learns nothing. */
export async function login(app: FastifyInstance, req: LoginRequest, log: FastifyInstance['log']): Promise<string> {
  const { username, password, devId, address } = req
  const attempt = { name: username, devId, address }
  const admitted = await app.loginLimiter.admit(attempt)
  if (typeof admitted === 'string') throw new AppError(admitted)
  const row = await repo.findLogin(app.db, username)
  const good = await verifyPassword(password, row ?? (await decoyHash()))
  if (!row || !good) {
    await admitted.failed()
    log.info({ username }, 'login refused')
    if (!row && (await awaitsApproval(app.db, username, password))) throw new AppError(RegisterMsg.AWAITS_APPROVAL)
    throw new AppError(WRONG_LOGIN)
  }
  await admitted.succeeded()
  if (row.userStatus === 0) throw new AppError('该账号已停用，请联系系统管理员')
  const token = await openSession(app.db, row.userId, devId ?? null, app.settings.tokenTtlHours * 3_600_000, app.now())
  log.info({ userId: row.userId }, 'login')
  return token
}

/** The sender's menu and own record. */
export async function menuAndUser(app: FastifyInstance, userId: number, roleId: number | null): Promise<{ menuList: MenuBranch[]; user: UserRecord }> {
  const user = await repo.findUser(app.db, userId)
  if (!user) throw new AppError('用户不存在')
  const menuList = (await repo.menuOfRole(app.db, roleId)) as MenuBranch[]
  return { menuList, user }
}

/** Keeps only the self-editable fields of the record the app sends; another user's record is refused. */
export interface SelfUpdate {
  userId?: number | string | null
  headImg?: string | null
  signImg?: string | null
  tel?: string | null
  sex?: number | string | null
  birthday?: string | null
}

export async function updateSelf(app: FastifyInstance, userId: number, body: SelfUpdate): Promise<void> {
  const claimed = body.userId
  if (claimed !== undefined && claimed !== null && toInt(claimed) !== userId) throw new AppError('只能修改本人的信息')
  const changes: Record<string, string | number | null> = {}
  for (const key of SELF_EDITABLE) {
    const v = body[key]
    if (v === undefined) continue
    changes[key] = key === 'sex' ? (v === null || String(v).trim() === '' ? null : Number(v)) : v
  }
  await repo.updateUser(app.db, userId, changes)
}

export interface PasswordChange {
  userId: number
  username: string
  /** The session's own token: it stays, every other session of the user ends. */
  token: string
  address: string
  oldPwd: string
  newPwd: string
}

/**
 * The logged-in user's password change. The old password is a guess like a login's and is
 * counted by the same guard; on success every other session of the user ends. Returns how many ended.
 */
export async function changePassword(app: FastifyInstance, c: PasswordChange): Promise<number> {
  const problem = passwordProblem(c.newPwd)
  if (problem) throw new AppError(problem)
  // Counted per session: a stolen session guesses slowly, and guesses elsewhere never stop the owner.
  const attempt = { name: c.username, devId: 'session:' + tokenHash(c.token), address: c.address, known: true }
  const admitted = await app.loginLimiter.admit(attempt)
  if (typeof admitted === 'string') throw new AppError(admitted)
  if (!(await verifyPassword(c.oldPwd, await repo.findPasswordHash(app.db, c.userId)))) {
    await admitted.failed()
    throw new AppError(WRONG_OLD)
  }
  await admitted.succeeded()
  await app.loginLimiter.forgetDevices(c.username)
  await repo.setPasswordHash(app.db, c.userId, await hashPassword(c.newPwd))
  return endOtherSessions(app.db, c.userId, c.token)
}
