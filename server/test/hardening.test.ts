/*
 * Sends the app hostile, malformed, excessive and slow requests and checks that it answers in its
 * own convention. That convention is mostly HTTP 200 with a code and a Chinese message in the
 * body, so many tests read the body and not the status. Each suite starts a server with the
 * settings it needs and shares it among its tests, which makes stored rows and rate counts carry
 * over from one test to the next. The last suite listens on a real port, because its time limits
 * act on open connections.
 */
import { createHash } from 'node:crypto'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HAN, startServer, type TestServer } from './support/server'

/**
 * The message of an unexpected fault. A refusal must not match it, which tells input that was
 * recognised as bad from input that broke something.
 */
const INTERNAL = /服务器内部错误/
const JSON_TYPE = { 'content-type': 'application/json;charset=UTF-8' }

describe('security headers', () => {
  let s: TestServer
  let staticDir: string
  let token: string
  beforeAll(async () => {
    staticDir = await mkdtemp(join(tmpdir(), 'corvane-static-'))
    // The text inside the style element is hashed again in a test below, so the two must stay the
    // same to the character.
    await writeFile(join(staticDir, 'index.html'), '<!doctype html><html><head><style>body{margin:0}</style></head><body><div id="app"></div></body></html>')
    await writeFile(join(staticDir, 'app.js'), 'console.log(1)')
    s = await startServer({ staticDir })
    token = await s.login('anquan', 'pw-one')
  })
  afterAll(async () => {
    await s.close()
    await rm(staticDir, { recursive: true, force: true })
  })

  // The last column is the frame-ancestors value expected in the policy. The agreement page is the
  // one address here that may be framed, and by the same origin alone.
  it.each([
    ['an API answer', 'GET', '/api//sys/dict/getList', "'none'"],
    ['a refusal', 'POST', '/api//api/sys/login', "'none'"],
    ['an unknown API address', 'GET', '/api/nothing/here', "'none'"],
    ['a bad address', 'GET', '/api/sys/dept/info/%E0%A4%A', "'none'"],
    ['the app page', 'GET', '/', "'none'"],
    ['a screen address reloaded', 'GET', '/pages/tabbar/about', "'none'"],
    ['a script file', 'GET', '/app.js', "'none'"],
    ['a missing file', 'GET', '/missing.png', "'none'"],
    ['an agreement page the app frames', 'GET', '/sp', "'self'"],
  ])('on %s', async (_n, method, url, ancestors) => {
    // The POST case sends an empty object, a login without name or password, so that the headers
    // are checked on a refusal too.
    const res = await s.app.inject({ method: method as 'GET', url, headers: { token }, ...(method === 'POST' ? { payload: {} } : {}) })
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain(`frame-ancestors ${ancestors}`)
    expect(csp).toMatch(/default-src '(self|none)'/)
    expect(csp).not.toContain('unsafe-inline')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    // The older header has to agree with the policy: 'self' goes with SAMEORIGIN and 'none' with
    // DENY.
    expect(res.headers['x-frame-options']).toBe(ancestors === "'self'" ? 'SAMEORIGIN' : 'DENY')
  })

  it("admits the pages' own inline styles by hash, and no other", async () => {
    const page = await s.app.inject({ method: 'GET', url: '/' })
    const agreement = await s.app.inject({ method: 'GET', url: '/user.html' })
    // Collects the hashes from the whole policy. Without a match it gives an empty list, so a
    // missing hash fails as a plain difference and not as an error on null.
    const hashOf = (csp: unknown) => String(csp).match(/'sha256-[^']+'/g) ?? []
    // A policy hash covers the exact text between the style tags, so one added space would give
    // another value. Comparing the whole list also rules out a second hash.
    expect(hashOf(page.headers['content-security-policy'])).toEqual([`'sha256-${createHash('sha256').update('body{margin:0}').digest('base64')}'`])
    expect(hashOf(agreement.headers['content-security-policy'])).toHaveLength(2)
  })
})

describe('hostile input answered in the app convention', () => {
  let s: TestServer
  let token: string
  beforeAll(async () => {
    s = await startServer()
    token = await s.login('anquan', 'pw-one')
  })
  afterAll(() => s.close())

  // Far above both Number.MAX_SAFE_INTEGER and the largest 64-bit integer, so it can be used
  // neither as an exact number nor as a database offset.
  const HUGE = '99999999999999999999999'
  // The number after the address is the page the answer must report: a huge page comes back as
  // 1,000,000, while a huge limit leaves page 1 as it was. The last case sends its numbers in the
  // body, where 1e300 is still valid JSON.
  it.each([
    ['message list, huge page', 'GET', `/api//msg/sysMsgNotify/list?page=${HUGE}&limit=10`, 1_000_000],
    ['message list, huge limit', 'GET', `/api//msg/sysMsgNotify/list?page=1&limit=${HUGE}`, 1],
    ['hazard list, huge page', 'GET', `/api//safeMgr/billtrouble/list?page=${HUGE}&limit=${HUGE}`, 1_000_000],
    ['my work, huge page', 'GET', `/api//safeMgr/billtrouble/workList?page=${HUGE}`, 1_000_000],
    ['to-do list, huge numbers in the body', 'POST', '/api//api/appbilllist/list', 1_000_000, { billType: 9, page: 1e300, limit: 1e300 }],
  ])('%s: a page, never an internal error', async (_n, method, url, currPage, payload?: object) => {
    const { body } = await s.call({ method: method, url, token, ...(payload ? { payload } : {}) })
    expect(body.code).toBe(200)
    expect(body.currPage).toBe(currPage)
    expect((body.page as { list: unknown[] }).list).toEqual([])
  })

  // Writes the multipart body by hand, because FormData would always produce a well-formed one.
  const form = (boundary: string, body: string) => ({ headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: body })
  it.each([
    ['a body cut off inside the file', form('xx', '--xx\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc')],
    ['no boundary', { headers: { 'content-type': 'multipart/form-data' }, payload: 'garbage' }],
    ['a body without the boundary', form('xx', 'garbage')],
    ['a broken part header', form('xx', '--xx\r\nContent-Disposition\r\n\r\nabc\r\n--xx--\r\n')],
    ['a form without a file', form('xx', '--xx\r\nContent-Disposition: form-data; name="other"\r\n\r\nabc\r\n--xx--\r\n')],
  ])('upload with %s', async (_n, o) => {
    for (const url of ['/api//sys/oss/upload', '/api//sys/oss/getImageBase64']) {
      const res = await s.app.inject({ method: 'POST', url, headers: { ...o.headers, token }, payload: o.payload })
      // The HTTP status stays 200 even for a broken form; the refusal is in the body's code and
      // message.
      expect(res.statusCode).toBe(200)
      const body = res.json<{ code: number; msg: string }>()
      expect(body.code).not.toBe(200)
      expect(body.msg).toMatch(HAN)
      expect(body.msg).not.toMatch(INTERNAL)
    }
  })

  // The sequence %E0%A4%A breaks off in its third escape, which has one hex digit instead of two,
  // so it cannot be decoded. API addresses answer with status 200 and a JSON body, page addresses
  // with a plain 400 and the same text.
  it.each([
    ['an API address', '/api//sys/dept/info/%E0%A4%A', 200],
    ['an API query-free address with a lone percent', '/api/sys/dict/getList%', 200],
    ['a page address', '/pages/%E0%A4%A', 400],
  ])('bad percent-encoding in %s', async (_n, url, status) => {
    const res = await s.app.inject({ method: 'GET', url, headers: { token } })
    expect(res.statusCode).toBe(status)
    if (status === 200) expect(res.json()).toEqual({ code: 500, msg: '请求地址不正确' })
    else expect(res.body).toBe('请求地址不正确')
  })

  // The description alone is 300 × 1024 = 307,200 bytes, above the 256K (262,144 bytes) that the
  // message names.
  it('refuses a hazard record over the save limit with its own message, and stores nothing', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api//safeMgr/billtrouble/save',
      headers: { ...JSON_TYPE, token },
      payload: JSON.stringify({ currNode: 10, regDesc: 'x'.repeat(300 * 1024) }),
    })
    expect(res.json()).toEqual({ code: 500, msg: '保存的内容过大（不能超过256K），请删减后再保存' })
    // Counts the whole table, so no test before this one in the suite may store a hazard. Number()
    // is there because some database drivers return a count as text.
    const n = await s.app.db.selectFrom('bill_trouble').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(n.n)).toBe(0)
  })
})

describe('per-user rate limits', () => {
  let s: TestServer
  beforeAll(async () => {
    // Three calls a minute for each kind. The window is long enough that a count should not run
    // out in the middle of a test.
    const rule = { max: 3, windowMs: 60_000 }
    s = await startServer({ rateLimits: { notify: rule, upload: rule, register: rule } })
  })
  afterAll(() => s.close())

  const msgOf = async (token: string, url: string, payload: unknown) => (await s.call({ method: 'POST', url, token, payload: payload as object })).body.msg

  it.each([
    ['to-do messages', '/api//safeMgr/billtrouble/notifyMsg', { revId: 2, title: 't', content: 'c' }],
    ['new hazards', '/api//safeMgr/billtrouble/save', { currNode: 10 }],
  ])('%s: the sender is slowed, others are not', async (_n, url, payload) => {
    // Both cases use the same two users on the same server, so the second case passes only if
    // messages and new hazards are counted apart.
    const a = await s.login('anquan', 'pw-one')
    const b = await s.login('jianxiu', 'pw-two')
    // The first three calls may be answered in any other way, even refused for their content; what
    // matters is that the limit does not stop them. The fourth call meets it.
    for (let i = 0; i < 3; i++) expect(await msgOf(a, url, payload)).not.toBe('操作过于频繁，请稍后再试')
    expect(await msgOf(a, url, payload)).toBe('操作过于频繁，请稍后再试')
    // A second session of the same user shares the count.
    expect(await msgOf(await s.login('anquan', 'pw-one'), url, payload)).toBe('操作过于频繁，请稍后再试')
    expect(await msgOf(b, url, payload)).not.toBe('操作过于频繁，请稍后再试')
  })

  it('lifts the limit of new hazards only when it is set to 0', async () => {
    // Needs a server of its own, since the suite's shared one limits new hazards to 3.
    const open = await startServer({ rateLimits: { register: { max: 0, windowMs: 60_000 } } })
    try {
      const a = await open.login('anquan', 'pw-one')
      // 25 saves in a row by one user, well past the 3 that the shared server would let through.
      for (let i = 0; i < 25; i++) {
        expect((await open.call({ method: 'POST', url: '/api//safeMgr/billtrouble/save', token: a, payload: { currNode: 10 } })).body.msg).not.toBe('操作过于频繁，请稍后再试')
      }
    } finally {
      await open.close()
    }
  })

  it('counts only new hazards, not saves of stored ones', async () => {
    const c = await s.login('xinren', '123456')
    // No hazard 4242 is stored, so each save is answered as not found. Five such answers under a
    // limit of 3 show that a save carrying an id is not counted.
    for (let i = 0; i < 5; i++) expect(await msgOf(c, '/api//safeMgr/billtrouble/save', { id: 4242, currNode: 10 })).toBe('隐患记录不存在')
  })

  it('counts uploads of both upload addresses together', async () => {
    const c = await s.login('xinren', '123456')
    // The body is nothing but the closing boundary and holds no file, so the count has to rise
    // even for uploads that bring nothing.
    const up = (url: string) =>
      s.app
        .inject({ method: 'POST', url, headers: { token: c, 'content-type': 'multipart/form-data; boundary=xx' }, payload: '--xx--\r\n' })
        .then((r) => r.json<{ msg: string }>().msg)
    for (const url of ['/api//sys/oss/upload', '/api//sys/oss/getImageBase64', '/api//sys/oss/upload']) expect(await up(url)).not.toBe('操作过于频繁，请稍后再试')
    // This is the fourth upload but only the second to this address. With a count for each address
    // it would still pass.
    expect(await up('/api//sys/oss/getImageBase64')).toBe('操作过于频繁，请稍后再试')
  })
})

describe('slow clients', () => {
  let s: TestServer
  let port: number
  beforeAll(async () => {
    // In milliseconds. The idle limit lies above the 3000 that the test allows, so a connection
    // closed merely for being idle would come too late to pass.
    s = await startServer({ timeouts: { headers: 300, request: 600, idle: 5000 } })
    // Port 0 lets the system choose a free port, which is then read back from the listening
    // server.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    port = (s.app.server.address() as { port: number }).port
  })
  afterAll(() => s.close())

  /** ms until the server closes a connection that sends only `text`. */
  function cutOffAfter(text: string): Promise<number> {
    // Settles on close, which also follows an error. The error handler is needed because an error
    // event without a listener would be thrown, and the data handler keeps the socket reading so
    // that the end of the connection is noticed.
    return new Promise((resolve, reject) => {
      const t0 = Date.now()
      const sock = connect(port, '127.0.0.1', () => sock.write(text))
      sock.on('data', () => undefined)
      sock.on('error', () => undefined)
      sock.on('close', () => resolve(Date.now() - t0))
      // The timer is not cleared after a normal close. When it fires then, the socket is already
      // gone and the promise settled, so neither call has an effect.
      setTimeout(() => {
        sock.destroy()
        reject(new Error('never cut off'))
      }, 5000)
    })
  }

  // The first text stops before the blank line that would end its headers. The second announces
  // 100 bytes of body and sends 6, so the server is left waiting for the other 94.
  it.each([
    ['headers that never end', 'GET /api/sys/dict/getList HTTP/1.1\r\nHost: x\r\nX-Slow: 1'],
    ['a body that never comes', 'POST /api/sys/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user'],
  ])('are cut off: %s', async (_n, text) => {
    expect(await cutOffAfter(text)).toBeLessThan(3000)
    // The server goes on answering others.
    const res = await fetch(`http://127.0.0.1:${port}/api/sysAppConfig/list`)
    expect(res.status).toBe(200)
  })
})
