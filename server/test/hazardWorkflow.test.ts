/*
 * Drives hazards of levels 0 to 3 through the server by replaying steps, and checks the stored
 * record, the history and the lists afterwards. A route is a Start plus an array of Steps; a Step
 * names the account, the node it moves to and an edit of the record, and walk or takeStep saves
 * it. The constants build on each other: the return cases cut the routes with slice to stop at a
 * node, then apply one step back. Most tests share one plant and find their own hazard by id. The
 * numbering test opens another one with its own clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TransitionMsg } from '@corvane/contract'
import {
  auditSubmit,
  clear,
  copy,
  fill,
  newHazard,
  openPlant,
  person,
  register,
  sign,
  takeStep,
  walk,
  type Plant,
  type Rec,
  type Start,
  type Step,
} from './support/hazards'

// Every route of the workflow walked by the people who own each step, each taking the hazard from
// their own to-do list; then the returns from every node, and a resubmission.

const P = person

/** A registration by `by`, naming `who` (a demo user, looked up when the hazard is made) as its first auditor. */
const starting = (by: string, o: Omit<Parameters<typeof newHazard>[1], 'who'> & { who: string }): Start => ({
  by,
  record: (me) => newHazard(me, { ...o, who: P(o.who) }),
})
/** An acceptor of the slot signs and names the department head who signs next. */
const acceptorSigns = (slot: 1 | 2, by: string, to: number, head: string, headName: string): Step => ({
  by, to,
  // The slot number picks the fields: slot 1 writes acc1UserName, acc1HeadId and acc1HeadRealName.
  // The head has to be named here, as that person acts at the next node.
  edit: (r, me) => {
    r[`acc${slot}UserName`] = sign(me)
    r[`acc${slot}HeadId`] = P(head).userId
    r[`acc${slot}HeadRealName`] = headName
  },
})
/**
 * Needs acceptorSigns for the same slot to have run before, since that step names the head who
 * signs here.
 */
const headSigns = (slot: 1 | 2, by: string, to: number): Step => ({ by, to, edit: (r, me) => (r[`acc${slot}HeadName`] = sign(me)) })

const L0_START = starting('renjie', { troubleType: 0, area: 1, to: 10, auditor: 'approve0', who: 'zhangwei' })
/**
 * Goes 10, 30, 40, 50. The route fills acc1 with caogang and acc2 with lina, which decides who
 * signs in L0_TECH_ACCEPT.
 */
const L0_TECH: Step[] = [
  {
    by: 'zhangwei', to: 30,
    edit: (r, me) => {
      auditSubmit(r, 0, me)
      r.area = 2
      // Clearing comes before filling because acc2 is in both: the other way round, lina would be
      // wiped again as second acceptor.
      clear(r, 'approve3', 'acc1', 'acc2')
      fill(r, 'approve2', P('lina'))
      fill(r, 'acc2', P('lina'))
    },
  },
  { by: 'lina', to: 40, edit: (r, me) => (auditSubmit(r, 2, me), fill(r, 'approve3', P('caogang')), fill(r, 'acc1', P('caogang'))) },
  { by: 'caogang', to: 50, edit: (r, me) => (auditSubmit(r, 3, me), fill(r, 'zg', P('pengfei'))) },
]
const RECTIFY: Step = { by: '', to: 90, edit: (r) => ((r.zgDesc = '已加固'), (r.zgImg = '/api/uploads/a.png'), (r.zgJoinName = '袁亮,蒋涛')) }
/**
 * Copies RECTIFY with the account that does the work, so one rectification to node 90 serves
 * several routes and the shared constant is not changed.
 */
const rectifyBy = (by: string): Step => ({ ...RECTIFY, by })

/**
 * Continues L0_TECH from 50: rectified to 90, slot 1 signs to 100, its head to 110, slot 2 to 120
 * and its head to 150. The order matters, because the return cases take its first two, three or
 * four steps.
 */
const L0_TECH_ACCEPT: Step[] = [
  rectifyBy('pengfei'),
  acceptorSigns(1, 'caogang', 100, 'chenxiaoming', '陈晓明'),
  headSigns(1, 'chenxiaoming', 110),
  acceptorSigns(2, 'lina', 120, 'zhanghong', '张红'),
  headSigns(2, 'zhanghong', 150),
]

const L0_RESP_START = starting('yuhai', { troubleType: 0, area: 1, to: 10, auditor: 'approve0', who: 'zhangwei' })
/**
 * Skips node 30: the first auditor chooses area 4 and goes from 10 straight to 40.
 */
const L0_RESP: Step[] = [
  {
    by: 'zhangwei', to: 40,
    // With no auditor at 30 to take the second slot, the first auditor is copied into acc2. The
    // copy has to follow the clear, which empties acc2.
    edit: (r, me) => {
      auditSubmit(r, 0, me)
      r.area = 4
      clear(r, 'approve2', 'acc2')
      fill(r, 'approve3', P('xuming'))
      fill(r, 'acc1', P('xuming'))
      copy(r, 'approve0', 'acc2')
    },
  },
  { by: 'xuming', to: 50, edit: (r, me) => (auditSubmit(r, 3, me), fill(r, 'zg', P('songjie'))) },
]

/**
 * Level 1 has no first audit at 10: the registration goes directly to 40, with huangtao named as
 * approve3.
 */
const l1Start = (by: string, area: number): Start => starting(by, { troubleType: 1, area, to: 40, auditor: 'approve3', who: 'huangtao' })
const L1: Step[] = [
  {
    by: 'huangtao', to: 50,
    // One advance settles both acceptors: the auditor is copied into acc1 and the registrant into
    // acc2.
    edit: (r, me) => {
      auditSubmit(r, 3, me)
      fill(r, 'zg', P('gaofeng'))
      copy(r, 'approve3', 'acc1')
      copy(r, 'reg', 'acc2')
      delete r.zgIdea
    },
  },
]

const L2_START = starting('songjie', { troubleType: 2, area: 0, to: 10, auditor: 'approve0', who: 'xuming' })
/**
 * One audit takes the hazard from 10 to 50. Clearing acc2 leaves a single acceptor, so the head of
 * slot 1 moves it from 100 to 120 and it ends there, where the level-0 route goes on through 110
 * and 120 to 150.
 */
const L2_OWN: Step[] = [
  {
    by: 'xuming', to: 50,
    edit: (r, me) => {
      auditSubmit(r, 0, me)
      r.area = 0
      fill(r, 'zg', P('huangtao'))
      copy(r, 'approve0', 'acc1')
      r.zgDate = '2025年03月19日'
      clear(r, 'approve1', 'acc2')
    },
  },
  rectifyBy('huangtao'),
  acceptorSigns(1, 'xuming', 100, 'liudong', '刘东'),
  headSigns(1, 'liudong', 120),
]

const L3_START = starting('qianlei', { troubleType: 3, area: 1, to: 10, auditor: 'approve0', who: 'yangfan', zyid: 205 })
/**
 * Shared by both level-3 routes and by the return from 20. It moves the hazard from 10 to 20 and
 * names chenjing as auditor and, for now, as second acceptor.
 */
const L3_TO_SAFETY: Step = {
  by: 'yangfan', to: 20,
  edit: (r, me) => {
    auditSubmit(r, 0, me)
    r.area = 1
    fill(r, 'approve1', P('chenjing'))
    fill(r, 'acc2', P('chenjing'))
    clear(r, 'zgDate', 'zg', 'acc1')
  },
}
const L3_RESP: Step[] = [
  L3_TO_SAFETY,
  {
    by: 'chenjing', to: 40,
    // The second slot is emptied and then copied from approve1, so chenjing ends up in acc2 again,
    // this time as the auditor who chose area 4. A clear after the copy would leave the slot
    // empty.
    edit: (r, me) => {
      auditSubmit(r, 1, me)
      r.area = 4
      clear(r, 'approve2', 'acc2', 'zgDate')
      fill(r, 'approve3', P('yangfan'))
      fill(r, 'acc1', P('yangfan'))
      copy(r, 'approve1', 'acc2')
    },
  },
  { by: 'yangfan', to: 50, edit: (r, me) => (auditSubmit(r, 3, me), fill(r, 'zg', P('shenyue')), (r.zgDate = '2025年03月20日')) },
]
/**
 * The long route of level 3: 10, 20, 30, 40, 50. At 20 the auditor picks area 2, which puts wuhao
 * at 30 before yangfan at 40.
 */
const L3_TECH: Step[] = [
  L3_TO_SAFETY,
  {
    by: 'chenjing', to: 30,
    edit: (r, me) => {
      auditSubmit(r, 1, me)
      r.area = 2
      // approve2 and acc2 are emptied here and filled just below, so this order must stay.
      clear(r, 'approve2', 'approve3', 'acc1', 'acc2', 'zgDate')
      fill(r, 'approve2', P('wuhao'))
      fill(r, 'acc2', P('wuhao'))
    },
  },
  { by: 'wuhao', to: 40, edit: (r, me) => (auditSubmit(r, 2, me), fill(r, 'approve3', P('yangfan')), fill(r, 'acc1', P('yangfan'))) },
  { by: 'yangfan', to: 50, edit: (r, me) => (auditSubmit(r, 3, me), fill(r, 'zg', P('shenyue')), (r.zgDate = '2025年03月20日')) },
]

/**
 * Shared by the tests of this file except the numbering one. Hazards pile up in it, so the lists
 * are searched by id and not compared whole.
 */
let plant: Plant
beforeAll(async () => {
  plant = await openPlant()
})
afterAll(() => plant.close())

describe('every route, step by step, by the people who own the steps', () => {
  // A row gives the name, start, steps, final node and expected history kinds. There is one more
  // kind than steps, because the registration writes a row too: level 0 to closing has 8 steps and
  // 9 kinds.
  it.each([
    ['level 0 through 转生技部 to closing', L0_START, [...L0_TECH, ...L0_TECH_ACCEPT], 150, ['register', 'advance', 'advance', 'advance', 'rectify', 'accept', 'accept', 'accept', 'accept']],
    ['level 0 through 转责任部门', L0_RESP_START, L0_RESP, 50, ['register', 'advance', 'advance']],
    ['level 1 from another department (area 6)', l1Start('yangjun', 6), L1, 50, ['register', 'advance']],
    ['level 1 from the safety department (area 5)', l1Start('chenjing', 5), L1, 50, ['register', 'advance']],
    ['level 2 through 本部门处理, accepted up to 120', L2_START, L2_OWN, 120, ['register', 'advance', 'rectify', 'accept', 'accept']],
    ['level 3 through 转安环部 and 转责任部门', L3_START, L3_RESP, 50, ['register', 'advance', 'advance', 'advance']],
    ['level 3 through 转安环部 and 转生技部', L3_START, L3_TECH, 50, ['register', 'advance', 'advance', 'advance', 'advance']],
  ] as const)('%s', async (_name, start, steps, end, kinds) => {
    const { id, bh } = await walk(plant, start, steps)
    const reg = await plant.as(start.by)
    const rec = await reg.record(id)
    expect(rec.currNode).toBe(end)
    expect(rec.bh).toBe(bh)
    const h = await reg.get<{ kind: string; fromNode: number | null; toNode: number; userId: number }>(`/api/safeMgr/billtrouble/history/${id}`)
    expect(h.list?.map((x) => x.kind)).toEqual(kinds)
    // who saved each step, and the node path
    expect(h.list?.map((x) => x.userId)).toEqual([start.by, ...steps.map((s) => s.by)].map((u) => P(u).userId))
    // The starting node is taken from the first row itself; the rows after it must show the to of
    // each step in order.
    expect(h.list?.map((x) => x.toNode)).toEqual([h.list?.[0].toNode, ...steps.map((s) => s.to)])
  })

  // Level 2 ends at 120, although the same node still waits for a signature on the level-0 route.
  // What counts as finished therefore depends on the route and not on the node number alone.
  it('a finished hazard waits for nobody and can only be saved unchanged, by someone it names', async () => {
    const { id } = await walk(plant, L2_START, L2_OWN)
    const head = await plant.as('liudong')
    // No acceptance node may list it any more, not even for liudong, who signed last. It is still
    // found in that person's work list for 120.
    expect(await head.todo([90, 100, 110, 120])).not.toContainEqual(expect.objectContaining({ id }))
    const done = (await head.work(120)).page?.list.find((r) => r.id === id)
    expect(done).toBeDefined()
    const same: Rec = { ...(done as Rec), type: 1 }
    // Saving the finished record as it stands is accepted, while one changed text gives FINISHED.
    expect((await head.save(same)).code).toBe(200)
    expect((await head.save({ ...same, zgDesc: '改过了' })).msg).toBe(TransitionMsg.FINISHED)
    // renjie has no part in this hazard, so even the unchanged record is refused, and for the
    // person, not for the state.
    expect((await (await plant.as('renjie')).save(same)).msg).toBe(TransitionMsg.NOT_ACTOR)
    expect((await head.record(id)).zgDesc).toBe('已加固')
  })

  it('the level-1 advance makes the registrant the second acceptor', async () => {
    const { id } = await walk(plant, l1Start('yangjun', 6), L1)
    const r = await (await plant.as('gaofeng')).record(id)
    // acc2 must hold yangjun, who registered the hazard, both as id and as name, since copy
    // carries over the person.
    expect([r.acc1UserId, r.acc2UserId, r.acc2UserRealName, r.zgAgentId]).toEqual([P('huangtao').userId, P('yangjun').userId, '杨军', P('gaofeng').userId])
  })
})

// A return from each node: where it lands, what it clears, and in whose list it then waits.
interface ReturnCase {
  name: string
  start: Start
  /**
   * Steps walked after the registration, so that the hazard stands at the node the return leaves;
   * empty when it is returned straight from its first node.
   */
  before: Step[]
  back: Step
  /**
   * The node expected after the return. It also decides which history kind and which list the test
   * looks for.
   */
  lands: number
  /** who finds it next: in their to-do list, or (node 0) in my work's returned tab */
  nextBy: string
  /**
   * Fields that must be absent afterwards, so that a name from the undone step does not linger.
   */
  gone: (keyof Rec)[]
}

/**
 * The part common to audit and acceptance returns: the text of the reason and status 10.
 */
const reason = (text: string) => (r: Rec) => {
  r.backDesc = text
  r.status = 10
}
/**
 * An audit return also empties the person slots it undoes. The type of what is taken from the
 * parameters of clear, so only slots that clear knows can be passed.
 */
const auditReturn = (text: string, ...what: Parameters<typeof clear>[1][]) => (r: Rec) => {
  reason(text)(r)
  clear(r, ...what)
}

/**
 * Where given, lastNode is the node before the landing one, not the node being left: a return from
 * 40 to 30 sets 10. From 40 the landing node depends on the route taken: level 0 goes to 30 after
 * area 2 but to 10 after area 4. Later tests use the first two entries by index, so new cases
 * belong after them.
 */
const RETURNS: ReturnCase[] = [
  { name: 'level 0 at 10 to its registrant', start: L0_START, before: [], back: { by: 'zhangwei', to: 0, lastNode: 0, edit: auditReturn('描述不清', 'approve0') }, lands: 0, nextBy: 'renjie', gone: ['approve0UserId'] },
  { name: 'level 0 at 30 to the first auditor', start: L0_START, before: L0_TECH.slice(0, 1), back: { by: 'lina', to: 10, lastNode: 0, edit: auditReturn('非本部门', 'approve2', 'acc2') }, lands: 10, nextBy: 'zhangwei', gone: ['approve2UserId', 'acc2UserId'] },
  {
    name: 'level 0 at 40 (转生技部) to the production technology auditor', start: L0_START, before: L0_TECH.slice(0, 2),
    back: { by: 'caogang', to: 30, lastNode: 10, edit: auditReturn('重选', 'zgDate', 'approve3', 'acc1') }, lands: 30, nextBy: 'lina', gone: ['approve3UserId', 'zgDate'],
  },
  {
    name: 'level 0 at 40 (转责任部门) to the first auditor', start: L0_RESP_START, before: L0_RESP.slice(0, 1),
    back: { by: 'xuming', to: 10, lastNode: 0, edit: auditReturn('重选', 'zgDate', 'approve3', 'acc1', 'acc2') }, lands: 10, nextBy: 'zhangwei', gone: ['approve3UserId', 'acc1UserId'],
  },
  {
    name: 'level 1 at 40 to its registrant', start: l1Start('yangjun', 6), before: [],
    back: { by: 'huangtao', to: 0, lastNode: 0, edit: (r) => (auditReturn('不属实', 'approve3', 'acc1', 'acc2')(r), (r.zgIdea = '不属实')) }, lands: 0, nextBy: 'yangjun', gone: ['approve3UserId'],
  },
  { name: 'level 2 at 10 to its registrant', start: L2_START, before: [], back: { by: 'xuming', to: 0, edit: auditReturn('重复', 'approve0') }, lands: 0, nextBy: 'songjie', gone: ['approve0UserId'] },
  { name: 'level 3 at 20 to the first auditor', start: L3_START, before: [L3_TO_SAFETY], back: { by: 'chenjing', to: 10, lastNode: 0, edit: auditReturn('请补充', 'approve1', 'acc2') }, lands: 10, nextBy: 'yangfan', gone: ['approve1UserId'] },
  { name: 'level 3 at 30 to the safety auditor', start: L3_START, before: L3_TECH.slice(0, 2), back: { by: 'wuhao', to: 20, lastNode: 10, edit: auditReturn('请补充', 'approve2', 'acc2') }, lands: 20, nextBy: 'chenjing', gone: ['approve2UserId'] },
  {
    name: 'level 3 at 40 (转责任部门) to the safety auditor', start: L3_START, before: L3_RESP.slice(0, 2),
    back: { by: 'yangfan', to: 20, lastNode: 10, edit: auditReturn('请补充', 'approve2', 'approve3', 'zgDate', 'acc1', 'acc2') }, lands: 20, nextBy: 'chenjing', gone: ['approve3UserId', 'acc1UserId'],
  },
  { name: 'acceptance at 90 to the rectifier', start: L0_START, before: [...L0_TECH, rectifyBy('pengfei')], back: { by: 'caogang', to: 50, lastNode: 40, edit: (r) => (reason('照片不清')(r), delete r.acc1UserName) }, lands: 50, nextBy: 'pengfei', gone: ['acc1UserName'] },
  { name: 'acceptance at 100 to the specialist', start: L0_START, before: [...L0_TECH, ...L0_TECH_ACCEPT.slice(0, 2)], back: { by: 'chenxiaoming', to: 90, lastNode: 50, edit: (r) => (reason('未签字')(r), clear(r, 'head1')) }, lands: 90, nextBy: 'caogang', gone: ['acc1HeadId'] },
  { name: 'acceptance at 110 to the department head', start: L0_START, before: [...L0_TECH, ...L0_TECH_ACCEPT.slice(0, 3)], back: { by: 'lina', to: 100, lastNode: 90, edit: (r) => (reason('复查')(r), delete r.acc2UserName) }, lands: 100, nextBy: 'chenxiaoming', gone: ['acc2UserName'] },
  { name: 'acceptance at 120 to the company specialist', start: L0_START, before: [...L0_TECH, ...L0_TECH_ACCEPT.slice(0, 4)], back: { by: 'zhanghong', to: 110, lastNode: 100, edit: (r) => (reason('复查')(r), clear(r, 'head2')) }, lands: 110, nextBy: 'lina', gone: ['acc2HeadId'] },
]

describe('returns', () => {
  it.each(RETURNS)('$name', async (c) => {
    const { id } = await walk(plant, c.start, c.before)
    const { answer } = await takeStep(plant, id, c.back)
    expect(answer.code).toBe(200)
    const after = answer.data as Rec
    expect(after.currNode).toBe(c.lands)
    for (const f of c.gone) expect(after[f]).toBeUndefined()
    // the server numbers the return: backId is its history row
    const h = await (await plant.as(c.back.by)).get<{ id: number; kind: string }>(`/api/safeMgr/billtrouble/history/${id}`)
    const last = h.list?.at(-1)
    // Landing at 50 or above means the return came from acceptance; below that it undoes an audit.
    // For example, 90 to 50 is acceptReturn and 30 to 10 is return.
    expect(last?.kind).toBe(c.lands >= 50 ? 'acceptReturn' : 'return')
    expect(after.backId).toBe(last?.id)
    // gone from the returner's list, waiting in the next person's
    const returner = await plant.as(c.back.by)
    const next = await plant.as(c.nextBy)
    // The nodes are grouped as in the to-do lists: audit 10 to 40, rectification 50, acceptance 90
    // to 120. The group of the landing node is the one to search.
    const nodes = c.lands < 50 ? [10, 20, 30, 40] : c.lands === 50 ? [50] : [90, 100, 110, 120]
    // Someone returning a hazard to themselves would rightly still see it, so the check is skipped
    // in that case.
    if (c.back.by !== c.nextBy) expect((await returner.todo(nodes)).map((r) => r.id)).not.toContain(id)
    // Node 0 is in none of the to-do groups; the registrant finds the hazard in the work list for
    // 0.
    if (c.lands === 0) expect((await next.work(0)).page?.list.map((r) => r.id)).toContain(id)
    else expect((await next.todo(nodes)).map((r) => r.id)).toContain(id)
  })

  it('a hazard returned to its registrant is resubmitted with the same number, to a newly chosen auditor', async () => {
    // The return is simply walked as another step, which leaves the hazard at 0 with renjie.
    const { id, bh } = await walk(plant, L0_START, [RETURNS[0].back])
    const { answer } = await takeStep(plant, id, {
      by: 'renjie', to: 10, lastNode: 0,
      // The status goes back from 10 to 1, and liuyang replaces zhangwei, whose slot the return
      // cleared. backDesc is left alone, so the reason is still there after the resubmission.
      edit: (r) => {
        r.area = 1
        r.troubleType = 0
        r.status = 1
        delete r.zgIdea
        fill(r, 'approve0', P('liuyang'))
      },
    })
    expect(answer.code).toBe(200)
    expect(answer.bh).toBe(bh)
    expect(answer.data?.regDate).toBe('2025年03月05日')
    expect(answer.data?.backDesc).toBe('描述不清')
    expect((await (await plant.as('liuyang')).todo([10, 20, 30, 40])).map((r) => r.id)).toContain(id)
    expect((await (await plant.as('renjie')).work(0)).page?.list.map((r) => r.id)).not.toContain(id)
    const kinds = (await (await plant.as('renjie')).get<{ kind: string }>(`/api/safeMgr/billtrouble/history/${id}`)).list?.map((x) => x.kind)
    expect(kinds).toEqual(['register', 'return', 'resubmit'])
  })

  it('an audit advance clears the return id; the app cannot set one', async () => {
    // To 30 and back to 10, so the hazard is again with zhangwei but now carries a backId.
    const { id } = await walk(plant, L0_START, [...L0_TECH.slice(0, 1), RETURNS[1].back])
    const zhangwei = await plant.as('zhangwei')
    const row = (await zhangwei.todo([10])).find((r) => r.id === id) as Rec
    expect(row.backId).toBeGreaterThan(0)
    // kept as stored when sent, whatever value arrives
    const { answer } = await takeStep(plant, id, { ...L0_TECH[0], edit: (r, me) => (L0_TECH[0].edit?.(r, me), (r.backId = 1)) })
    expect(answer.data?.backId).toBe(row.backId)
    // the audit form's clearing is taken
    const lina = await plant.as('lina')
    // The same kind of step without the forced value: the record is stored with no backId.
    const { answer: cleared } = await takeStep(plant, id, L0_TECH[1])
    expect(cleared.code).toBe(200)
    expect((await lina.record(id)).backId).toBeUndefined()
  })
})

describe('what a save keeps and what it clears', () => {
  it('the record is replaced whole: a field left out is cleared, the server fields stay', async () => {
    const { id, bh } = await register(plant, L0_START)
    const { sent, answer } = await takeStep(plant, id, {
      ...L0_TECH[0],
      // Two kinds of change are mixed in: fields left out, and false values for the number and the
      // registrant. regNeed is cleared by its absence, while zgDate stays, because the step from
      // 10 to 30 does not write it.
      edit: (r, me) => {
        L0_TECH[0].edit?.(r, me)
        delete r.regNeed
        delete r.zgDate
        r.bh = 'YH000000000001'
        r.regUserId = P('zhangwei').userId
        r.regUserName = '别人'
        r.regDate = '2020年01月01日'
      },
    })
    expect(answer.code).toBe(200)
    const stored = await (await plant.as('lina')).record(id)
    expect(stored.regNeed).toBeUndefined()
    // a field this step does not write keeps its stored value, sent or not
    expect(stored.zgDate).toBe('2025年03月12日')
    // None of the four false values sent above gets through: number, registrant id, name and date
    // are as they were at registration.
    expect([stored.bh, stored.regUserId, stored.regUserName, stored.regDate]).toEqual([bh, P('renjie').userId, '任杰', '2025年03月05日'])
    expect(stored.approve2UserId).toBe(sent.approve2UserId)
    // the opening mode is not stored
    expect(stored.type).toBeUndefined()
  })

  it('a new hazard takes its registrant from the account, and a number of the day', async () => {
    // Date.UTC counts months from 0, so these are 1 June at 04:00 and 05:00 and 2 June at 04:00,
    // in UTC.
    const times = [Date.UTC(2025, 5, 1, 4), Date.UTC(2025, 5, 1, 5), Date.UTC(2025, 5, 2, 4)]
    // The clock returns the first entry left in times, so a shift moves it on to the next moment.
    // A plant of its own keeps other registrations from using up numbers of these days.
    const p = await openPlant({ now: () => times[0] })
    try {
      const c = await p.as('renjie')
      // The false registrant name, department, number and return id must all be replaced or
      // dropped. The same object is sent three times, and each save makes a new hazard, because it
      // carries no id.
      const sent = { ...newHazard(c.who, { troubleType: 0, area: 1, to: 10, auditor: 'approve0', who: P('zhangwei') }), regUserName: '假名', regDeptId: 9, regDeptName: '安全环保部', id: undefined, bh: 'X1', backId: 7 }
      const a1 = await c.save(sent)
      times.shift()
      const a2 = await c.save(sent)
      times.shift()
      const a3 = await c.save(sent)
      // Builds the date in the local time zone of the process, so the expected number follows the
      // machine that runs the test.
      const day = (t: number) => {
        const d = new Date(t)
        return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
      }
      // The counter has four digits and starts again with a new day: where the local dates match
      // the UTC ones, the numbers are YH202506010001, YH202506010002 and YH202506020001.
      expect([a1.bh, a2.bh, a3.bh]).toEqual([`YH${day(Date.UTC(2025, 5, 1, 4))}0001`, `YH${day(Date.UTC(2025, 5, 1, 4))}0002`, `YH${day(Date.UTC(2025, 5, 2, 4))}0001`])
      expect([a1.data?.regUserName, a1.data?.regDeptId, a1.data?.regDeptName, a1.data?.backId]).toEqual(['任杰', 16, '外委检修项目部', undefined])
    } finally {
      // Closed in finally, so a failed expectation does not leave this second plant open.
      await p.close()
    }
  })
})
