import { afterEach, describe, expect, it } from 'vitest'
import { AccessMsg } from '../src/staff/access'
import { RegisterMsg, StaffMsg, archiveProblem, newUserProblem, readArchiveDate, type NewUser } from '../src/staff/service'
import { opsPlant } from './support/opsPlant'
import { startServer, type TestServer } from './support/server'

let s: TestServer | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

async function setup() {
  s = await startServer({ seed: opsPlant(), now: () => new Date(2025, 2, 15, 9, 0, 0).getTime() })
  const srv = s
  const tokens = { anquan: await srv.login('anquan', 'pw-one'), jianxiu: await srv.login('jianxiu', 'pw-two') }
  const call = (token: string, method: 'GET' | 'POST', url: string, payload?: object) => srv.call({ method, url, token, payload }).then((r) => r.body)
  return { srv, tokens, call }
}

// What the new-user form sends once every picker is used.
const NEW_USER: NewUser = {
  username: 'wangwu',
  realName: '王五',
  identity: '110101199003074514',
  teamId: null,
  incomedate: '2024-05-06',
  tel: '13912345678',
  zyid: 3,
  zyName: '电气',
  eduId: 51,
  eduName: '本科',
  post: 418,
  postName: '专工',
  roleId: 2,
  isEpiboly: 1,
  safetyType: 0,
  signImg: 'iVBORw0KGgo=',
  password: '246810',
  deptId: 1,
}
const ARCHIVE = { userId: 1, realName: '安全员甲', archiveType: 331, name: '特种作业操作证', issungDept: '市应急管理局', bh: 'T110101', issungDate: '2025-03-01', stopDate: '2031-03-01', img0: '/api/uploads/a.png', img1: '/api/uploads/b.png', deptId: 1 }

const OPERATIONS = [
  ['getAllUserApi', 'GET', '/api/sys/user/getAllUser?deptId=1', undefined],
  ['getTeamListApi', 'GET', '/api/sys/dept/getTeamList?deptId=1', undefined],
  ['getAllRole', 'GET', '/api/sys/role/list?page=1&limit=100', undefined],
  ['saveUser', 'POST', '/api/sys/user/saveUser', NEW_USER],
  ['saveArc', 'POST', '/api/sys/user/safetyarchive/save', ARCHIVE],
] as const

describe('who may use staff administration', () => {
  it.each(OPERATIONS)('%s: only a user whose menu opens its screen', async (_op, method, url, payload) => {
    const { tokens, call } = await setup()
    expect(await call(tokens.jianxiu, method, url, payload)).toEqual({ code: 500, msg: AccessMsg.NO_SCREEN })
    expect(await call(tokens.anquan, method, url, payload)).toMatchObject({ code: 200 })
  })

  it.each([
    ['getAllUserApi', 'GET', '/api/sys/user/getAllUser?deptId=2', undefined],
    ['getTeamListApi', 'GET', '/api/sys/dept/getTeamList?deptId=2', undefined],
    ['saveUser', 'POST', '/api/sys/user/saveUser', { ...NEW_USER, deptId: 2 }],
    ['saveArc', 'POST', '/api/sys/user/safetyarchive/save', { ...ARCHIVE, deptId: 2 }],
    ['saveArc for an employee of another department', 'POST', '/api/sys/user/safetyarchive/save', { ...ARCHIVE, userId: 2 }],
  ] as const)('%s: only for the own department', async (_op, method, url, payload) => {
    const { tokens, call, srv } = await setup()
    expect(await call(tokens.anquan, method, url, payload)).toMatchObject({ code: 500 })
    expect(await srv.app.db.selectFrom('sys_safety_archive').select('id').execute()).toEqual([])
    expect(await srv.app.db.selectFrom('sys_user').select('userId').where('username', '=', 'wangwu').execute()).toEqual([])
  })

  it('answers the own department’s active people, its teams and every role', async () => {
    const { tokens, call } = await setup()
    const users = await call(tokens.anquan, 'GET', '/api/sys/user/getAllUser?deptId=1')
    expect((users.page as { userId: number }[]).map((u) => u.userId)).toEqual([1])
    // a department without teams; the role list pages
    expect(await call(tokens.anquan, 'GET', '/api/sys/dept/getTeamList?deptId=1')).toMatchObject({ code: 200, list: [] })
    const roles = await call(tokens.anquan, 'GET', '/api/sys/role/list?page=1&limit=100')
    expect((roles.page as { list: { roleId: number }[] }).list.map((r) => r.roleId)).toEqual([1, 2, 3])
  })
})

describe('the new-user record', () => {
  it.each([
    ['no user name', { username: '  ' }, StaffMsg.USERNAME_REQUIRED],
    ['a user name over 25 characters', { username: 'u'.repeat(26) }, StaffMsg.USERNAME_LONG],
    ['no real name', { realName: '' }, StaffMsg.REALNAME_REQUIRED],
    ['no entry date', { incomedate: '' }, StaffMsg.NO_INCOMEDATE],
    ['an entry date that is no date', { incomedate: '2024-02-30' }, StaffMsg.BAD_INCOMEDATE],
    ['no speciality', { zyid: null }, StaffMsg.NO_ZY],
    ['speciality 0', { zyid: 0 }, StaffMsg.NO_ZY],
    ['no role', { roleId: '' }, StaffMsg.NO_ROLE],
    ['no post', { post: undefined }, StaffMsg.NO_POST],
    ['a password over 64 characters', { password: 'p'.repeat(65) }, StaffMsg.PASSWORD_LONG],
    ['an entry date missing before a missing role', { incomedate: null, roleId: null }, StaffMsg.NO_INCOMEDATE],
  ])('refuses %s', (_name, change, msg) => {
    expect(newUserProblem({ ...NEW_USER, ...change })).toBe(msg)
  })

  it.each([
    ['a wrong phone number', { tel: '123' }],
    ['no phone, identity or team', { tel: null, identity: '', teamId: 0 }],
  ])('accepts %s, which the form marks but does not stop', (_name, change) => {
    expect(newUserProblem({ ...NEW_USER, ...change })).toBeUndefined()
  })

  it.each([
    ['a user name that exists', { username: 'jianxiu' }, StaffMsg.USERNAME_TAKEN],
    ['an administrative role', { roleId: 3 }, StaffMsg.ADMIN_ROLE],
    ['an unknown role', { roleId: 9 }, StaffMsg.UNKNOWN_ROLE],
    ['a team of another department', { teamId: 21 }, StaffMsg.TEAM_NOT_OWN],
    ['a speciality id no row can hold exactly', { zyid: 1e20 }, '请求参数错误：参数 zyid 超出范围'],
  ])('refuses on the server %s, creating nothing', async (_name, change, msg) => {
    const { tokens, call, srv } = await setup()
    const before = await srv.app.db.selectFrom('sys_user').select('userId').execute()
    expect(await call(tokens.anquan, 'POST', '/api/sys/user/saveUser', { ...NEW_USER, ...change })).toEqual({ code: 500, msg })
    expect(await srv.app.db.selectFrom('sys_user').select('userId').execute()).toEqual(before)
  })

  it('creates the account in the sender’s department with the password hashed; it logs in; a second tap does not create it twice', async () => {
    const { tokens, call, srv } = await setup()
    const [first, second] = await Promise.all([
      call(tokens.anquan, 'POST', '/api/sys/user/saveUser', { ...NEW_USER, deptId: '1', isEpiboly: true }),
      call(tokens.anquan, 'POST', '/api/sys/user/saveUser', NEW_USER),
    ])
    expect([first.code, second.code].sort()).toEqual([200, 500])
    expect([first, second].find((a) => a.code === 500)).toMatchObject({ msg: StaffMsg.USERNAME_TAKEN })
    const row = await srv.app.db.selectFrom('sys_user').selectAll().where('username', '=', 'wangwu').executeTakeFirstOrThrow()
    expect(row).toMatchObject({ deptId: 1, realName: '王五', roleId: 2, post: 418, zyid: 3, incomedate: '2024-05-06', isEpiboly: 1, safetyType: 0, userStatus: 1, signImg: 'iVBORw0KGgo=' })
    expect(row.passwordHash).not.toContain('246810')
    await expect(srv.login('wangwu', '246810')).resolves.toMatch(/^[0-9a-f]{64}$/)
  })

  it('gives the server’s initial password when none is sent', async () => {
    const { tokens, call, srv } = await setup()
    expect(await call(tokens.anquan, 'POST', '/api/sys/user/saveUser', { ...NEW_USER, password: '' })).toMatchObject({ code: 200 })
    await expect(srv.login('wangwu', '123456')).resolves.toBeTruthy()
  })
})

describe('the safety archive', () => {
  it.each([
    ['no certificate type', { archiveType: null }, StaffMsg.NO_ARCHIVE_TYPE],
    ['no employee', { userId: '' }, StaffMsg.NO_EMPLOYEE],
    ['an authority over 18 characters', { issungDept: '发'.repeat(19) }, StaffMsg.ISSUNG_DEPT_LONG],
    ['a number over 28 characters', { bh: '1'.repeat(29) }, StaffMsg.BH_LONG],
    ['an issue date that is no date', { issungDate: '2025年3月1日' }, StaffMsg.BAD_ISSUNG_DATE],
    ['an issue date-time on a day that does not exist', { issungDate: '2025-02-30T10:00:00.000Z' }, StaffMsg.BAD_ISSUNG_DATE],
    ['an expiry date that is no date', { stopDate: '2031-02-29' }, StaffMsg.BAD_STOP_DATE],
  ])('refuses %s', (_name, change, msg) => {
    expect(archiveProblem({ ...ARCHIVE, ...change })).toBe(msg)
  })

  it.each([
    ['a picked day', '2025-03-01', '2025-03-01'],
    ['an untouched calendar’s date-time', new Date(2025, 2, 15, 0, 30).toISOString(), '2025-03-15'],
    ['nothing', undefined, null],
  ])('stores %s as a date', (_name, sent, stored) => {
    expect(readArchiveDate(sent)).toBe(stored)
  })

  it('stores the archive of an employee of the own department, the name as the account holds it', async () => {
    const { tokens, call, srv } = await setup()
    const issungDate = new Date(2025, 2, 15, 8, 59).toISOString()
    expect(await call(tokens.anquan, 'POST', '/api/sys/user/safetyarchive/save', { ...ARCHIVE, realName: '别人', issungDate, stopDate: undefined })).toMatchObject({ code: 200 })
    const row = await srv.app.db.selectFrom('sys_safety_archive').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({ userId: 1, realName: '安全员甲', deptId: 1, archiveType: 331, issungDate: '2025-03-15', stopDate: null, img0: '/api/uploads/a.png', img1: '/api/uploads/b.png', createUserId: 1 })
  })
})

describe('registration requests', () => {
  const register = (srv: TestServer, payload: object) => srv.call({ method: 'POST', url: '/api/sys/register', payload }).then((r) => r.body)

  it('stores a request, tells whoever may create the account, says at login that it waits, and is closed by the account', async () => {
    const { srv, tokens, call } = await setup()
    expect(await register(srv, { username: 'zhaoliu', password: 'secret6', password2: 'secret6', deptId: 1 })).toMatchObject({ code: 200 })
    const msgs = await srv.app.db.selectFrom('sys_msg').select(['recvUserId', 'msgTitle', 'msgContent']).execute()
    expect(msgs).toEqual([{ recvUserId: 1, msgTitle: '用户注册申请', msgContent: expect.stringContaining('zhaoliu') as string }])
    const login = (password: string) => srv.call({ method: 'POST', url: '/api/sys/login', payload: { username: 'zhaoliu', password } }).then((r) => r.body)
    expect(await login('secret6')).toMatchObject({ code: 500, msg: RegisterMsg.AWAITS_APPROVAL })
    expect(await login('guessed')).toMatchObject({ code: 500, msg: '用户名或密码错误' })
    expect(await register(srv, { username: 'zhaoliu', password: 'other66' })).toMatchObject({ code: 500, msg: RegisterMsg.ALREADY_REQUESTED })
    const row = await srv.app.db.selectFrom('sys_register_request').selectAll().executeTakeFirstOrThrow()
    expect(row.passwordHash).not.toContain('secret6')

    // the account, made on the new-user screen, has the password that screen gives
    expect(await call(tokens.anquan, 'POST', '/api/sys/user/saveUser', { ...NEW_USER, username: 'zhaoliu' })).toMatchObject({ code: 200 })
    expect(await login('secret6')).toMatchObject({ msg: '用户名或密码错误' })
    expect(await login('246810')).toMatchObject({ code: 200 })
  })

  it.each([
    ['a user name under 6 characters', { username: 'abcde', password: 'secret6' }, RegisterMsg.USERNAME_SHORT],
    ['a password under 6 characters', { username: 'abcdef', password: '12345' }, RegisterMsg.PASSWORD_SHORT],
    ['two passwords that differ', { username: 'abcdef', password: '123456', password2: '123457' }, RegisterMsg.PASSWORD_MISMATCH],
    ['a name that has an account', { username: 'jianxiu', password: '123456' }, StaffMsg.USERNAME_TAKEN],
    ['an unknown department', { username: 'abcdef', password: '123456', deptId: 99 }, RegisterMsg.UNKNOWN_DEPT],
  ])('refuses %s', async (_name, payload, msg) => {
    const { srv } = await setup()
    expect(await register(srv, payload)).toEqual({ code: 500, msg })
    expect(await srv.app.db.selectFrom('sys_register_request').select('id').execute()).toEqual([])
  })

  it('takes a few requests a day from one address, then refuses', async () => {
    const { srv } = await setup()
    const answers = []
    for (let i = 0; i < 6; i++) answers.push((await register(srv, { username: `person${i}`, password: '123456' })).msg)
    expect(answers.slice(0, 5)).toEqual(Array(5).fill('success'))
    expect(answers[5]).toBe(RegisterMsg.TOO_MANY)
  })
})
