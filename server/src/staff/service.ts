import type { MenuBranch } from '@corvane/contract'
import type { Kysely } from 'kysely'
import { hashPassword, verifyPassword } from '../auth/password'
import type { SessionUser } from '../auth/tokens'
import type { Database } from '../db'
import type { LimitCounts } from '../db/limitCounts'
import { isUniqueViolation } from '../db/dialect'
import { AppError, pageAnswer, type Paging } from '../http/answers'
import { toInt } from '../http/schemas'
import { notifyMsg } from '../msg/service'
import { isoDay, localDateTime, localDay } from '../time'
import { menuScreens, requireStaffAccess, Screen } from './access'
import * as repo from './repository'

type Q = Kysely<Database>
type Num = number | string | null | undefined

export const StaffMsg = {
  USERNAME_REQUIRED: '请填写登陆用的用户名',
  USERNAME_LONG: '用户名长度不能超过25个字符',
  USERNAME_TAKEN: '用户名已存在',
  REALNAME_REQUIRED: '姓名不能为空',
  REALNAME_LONG: '姓名长度不能超过25个字符',
  NO_INCOMEDATE: '入厂日期不能为空',
  BAD_INCOMEDATE: '入厂日期格式不正确',
  NO_ZY: '请选择专业，若无专业，请选择专业列表中的"无"',
  NO_ROLE: '请选择角色',
  NO_POST: '请选择岗位',
  UNKNOWN_ROLE: '所选角色不存在',
  ADMIN_ROLE: '不能在手机上分配管理员角色',
  TEAM_NOT_OWN: '所选班组不属于本部门',
  PASSWORD_LONG: '密码不能超过64个字符',
  NO_ARCHIVE_TYPE: '请选择证件类型',
  NO_EMPLOYEE: '请选择员工',
  EMPLOYEE_NOT_OWN: '只能为本部门的员工建立安全档案',
  ISSUNG_DEPT_LONG: '发证机关不能超过18个字符',
  BH_LONG: '证件编号不能超过28个字符',
  BAD_ISSUNG_DATE: '发证日期格式不正确',
  BAD_STOP_DATE: '到期时间格式不正确',
} as const

const MAX_NAME = 25

/** Empty as the forms mean it: no value, blank text or 0. */
const empty = (v: Num) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '') || v === 0 || v === '0'
const intOrNull = (v: Num): number | null => (empty(v) ? null : toInt(v as number | string))
const textOrNull = (v: string | null | undefined): string | null => (v === undefined || v === null || v.trim() === '' ? null : v.trim())
const flag = (v: Num | boolean): number => (v === true || v === 1 || v === '1' ? 1 : 0)

/** A department sent with a request: absent or blank means the sender's own. */
const sentDept = (v: Num): number | undefined => (empty(v) ? undefined : toInt(v as number | string))

// ---- reads of the two staff screens ----

export async function departmentUsers(db: Q, user: SessionUser, deptId: Num) {
  await requireStaffAccess(db, user, Screen.SAFETY_ARCHIVE, sentDept(deptId))
  return repo.activeUsersOfDept(db, user.deptId)
}

export async function departmentTeams(db: Q, user: SessionUser, deptId: Num) {
  await requireStaffAccess(db, user, Screen.NEW_USER, sentDept(deptId))
  return repo.teamsOf(db, user.deptId)
}

export async function roleList(db: Q, user: SessionUser, paging: Paging) {
  await requireStaffAccess(db, user, Screen.NEW_USER)
  const [list, total] = await Promise.all([repo.rolePage(db, paging.limit, paging.offset), repo.roleCount(db)])
  return pageAnswer(list, total, paging)
}

// ---- a new account ----

export interface NewUser {
  username?: string | null
  realName?: string | null
  identity?: string | null
  teamId?: Num
  incomedate?: string | null
  tel?: string | null
  zyid?: Num
  zyName?: string | null
  eduId?: Num
  eduName?: string | null
  post?: Num
  postName?: string | null
  roleId?: Num
  isEpiboly?: Num | boolean
  safetyType?: Num | boolean
  signImg?: string | null
  password?: string | null
  deptId?: Num
}

/** The record's own rules, in the order the form checks them; the first one broken is the answer. */
export function newUserProblem(u: NewUser): string | undefined {
  const username = u.username?.trim() ?? ''
  const realName = u.realName?.trim() ?? ''
  if (username === '') return StaffMsg.USERNAME_REQUIRED
  if (username.length > MAX_NAME) return StaffMsg.USERNAME_LONG
  if (realName === '') return StaffMsg.REALNAME_REQUIRED
  if (realName.length > MAX_NAME) return StaffMsg.REALNAME_LONG
  if (empty(u.incomedate)) return StaffMsg.NO_INCOMEDATE
  if (!isoDay(u.incomedate as string)) return StaffMsg.BAD_INCOMEDATE
  if (empty(u.zyid)) return StaffMsg.NO_ZY
  if (empty(u.roleId)) return StaffMsg.NO_ROLE
  if (empty(u.post)) return StaffMsg.NO_POST
  if ((u.password ?? '').length > 64) return StaffMsg.PASSWORD_LONG
  return undefined
}

async function checkRole(db: Q, roleId: number) {
  const role = await repo.findRole(db, roleId)
  if (!role) throw new AppError(StaffMsg.UNKNOWN_ROLE)
  if (role.admin === 1) throw new AppError(StaffMsg.ADMIN_ROLE)
}

async function checkTeam(db: Q, teamId: number | null, deptId: number) {
  if (teamId === null) return
  const team = await repo.findDept(db, teamId)
  if (!team || team.isTeam !== 1 || team.parentId !== deptId) throw new AppError(StaffMsg.TEAM_NOT_OWN)
}

/**
 * Creates an account in the sender's department. The password sent (the app's initial password)
 * is hashed like every other; without one the server's initial password is given. A waiting
 * registration request for the same name is closed by it.
 */
export async function createUser(db: Q, user: SessionUser, u: NewUser, initialPassword: string, now: Date): Promise<number> {
  await requireStaffAccess(db, user, Screen.NEW_USER, sentDept(u.deptId))
  const problem = newUserProblem(u)
  if (problem) throw new AppError(problem)
  const username = (u.username as string).trim()
  const roleId = toInt(u.roleId as number | string)
  const teamId = intOrNull(u.teamId)
  const hash = await hashPassword(u.password ? u.password : initialPassword)
  // Two taps at once on two servers both find the name free; the unique key refuses the second.
  const taken = (e: unknown): never => {
    throw isUniqueViolation(e) ? new AppError(StaffMsg.USERNAME_TAKEN) : e
  }
  return db.transaction().execute(async (trx) => {
    await checkRole(trx, roleId)
    await checkTeam(trx, teamId, user.deptId)
    if (await repo.usernameTaken(trx, username)) throw new AppError(StaffMsg.USERNAME_TAKEN)
    const userId = await repo.insertUser(trx, {
      username,
      realName: (u.realName as string).trim(),
      deptId: user.deptId,
      teamId,
      post: intOrNull(u.post),
      postName: textOrNull(u.postName),
      zyid: intOrNull(u.zyid),
      zyName: textOrNull(u.zyName),
      roleId,
      identity: textOrNull(u.identity),
      eduId: intOrNull(u.eduId),
      eduName: textOrNull(u.eduName),
      incomedate: isoDay(u.incomedate as string) ?? null,
      tel: textOrNull(u.tel),
      signImg: textOrNull(u.signImg),
      userStatus: 1,
      isEpiboly: flag(u.isEpiboly),
      safetyType: flag(u.safetyType),
      gh: null,
      sex: null,
      headImg: null,
      recno: null,
      birthday: null,
      zgJoinName: null,
      ...hash,
      createTime: localDateTime(now),
    })
    await repo.closeRequests(trx, username)
    return userId
  }).catch(taken)
}

// ---- a safety archive ----

export interface NewArchive {
  userId?: Num
  realName?: string | null
  archiveType?: Num
  name?: string | null
  issungDept?: string | null
  bh?: string | null
  issungDate?: string | null
  stopDate?: string | null
  img0?: string | null
  img1?: string | null
  deptId?: Num
}

const ISO_TIME = /^\s*\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?\s*$/

/** A date as stored, "yyyy-MM-dd": the day itself, or the server's local day of a date-time (an untouched calendar sends now as ISO text). */
export function readArchiveDate(text: string | null | undefined): string | null | undefined {
  if (text === undefined || text === null || text.trim() === '') return null
  if (ISO_TIME.test(text)) {
    if (!isoDay(text.trim().slice(0, 10))) return undefined
    const t = new Date(text.trim())
    return Number.isNaN(t.getTime()) ? undefined : localDay(t)
  }
  return isoDay(text)
}

export function archiveProblem(a: NewArchive): string | undefined {
  if (empty(a.archiveType)) return StaffMsg.NO_ARCHIVE_TYPE
  if (empty(a.userId)) return StaffMsg.NO_EMPLOYEE
  if ((a.issungDept ?? '').trim().length > 18) return StaffMsg.ISSUNG_DEPT_LONG
  if ((a.bh ?? '').trim().length > 28) return StaffMsg.BH_LONG
  if (readArchiveDate(a.issungDate) === undefined) return StaffMsg.BAD_ISSUNG_DATE
  if (readArchiveDate(a.stopDate) === undefined) return StaffMsg.BAD_STOP_DATE
  return undefined
}

export async function saveArchive(db: Q, user: SessionUser, a: NewArchive, now: Date): Promise<number> {
  await requireStaffAccess(db, user, Screen.SAFETY_ARCHIVE, sentDept(a.deptId))
  const problem = archiveProblem(a)
  if (problem) throw new AppError(problem)
  const employee = await repo.userOfDept(db, toInt(a.userId as number | string))
  if (!employee || employee.deptId !== user.deptId) throw new AppError(StaffMsg.EMPLOYEE_NOT_OWN)
  return repo.insertArchive(db, {
    userId: employee.userId,
    realName: employee.realName,
    deptId: user.deptId,
    archiveType: toInt(a.archiveType as number | string),
    name: textOrNull(a.name),
    issungDept: textOrNull(a.issungDept),
    bh: textOrNull(a.bh),
    issungDate: readArchiveDate(a.issungDate) ?? null,
    stopDate: readArchiveDate(a.stopDate) ?? null,
    img0: textOrNull(a.img0),
    img1: textOrNull(a.img1),
    createUserId: user.userId,
    createTime: localDateTime(now),
  })
}

// ---- registration requests ----

export const RegisterMsg = {
  USERNAME_SHORT: '请至少输入6位数用户名',
  PASSWORD_SHORT: '请至少输入6位数登录密码',
  PASSWORD_MISMATCH: '两次登录密码不一致',
  ALREADY_REQUESTED: '该用户名已提交注册申请，请等待审核',
  TOO_MANY: '注册申请过于频繁，请稍后再试',
  UNKNOWN_DEPT: '所选部门不存在',
  AWAITS_APPROVAL: '注册申请正在等待审核，审核通过后即可登录',
} as const

/** Requests one address may file in a day. */
export const REQUESTS_PER_ADDRESS_PER_DAY = 5
const REQUESTS_SCOPE = 'register.address'

export interface RegisterRequest {
  username: string
  password: string
  password2?: string | null
  deptId?: Num
}

/** Whoever's menu opens the new-user screen, in the department named (anywhere when none is). */
async function approvers(db: Q, deptId: number | null): Promise<number[]> {
  const rows = await repo.activeUsersWithMenus(db, deptId)
  const holds = new Map<string, boolean>()
  return rows
    .filter((r) => {
      let yes = holds.get(r.menuList)
      if (yes === undefined) {
        yes = menuScreens(JSON.parse(r.menuList) as MenuBranch[]).has(Screen.NEW_USER)
        holds.set(r.menuList, yes)
      }
      return yes
    })
    .map((r) => r.userId)
}

/**
 * Stores a registration as a request (the password only as a hash) and leaves a to-do message for
 * those who may create the account. Nothing is an account until one of them creates it.
 */
export async function requestAccount(db: Q, counts: LimitCounts, r: RegisterRequest, address: string, now: Date): Promise<void> {
  const username = r.username.trim()
  if (username.length < 6) throw new AppError(RegisterMsg.USERNAME_SHORT)
  if (username.length > MAX_NAME) throw new AppError(StaffMsg.USERNAME_LONG)
  if (r.password.length < 6) throw new AppError(RegisterMsg.PASSWORD_SHORT)
  if (r.password.length > 64) throw new AppError(StaffMsg.PASSWORD_LONG)
  if (r.password2 !== undefined && r.password2 !== null && r.password2 !== r.password) throw new AppError(RegisterMsg.PASSWORD_MISMATCH)
  const deptId = sentDept(r.deptId) ?? null
  const check = async (q: Q) => {
    if (deptId !== null) {
      const dept = await repo.findDept(q, deptId)
      if (!dept || dept.isTeam === 1) throw new AppError(RegisterMsg.UNKNOWN_DEPT)
    }
    if (await repo.usernameTaken(q, username)) throw new AppError(StaffMsg.USERNAME_TAKEN)
    if (await repo.waitingRequest(q, username)) throw new AppError(RegisterMsg.ALREADY_REQUESTED)
    if (((await counts.read(REQUESTS_SCOPE, address, q))?.n ?? 0) >= REQUESTS_PER_ADDRESS_PER_DAY) throw new AppError(RegisterMsg.TOO_MANY)
  }
  // Checked before the hash too: a refused request costs no scrypt work.
  await check(db)
  const hash = await hashPassword(r.password)
  await db.transaction().execute(async (trx) => {
    await check(trx)
    // Counted in the same transaction: a request refused later gives its place back, and two
    // servers can never both take the last one.
    if (!(await counts.take(REQUESTS_SCOPE, address, 1, REQUESTS_PER_ADDRESS_PER_DAY, 86_400_000, trx))) throw new AppError(RegisterMsg.TOO_MANY)
    await repo.insertRequest(trx, { username, deptId, ...hash, address, createTime: localDateTime(now) })
    for (const revId of await approvers(trx, deptId)) {
      await notifyMsg(trx, { sendId: null, revId, title: '用户注册申请', content: `用户名为${username}的注册申请等待审核，请在“新增用户”中为其建立账号` }, now)
    }
  })
}

/** True when the name is only requested and the password is the one it was requested with. */
export async function awaitsApproval(db: Q, username: string, password: string): Promise<boolean> {
  const req = await repo.waitingRequest(db, username.trim())
  return req !== undefined && (await verifyPassword(password, req))
}
