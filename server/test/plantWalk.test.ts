/*
 * Plays each bill type in WALKS through the HTTP interface of one server seeded from a fixture
 * plant. The loop keeps the last answer as the current bill, lays the next step's fields over it,
 * tries the refusals first and only then sends the real step. The refused attempts must leave the
 * bill as it was, or the real step after them would fail. Tokens and the server are shared by all
 * the walks, so message counts are compared as differences.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BILL_KINDS, BillMsg, type BillRecord } from '@corvane/contract'
import { startServer, type Answer, type TestServer } from './support/server'

// The four safety bills walked from their application to their finished node on a plant that is
// not the demo: its own departments, roles, people, password and bill handlers, some people at
// several nodes and a disabled handler in the lists. Each step is sent as the app sends it, by the
// person this plant names, after checking that they see the bill in their list, their to-do
// messages and the bell count, and that a handler of the same node who was not named cannot act.

const FIXTURE = join(import.meta.dirname, 'fixtures/walk-plant.json')
interface FileUser { userId: number; username: string; realName: string; signImg?: string; password: string; userStatus: number }
const plantFile = JSON.parse(readFileSync(FIXTURE, 'utf8')) as { users: FileUser[]; billHandlers: { billType: number; currNode: number; userIds: number[] }[] }
/**
 * Throws on an unknown name, so a slip in the tables below fails with that name and not with an
 * undefined id in a request.
 */
const who = (username: string) => {
  const u = plantFile.users.find((x) => x.username === username)
  if (!u) throw new Error(`no ${username} in the plant file`)
  return u
}
const id = (username: string) => who(username).userId
const signOf = (username: string) => String(who(username).signImg)

let server: TestServer
const tokens = new Map<string, string>()
beforeAll(async () => {
  // The clock is fixed because bill numbers contain the date. Months count from 0, so 11 is
  // December and the day reads 20261224 in the number checked below.
  server = await startServer({ seed: FIXTURE, now: () => new Date(2026, 11, 24, 9, 30).getTime() })
})
afterAll(() => server.close())

/**
 * Logs each person in once and reuses the token, since the walks make many calls for the same few
 * people.
 */
async function tokenOf(username: string): Promise<string> {
  let t = tokens.get(username)
  if (!t) {
    t = await server.login(username, who(username).password)
    tokens.set(username, t)
  }
  return t
}
async function call(username: string, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object): Promise<Answer> {
  return (await server.call({ method, url, token: await tokenOf(username), ...(payload ? { payload } : {}) })).body
}
/**
 * The cast only satisfies the key type of BILL_KINDS; at run time the real bill type is looked up.
 */
const pathOf = (type: number) => BILL_KINDS[type as 10].path
const send = (by: string, type: number, r: BillRecord, isNew: boolean) =>
  call(by, isNew ? 'POST' : 'PUT', `/api/safeMgr/${pathOf(type)}/${isNew ? 'save' : 'update'}`, r)
/**
 * Throws when the list is refused. Returning an empty list instead would let the checks that
 * someone does not see a bill pass for the wrong reason.
 */
async function listed(by: string, billType: number, node: number[]): Promise<BillRecord[]> {
  const a = await call(by, 'POST', '/api/api/appbilllist/list', { billType, node, page: 1, limit: 10 })
  const page = a.page as { list: BillRecord[] } | undefined
  if (a.code !== 200 || !page) throw new Error(`list refused: ${a.msg}`)
  return page.list
}
/**
 * Counts the person's messages with msgStatus 0 that carry this bill number, so messages of other
 * bills do not matter.
 */
async function todos(by: string, bh: unknown): Promise<number> {
  const a = await call(by, 'GET', `/api//msg/sysMsgNotify/list?page=1&limit=100&recvUserId=${id(by)}&sysType=1&msgStatus=0`)
  return ((a.page as { list: { bh?: string }[] }).list).filter((m) => m.bh === bh).length
}
const kindOf = (type: number) => BILL_KINDS[type as 10]
/**
 * Reads the bill as yunwei, who takes no step in the walks, so looking at it does not involve a
 * handler.
 */
const stored = async (type: number, billId: unknown) => (await call('yunwei', 'GET', `/api/safeMgr/${pathOf(type)}/info/${String(billId)}`)).data
async function offered(by: string, billType: number, currNode: number): Promise<string[]> {
  const a = await call(by, 'POST', '/api/safeMgr/billuserrole/getNodeUserList', { billType, currNode })
  return (a.list as { realName: string }[]).map((u) => u.realName)
}
/** The active people the plant lists for the node, in the file's order. */
const handlersOf = (billType: number, currNode: number) =>
  (plantFile.billHandlers.find((h) => h.billType === billType && h.currNode === currNode)?.userIds ?? [])
    .map((uid) => plantFile.users.find((u) => u.userId === uid))
    .filter((u) => u && u.userStatus !== 0)
    .map((u) => u?.realName)
const bell = async (by: string) => Number((await call(by, 'GET', `/api//msg/sysMsgNotify/my-noread-num?recvUserId=${id(by)}&msgStatus=0`)).data)

/**
 * `set` holds the fields this person fills in, including the one that names the next handler, and
 * `to` is the node the bill should reach.
 */
interface Step {
  by: string
  to: number
  set: BillRecord
  /** a handler of the same node whom the step before did not name */
  notNamed?: string
}
interface Walk {
  type: number
  /** the list filters of the screens that show this bill type */
  lists: number[][]
  apply: { by: string; set: BillRecord }
  steps: Step[]
  /** a finished bill stays in this list filter for everyone who took a step on it */
  finishedIn?: number[]
}

/**
 * The steps are chained: each `set` names the person who acts next. In type 12 zhoulan names
 * shijie in applyId, shijie names kongming in safeenvUserId, and kongming names baichuan in zhiId.
 * Type 14 goes from 40 straight to 60 and back to yuanye, who was named in the application. In
 * type 10 fangzheng first accepts, which leaves the bill at node 20, and then acts again to move
 * it to 30. When changing a step, keep the named id and the next `by` in agreement.
 */
const WALKS: Walk[] = [
  {
    type: 11,
    lists: [[20, 30, 40, 50, 60, 70]],
    finishedIn: [20, 30, 40, 50, 60, 70],
    apply: { by: 'zhoulan', set: { position: '3号炉消防泵房', applySdate: '2026-12-25 08:00', applyEdate: '2026-12-26 08:00', reason: '消防泵解体检修', measure: '配置临时灭火器并专人值守', applyDeptUserId: id('shijie') } },
    steps: [
      { by: 'shijie', to: 30, notNamed: 'fangzheng', set: { applyIdea: '同意', applySign: signOf('shijie'), repairUserId: id('yuanye') } },
      { by: 'yuanye', to: 40, notNamed: 'fangzheng', set: { repairIdea: '同意', repairUsername: signOf('yuanye'), safeenvUserId: id('kongming') } },
      { by: 'kongming', to: 50, notNamed: 'luoxia', set: { safeenvIdea: '同意', agreeSdate: '2026-12-25 08:00', agreeEdate: '2026-12-25 18:00', safeenvUsername: signOf('kongming'), zhiId: id('baichuan') } },
      { by: 'baichuan', to: 60, set: { zhiIdea: '同意', zhiName: signOf('baichuan'), runUserId: id('xiaxue') } },
      { by: 'xiaxue', to: 70, notNamed: 'yuanye', set: { runSdate: '2026-12-25 08:30', runEdate: '2026-12-25 17:00', runUsername: signOf('xiaxue') } },
    ],
  },
  {
    type: 12,
    lists: [[20, 30, 40]],
    apply: { by: 'zhoulan', set: { position: '输煤栈桥消防栓', applySdate: '2026-12-25T00:00:00.000Z', applyEdate: '2026-12-25T09:00:00.000Z', reason: '冲洗栈桥积粉', applyId: id('shijie') } },
    steps: [
      { by: 'shijie', to: 30, notNamed: 'mengqi', set: { applyIdea: '同意', applySign: signOf('shijie'), safeenvUserId: id('kongming') } },
      { by: 'kongming', to: 40, set: { safeenvIdea: '同意', safeenvUserName: signOf('kongming'), zhiId: id('baichuan') } },
      { by: 'baichuan', to: 50, set: { zhiIdea: '同意', zhiName: signOf('baichuan') } },
    ],
  },
  {
    type: 14,
    lists: [[20, 30, 40], [50, 60, 70, 80]],
    apply: { by: 'zhoulan', set: { applyDate: '2026-12-24', content: '输煤皮带护栏更换', changeContent: '临时拆除2号皮带护栏', descImg: '/api/uploads/walk-a.png', repairUserid: id('yuanye') } },
    steps: [
      { by: 'yuanye', to: 30, notNamed: 'fangzheng', set: { measure1: '设临时围栏', measure1Img: '/api/uploads/walk-m1.png', repairUsername: signOf('yuanye'), repairDate: '2026-12-24', techUserid: id('jiangyu') } },
      { by: 'jiangyu', to: 40, notNamed: 'taoran', set: { measure2: '挂警示牌', measure2Img: '/api/uploads/walk-m2.png', techUsername: signOf('jiangyu'), techDate: '2026-12-24', safeenvUserid: id('kongming') } },
      { by: 'kongming', to: 60, set: { measure3: '专人监护', measure3Img: '/api/uploads/walk-m3.png', safeenvUsername: signOf('kongming'), safeenvDate: '2026-12-24' } },
      { by: 'yuanye', to: 70, notNamed: 'fangzheng', set: { recoveryContent: '护栏已恢复', recoveryContentImg: '/api/uploads/walk-r.png', repairUsername2: signOf('yuanye'), repairDate2: '2026-12-24' } },
      { by: 'jiangyu', to: 80, notNamed: 'taoran', set: { techUsername2: signOf('jiangyu'), techDate2: '2026-12-24' } },
      { by: 'kongming', to: 90, set: { safeenvUsername2: signOf('kongming'), safeenvDate2: '2026-12-24' } },
    ],
  },
  {
    type: 10,
    lists: [[20], [30, 40, 50]],
    apply: {
      by: 'luoxia',
      set: { deptId: 304, deptName: '', copyDeptId: '[305,30301]', copyDeptName: '[]', completeTime: '2026-12-30 17:00:00', event: '检修现场消防通道堆放物资', rectifyNeed: '当日清理并设警示', issueUserId: id('qianfeng'), issueUserName: '', acceptUserId: id('fangzheng') },
    },
    steps: [
      { by: 'fangzheng', to: 20, notNamed: 'shijie', set: { acceptDate: '2026-12-24' } },
      { by: 'fangzheng', to: 30, notNamed: 'shijie', set: { rectifySituat: '通道已清理', rectifyImg0: '/api/uploads/walk-b0.png', rectifyImg1: '/api/uploads/walk-b1.png', majorUserId: id('jiangyu') } },
      { by: 'jiangyu', to: 40, notNamed: 'taoran', set: { majorUserName: signOf('jiangyu'), majorDate: '2026-12-24', deptUserId: id('fangzheng') } },
      { by: 'fangzheng', to: 50, notNamed: 'shijie', set: { deptUserName: signOf('fangzheng'), deptDate: '2026-12-24', safeenvUserId: id('kongming') } },
      { by: 'kongming', to: 60, notNamed: 'luoxia', set: { safeenvUserName: signOf('kongming'), safeenvDate: '2026-12-24' } },
    ],
  },
]

describe.each(WALKS)('bill type $type on a plant of its own', (walk) => {
  it('runs from the application to its finished node, each step by the person the plant names', async () => {
    // The application enters at node 20, which is also the first entry expected in the history at
    // the end.
    const applied = await send(walk.apply.by, walk.type, { ...walk.apply.set, currNode: 20 }, true)
    expect(applied.code, applied.msg).toBe(200)
    let bill = applied.data as BillRecord
    expect(bill.bh).toMatch(new RegExp(`^${BILL_KINDS[walk.type as 10].bhPrefix}20261224\\d{4}$`))
    // Looks through every list filter of the bill type, so "not listed" means absent from all its
    // screens.
    const inLists = async (by: string) => {
      const ids: unknown[] = []
      for (const nodes of walk.lists) ids.push(...(await listed(by, walk.type, nodes)).map((r) => r.id))
      return ids.includes(bill.id)
    }
    // Whoever moved the bill last, at first the applicant. It decides which refusal is expected
    // below.
    let previous = walk.apply.by
    for (const [i, step] of walk.steps.entries()) {
      // Names the person and node in failure messages, since one test runs through many steps.
      const at = `${step.by} at node ${String(bill.currNode)}`
      expect(await inLists(step.by), `${at}: listed`).toBe(true)
      expect(await todos(step.by, bill.bh), `${at}: to-do`).toBeGreaterThan(0)
      // The whole bill is sent with the step's fields on top, not just the changes.
      const sent = { ...bill, ...step.set, currNode: step.to }
      // The outsiders are a handler who was not named, the person who moved the bill last unless
      // they act again now, and limu, who takes no step in any walk. At node 30 of type 10 jiangyu
      // acts: taoran and limu get NOT_ACTOR, and fangzheng, who just sent it on, gets TAKEN.
      for (const other of [step.notNamed, step.by === previous ? undefined : previous, 'limu']) {
        if (!other) continue
        expect(await inLists(other), `${other} does not see it at ${String(bill.currNode)}`).toBe(false)
        // the one who just moved it is told it has been handled
        expect((await send(other, walk.type, sent, false)).msg, `${other} acting at ${String(bill.currNode)}`).toBe(other === previous ? BillMsg.TAKEN : BillMsg.NOT_ACTOR)
      }
      // the handler chooser offers the plant's list for the node, in its order, without the disabled
      const table = kindOf(walk.type).steps.find((t) => t.from === bill.currNode && t.to === step.to && (!t.when || t.when(bill)))
      // The names list says which nodes the person may choose handlers for in this step. A step
      // that names nobody has nothing to compare.
      for (const n of table?.names ?? []) expect(await offered(step.by, walk.type, n.node), `offered for ${n.node}`).toEqual(handlersOf(walk.type, n.node))
      // a step missing what it needs is refused and changes nothing
      const lacking = table?.required.find((f) => f in step.set)
      // Blanks the first required field that this step fills in. The expected message depends on
      // the field: HANDLER_MISSING if it names a next handler, INCOMPLETE otherwise.
      if (lacking) {
        const refused = await send(step.by, walk.type, { ...sent, [lacking]: '' }, false)
        expect(refused.msg, `${at} without ${lacking}`).toBe(table?.names.some((n) => n.field === lacking) ? BillMsg.HANDLER_MISSING : BillMsg.INCOMPLETE)
        // The stored bill must equal the last answer field by field, which also shows that the
        // attempts by outsiders changed nothing.
        expect(await stored(walk.type, bill.id)).toEqual(bill)
      }
      // The last step has no next person, so the bell check is skipped there. The count is read
      // after the refused attempts and right before the real step, so the difference belongs to
      // this step alone. When shijie hands over to yuanye the bell rises by 1; when fangzheng
      // follows himself in type 10 it stays the same.
      const next = walk.steps[i + 1]?.by
      const bellBefore = next ? await bell(next) : 0
      const a = await send(step.by, walk.type, sent, false)
      expect(a.code, `${at} → ${step.to}: ${a.msg}`).toBe(200)
      // The server's answer becomes the base for the next step, so fields it filled in or altered
      // are carried along.
      bill = a.data as BillRecord
      expect(bill.currNode).toBe(step.to)
      // the next handler's bell counts one more, unless they took this step themself
      if (next) expect(await bell(next), `${next}'s bell`).toBe(bellBefore + (next === step.by ? 0 : 1))
      previous = step.by
    }
    expect(bill.currNode).toBe(BILL_KINDS[walk.type as 10].finalNode)
    const finished = walk.finishedIn
    if (finished) {
      // The set removes people who acted more than once. Everyone left, the applicant included,
      // must still find the bill.
      for (const by of new Set([walk.apply.by, ...walk.steps.map((s) => s.by)])) {
        expect((await listed(by, walk.type, finished)).map((r) => r.id), `${by} keeps the finished bill`).toContain(bill.id)
      }
      // fangzheng takes no step in the one walk that has finishedIn, so he stands for people
      // without a part in the bill. Pick another person if he is ever given a step there.
      expect((await listed('fangzheng', walk.type, finished)).map((r) => r.id)).not.toContain(bill.id)
    }
    const history = await call('yunwei', 'GET', `/api/safeMgr/${pathOf(walk.type)}/history/${String(bill.id)}`)
    // One entry for the application and one for each accepted step, so a refused attempt that left
    // a trace would show. Type 10 gives 20, 20, 30, 40, 50, 60, as accepting keeps the node.
    expect((history.list as { toNode: number }[]).map((h) => h.toNode)).toEqual([20, ...walk.steps.map((s) => s.to)])
    // `previous` is now the person who finished the bill. Trying to go 10 past the final node must
    // be answered with FINISHED and not with the TAKEN that a last mover gets on an open bill.
    expect((await send(previous, walk.type, { ...bill, currNode: Number(bill.currNode) + 10 }, false)).msg).toBe(BillMsg.FINISHED)
  })
})
