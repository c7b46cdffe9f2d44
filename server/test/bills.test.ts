/*
 * Creates and moves safety bills as different logged-in people, then reads the effects back
 * through lists, to-do messages and histories. A table holds one application and its follow-up
 * steps per bill type. The walk sends each step on top of the record the server last returned, and
 * the refusal tests borrow the same entries as valid input and spoil one thing at a time. One
 * plant with a fixed clock serves all tests, so bills and messages pile up, and checks on messages
 * pick out their own bill by its number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BILL_KINDS, BillMsg, EngineMsg, type BillRecord } from '@corvane/contract'
import { NoticeMsg } from '../src/engine/notices'
import { openPlant, person, sign, type Client, type Plant } from './support/hazards'

// Each bill type walked through its node table against the server with the demo plant's people,
// and what the server refuses a hostile client on the way.

type Rec = BillRecord
let plant: Plant
beforeAll(async () => {
  // Months count from 0, so this is 20 March 2025, 10:00 local time. The day in the bill numbers
  // and the expected `applyDate` depend on it.
  plant = await openPlant({ now: () => new Date(2025, 2, 20, 10).getTime() })
  // Everyone who signs a step below needs a stored signature image, because the server compares
  // the one sent with it. Whoever is added to a route as a signer has to be added here too.
  for (const u of ['duyan', 'caiwen', 'caogang', 'zhangwei', 'gaofeng', 'songjie', 'lina', 'chenjing', 'huangtao', 'xuming', 'hanbing', 'liuyang']) {
    const p = person(u)
    await plant.app.db.updateTable('sys_user').set({ signImg: sign(p) }).where('userId', '=', p.userId).execute()
  }
})
afterAll(() => plant.close())

const P = person
const id = (u: string) => P(u).userId
/**
 * The signature a person sends with a step; it equals the image stored for them above.
 */
const me = (u: string) => sign(P(u))

/**
 * A new bill is a POST to `save`, a step on an existing one a PUT to `update`. The cast `type as
 * 10` only lets the compiler index the table; at run time the real type picks the path. Refusals
 * are returned and not thrown, so callers have to check `code`.
 */
async function send(by: string, type: number, r: Rec, isNew: boolean) {
  const c = await plant.as(by)
  const url = `/api//safeMgr/${BILL_KINDS[type as 10].path}/${isNew ? 'save' : 'update'}`
  const res = await plant.app.inject({ method: isNew ? 'POST' : 'PUT', url, headers: { token: c.token }, payload: r })
  return res.json<{ code: number; msg?: string; bh?: string; data?: Rec }>()
}

/**
 * Throws on a refusal, so that a refused list can never pass for an empty one where a test expects
 * no bills.
 */
async function list(c: Client, billType: number, node: number[]): Promise<Rec[]> {
  const a = await c.post<Rec>('/api/api/appbilllist/list', { billType, node, limit: 100, page: 1 })
  if (a.code !== 200 || !a.page) throw new Error(`bill list refused: ${a.msg}`)
  return a.page.list
}

/**
 * One move: who sends it, the `currNode` it asks for, and the fields it fills in.
 */
interface Step {
  by: string
  to: number
  set: Rec
}

interface Route {
  type: number
  /** the list filter that shows a bill waiting at each node */
  lists: number[][]
  /**
   * The application has the shape of a step, but is sent as a new bill.
   */
  apply: Step
  /**
   * In the order they are sent; each one starts from the node the one before it reached.
   */
  steps: Step[]
}

/**
 * Steps hang together through the user ids they set: in type 11 caiwen names caogang in
 * `repairUserId`, and caogang sends the next step. A person can also return on an earlier naming,
 * as caogang does in type 14 after the move to 60. The first step of type 10 goes from 20 to 20,
 * because receiving a notice does not move it. Tests below take entries by position, [0] for type
 * 11 and [3] for type 10, so the order has to stay.
 */
const ROUTES: Route[] = [
  {
    type: 11,
    lists: [[20, 30, 40, 50, 60, 70]],
    apply: { by: 'duyan', to: 20, set: { position: '1号机消防泵房', applySdate: '2025-03-21 08:00', applyEdate: '2025-03-22 08:00', reason: '检修', measure: '专人值守', applyDeptUserId: id('caiwen') } },
    steps: [
      { by: 'caiwen', to: 30, set: { applyIdea: '同意', applySign: me('caiwen'), repairUserId: id('caogang') } },
      { by: 'caogang', to: 40, set: { repairIdea: '同意', repairUsername: me('caogang'), safeenvUserId: id('zhangwei') } },
      { by: 'zhangwei', to: 50, set: { safeenvIdea: '同意', agreeSdate: '2025-03-21 08:00', agreeEdate: '2025-03-21 18:00', safeenvUsername: me('zhangwei'), zhiId: id('gaofeng') } },
      { by: 'gaofeng', to: 60, set: { zhiIdea: '同意', zhiName: me('gaofeng'), runUserId: id('songjie') } },
      { by: 'songjie', to: 70, set: { runSdate: '2025-03-21 08:30', runEdate: '2025-03-21 17:00', runUsername: me('songjie') } },
    ],
  },
  {
    type: 12,
    lists: [[20, 30, 40]],
    apply: { by: 'duyan', to: 20, set: { position: '输煤栈桥', applySdate: '2025-03-21T00:00:00.000Z', applyEdate: '2025-03-21T09:30:00.000Z', reason: '冲洗', applyId: id('caiwen') } },
    steps: [
      { by: 'caiwen', to: 30, set: { applyIdea: '同意', applySign: me('caiwen'), safeenvUserId: id('zhangwei') } },
      { by: 'zhangwei', to: 40, set: { safeenvIdea: '同意', safeenvUserName: me('zhangwei'), zhiId: id('gaofeng') } },
      { by: 'gaofeng', to: 50, set: { zhiIdea: '同意', zhiName: me('gaofeng') } },
    ],
  },
  {
    type: 14,
    lists: [[20, 30, 40], [50, 60, 70, 80]],
    apply: { by: 'duyan', to: 20, set: { applyDate: '2025-03-20', content: '更换护栏', changeContent: '临时拆除护栏', descImg: '/api/uploads/a.png,/api/uploads/b.png', repairUserid: id('caogang') } },
    steps: [
      { by: 'caogang', to: 30, set: { measure1: '设围栏', measure1Img: '/api/uploads/m1.png', repairUsername: me('caogang'), repairDate: '2025-03-20', techUserid: id('lina') } },
      { by: 'lina', to: 40, set: { measure2: '挂警示牌', measure2Img: '/api/uploads/m2.png', techUsername: me('lina'), techDate: '2025-03-20', safeenvUserid: id('zhangwei') } },
      { by: 'zhangwei', to: 60, set: { measure3: '专人监护', measure3Img: '/api/uploads/m3.png', safeenvUsername: me('zhangwei'), safeenvDate: '2025-03-20' } },
      { by: 'caogang', to: 70, set: { recoveryContent: '已恢复', recoveryContentImg: '/api/uploads/r.png', repairUsername2: me('caogang'), repairDate2: '2025-03-20' } },
      { by: 'lina', to: 80, set: { techUsername2: me('lina'), techDate2: '2025-03-20' } },
      { by: 'zhangwei', to: 90, set: { safeenvUsername2: me('zhangwei'), safeenvDate2: '2025-03-20' } },
    ],
  },
  {
    type: 10,
    lists: [[20], [30, 40, 50]],
    apply: {
      by: 'chenjing', to: 20,
      set: { deptId: 13, deptName: '设备维护部', copyDeptId: '[14,12]', copyDeptName: '["燃料管理部","发电运行部"]', completeTime: '2025-03-25 17:00', event: '消防通道堵塞', rectifyNeed: '立即清理', issueUserId: id('wangjianguo'), issueUserName: '王建国', acceptUserId: id('huangtao') },
    },
    steps: [
      { by: 'huangtao', to: 20, set: { acceptUserName: '黄涛', acceptDate: '2025-03-20' } },
      { by: 'huangtao', to: 30, set: { rectifySituat: '已清理', rectifyImg0: '/api/uploads/b0.png', rectifyImg1: '/api/uploads/b1.png', majorUserId: id('xuming') } },
      { by: 'xuming', to: 40, set: { majorUserName: me('xuming'), majorDate: '2025-03-20', deptUserId: id('hanbing') } },
      { by: 'hanbing', to: 50, set: { deptUserName: me('hanbing'), deptDate: '2025-03-20', safeenvUserId: id('zhangwei') } },
      { by: 'zhangwei', to: 60, set: { safeenvUserName: me('zhangwei'), safeenvDate: '2025-03-20' } },
    ],
  },
]

/**
 * Tries the filters of the route one after another, since a type may spread its open nodes over
 * several: type 14 has one for 20 to 40 and another for 50 to 80.
 */
const listed = async (by: string, r: Route, billId: unknown) => {
  const c = await plant.as(by)
  for (const nodes of r.lists) if ((await list(c, r.type, nodes)).some((x) => x.id === billId)) return true
  return false
}

describe.each(ROUTES)('bill type $type from its application to its end', (route) => {
  it('is taken step by step by the people the plant names, each learning of it in the list and the to-do messages', async () => {
    const applied = await send(route.apply.by, route.type, { ...route.apply.set, currNode: route.apply.to }, true)
    expect(applied.code, applied.msg).toBe(200)
    let bill = applied.data as Rec
    // Prefix of the type, the day from the fixed clock, then four digits.
    expect(bill.bh).toMatch(new RegExp(`^${BILL_KINDS[route.type as 10].bhPrefix}20250320\\d{4}$`))
    expect(applied.bh).toBe(bill.bh)
    let previous = route.apply.by
    for (const step of route.steps) {
      // Has to be asked before the step is sent, while the bill still waits for this person.
      expect(await listed(step.by, route, bill.id), `${step.by} sees it at ${String(bill.currNode)}`).toBe(true)
      // When the same person acts twice in a row, as huangtao does with receipt and reply, the
      // previous sender is still the rightful one, so the refusal below would not occur.
      if (step.by !== previous) {
        const msgs = await (await plant.as(step.by)).unread()
        expect(msgs.some((m) => m.bh === bill.bh && String(m.msgContent).includes(BILL_KINDS[route.type as 10].name))).toBe(true)
        // the one who just acted cannot act again, and learns that it has been handled
        const again = await send(previous, route.type, { ...bill, ...step.set, currNode: step.to }, false)
        // This attempt carries the complete, valid fields of the step and differs from the real
        // one just in its sender. It must leave the bill untouched, or the send that follows would
        // fail.
        expect(again.msg).toBe(BillMsg.TAKEN)
      }
      const a = await send(step.by, route.type, { ...bill, ...step.set, currNode: step.to }, false)
      expect(a.code, `${step.by} → ${step.to}: ${a.msg}`).toBe(200)
      // The next step builds on what the server stored and not on what was sent.
      bill = a.data as Rec
      expect(bill.currNode).toBe(step.to)
      previous = step.by
    }
    const history = await (await plant.as('admin')).get<{ kind: string; toNode: number }>(`/api/safeMgr/${BILL_KINDS[route.type as 10].path}/history/${String(bill.id)}`)
    // One entry per accepted send, the application included: type 12 gives 20, 30, 40, 50. Type 10
    // begins with 20 twice because the receipt is recorded as well. The refused attempts of the
    // loop must not appear.
    expect(history.list?.map((h) => h.toNode)).toEqual([route.apply.to, ...route.steps.map((s) => s.to)])
    const verify = await (await plant.as('admin')).get<{ valid: boolean }>(`/api/safeMgr/${BILL_KINDS[route.type as 10].path}/history/${String(bill.id)}/verify`)
    expect(verify.data).toMatchObject({ billId: bill.id, valid: true })
    // a finished bill takes no further step
    const more = await send(previous, route.type, { ...bill, currNode: Number(bill.currNode) + 10 }, false)
    // The node asked for lies 10 beyond the last one; the person sending it was the rightful actor
    // a moment ago.
    expect(more.code).not.toBe(200)
  })
})

describe('what the server takes from the token and the directory', () => {
  it('fills the applicant and the notice\'s departments itself', async () => {
    // Applicant, department, date and number are all sent with false values; the answer must hold
    // those of the logged-in sender, the directory and the clock.
    const fire = await send('duyan', 11, { ...ROUTES[0].apply.set, currNode: 20, applyUserId: 1, applyUsername: '冒名', applyDeptName: '别处', applyDate: '2000-01-01 00:00', bh: 'X1' }, true)
    expect(fire.data).toMatchObject({ applyUserId: id('duyan'), applyUsername: '杜岩', applyDeptName: '燃料管理部', applyDate: '2025-03-20 10:00' })
    expect(fire.data?.bh).not.toBe('X1')
    // Department 15 is named twice and the names are invented. The server keeps the ids in their
    // order without the repeat and looks the names up itself, so [15,12,15] ends as two names,
    // with `copyDept` as the same names joined by a comma.
    const notice = await send('chenjing', 10, { ...ROUTES[3].apply.set, currNode: 20, copyDeptId: '[15,12,15]', copyDeptName: '["x"]', deptName: '别处', draftUserId: 1 }, true)
    expect(notice.data).toMatchObject({ draftUserId: id('chenjing'), draftUserName: '陈静', deptName: '设备维护部', copyDeptName: '["化学环保车间","发电运行部"]', copyDept: '化学环保车间,发电运行部' })
    const shown = (await list(await plant.as('huangtao'), 10, [20])).find((r) => r.id === notice.data?.id)
    expect(shown?.copyDept).toBe('化学环保车间,发电运行部')
  })

  // `undefined` overrides the value from the table and is then left out of the JSON, so the second
  // row sends no `copyDeptId` at all. Both must be stored as an empty list.
  it.each([['[]'], [undefined]])('takes a notice with no copy-to department (copyDeptId %s)', async (copyDeptId) => {
    const a = await send('chenjing', 10, { ...ROUTES[3].apply.set, currNode: 20, copyDeptId, copyDeptName: '[]' }, true)
    expect(a.data).toMatchObject({ copyDeptId: '[]', copyDeptName: '[]', copyDept: '' })
  })

  it('lists a finished fire-facility exit bill for those who acted on it, and nobody else', async () => {
    // Relies on the type 11 walk above having brought a bill to node 70 with caogang among its
    // actors; run alone, this test would find none.
    const done = (await list(await plant.as('caogang'), 11, [70])).map((r) => r.currNode)
    expect(done).toContain(70)
    expect(await list(await plant.as('luobin'), 11, [70])).toEqual([])
  })
})

describe('refusals', () => {
  // Gives each test a bill of its own, waiting at node 20 for caiwen.
  const fire = () => send('duyan', 11, { ...ROUTES[0].apply.set, currNode: 20 }, true)
  // The valid step from 20 to 30, into which the tests mix their single wrong value.
  const at20 = ROUTES[0].steps[0]

  it.each<[string, string, Rec, string]>([
    ['a sender who is not the node\'s actor', 'caogang', {}, BillMsg.NOT_ACTOR],
    ['a next handler the plant does not list for the node', 'caiwen', { repairUserId: id('zhangwei') }, EngineMsg.NAMED_NOT_ALLOWED],
    ['the sender as the next handler', 'caiwen', { repairUserId: id('caiwen') }, EngineMsg.NAMED_SELF],
    ['an unknown next handler', 'caiwen', { repairUserId: 99999 }, EngineMsg.NAMED_UNKNOWN],
    ['someone else\'s signature', 'caiwen', { applySign: me('caogang') }, EngineMsg.SIGNATURE],
    ['a skipped node', 'caiwen', { currNode: 40 }, BillMsg.ILLEGAL_NODE],
    ['a missing opinion', 'caiwen', { applyIdea: '' }, BillMsg.INCOMPLETE],
    ['a user id that is no number', 'caiwen', { repairUserId: 'abc' }, BillMsg.BAD_FIELD('repairUserId')],
  ])('refuses %s and stores nothing', async (_n, by, over, msg) => {
    const bill = (await fire()).data as Rec
    // `over` is spread last, so it replaces one field of an otherwise valid step, even `currNode`.
    // In the first row it is empty, and the sender alone is wrong.
    const a = await send(by, 11, { ...bill, ...at20.set, currNode: 30, ...over }, false)
    expect(a.code).not.toBe(200)
    expect(a.msg).toBe(msg)
    const stored = await (await plant.as('admin')).get<Rec>(`/api/safeMgr/billfirequit/info/${String(bill.id)}`)
    // Comparing the whole record with the one `save` returned would also reveal a partial write.
    expect(stored.data).toEqual(bill)
  })

  it('keeps every field outside the step\'s write set at its stored value', async () => {
    const bill = (await fire()).data as Rec
    // a date the step does not write is not judged either
    const a = await send('caiwen', 11, { ...bill, ...at20.set, currNode: 30, reason: '改写', applyUsername: '冒名', runUsername: me('caiwen'), runSdate: '某天', giftMoney: 1 }, false)
    expect(a.code).toBe(200)
    // `reason` and `applyUsername` were set with the application, so they keep their stored
    // values.
    expect(a.data).toMatchObject({ reason: bill.reason, applyUsername: bill.applyUsername })
    // Nothing was stored under these two names before, so they must stay absent although the step
    // sent them.
    expect([a.data?.runUsername, a.data?.giftMoney]).toEqual([undefined, undefined])
  })

  it('takes the same step sent twice at once only once', async () => {
    const bill = (await fire()).data as Rec
    // Both requests start from the same stored state, so both look valid when sent. Which one wins
    // is open, hence the sorted codes and the search for the refused answer.
    const answers = await Promise.all([0, 1].map(() => send('caiwen', 11, { ...bill, ...at20.set, currNode: 30 }, false)))
    expect(answers.map((a) => a.code).sort()).toEqual([200, 500])
    expect(answers.find((a) => a.code !== 200)?.msg).toBe(BillMsg.TAKEN)
    const history = await (await plant.as('admin')).get(`/api/safeMgr/billfirequit/history/${String(bill.id)}`)
    // The application and one step; a second accepted copy would make it three.
    expect(history.list).toHaveLength(2)
    const msgs = (await (await plant.as('caogang')).unread()).filter((m) => m.bh === bill.bh)
    // The next handler must be told once, so the losing request may not leave a message either.
    expect(msgs).toHaveLength(1)
  })

  it('lets only the named receiver receive a notice, and only once', async () => {
    const notice = (await send('chenjing', 10, { ...ROUTES[3].apply.set, currNode: 20 }, true)).data as Rec
    // A receipt keeps `currNode` at 20: it marks the notice as received without moving it.
    const receipt = { ...notice, acceptUserName: '黄涛', acceptDate: '2025-03-20', currNode: 20 }
    expect((await send('hanbing', 10, receipt, false)).msg).toBe(BillMsg.NOT_ACTOR)
    const first = await send('huangtao', 10, { ...receipt, acceptUserName: '冒名' }, false)
    // The false name is ignored and the one of the logged-in receiver stored.
    expect(first.data).toMatchObject({ acceptUserName: '黄涛', currNode: 20 })
    expect((await send('huangtao', 10, { ...first.data, currNode: 20 }, false)).msg).toBe(BillMsg.RECEIVED)
    // the receipt leaves the receiver no to-do of their own: only the issue's
    expect((await (await plant.as('huangtao')).unread()).filter((m) => m.bh === notice.bh)).toHaveLength(1)
    // an unreceived notice cannot be replied to
    const other = (await send('chenjing', 10, { ...ROUTES[3].apply.set, currNode: 20 }, true)).data as Rec
    // The reply is complete and comes from the right person; what is missing is the receipt before
    // it.
    expect((await send('huangtao', 10, { ...other, ...ROUTES[3].steps[1].set, currNode: 30 }, false)).msg).toBe(BillMsg.NOT_RECEIVED)
  })

  // Each row spoils one field of a valid notice. '2025-02-30 17:00' has the right form, so
  // checking the pattern alone would let it through; the day itself has to exist.
  it.each<[string, Rec, string]>([
    ['an unknown main department', { deptId: 999 }, BillMsg.BAD_DEPT],
    ['copy-to ids that are no JSON list', { copyDeptId: '14,12' }, BillMsg.BAD_FIELD('copyDeptId')],
    ['an issuer the plant does not list', { issueUserId: id('xuming') }, EngineMsg.NAMED_NOT_ALLOWED],
    ['the drafter as the receiver', { acceptUserId: id('chenjing') }, EngineMsg.NAMED_SELF],
    ['a completion time that is no time', { completeTime: '不是时间' }, BillMsg.BAD_FIELD('completeTime')],
    ['a completion day the calendar lacks', { completeTime: '2025-02-30 17:00' }, BillMsg.BAD_FIELD('completeTime')],
  ])('refuses a notice with %s', async (_n, over, msg) => {
    const a = await send('chenjing', 10, { ...ROUTES[3].apply.set, currNode: 20, ...over }, true)
    expect(a.msg).toBe(msg)
  })
})

describe('to-do messages a screen posts about a bill', () => {
  // Unread messages of one person about one bill, so messages left by other tests do not disturb
  // the counts.
  const about = async (username: string, bh: unknown) => (await (await plant.as(username)).unread()).filter((m) => m.bh === bh)
  // The sender id is the poster's own, so a refusal is about the bill and not about a false
  // sender.
  const post = (by: string, revId: number, bh: unknown) =>
    plant.as(by).then((c) => c.post('/api/safeMgr/billtrouble/notifyMsg', { sendId: c.who.userId, revId, title: '提醒', content: `编号为${String(bh)}的单据待您处理`, bh }))

  it('are never stored: the save wrote the one message, and only its mover or the actor now may post', async () => {
    const bill = (await send('duyan', 11, { ...ROUTES[0].apply.set, currNode: 20 }, true)).data as Rec
    // Three posts at once are answered with success, yet the count below stays at the one message
    // the save wrote.
    const mine = await Promise.all(Array.from({ length: 3 }, () => post('duyan', id('caiwen'), bill.bh)))
    expect(mine.map((a) => a.code)).toEqual([200, 200, 200])
    expect(await about('caiwen', bill.bh)).toHaveLength(1)

    // renjie has no part in the bill. duyan did move it, but addresses caogang, who is not the one
    // it now waits for.
    const refused = await Promise.all([post('renjie', id('caiwen'), bill.bh), post('duyan', id('caogang'), bill.bh)])
    expect(refused.map((a) => [a.code, a.msg])).toEqual([
      [500, NoticeMsg.NOT_BILL_MOVER],
      [500, NoticeMsg.NOT_BILL_MOVER],
    ])
    expect(await about('caogang', bill.bh)).toHaveLength(0)

    // the actor's post may overtake the save it announces; it is stored by nobody
    expect((await post('caiwen', id('caogang'), bill.bh)).code).toBe(200)
    // The save that follows the early post writes caogang's message, and the count of one shows
    // that the post added none.
    expect((await send('caiwen', 11, { ...bill, ...ROUTES[0].steps[0].set, currNode: 30 }, false)).code).toBe(200)
    expect(await about('caogang', bill.bh)).toHaveLength(1)
    // once the bill moved on, the applicant's step is no longer the last one
    expect((await post('duyan', id('caiwen'), bill.bh)).msg).toBe(NoticeMsg.NOT_BILL_MOVER)
    // The refused post adds nothing, and caiwen's message from the application is still there
    // after the step.
    expect(await about('caiwen', bill.bh)).toHaveLength(1)
  })
})

describe('bill numbers of a day', () => {
  const apply = async (type: 11 | 12) => {
    const route = ROUTES.find((r) => r.type === type) as Route
    const a = await send(route.apply.by, type, { ...route.apply.set, currNode: route.apply.to }, true)
    expect(a.code, a.msg).toBe(200)
    return String(a.bh)
  }
  // The running number is the last four digits: one ending in 0007 gives 7.
  const seqOf = (bh: string) => Number(bh.slice(-4))

  it('follow one another per bill type, and step over a number stored behind the counter\'s back', async () => {
    const first = await apply(11)
    // The two applications follow each other directly, so nothing else can take a type 11 number
    // in between.
    expect(seqOf(await apply(11))).toBe(seqOf(first) + 1)
    const water = await apply(12)
    // Type 12 has a prefix of its own, and its application must not use up a number of type 11, as
    // the sum at the end shows.
    expect(water.startsWith(`${BILL_KINDS[12].bhPrefix}20250320`)).toBe(true)
    // a number written by another tool, ahead of the counter
    const ahead = `${BILL_KINDS[11].bhPrefix}20250320${String(seqOf(first) + 2).padStart(4, '0')}`
    // Written straight into the table, so the server's counter knows nothing of it. With the first
    // number at n, the second application took n + 1 and this row takes n + 2.
    await plant.app.db
      .insertInto('bill')
      .values({ billType: 11, bh: ahead, currNode: 70, actorId: null, version: 1, record: '{}', createTime: '2025-03-20 10:00:00', updateTime: '2025-03-20 10:00:00' })
      .execute()
    // The counter would offer n + 2 next, which is taken, so the application has to end up with n
    // + 3 instead of failing.
    expect(seqOf(await apply(11))).toBe(seqOf(first) + 3)
  })
})
