/*
 * Exercises login, tokens, password change and logout through requests to a server that each test
 * starts for itself with just the settings it needs. Most tests log in through the helper, send
 * the token back in the `token` header and read the `code` of the JSON body, because a refusal
 * also travels with HTTP status 200. Where waiting or expiry matters, a hand-moved clock is passed
 * in, so time passes without sleeping. The running server sits in the one variable `s`, which the
 * hook after each test closes and clears. The small request closures inside the tests read it too,
 * so the server has to be started before they are called.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { tokenHash } from '../src/auth/tokens'
import { HAN, logCapture, manualClock, startServer, type TestServer } from './support/server'

let s: TestServer | undefined
// The `?.` covers a test that failed before its server was up. Clearing `s` keeps a failed start
// in the next test from closing this server a second time.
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
    // The session opened here is what gives the last row its meaning: there has to be a stored
    // hash that could match.
    s = await startServer()
    const real = await s.login('anquan', 'pw-one')
    // 'HASH' is a marker, because the table is built before any token exists. A server that
    // compared the header with the stored column directly, without hashing it first, would let
    // this value in.
    const sent = token === 'HASH' ? tokenHash(real) : token
    // Doubled slashes and the trailing `%20` belong to the paths the server has to accept; the
    // user info is also asked for as plain `/api/user/info` further down.
    for (const [method, url] of [
      ['GET', '/api//api/user/info'],
      ['GET', '/api/sys/dict/getList'],
      ['GET', '/api//msg/sysMsgNotify/list?page=1&limit=10'],
      ['PUT', '/api//msg/sysMsgNotify/read-msg-info/1%20'],
      ['POST', '/api//sys/oss/upload'],
      ['POST', '/api/api/user/updatePwd'],
    ] as const) {
      // The empty record lacks every field a password change needs, so the 401 also shows that the
      // token is judged before the body.
      const res = await s.call({ method, url, token: sent, payload: method === 'GET' ? undefined : {} })
      expect(res.status, url).toBe(200)
      expect(res.body.code, url).toBe(401)
    }
  })

  it('expires after the configured hours, and a fresh login works again', async () => {
    const clock = manualClock()
    s = await startServer({ tokenTtlHours: 2, now: clock.now })
    const token = await s.login('anquan', 'pw-one')
    // Two hours are 7,200,000 ms. At 7,199,999 the token still works, and one millisecond later it
    // does not, so the limit itself is already too late. The request in between also shows that
    // using a token, or the server remembering it from a moment ago, does not prolong it.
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
      // Pages are HTML, so the raw response is read here: status, content type and text instead of
      // a `code`.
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
    // The query sets no order, so both sides are sorted before comparing. Equality of the whole
    // list also shows that the second login left the first session in place.
    expect(rows.map((r) => r.tokenHash).sort()).toEqual([tokenHash(a), tokenHash(b)].sort())
  })
})

describe('login', () => {
  // Each row breaks one thing. The blanks row fails unless the name is compared untrimmed, and
  // 'pw-two' is a valid password, but that of jianxiu.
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
    // The helper resolves to the token, so matching 64 hex digits proves that a session was opened
    // and not just that no error came back.
    await expect(s.login('xinren', '246810')).resolves.toMatch(/^[0-9a-f]{64}$/)
  })

  it('slows a guessed user name down by a doubling wait instead of locking it', async () => {
    const clock = manualClock()
    // With these numbers the third failure starts a wait of 1 s, the fourth 2 s, the fifth 4 s,
    // and the sixth would start 8 s but is held at 4 s.
    s = await startServer({ now: clock.now, loginLimits: { perName: { free: 3, baseMs: 1000, capMs: 4000 } } })
    const attempt = (password: string) => s!.call({ method: 'POST', url: '/api/sys/login', payload: { username: 'anquan', password } }).then((r) => r.body)
    // All three free tries get the ordinary wrong-password text; the wait that the third one
    // starts shows up at the next attempt.
    for (let i = 0; i < 3; i++) expect((await attempt('bad')).msg).toBe('用户名或密码错误')
    // Waiting, even the right password is not checked.
    expect(await attempt('pw-one')).toEqual({ code: 500, msg: '登录失败次数过多，请1秒后再试' })
    // The clock moves by exactly the wait, so a try at its very end must be checked again. The
    // refused attempt above must not have counted as a failure, or 1000 ms would not be enough for
    // the first round.
    for (const wait of [1000, 2000, 4000]) {
      clock.advance(wait)
      expect((await attempt('bad')).msg).toBe('用户名或密码错误')
    }
    // The wait stops growing at its cap.
    expect((await attempt('pw-one')).msg).toBe('登录失败次数过多，请4秒后再试')
    // Four seconds are enough although a login was refused during the wait, so asking too early
    // does not start the wait again.
    clock.advance(4000)
    expect((await attempt('pw-one')).code).toBe(200)
    // Another user name from the same address was never slowed.
    expect((await s.call({ method: 'POST', url: '/api/sys/login', payload: { username: 'jianxiu', password: 'pw-two' } })).body.code).toBe(200)
  })

  it("keeps the owner's own phone logging in while someone else guesses the password", async () => {
    // Base and cap are equal, so the wait is a flat minute from the second failure on. The same
    // rule object serves the name and the device, which are counted separately.
    const rule = { free: 2, baseMs: 60_000, capMs: 60_000 }
    s = await startServer({ loginLimits: { perName: rule, perDevice: rule } })
    // `remoteAddress` sets the peer address that the server sees for an injected request, so one
    // test can play several phones and networks.
    const from = (remoteAddress: string, devId: string, password: string) =>
      s!.app
        .inject({ method: 'POST', url: '/api/sys/login', payload: { username: 'anquan', password, devId }, remoteAddress })
        .then((r) => r.json<{ code: number; msg: string }>())
    // This login has to come first: it is what makes 'owner-phone' a known device of the account.
    // Without it the phone would have to wait below just as 'new-phone' does.
    expect((await from('10.0.0.5', 'owner-phone', 'pw-one')).code).toBe(200)
    // Each guess carries a device id of its own, so no device reaches its two failures and it is
    // the count for the name that blocks the next try.
    for (let i = 0; i < 4; i++) await from('10.9.9.9', `guess-${i}`, 'bad')
    expect((await from('10.9.9.9', 'guess-x', 'pw-one')).msg).toBe('登录失败次数过多，请1分钟后再试')
    // A new phone of the owner waits too; the phone that logged in before does not.
    expect((await from('10.0.0.5', 'new-phone', 'pw-one')).msg).toMatch(/登录失败次数过多/)
    expect((await from('10.0.0.5', 'owner-phone', 'pw-one')).code).toBe(200)
    // Someone who copies the device id still has only the free tries before waiting.
    for (let i = 0; i < 2; i++) await from('10.9.9.9', 'owner-phone', 'bad')
    // The known device id gets past the wait for the name, but the two failures just sent used up
    // the device's own free tries.
    expect((await from('10.9.9.9', 'owner-phone', 'pw-one')).msg).toMatch(/登录失败次数过多/)
  })

  it("lets an address with many failures still log in to accounts it has not guessed at", async () => {
    // The address limit is a plain count of failures, unlike the rules with free tries and waits
    // used above.
    s = await startServer({ loginLimits: { perAddress: 4 } })
    const from = (remoteAddress: string, username: string, password: string) =>
      s!.app.inject({ method: 'POST', url: '/api/sys/login', payload: { username, password }, remoteAddress }).then((r) => r.json<{ code: number; msg: string }>())
    // Four failures with four names bring the address to its limit, while each name has failed
    // just once. The block that follows therefore comes from the address count.
    for (const name of ['a1', 'a2', 'a3', 'anquan']) await from('10.0.0.7', name, 'x')
    // Another account's right password is never refused for the address's failures.
    expect((await from('10.0.0.7', 'jianxiu', 'pw-two')).code).toBe(200)
    // A name this address has guessed at gets no further try from it for now, not even the right one.
    expect(await from('10.0.0.7', 'anquan', 'pw-one')).toEqual({ code: 500, msg: '登录失败次数过多，请稍后再试' })
    // The same name and password pass from another address, so the block belongs to the pair of
    // address and name and not to the account.
    expect((await from('10.0.0.8', 'anquan', 'pw-one')).code).toBe(200)
    // A slip of the owner made elsewhere does not count as this address's guess.
    await from('10.0.0.9', 'jianxiu', 'typo')
    expect((await from('10.0.0.7', 'jianxiu', 'pw-two')).code).toBe(200)
  })

  // Four failures, each from another phone as X-Forwarded-For says, the last at anquan; then a
  // fifth phone logs in as anquan. Counted as one address, that address has guessed at anquan.
  it.each<[string, boolean | string[], string, boolean]>([
    ['no trusted proxy: every phone counts as the proxy', false, '10.0.0.1', true],
    ['the proxy trusted: each phone counts alone', ['10.0.0.1'], '10.0.0.1', false],
    ['a forged header from a peer that is not the proxy counts as that peer', ['10.0.0.1'], '10.0.0.9', true],
  ])('behind a proxy, %s', async (_what, trustProxy, peer, locked) => {
    // A forwarded address counts only if the peer that sent it is in the trusted list. In the
    // second row the five phones have at most one failure each, so the last login passes. In the
    // other two rows the header is ignored, four failures fall on the peer, and anquan is blocked
    // there.
    s = await startServer({ trustProxy, loginLimits: { perAddress: 4 } })
    const from = (phone: string, username: string, password: string) =>
      s!.app
        .inject({ method: 'POST', url: '/api/sys/login', payload: { username, password }, remoteAddress: peer, headers: { 'x-forwarded-for': phone } })
        .then((r) => r.json<{ code: number }>().code)
    for (const [i, name] of ['a1', 'a2', 'a3', 'anquan'].entries()) await from(`172.16.0.${i + 1}`, name, 'x')
    expect(await from('172.16.0.50', 'anquan', 'pw-one')).toBe(locked ? 500 : 200)
  })

  it('forgets earlier failures after a success', async () => {
    // Two failures on each side of a success make four, more than the three free tries. If the
    // success did not clear the count, the last login would meet the one-minute wait.
    s = await startServer({ loginLimits: { perName: { free: 3, baseMs: 60_000, capMs: 60_000 } } })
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
    // The real hash and salt are read from the database, so the search in the raw answer finds
    // them under whatever field name they might leak. The pattern after it also rules out the
    // words themselves in keys or values.
    const stored = await s.app.db.selectFrom('sys_user').select(['passwordHash', 'passwordSalt']).where('userId', '=', 1).executeTakeFirstOrThrow()
    expect(res.body).not.toContain(stored.passwordHash)
    expect(res.body).not.toContain(stored.passwordSalt)
    expect(res.body).not.toMatch(/password|salt/i)
    const body = res.json<{ code: number; data: { menuList: { children: { children: { route: string }[] }[] }[]; user: Record<string, unknown> } }>()
    expect(body.code).toBe(200)
    // Menu entries are nested three levels deep, and the route is read from the third.
    expect(body.data.menuList[0].children[0].children[0].route).toBe('/rcyh')
    expect(body.data.menuList[1].children[0].children[0].route).toBe('/yhyqsh')
    expect(body.data.user).toMatchObject({ id: 1, userId: 1, username: 'anquan', realName: '安全员甲', deptId: 1, deptName: '安全环保部', post: 418, zyid: 7, roleName: '专工' })
  })

  it('names the team of a team member', async () => {
    s = await startServer()
    const token = await s.login('jianxiu', 'pw-two')
    const { body } = await s.call({ method: 'GET', url: '/api/user/info', token })
    // `toMatchObject` tolerates extra fields in the user record, but the empty `menuList` must
    // really be empty.
    expect(body.data).toMatchObject({ menuList: [], user: { teamId: 21, teamName: '电气检修班', deptName: '设备维护部' } })
  })
})

describe('password change', () => {
  it('answers exactly code 200 and msg "success", and only the new password logs in afterwards', async () => {
    s = await startServer()
    const token = await s.login('anquan', 'pw-one')
    const res = await s.app.inject({ method: 'POST', url: '/api/api/user/updatePwd', headers: { token }, payload: { oldPwd: 'pw-one', newPwd: 'neu-7890' } })
    // `toEqual` on the whole body fails on any extra field, which reading `code` and `msg` one by
    // one would not notice.
    expect(res.json()).toEqual({ code: 200, msg: 'success' })
    // The login helper rejects when the server refuses, hence `rejects` for the old password and
    // `resolves` for the new one.
    await expect(s.login('anquan', 'pw-one')).rejects.toThrow()
    await expect(s.login('anquan', 'neu-7890')).resolves.toBeTruthy()
  })

  it.each([
    ['wrong old password', { oldPwd: 'bad', newPwd: 'neu-7890' }, '原密码错误'],
    ['empty new password', { oldPwd: 'pw-one', newPwd: '' }, '新密码不能为空'],
  ])('refuses a %s and keeps the old one', async (_n, payload, msg) => {
    s = await startServer()
    const token = await s.login('anquan', 'pw-one')
    const { body } = await s.call({ method: 'POST', url: '/api/api/user/updatePwd', token, payload })
    expect(body).toEqual({ code: 500, msg })
    // Logging in with the old password again shows that the refusal came before anything was
    // written.
    await expect(s.login('anquan', 'pw-one')).resolves.toBeTruthy()
  })

  // 'abcdefgh' and '12345678' are long enough but lack a digit or a letter, 'ab12' has both but
  // just 4 characters, and 'abc 123' stops one short at 7. The accepted 'neu-7890' has exactly 8.
  // Passwords already in use are not held to the rule: 'pw-one' still logs in.
  it.each(['1', 'abcdefgh', '12345678', 'ab12', 'abc 123'])('refuses the weak new password %j with the rule in its message', async (newPwd) => {
    s = await startServer()
    const token = await s.login('anquan', 'pw-one')
    const { body } = await s.call({ method: 'POST', url: '/api/api/user/updatePwd', token, payload: { oldPwd: 'pw-one', newPwd } })
    expect(body).toEqual({ code: 500, msg: '新密码至少8位，且须同时包含字母和数字' })
    await expect(s.login('anquan', 'pw-one')).resolves.toBeTruthy()
  })

  it("ends the user's other sessions at once, and keeps the one that changed it", async () => {
    s = await startServer()
    const here = await s.login('anquan', 'pw-one')
    const there = await s.login('anquan', 'pw-one')
    const others = await s.login('jianxiu', 'pw-two')
    const info = (token: string) => s!.call({ method: 'GET', url: '/api/user/info', token }).then((r) => r.body.code)
    // Just checked, so both are remembered for a few seconds.
    expect([await info(here), await info(there)]).toEqual([200, 200])
    await s.call({ method: 'POST', url: '/api/api/user/updatePwd', token: here, payload: { oldPwd: 'pw-one', newPwd: 'neu-7890' } })
    // `there` must answer 401 although it was accepted a moment ago, so the change has to drop
    // remembered checks along with the stored sessions. `others` belongs to another user and must
    // survive.
    expect([await info(here), await info(there), await info(others)]).toEqual([200, 401, 200])
  })

  it('counts wrong old passwords like failed logins, per session', async () => {
    const clock = manualClock()
    // The clock is never advanced, so the one-minute wait cannot run out during the test. The rule
    // is the one for devices, applied here to a session.
    s = await startServer({ now: clock.now, loginLimits: { perDevice: { free: 2, baseMs: 60_000, capMs: 60_000 } } })
    const token = await s.login('anquan', 'pw-one')
    const change = (oldPwd: string) =>
      s!.call({ method: 'POST', url: '/api/api/user/updatePwd', token, payload: { oldPwd, newPwd: 'neu-7890' } }).then((r) => r.body.msg)
    expect([await change('bad-1'), await change('bad-2')]).toEqual(['原密码错误', '原密码错误'])
    // The old password is right this time, yet it is refused unchecked because two failures have
    // used up the free tries.
    expect(await change('pw-one')).toBe('登录失败次数过多，请1分钟后再试')
    // The guesses of one session stop neither a login nor another session of the owner.
    const other = await s.login('anquan', 'pw-one')
    expect((await s.call({ method: 'POST', url: '/api/api/user/updatePwd', token: other, payload: { oldPwd: 'pw-one', newPwd: 'neu-7890' } })).body.msg).toBe('success')
  })
})

describe('logout', () => {
  it('ends the session on the server at once, even one just remembered', async () => {
    s = await startServer()
    const token = await s.login('anquan', 'pw-one')
    // A second session of the same user shows that logout ends the one token sent with it and not
    // the whole account.
    const kept = await s.login('anquan', 'pw-one')
    // This request makes the server remember the token, so the 401 after the logout proves that
    // the remembered entry is gone as well.
    expect((await s.call({ method: 'GET', url: '/api/user/info', token })).body.code).toBe(200)
    expect((await s.call({ method: 'POST', url: '/api//api/user/logout', token, payload: {} })).body).toEqual({ code: 200, msg: 'success' })
    expect((await s.call({ method: 'GET', url: '/api/user/info', token })).body.code).toBe(401)
    expect((await s.call({ method: 'GET', url: '/api/user/info', token: kept })).body.code).toBe(200)
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(64)],
  ])('answers success with %s, so that leaving never shows the expired-login dialog', async (_n, token) => {
    s = await startServer()
    expect((await s.call({ method: 'POST', url: '/api//api/user/logout', token, payload: {} })).body.code).toBe(200)
  })
})

describe('logs', () => {
  it('hold neither passwords nor tokens', async () => {
    const log = logCapture()
    const logStream = log.stream
    s = await startServer({ logger: true, logStream })
    const token = await s.login('anquan', 'pw-one')
    await s.call({ method: 'GET', url: '/api/user/info', token })
    await s.call({ method: 'POST', url: '/api/user/updatePwd', token, payload: { oldPwd: 'pw-one', newPwd: 'secret-new-pw9' } })
    await s.call({ method: 'POST', url: '/api/sys/login', payload: { username: 'anquan', password: 'wrong-pw-xyz' } })
    // Proves that requests were logged at all; with an empty log the checks below would pass
    // without meaning anything.
    expect(log.text()).toContain('request completed')
    // The stored hash of the token counts as a secret too, and so does the password of the failed
    // login.
    for (const secret of [token, tokenHash(token), 'pw-one', 'secret-new-pw9', 'wrong-pw-xyz']) expect(log.text()).not.toContain(secret)
  })
})
