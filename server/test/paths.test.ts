/*
 * Follows an address from the client to its route. canonicalUrl is first tested as a plain
 * function, then the addresses go over a socket to a running server, and finally the built app is
 * served beside the API. The socket group shares one server, port and token from its beforeAll;
 * the last group starts a server per test, because the directory of the built app is given at the
 * start.
 */
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { canonicalUrl } from '../src/http/paths'
import { startServer, type TestServer } from './support/server'

describe('canonical path', () => {
  // In "/api//api/user/info" the doubled slash becomes one and the second api segment is dropped.
  // Only whole segments count, so "/api/apix/y" stays as it is. A blank at the end of the path
  // goes, encoded or not, and a bare "/api" gains its slash. Everything from the question mark on
  // is kept unchanged.
  it.each([
    ['/api//api/user/info', '/api/user/info'],
    ['/api/api/user/updatePwd', '/api/user/updatePwd'],
    ['/api/sys/dict/getList', '/api/sys/dict/getList'],
    ['/api//sys/dept/info/7', '/api/sys/dept/info/7'],
    ['/api//msg/sysMsgNotify/read-msg-info/42%20', '/api/msg/sysMsgNotify/read-msg-info/42'],
    ['/api//msg/sysMsgNotify/read-msg-info/42 ', '/api/msg/sysMsgNotify/read-msg-info/42'],
    ['/api//api/sysAppConfig/list', '/api/sysAppConfig/list'],
    ['/api//sys/user/getZyUser?deptId=9&zyId=', '/api/sys/user/getZyUser?deptId=9&zyId='],
    ['/api///sys//oss/upload', '/api/sys/oss/upload'],
    ['/api/sys/oss/upload', '/api/sys/oss/upload'],
    ['/api/api/billworkurge/list?ym=2025-03', '/api/billworkurge/list?ym=2025-03'],
    // Only the leading api segments are the prefix; a later one is part of the path.
    ['/api/sys/api/x', '/api/sys/api/x'],
    ['/user.html', '/user.html'],
    ['//static//tabbar/tab_home.png', '/static/tabbar/tab_home.png'],
    ['/', '/'],
    ['/apix/y', '/apix/y'],
    ['/api', '/api/'],
    ['/api/api', '/api/'],
    ['/api/api?x=1', '/api/?x=1'],
    ['/api/api/', '/api/'],
    ['//api//api//sys/user/info', '/api/sys/user/info'],
    ['/api/apix/y', '/api/apix/y'],
    ['/api/sys/notice/appList%20', '/api/sys/notice/appList'],
    // a doubled slash or blank in the query is the query's own
    ['/api/sys/notice/appList?next=a//b%20', '/api/sys/notice/appList?next=a//b%20'],
  ])('%s routes as %s', (sent, canonical) => {
    expect(canonicalUrl(sent)).toBe(canonical)
  })
})

// Over a real socket, so that nothing between the client and the router tidies the address first.
describe('addresses as the app sends them', () => {
  let s: TestServer
  let port: number
  let token: string

  beforeAll(async () => {
    s = await startServer()
    // Port 0 lets the system choose a free one, which is read back on the next line.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    port = (s.app.server.address() as AddressInfo).port
    token = await s.login('anquan', 'pw-one')
  })
  afterAll(() => s.close())

  const send = (method: string, path: string, body?: unknown) =>
    new Promise<{ status: number; json: { code: number; [k: string]: unknown } }>((resolve, reject) => {
      const data = body === undefined ? undefined : JSON.stringify(body)
      // Without a body no content type is announced either, as a server may refuse an empty body
      // that claims to be JSON.
      const req = request(
        { host: '127.0.0.1', port, method, path, headers: { token, ...(data !== undefined ? { 'content-type': 'application/json;charset=UTF-8' } : {}) } },
        (res) => {
          let text = ''
          // Keeps a character whole when its bytes arrive in two chunks, which the Chinese texts
          // in the answers make likely enough to matter.
          res.setEncoding('utf8')
          res.on('data', (c: string) => (text += c))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) as { code: number } }))
        },
      )
      req.on('error', reject)
      req.end(data)
    })

  // The last column names the field that the answer must carry; where it is undefined, the code
  // alone is checked.
  it.each([
    ['GET', '/api//api/user/info', undefined, 'data'],
    ['GET', '/api/sys/dict/getList', undefined, 'list'],
    ['GET', '/api//sys/notice/appList', undefined, 'list'],
    ['GET', '/api//sys/dept/info/1', undefined, 'dept'],
    ['GET', '/api//sys/dept/getAllDept?hasTeam=1', undefined, 'list'],
    ['GET', '/api/sys/dept/getAllDept?hasTeam=1', undefined, 'list'],
    ['GET', '/api//sys/user/getZyUser?deptId=1&status=0', undefined, 'list'],
    ['GET', '/api//msg/sysMsgNotify/my-noread-num?recvUserId=1&msgStatus=0', undefined, 'data'],
    ['GET', '/api//msg/sysMsgNotify/list?page=1&limit=100&recvUserId=1&sysType=1&msgStatus=0', undefined, 'page'],
    ['GET', '/api//api/sysAppConfig/list', undefined, 'list'],
    ['POST', '/api//safeMgr/billuserrole/getNodeUserList', { billType: 11, currNode: '20' }, 'list'],
    ['POST', '/api//sys/user/update', { userId: 1, tel: '13900000000' }, undefined],
  ])('%s %s is served', async (method, path, body, field) => {
    const { status, json } = await send(method, path, body)
    expect(status).toBe(200)
    // The HTTP status and the code in the body are separate values, and both have to say 200.
    expect(json.code).toBe(200)
    if (field) expect(json[field]).toBeDefined()
  })

  it('marks a message read at the address with the trailing blank', async () => {
    const { notifyMsg } = await import('../src/msg/service')
    // Addressed to user 1, whose token send uses; marking another user's message would be refused.
    const id = await notifyMsg(s.app.db, { revId: 1, title: '提醒', content: '请处理' })
    const { json } = await send('PUT', `/api//msg/sysMsgNotify/read-msg-info/${id}%20`, {})
    expect(json.code).toBe(200)
  })

  // Under /api an unknown address is answered with HTTP status 200, and only the code in the body
  // says 404. The bare "/api/" counts as unknown too.
  it.each(['/api//nothing/here', '/api/api/sys/none', '/api/'])('an unknown API address %s answers JSON code 404', async (path) => {
    const { status, json } = await send('GET', path)
    expect(status).toBe(200)
    expect(json.code).toBe(404)
  })
})

describe('the built app at the site root', () => {
  it('serves its files, gives its page for its own paths and leaves /api to the API', async () => {
    const dist = await mkdtemp(join(tmpdir(), 'corvane-dist-'))
    await mkdir(join(dist, 'assets'))
    // One page and one script are enough to tell a served file from the page given for the app's
    // own paths.
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>Corvane</title><div id="app"></div>')
    await writeFile(join(dist, 'assets', 'main.js'), 'console.log(1)')
    const s = await startServer({ staticDir: dist })
    try {
      const get = (url: string) => s.app.inject({ method: 'GET', url })
      // The second and third address have no file in the directory and must get index.html, so
      // that the app can open the screen itself.
      for (const url of ['/', '/pages/tabbar/home', '/pages/user/login/login?x=1']) {
        const res = await get(url)
        expect(res.statusCode, url).toBe(200)
        expect(res.body, url).toContain('<title>Corvane</title>')
      }
      expect((await get('/assets/main.js')).body).toBe('console.log(1)')
      // A file that does not exist under /assets is a real 404; given the page instead, a browser
      // would try to run HTML as a script.
      expect((await get('/assets/missing.js')).statusCode).toBe(404)
      // This page is not in the directory made above, so it comes from the server itself.
      expect((await get('/ys.html')).body).toContain('隐私政策')
      expect((await get('/api/none')).json()).toMatchObject({ code: 404 })
    } finally {
      await s.close()
    }
  })

  it('still serves the API when the app has not been built', async () => {
    // The directory does not exist, and the server has to start all the same.
    const s = await startServer({ staticDir: '/nonexistent/corvane/dist' })
    try {
      expect((await s.app.inject({ method: 'GET', url: '/api//api/sysAppConfig/list' })).json()).toMatchObject({ code: 200 })
      // With no page to give, the root is an ordinary 404, while the API above answers as usual.
      expect((await s.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404)
    } finally {
      await s.close()
    }
  })
})
