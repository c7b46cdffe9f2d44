/*
 * Exercises the message endpoints and notifyMsg on a server started per test. setup logs in two
 * users, whose ids are 1 and 2, stores three messages for the first and one for the second, and
 * returns helpers that list, count and mark messages with a given token. The tests then check that
 * the token decides whose messages are touched, whatever ids the request names. The last group
 * writes to the database file through a second connection, to see that the unread count follows.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { notifyMsg } from '../src/msg/service'
import { startServer, type TestServer } from './support/server'

/**
 * Set by the test itself, so the cleanup has to cope with a test that failed before its server
 * started.
 */
let s: TestServer | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

interface MsgPage {
  page: { list: { id: number; msgTitle: string; msgContent: string; createTime: string; msgStatus: number }[]; totalPage: number; currPage: number; totalCount: number }
}

async function setup() {
  s = await startServer()
  const a = await s.login('anquan', 'pw-one')
  const b = await s.login('jianxiu', 'pw-two')
  const db = s.app.db
  const base = Date.UTC(2025, 2, 15, 1, 0, 0)
  const ids: number[] = []
  // The times are given explicitly, one minute apart, so "newest first" has one right answer: 提醒2,
  // 提醒1, 提醒0. Sending them one after another also makes ids follow the same order.
  for (let i = 0; i < 3; i++) ids.push(await notifyMsg(db, { sendId: 2, revId: 1, title: `提醒${i}`, content: `内容${i}`, bh: `YH${i}` }, new Date(base + i * 60_000)))
  const other = await notifyMsg(db, { sendId: 1, revId: 2, title: '给乙', content: '乙的消息' })
  // A constant for the closures below: s may be undefined by its type, and TypeScript does not
  // carry the narrowing into them.
  const srv = s
  const list = (token: string, query: string) => srv.call({ method: 'GET', url: `/api//msg/sysMsgNotify/list?${query}`, token }).then((r) => r.body as unknown as MsgPage & { code: number })
  const count = (token: string, recvUserId: number) =>
    srv.call({ method: 'GET', url: `/api//msg/sysMsgNotify/my-noread-num?recvUserId=${recvUserId}&msgStatus=0`, token }).then((r) => r.body)
  // The address ends in an encoded blank, which the server must cut off before it reads the id.
  const read = (token: string, id: number) => srv.call({ method: 'PUT', url: `/api//msg/sysMsgNotify/read-msg-info/${id}%20`, token, payload: {} }).then((r) => r.body)
  return { a, b, ids, other, list, count, read }
}

describe('to-do messages', () => {
  it('lists only the sender’s own unread messages, newest first, whatever recvUserId says', async () => {
    const { a, list } = await setup()
    // The token belongs to user 1 while the query names user 2; the answer must still be the
    // messages of user 1.
    const body = await list(a, 'page=1&limit=100&recvUserId=2&sysType=1&msgStatus=0')
    expect(body.code).toBe(200)
    expect(body.page.list.map((m) => m.msgTitle)).toEqual(['提醒2', '提醒1', '提醒0'])
    expect(body.page.list[0]).toMatchObject({ msgContent: '内容2', msgStatus: 0 })
    // The time is plain text down to the second, with neither milliseconds nor a zone.
    expect(body.page.list[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('pages with totals', async () => {
    const { a, list } = await setup()
    const first = await list(a, 'page=1&limit=2&msgStatus=0')
    const second = await list(a, 'page=2&limit=2&msgStatus=0')
    const third = await list(a, 'page=3&limit=2&msgStatus=0')
    // Three messages at two a page make two pages, the second holding only the oldest.
    expect(first.page).toMatchObject({ totalPage: 2, currPage: 1, totalCount: 3 })
    expect(first.page.list).toHaveLength(2)
    expect(second.page.list.map((m) => m.msgTitle)).toEqual(['提醒0'])
    // A page past the end is an empty list and not an error.
    expect(third.page.list).toEqual([])
  })

  it('counts only the sender’s own unread messages', async () => {
    const { a, b, count } = await setup()
    // Each user asks with the other's id and still gets the own count: 3 for the first, 1 for the
    // second.
    expect(await count(a, 2)).toMatchObject({ code: 200, data: 3 })
    expect(await count(b, 1)).toMatchObject({ code: 200, data: 1 })
  })

  it('marks the sender’s own message read, so it leaves the unread list and the count', async () => {
    const { a, ids, list, count, read } = await setup()
    expect(await read(a, ids[1])).toMatchObject({ code: 200 })
    expect(await count(a, 1)).toMatchObject({ data: 2 })
    // With the middle message read, the newest and the oldest remain in their order.
    expect((await list(a, 'page=1&limit=100&msgStatus=0')).page.list.map((m) => m.id)).toEqual([ids[2], ids[0]])
    // Confirming twice is harmless.
    expect(await read(a, ids[1])).toMatchObject({ code: 200 })
  })

  it('refuses to mark another user’s message and leaves it unread', async () => {
    const { a, b, other, count, read } = await setup()
    const refused = await read(a, other)
    expect(refused.code).not.toBe(200)
    // The refusal reads as if the message did not exist.
    expect(refused.msg).toBe('消息不存在')
    // Counted with the owner's token, because the refused user's own count could not show a
    // change.
    expect(await count(b, 2)).toMatchObject({ data: 1 })
  })
})

describe('notifyMsg', () => {
  it('over HTTP stores the message with the logged-in user as sender', async () => {
    const { b, list, a } = await setup()
    // The sender may come as a number, as text, as null or not at all, since JSON leaves out
    // undefined. In each case the stored sender must be user 2, whose token is used.
    for (const sendId of [2, '2', null, undefined]) {
      const { body } = await s!.call({
        method: 'POST',
        url: '/api//safeMgr/billtrouble/notifyMsg',
        token: b,
        payload: { sendId, revId: '1', title: '隐患登记审核提醒', content: `请审核${String(sendId)}`, bh: 'YH-9' },
      })
      expect(body.code, String(sendId)).toBe(200)
      // The content differs in each round, so a message left from the round before cannot pass for
      // the new one.
      const newest = (await list(a, 'page=1&limit=1&msgStatus=0')).page.list[0]
      expect(newest).toMatchObject({ msgTitle: '隐患登记审核提醒', msgContent: `请审核${String(sendId)}`, bh: 'YH-9', sendUserId: 2, recvUserId: 1 })
    }
  })

  it('over HTTP refuses a payload naming another sender and stores nothing', async () => {
    const { b, a, count } = await setup()
    const { body } = await s!.call({ method: 'POST', url: '/api//safeMgr/billtrouble/notifyMsg', token: b, payload: { sendId: 1, revId: 1, title: '冒名', content: 'x' } })
    expect(body.code).not.toBe(200)
    // The three are those from setup.
    expect(await count(a, 1)).toMatchObject({ data: 3 })
  })

  it('refuses an unknown recipient and stores nothing', async () => {
    s = await startServer()
    // Called directly, so the refusal arrives as a thrown error and not as a code in an answer.
    await expect(notifyMsg(s.app.db, { revId: 99, title: 't', content: 'c' })).rejects.toThrow('消息接收人不存在')
    const n = await s.app.db.selectFrom('sys_msg').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // Number() is there because a driver may return a count as text, as the PostgreSQL one does.
    expect(Number(n.n)).toBe(0)
  })
})

describe('the unread count', () => {
  it('follows a message that another connection writes to the same file, and its reading', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'corvane-msg-'))
    const file = join(dir, 'plant.db')
    const other = new SQLite(file)
    try {
      // The second connection is already open on this file; the server creates the tables, so the
      // insert below can be prepared only after this.
      s = await startServer({ databaseUrl: `sqlite:${file}` })
      const a = await s.login('anquan', 'pw-one')
      const count = async () => (await s!.call({ method: 'GET', url: '/api//msg/sysMsgNotify/my-noread-num?msgStatus=0', token: a })).body.data
      // asked twice, so that the second answer is the one kept
      expect([await count(), await count()]).toEqual([0, 0])
      // Goes past notifyMsg, so the server can learn of the message only from the database itself.
      const insert = other.prepare("insert into sys_msg (sysType, msgTitle, msgContent, recvUserId, sendUserId, msgStatus, bh, createTime) values (1, '提醒', '内容', 1, 2, 0, null, '2025-03-15 09:00:00')")
      const { lastInsertRowid } = insert.run()
      expect(await count()).toBe(1)
      other.prepare('update sys_msg set msgStatus = 1 where id = ?').run(lastInsertRowid)
      expect(await count()).toBe(0)
      // and one the server writes itself
      await notifyMsg(s.app.db, { sendId: 2, revId: 1, title: '提醒', content: '内容' })
      expect(await count()).toBe(1)
    } finally {
      other.close()
      await s?.close()
      // Cleared so that afterEach does not close the server again. Both connections are closed
      // before the directory goes.
      s = undefined
      await rm(dir, { recursive: true, force: true })
    }
  })
})
