/*
 * Sends requests the server has to turn down and checks the answer a user would see: HTTP 200,
 * JSON, a `code` other than 200 and a Chinese message without technical details. One server and
 * one login serve all tests, so they share a database, and the count of stored messages at the end
 * holds only while none of the requests before it stores one. The last test covers a missing body,
 * which must be accepted as such.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HAN, startServer, type TestServer } from './support/server'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await startServer()
  token = await s.login('anquan', 'pw-one')
})
afterAll(() => s.close())

/**
 * Needed with text payloads: `inject` sets a JSON type by itself for objects, but not for strings.
 */
const JSON_TYPE = { 'content-type': 'application/json;charset=UTF-8' }

describe('bad input answers JSON with a refusal the user can read', () => {
  it.each([
    ['malformed JSON', 'POST', '/api/api/user/updatePwd', '{"oldPwd": "a", ', JSON_TYPE],
    ['a JSON list instead of a record', 'POST', '/api//api/sys/login', '[1,2]', JSON_TYPE],
    ['a JSON text instead of a record', 'POST', '/api//sys/user/update', '"hello"', JSON_TYPE],
    ['a missing field', 'POST', '/api/api/user/updatePwd', '{"oldPwd":"pw-one"}', JSON_TYPE],
    ['a record where a text belongs', 'POST', '/api/api/user/updatePwd', '{"oldPwd":{"$ne":1},"newPwd":"x"}', JSON_TYPE],
    ['a list where a text belongs', 'POST', '/api//api/sys/login', '{"username":["anquan"],"password":"pw-one"}', JSON_TYPE],
    ['a record where a number belongs', 'POST', '/api//safeMgr/billuserrole/getNodeUserList', '{"billType":{},"currNode":"20"}', JSON_TYPE],
    ['a word where a number belongs', 'POST', '/api//safeMgr/billuserrole/getNodeUserList', '{"billType":11,"currNode":"twenty"}', JSON_TYPE],
    ['a body of an unknown type', 'POST', '/api//api/sys/login', 'username=anquan&password=pw-one', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['an unknown department', 'GET', '/api//sys/dept/info/424242', undefined, {}],
    ['a department id that is no number', 'GET', '/api//sys/dept/info/abc', undefined, {}],
    ['an unknown message', 'PUT', '/api//msg/sysMsgNotify/read-msg-info/999999%20', '{}', JSON_TYPE],
    ['a message id that is no number', 'PUT', '/api//msg/sysMsgNotify/read-msg-info/1;drop%20table%20sys_msg', '{}', JSON_TYPE],
    ['a filter that is no number', 'GET', "/api//sys/user/getZyUser?deptId=1%20or%201=1", undefined, {}],
    ['a message for an unknown recipient', 'POST', '/api//safeMgr/billtrouble/notifyMsg', '{"revId":4242,"title":"t","content":"c"}', JSON_TYPE],
  ])('%s', async (_name, method, url, payload, headers) => {
    // Payloads go out as raw text, so broken JSON reaches the server unchanged. The token is sent
    // with each row, which keeps a missing login from being the reason for the refusal. The cast
    // only satisfies the type of `inject`.
    const res = await s.app.inject({ method: method as 'GET', url, payload, headers: { ...headers, token } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/application\/json/)
    const body = res.json<{ code: number; msg: string }>()
    expect(body.code).not.toBe(200)
    expect(body.msg).toMatch(HAN)
    // Looks for traces of internals: a stack frame such as `at run (x.ts:12`, the name of a
    // database error, or the word stack.
    expect(res.body).not.toMatch(/\bat .+\.(ts|js):\d+|SqliteError|Error:|stack/)
  })

  it('names the missing field', async () => {
    const { body } = await s.call({ method: 'POST', url: '/api/api/user/updatePwd', token, payload: { newPwd: 'x' } })
    expect(body.msg).toBe('请求参数错误：缺少参数 oldPwd')
  })

  it('leaves the stored records as they were after a refused write', async () => {
    await s.call({ method: 'PUT', url: '/api//msg/sysMsgNotify/read-msg-info/1;drop%20table%20sys_msg', token, payload: {} })
    // The count does two jobs: the query would throw if the table were gone, and 0 shows that no
    // refused message was stored.
    const n = await s.app.db.selectFrom('sys_msg').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(n.n)).toBe(0)
    expect(await s.login('anquan', 'pw-one')).toBeTruthy()
  })

  it('reads a PUT without a body as an empty record', async () => {
    // The JSON content type is sent although no payload follows, the case in which parsing the
    // empty text would fail. `5%20` decodes to "5 " with a trailing blank, which still has to be
    // read as a number.
    const res = await s.app.inject({ method: 'PUT', url: '/api//msg/sysMsgNotify/read-msg-info/5%20', headers: { ...JSON_TYPE, token } })
    // Refused for being unknown, not for the empty body.
    expect(res.json()).toEqual({ code: 500, msg: '消息不存在' })
  })
})
