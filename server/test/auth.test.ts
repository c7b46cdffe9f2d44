import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { tokenHash } from '../src/auth/tokens'
import { HAN, manualClock, startServer, type TestServer } from './support/server'

let s: TestServer | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

const HOUR = 3_600_000

describe('token header', () => {
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['unknown', 'f'.repeat(64)],
    ['a stored hash instead of the token', 'HASH'],
  ])('%s token answers HTTP 200 with code 401 on every protected endpoint', async (_name, token) => {
    s = await startServer()
    const real = await s.login('anquan', 'pw-one')
    const sent = token === 'HASH' ? tokenHash(real) : token
    for (const [method, url] of [
      ['GET', '/api//api/user/info'],
      ['GET', '/api/sys/dict/getList'],
      ['GET', '/api//msg/sysMsgNotify/list?page=1&limit=10'],
      ['PUT', '/api//msg/sysMsgNotify/read-msg-info/1%20'],
      ['POST', '/api//sys/oss/upload'],
      ['POST', '/api/api/user/updatePwd'],
    ] as const) {
      const res = await s.call({ method, url, token: sent, payload: method === 'GET' ? undefined : {} })
      expect(res.status, url).toBe(200)
      expect(res.body.code, url).toBe(401)
    }
  })

  it('expires after the configured hours, and a fresh login works again', async () => {
    const clock = manualClock()
    s = await startServer({ tokenTtlHours: 2, now: clock.now })
    const token = await s.login('anquan', 'pw-one')
    clock.advance(2 * HOUR - 1)
    expect((await s.call({ method: 'GET', url: '/api/user/info', token })).body.code).toBe(200)
    clock.advance(1)
    expect((await s.call({ method: 'GET', url: '/api/user/info', token })).body.code).toBe(401)
    const again = await s.login('anquan', 'pw-one')
    expect(again).not.toBe(token)
    expect((await s.call({ method: 'GET', url: '/api/user/info', token: again })).body.code).toBe(200)
  })

  it('needs no token for login, the manifest and the pages', async () => {
    s = await startServer()
    expect((await s.call({ method: 'GET', url: '/api//api/sysAppConfig/list' })).body.code).toBe(200)
    for (const url of ['/user.html', '/ys.html', '/sp']) {
      const res = await s.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-type']).toMatch(/text\/html/)
      expect(res.body).toMatch(HAN)
    }
  })

  it('gives every login a new random token and keeps only its hash', async () => {
    s = await startServer()
    const a = await s.login('anquan', 'pw-one')
    const b = await s.login('anquan', 'pw-one')
    expect(a).toMatch(/^[0-9a-f]{64}$/)
    expect(a).not.toBe(b)
    const rows = await s.app.db.selectFrom('auth_session').select('tokenHash').execute()
    expect(rows.map((r) => r.tokenHash).sort()).toEqual([tokenHash(a), tokenHash(b)].sort())
  })
})

describe('login', () => {
  it.each([
    ['wrong password', 'anquan', 'nope'],
    ['unknown user', 'nobody', 'pw-one'],
    ['user name with blanks around it', ' anquan ', 'pw-one'],
    ['password of another user', 'anquan', 'pw-two'],
  ])('%s is refused with a Chinese message and no token', async (_n, username, password) => {
    s = await startServer()
    const { status, body } = await s.call({ method: 'POST', url: '/api//api/sys/login', payload: { devId: 'd', username, password } })
    expect(status).toBe(200)
    expect(body.code).not.toBe(200)
    expect(body.msg).toMatch(HAN)
    expect(body.token).toBeUndefined()
  })

  it('gives a user without a password in the plant the initial-password setting', async () => {
    s = await startServer({ initialPassword: '246810' })
    await expect(s.login('xinren', '246810')).resolves.toMatch(/^[0-9a-f]{64}$/)
  })

  it('refuses a user name after repeated failures, even with the right password, until the lock ends', async () => {
    const clock = manualClock()
    s = await startServer({ now: clock.now, loginLimits: { perUser: 3, perAddress: 100, windowMs: 10 * 60_000, lockMs: 5 * 60_000 } })
    const attempt = (username: string, password: string) =>
      s!.call({ method: 'POST', url: '/api/sys/login', payload: { username, password } }).then((r) => r.body)
    for (let i = 0; i < 3; i++) expect((await attempt('anquan', 'bad')).code).not.toBe(200)
    const locked = await attempt('anquan', 'pw-one')
    expect(locked.code).not.toBe(200)
    expect(locked.msg).toBe('登录失败次数过多，请5分钟后再试')
    // Another user name from the same address is not locked by this one.
    expect((await attempt('jianxiu', 'pw-two')).code).toBe(200)
    clock.advance(5 * 60_000)
    expect((await attempt('anquan', 'pw-one')).code).toBe(200)
  })

  it('counts failures per address across user names', async () => {
    s = await startServer({ loginLimits: { perUser: 100, perAddress: 4 } })
    const from = (remoteAddress: string, username: string, password: string) =>
      s!.app.inject({ method: 'POST', url: '/api/sys/login', payload: { username, password }, remoteAddress }).then((r) => r.json<{ code: number; msg: string }>())
    for (const name of ['a1', 'a2', 'a3', 'a4']) await from('10.0.0.7', name, 'x')
    const refused = await from('10.0.0.7', 'anquan', 'pw-one')
    expect(refused.code).not.toBe(200)
    expect(refused.msg).toMatch(/登录失败次数过多/)
    expect((await from('10.0.0.8', 'anquan', 'pw-one')).code).toBe(200)
  })

  // Four failures, each from another phone as X-Forwarded-For says, then a fifth phone logs in.
  it.each<[string, boolean | string[], string, boolean]>([
    ['no trusted proxy: every phone counts as the proxy', false, '10.0.0.1', true],
    ['the proxy trusted: each phone counts alone', ['10.0.0.1'], '10.0.0.1', false],
    ['a forged header from a peer that is not the proxy counts as that peer', ['10.0.0.1'], '10.0.0.9', true],
  ])('behind a proxy, %s', async (_what, trustProxy, peer, locked) => {
    s = await startServer({ trustProxy, loginLimits: { perUser: 100, perAddress: 4 } })
    const from = (phone: string, username: string, password: string) =>
      s!.app
        .inject({ method: 'POST', url: '/api/sys/login', payload: { username, password }, remoteAddress: peer, headers: { 'x-forwarded-for': phone } })
        .then((r) => r.json<{ code: number }>().code)
    for (const [i, name] of ['a1', 'a2', 'a3', 'a4'].entries()) await from(`172.16.0.${i + 1}`, name, 'x')
    expect(await from('172.16.0.50', 'anquan', 'pw-one')).toBe(locked ? 500 : 200)
  })

  it('forgets earlier failures after a success', async () => {
    s = await startServer({ loginLimits: { perUser: 3, perAddress: 100 } })
    const attempt = (password: string) => s!.call({ method: 'POST', url: '/api/sys/login', payload: { username: 'anquan', password } }).then((r) => r.body.code)
    await attempt('bad')
    await attempt('bad')
    expect(await attempt('pw-one')).toBe(200)
    await attempt('bad')
    await attempt('bad')
    expect(await attempt('pw-one')).toBe(200)
  })
})

describe('menu answer', () => {
  it('sends the menu of the role and a user record without hash or salt', async () => {
    s = await startServer()
    const token = await s.login('anquan', 'pw-one')
    const res = await s.app.inject({ method: 'GET', url: '/api//api/user/info', headers: { token } })
    const stored = await s.app.db.selectFrom('sys_user').select(['passwordHash', 'passwordSalt']).where('userId', '=', 1).executeTakeFirstOrThrow()
    expect(res.body).not.toContain(stored.passwordHash)
    expect(res.body).not.toContain(stored.passwordSalt)
    expect(res.body).not.toMatch(/password|salt/i)
    const body = res.json<{ code: number; data: { menuList: { children: { children: { route: string }[] }[] }[]; user: Record<string, unknown> } }>()
    expect(body.code).toBe(200)
    expect(body.data.menuList[0].children[0].children[0].route).toBe('/rcyh')
    expect(body.data.menuList[1].children[0].children[0].route).toBe('/yhyqsh')
    expect(body.data.user).toMatchObject({ id: 1, userId: 1, username: 'anquan', realName: '安全员甲', deptId: 1, deptName: '安全环保部', post: 418, zyid: 7, roleName: '专工' })
  })

  it('names the team of a team member', async () => {
    s = await startServer()
    const token = await s.login('jianxiu', 'pw-two')
    const { body } = await s.call({ method: 'GET', url: '/api/user/info', token })
    expect(body.data).toMatchObject({ menuList: [], user: { teamId: 21, teamName: '电气检修班', deptName: '设备维护部' } })
  })
})

describe('password change', () => {
  it('answers exactly code 200 and msg "success", and only the new password logs in afterwards', async () => {
    s = await startServer()
    const token = await s.login('anquan', 'pw-one')
    const res = await s.app.inject({ method: 'POST', url: '/api/api/user/updatePwd', headers: { token }, payload: { oldPwd: 'pw-one', newPwd: 'neu-789' } })
    expect(res.json()).toEqual({ code: 200, msg: 'success' })
    await expect(s.login('anquan', 'pw-one')).rejects.toThrow()
    await expect(s.login('anquan', 'neu-789')).resolves.toBeTruthy()
  })

  it.each([
    ['wrong old password', { oldPwd: 'bad', newPwd: 'neu-789' }, '原密码错误'],
    ['empty new password', { oldPwd: 'pw-one', newPwd: '' }, '新密码不能为空'],
  ])('refuses a %s and keeps the old one', async (_n, payload, msg) => {
    s = await startServer()
    const token = await s.login('anquan', 'pw-one')
    const { body } = await s.call({ method: 'POST', url: '/api/api/user/updatePwd', token, payload })
    expect(body).toEqual({ code: 500, msg })
    await expect(s.login('anquan', 'pw-one')).resolves.toBeTruthy()
  })
})

describe('logs', () => {
  it('hold neither passwords nor tokens', async () => {
    let text = ''
    const logStream = new Writable({
      write(chunk: Buffer, _enc, cb) {
        text += chunk.toString()
        cb()
      },
    })
    s = await startServer({ logger: true, logStream })
    const token = await s.login('anquan', 'pw-one')
    await s.call({ method: 'GET', url: '/api/user/info', token })
    await s.call({ method: 'POST', url: '/api/user/updatePwd', token, payload: { oldPwd: 'pw-one', newPwd: 'secret-new-pw' } })
    await s.call({ method: 'POST', url: '/api/sys/login', payload: { username: 'anquan', password: 'wrong-pw-xyz' } })
    expect(text).toContain('request completed')
    for (const secret of [token, tokenHash(token), 'pw-one', 'secret-new-pw', 'wrong-pw-xyz']) expect(text).not.toContain(secret)
  })
})
