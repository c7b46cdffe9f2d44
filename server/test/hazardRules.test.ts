/*
 * Checks what the hazard server refuses and that a refusal leaves no trace, then the history rows,
 * the notify messages and the common to-do list. One plant is opened before the tests and shared
 * by them, so the refusal and message tests compare a state read before the call with the state
 * after it instead of expecting fixed totals. atThirty gives a test its own hazard at node 30 by
 * running a real registration and a real first audit. Outcomes are read from the code and msg of
 * the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TransitionMsg } from '@corvane/contract'
import { HazardMsg } from '../src/hazard/service'
import { auditSubmit, clear, fill, newHazard, openPlant, person, register, type Answer, type Plant, type Rec, type Start } from './support/hazards'

const P = person
let plant: Plant
beforeAll(async () => {
  plant = await openPlant()
})
afterAll(() => plant.close())

/**
 * The registration goes to node 10 with zhangwei as first auditor. The person lookup sits inside
 * record, so it runs when a hazard is made and not while the module loads.
 */
const L0: Start = { by: 'renjie', record: (me) => newHazard(me, { troubleType: 0, area: 1, to: 10, auditor: 'approve0', who: P('zhangwei') }) }

/** A level-0 hazard standing at 30 with lina as its actor. */
async function atThirty(): Promise<Rec> {
  const { id } = await register(plant, L0)
  const z = await plant.as('zhangwei')
  // The save carries the whole record, so the step starts from a copy of the stored one and moves
  // it from 10 to 30 in area 2, with lastNode naming the node just left.
  const r = { ...(await z.record(id)), lastNode: 10, currNode: 30, area: 2 }
  auditSubmit(r, 0, z.who)
  fill(r, 'approve2', P('lina'))
  fill(r, 'acc2', P('lina'))
  const a = await z.save(r)
  // A failed setup throws here, so a refusal test cannot pass on a hazard that never reached 30.
  if (a.code !== 200) throw new Error(a.msg)
  return a.data as Rec
}

/**
 * Rows are read as admin, whichever account the test itself saves with; an answer without a list
 * counts as no rows.
 */
const history = async (id: number) => (await (await plant.as('admin')).get<{ kind: string }>(`/api/safeMgr/billtrouble/history/${id}`)).list ?? []

describe('refused saves write nothing', () => {
  // A row holds the test name, the account that saves, the change to the stored record and the
  // expected message. The changed area and level also name approve3UserId, and the jump to 50
  // names zgAgentId, so that a missing next actor is not what gets them refused. Node 50 exists
  // but does not follow 30 here, which gives ILLEGAL_NODE; 35 is no node of the workflow and gives
  // BAD_STATE.
  it.each<[string, string, (r: Rec) => Rec, string]>([
    ['someone who does not act at 30', 'zhangwei', (r) => ({ ...r, currNode: 40, lastNode: 30 }), TransitionMsg.NOT_ACTOR],
    ['the registrant', 'renjie', (r) => ({ ...r, currNode: 40, lastNode: 30 }), TransitionMsg.NOT_ACTOR],
    ['a jump past the next node', 'lina', (r) => ({ ...r, currNode: 50, lastNode: 30, zgAgentId: 30 }), TransitionMsg.ILLEGAL_NODE],
    ['a jump back to registration', 'lina', (r) => ({ ...r, currNode: 0 }), TransitionMsg.ILLEGAL_NODE],
    ['a changed area', 'lina', (r) => ({ ...r, currNode: 40, area: 4, approve3UserId: 27 }), TransitionMsg.TYPE_OR_AREA_CHANGED],
    ['a changed level', 'lina', (r) => ({ ...r, currNode: 40, troubleType: 2, approve3UserId: 27 }), TransitionMsg.TYPE_OR_AREA_CHANGED],
    ['no one named for the next node', 'lina', (r) => ({ ...r, currNode: 40 }), TransitionMsg.NO_NEXT_ACTOR],
    ['a node number without a step', 'lina', (r) => ({ ...r, currNode: 35 }), TransitionMsg.BAD_STATE],
    ['an id that does not exist', 'lina', (r) => ({ ...r, id: 987654 }), TransitionMsg.NOT_FOUND],
    ['a node sent as words', 'lina', (r) => ({ ...r, currNode: 'forty' as unknown as number }), '请求参数错误：参数 currNode 类型不正确'],
    ['a description sent as a number', 'lina', (r) => ({ ...r, regDesc: 5 as unknown as string }), '请求参数错误：参数 regDesc 类型不正确'],
    ['an oversized text', 'lina', (r) => ({ ...r, zgDesc: '长'.repeat(5000) }), '请求参数错误：参数 zgDesc 过长'],
  ])('%s', async (_name, by, change, msg) => {
    const stored = await atThirty()
    const before = await history(stored.id as number)
    // The change works on a fresh copy, so stored stays as it was for the comparison below.
    const a = await (await plant.as(by)).save(change({ ...stored, type: 1 }))
    expect(a.code).not.toBe(200)
    expect(a.msg).toBe(msg)
    // The data has to prove the refusal too: the record reads back as it was, and the history has
    // gained no row.
    expect(await (await plant.as('lina')).record(stored.id as number)).toEqual(stored)
    expect(await history(stored.id as number)).toEqual(before)
  })

  // These are first saves, so there is no stored hazard to start from. make receives the logged-in
  // person; the first row ignores it and registers as yuhai under the login of renjie, hence
  // NOT_ACTOR.
  it.each<[string, string, (me: ReturnType<typeof P>) => Rec, string]>([
    ['a registration in someone else\'s name', 'renjie', () => newHazard(P('yuhai'), { troubleType: 0, area: 1, to: 10, auditor: 'approve0', who: P('zhangwei') }), TransitionMsg.NOT_ACTOR],
    ['a level the department does not have', 'songjie', (me) => newHazard(me, { troubleType: 1, area: 6, to: 40, auditor: 'approve3', who: P('huangtao') }), HazardMsg.LEVEL_MISMATCH],
    ['a first node the level does not start at', 'renjie', (me) => newHazard(me, { troubleType: 0, area: 1, to: 30, auditor: 'approve2', who: P('lina') }), TransitionMsg.ILLEGAL_NODE],
    ['an area the level does not start with', 'renjie', (me) => newHazard(me, { troubleType: 0, area: 2, to: 10, auditor: 'approve0', who: P('zhangwei') }), TransitionMsg.TYPE_OR_AREA_CHANGED],
    ['no first auditor', 'renjie', (me) => {
      const r = newHazard(me, { troubleType: 0, area: 1, to: 10, auditor: 'approve0', who: P('zhangwei') })
      clear(r, 'approve0')
      return r
    }, TransitionMsg.NO_NEXT_ACTOR],
  ])('%s', async (_name, by, make, msg) => {
    const c = await plant.as(by)
    // A refused registration has no id to look up, so the total of the list is compared instead.
    // One row per page is enough, because only totalCount is used.
    const before = (await c.get<Rec>('/api/safeMgr/billtrouble/list', { limit: 1 })).page?.totalCount
    const a = await c.save(make(c.who))
    expect(a.msg).toBe(msg)
    expect((await c.get<Rec>('/api/safeMgr/billtrouble/list', { limit: 1 })).page?.totalCount).toBe(before)
  })

  it('two saves of the same step sent together: one is taken, the other is checked against it', async () => {
    const stored = await atThirty()
    const lina = await plant.as('lina')
    const step: Rec = { ...stored, type: 1, currNode: 40, lastNode: 30, approve2UserRealName: '李娜' }
    // caogang becomes the actor at 40. Without a name for that node even the first save would be
    // refused with NO_NEXT_ACTOR.
    fill(step, 'approve3', P('caogang'))
    fill(step, 'acc1', P('caogang'))
    // The three saves are started before any answer is awaited. The one that is taken moves the
    // hazard to 40, where lina no longer acts, so the other two must end as NOT_ACTOR instead of
    // advancing it again.
    const answers = await Promise.all([lina.save(step), lina.save(step), lina.save(step)])
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.code !== 200).map((a) => a.msg)).toEqual([TransitionMsg.NOT_ACTOR, TransitionMsg.NOT_ACTOR])
    // The first two rows come from atThirty; three saves have added a single advance.
    expect((await history(stored.id as number)).map((h) => h.kind)).toEqual(['register', 'advance', 'advance'])
  })

  it('without a login nothing is saved or listed', async () => {
    // as const keeps the methods as literal types, so one loop can hand both GET and POST to
    // inject. No token header is sent.
    for (const [method, url] of [['POST', '/api//safeMgr/billtrouble/save'], ['GET', '/api//safeMgr/billtrouble/list'], ['GET', '/api//safeMgr/billtrouble/workList'], ['POST', '/api//api/appbilllist/list']] as const) {
      const res = await plant.app.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) })
      expect(res.json<Answer>().code).toBe(401)
    }
  })

  it('a body that is not a record is refused', async () => {
    const c = await plant.as('renjie')
    // An array is valid JSON but not a record. The request is built by hand to put that raw
    // payload in the body, with the token included so that a missing login is not the cause.
    const res = await plant.app.inject({ method: 'POST', url: '/api/safeMgr/billtrouble/save', headers: { token: c.token }, payload: [1, 2] })
    expect(res.json<Answer>().code).not.toBe(200)
  })

  it('history and record of an unknown hazard', async () => {
    const c = await plant.as('renjie')
    expect((await c.get('/api/safeMgr/billtrouble/history/424242')).msg).toBe(TransitionMsg.NOT_FOUND)
    expect((await c.get('/api/safeMgr/billtrouble/info/424242')).msg).toBe(TransitionMsg.NOT_FOUND)
  })
})

describe('history', () => {
  it('records who, when, from where to where and every changed field as old and new', async () => {
    const stored = await atThirty()
    const list = (await (await plant.as('renjie')).get<{ userId: number; realName: string; time: string; fromNode: number | null; toNode: number; changed: Record<string, [unknown, unknown]> }>(`/api/safeMgr/billtrouble/history/${stored.id}`)).list ?? []
    // atThirty saves twice, which gives two rows, oldest first: the registration and the move from
    // 10 to 30.
    expect(list).toHaveLength(2)
    const [reg, advance] = list
    expect(reg).toMatchObject({ userId: P('renjie').userId, realName: '任杰', fromNode: null, toNode: 10 })
    // A registration has no earlier state, so its fromNode and its old values are null: bh goes
    // from null to the new number.
    expect(reg.changed.bh).toEqual([null, stored.bh])
    expect(advance).toMatchObject({ userId: P('zhangwei').userId, realName: '张伟', fromNode: 10, toNode: 30 })
    expect(advance.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Other changed fields may be present, but the pairs named here must match exactly as old,
    // then new. lastNode is [0, 10] because the registration was stored with 0 and the audit left
    // node 10.
    expect(advance.changed).toMatchObject({
      currNode: [10, 30],
      lastNode: [0, 10],
      area: [1, 2],
      approve2UserId: [null, P('lina').userId],
      acc2UserRealName: [null, '李娜'],
    })
    // unchanged fields are not listed: the signature writes the name the registration already named
    expect(advance.changed.regDesc).toBeUndefined()
    expect(advance.changed.approve0UserRealName).toBeUndefined()
  })
})

describe('notifyMsg', () => {
  const send = async (by: string, body: Record<string, unknown>) => (await plant.as(by)).post('/api//safeMgr/billtrouble/notifyMsg', body)

  // The bodies are sent under the login of songjie, user 24, and the receiver watched is xuming,
  // user 20. A sendId of 2 is refused although its receiver exists, because it does not match the
  // login.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['from the sender, with title and number', { sendId: 24, revId: 20, title: '隐患登记审核提醒', content: '发电运行部宋杰提交了隐患登记，请进行审核', bh: 'YH202503050001' }, true],
    ['without a title, as the audit advances send it', { sendId: 24, revId: 20, bh: 'YH202503050002', content: '发电运行部宋杰审核了编号为YH202503050002隐患登记,并由您负责进行整改' }, true],
    ['with the sender as text', { sendId: '24', revId: '20', content: '文本编号' }, true],
    ['naming another sender', { sendId: 2, revId: 20, title: '伪造', content: '伪造的消息' }, false],
    ['to nobody known', { sendId: 24, revId: 99999, title: 't', content: 'c' }, false],
  ])('%s', async (_name, body, accepted) => {
    const recv = await plant.as('xuming')
    const before = await recv.unread()
    // The unread counter is a second view of the same messages, so it has to move together with
    // the unread list, or stay still with it.
    const count = async () => (await recv.get<number>('/api/msg/sysMsgNotify/my-noread-num', { recvUserId: recv.who.userId, msgStatus: 0 })).data
    const n0 = await count()
    const a = await send('songjie', body)
    expect(a.code === 200).toBe(accepted)
    const after = await recv.unread()
    if (!accepted) {
      expect(after).toHaveLength(before.length)
      expect(await count()).toBe(n0)
      return
    }
    expect(await count()).toBe((n0 ?? 0) + 1)
    // Ids sent as the texts '24' and '20' come back as numbers, and a missing title comes back as
    // an empty one. The newest message stands first in the list.
    expect(after[0]).toMatchObject({ msgTitle: body.title ?? '', msgContent: body.content, sendUserId: 24, recvUserId: 20 })
    // A message without a number may answer null or leave bh out; both become undefined here and
    // match a body without bh.
    expect(after[0].bh ?? undefined).toBe(body.bh)
  })
})

describe('the common to-do list', () => {
  it.each([
    ['another bill type', { billType: 11, node: [20, 30], limit: 10, page: 1 }],
    ['a bill type nobody has', { billType: 77, node: [10], limit: 10, page: 1 }],
  ])('%s answers an empty page', async (_name, body) => {
    const a = await (await plant.as('zhangwei')).post('/api//api/appbilllist/list', body)
    expect(a).toMatchObject({ code: 200, page: { list: [], totalPage: 0, currPage: 1 }, totalPage: 0 })
  })

  it('takes the nodes as a list, as text, or not at all', async () => {
    const stored = await atThirty()
    const lina = await plant.as('lina')
    // A list, a comma-separated text, a bare number and a list of texts all have to find the
    // hazard at 30, and so does leaving the node out.
    for (const node of [[30], '10,30', 30, undefined, ['30']]) {
      const a = await lina.post<Rec>('/api//api/appbilllist/list', { billType: 9, node, limit: 10, page: 1 })
      expect(a.page?.list.map((r) => r.id)).toContain(stored.id)
    }
    // The filter must also exclude: the same hazard at 30 is not listed for 40 and 50.
    const other = await lina.post<Rec>('/api//api/appbilllist/list', { billType: 9, node: [40, 50], limit: 10, page: 1 })
    expect(other.page?.list.map((r) => r.id)).not.toContain(stored.id)
    // Text that is no number is refused, not treated as a missing filter.
    expect((await lina.post('/api//api/appbilllist/list', { billType: 9, node: 'x', limit: 10, page: 1 })).code).not.toBe(200)
  })
})
