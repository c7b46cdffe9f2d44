import type { MenuBranch, UserRecord } from '@corvane/contract'
import type { FastifyInstance } from 'fastify'
import { decoyHash, hashPassword, verifyPassword } from '../auth/password'
import { openSession } from '../auth/tokens'
import { AppError } from '../http/answers'
import { toInt } from '../http/schemas'
import * as repo from './repository'

const WRONG_LOGIN = '用户名或密码错误'

/** What a user may change about themselves; everything else in the record they send is ignored. */
const SELF_EDITABLE = ['headImg', 'signImg', 'tel', 'sex', 'birthday'] as const

export interface LoginRequest {
  username: string
  password: string
  devId?: string | null
  address: string
}

/** A new session's token, or a refusal; failures count towards the login limits. */
export async function login(app: FastifyInstance, req: LoginRequest, log: FastifyInstance['log']): Promise<string> {
  const { username, password, devId, address } = req
  const limiter = app.loginLimiter
  const refused = limiter.refusal(username, address)
  if (refused) throw new AppError(refused)
  const row = await repo.findLogin(app.db, username)
  const good = await verifyPassword(password, row ?? (await decoyHash()))
  if (!row || !good) {
    limiter.failed(username, address)
    log.info({ username }, 'login refused')
    throw new AppError(WRONG_LOGIN)
  }
  if (row.userStatus === 0) throw new AppError('该账号已停用，请联系系统管理员')
  limiter.succeeded(username)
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

export async function changePassword(app: FastifyInstance, userId: number, oldPwd: string, newPwd: string): Promise<void> {
  if (newPwd === '') throw new AppError('新密码不能为空')
  if (newPwd.length > 64) throw new AppError('新密码不能超过64个字符')
  if (!(await verifyPassword(oldPwd, await repo.findPasswordHash(app.db, userId)))) throw new AppError('原密码错误')
  await repo.setPasswordHash(app.db, userId, await hashPassword(newPwd))
}
