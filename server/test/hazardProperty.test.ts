/*
 * Drives a test server with generated lists of actions and checks the stored hazard after each
 * save. `act` registers a hazard or takes a stored one, builds the honest step with `registration`
 * or `nextStep`, may pass it through `spoil`, sends it and compares the record before and after.
 * The choices come from the numbers in Picks, so fast-check can shrink a failing list. Hazards
 * persist from one run to the next in a shared array, and the actions must run one at a time
 * because each builds on the state the last one left.
 */
import { readFileSync } from 'node:fs'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  BILL_TROUBLE_FIELDS,
  FIELD_KINDS,
  NODE_TABLE,
  REGISTRATION,
  SLOTS,
  acceptanceReturn,
  acceptanceStep,
  actorOf,
  advanceStep,
  auditReturn,
  clearedFields,
  copySlot,
  findTransition,
  hazardStepRules,
  isFinished,
  namedChanges,
  namingError,
  stateError,
  type HazardField,
  type PartyRule,
  type SlotName,
  type TroubleTypeValue,
} from '@corvane/contract'
import type { PlantFile } from '../src/app'
import { DEMO_PLANT_PATH } from '../src/seed/load'
import { countMismatches } from './support/hazardCounts'
import { openPlant, sign, type Answer, type Plant, type Rec } from './support/hazards'

// Random sequences of saves by random demo users against the real server: honest steps built from
// the workflow tables, each now and then spoiled the way a hostile client would. Whatever is sent,
// the stored hazards stay inside the tables and nobody closes a hazard alone.

const file = JSON.parse(readFileSync(DEMO_PLANT_PATH, 'utf8')) as PlantFile
const levelOf = new Map(file.depts.map((d) => [d.deptId, d.lev]))
const deptName = new Map(file.depts.map((d) => [d.deptId, d.deptName]))
/**
 * Disabled users and users whose department has no level are left out, since `registration` looks
 * up its route by that level. byId therefore returns undefined for them.
 */
const people = file.users.filter((u) => u.userStatus !== 0 && levelOf.has(u.deptId))
const byId = new Map(people.map((u) => [u.userId, u]))

/**
 * The server may set these itself, so the write-set check in `act` passes over them.
 */
const SERVER_FIELDS: readonly HazardField[] = ['nodeTime', 'backId', 'type']
/**
 * Some of these are legitimately written at certain steps, so a spoiled save may be accepted. What
 * counts is the state found afterwards, not that the save is refused.
 */
const JUNK_FIELDS: readonly HazardField[] = ['regDesc', 'regUserName', 'giftMoney', 'approve0UserRealName', 'zgDesc', 'acc1UserName', 'acc2HeadName', 'area', 'troubleType', 'status', 'regDate']
const ODD_IDS = [-5, 0, 99999]

/** Draws from the generated numbers in turn. */
class Picks {
  private i = 0
  constructor(private readonly xs: readonly number[]) {}
  n(): number {
    // Wraps round at the end, so 12 numbers serve any amount of draws and the 13th repeats the
    // first. The array must not be empty, or the index would be NaN.
    return this.xs[this.i++ % this.xs.length]
  }
  of<T>(list: readonly T[]): T {
    // An empty list would give undefined, which is why callers check their options before drawing
    // from them.
    return list[this.n() % list.length]
  }
  chance(percent: number): boolean {
    // Numbers run from 0 to 9999, so the remainder is spread evenly over 0 to 99. With 25 percent,
    // 7324 leaves 24 and is true, while 7325 leaves 25 and is false.
    return this.n() % 100 < percent
  }
}

/**
 * A missing post stays null; passed through Number, null would become 0 and look like a real post.
 */
const candidate = (u: (typeof people)[number]) => ({ userId: u.userId, active: true, deptId: u.deptId, zyid: u.zyid ?? null, post: u.post === undefined || u.post === null ? null : Number(u.post) })
function allowed(rule: PartyRule, record: Rec, senderId: number): typeof people {
  const s = byId.get(senderId)
  // namingError returns undefined when the person may be named, so this keeps exactly the people
  // the shared rule permits this sender for this record.
  return people.filter((u) => namingError(rule, candidate(u), record, { userId: senderId, deptId: s?.deptId }) === undefined)
}

function fillSlot(r: Rec, slot: SlotName, userId: number): void {
  const u = byId.get(userId)
  const info = SLOTS[slot]
  const rec = r as Record<string, unknown>
  rec[info.userId] = userId
  // An id with no known user still gets a name, so the slot looks filled even though nobody stands
  // behind it.
  rec[info.realName] = u?.realName ?? '某人'
  // Not all slots carry department fields, hence the checks before writing them.
  if (info.deptId) rec[info.deptId] = u?.deptId
  if (info.deptName) rec[info.deptName] = u ? deptName.get(u.deptId) : undefined
}

const clearAll = (r: Rec, what: Parameters<typeof clearedFields>[0]) => {
  // Deleting leaves the field absent from the record instead of sending it as an empty value.
  for (const f of clearedFields(what)) delete r[f]
}

/** An honest registration by a random user; undefined when nobody may be named for them. */
function registration(p: Picks): { by: number; record: Rec } | undefined {
  const me = p.of(people)
  // The registrant's department level is the trouble type, and that in turn picks the route.
  const lev = levelOf.get(me.deptId) as TroubleTypeValue
  const route = REGISTRATION[lev]
  const r: Rec = {
    currNode: route.to, lastNode: 0, status: 1, troubleType: lev,
    area: typeof route.area === 'number' ? route.area : me.deptId === 9 ? route.area.antDept : route.area.otherDept,
    regUserId: me.userId, regUserName: me.realName, regDeptId: me.deptId, regDeptName: deptName.get(me.deptId),
    regDiscipId: me.zyid ?? 201, regDate: '2025年03月05日', zgDate: '2025年03月12日', regDesc: '护栏松动', regNeed: '加固',
  }
  // The record must already hold its target node, type and area, because findTransition reads the
  // route off them. A missing route throws instead of skipping the action, since it would mean
  // this builder and the tables disagree.
  const rules = hazardStepRules(findTransition(undefined, r) ?? (() => { throw new Error('no registration route') })())
  const options = allowed(rules.names[0].rule, r, me.userId)
  if (options.length === 0) return undefined
  fillSlot(r, route.fill, p.of(options).userId)
  return { by: me.userId, record: r }
}

/** The honest next step of a stored hazard, by its actor; undefined when the tables have none. */
function nextStep(stored: Rec, p: Picks): { by: number; record: Rec } | undefined {
  const by = actorOf(stored)
  if (by === undefined) return undefined
  const r: Rec = { ...stored, type: 1 }
  const node = stored.currNode
  // One step in four is a return, where the node allows one. The number is drawn before the node
  // is looked at, so it is used up even at nodes without a return.
  const back = p.chance(25)
  if (node !== undefined && node >= 10 && node < 50) {
    if (back) {
      const ret = auditReturn(stored)
      if (!ret) return undefined
      clearAll(r, ret.clear)
      Object.assign(r, { currNode: ret.to, status: 10, backDesc: '退回' })
      if (ret.lastNode !== undefined) r.lastNode = ret.lastNode
      return { by, record: r }
    }
    const step = advanceStep(stored.troubleType, node)
    if (!step) return undefined
    // If any route has a tab, the auditor chooses and a route is drawn from all of them. Otherwise
    // the stored area decides. The `as 0` cast only satisfies the type of includes.
    const route = step.routes.find((x) => x.tab !== undefined) ? p.of(step.routes) : step.routes.find((x) => x.area.includes(stored.area as 0))
    if (!route) return undefined
    Object.assign(r, { zgIdea: '', backDesc: '' })
    delete r.backId
    ;(r as Record<string, unknown>)[SLOTS[step.signer].realName] = byId.get(by)?.realName
    // The area is set before the transition is looked up below, because the rules for whom may be
    // named depend on the record as it will be sent.
    if (route.tab) r.area = route.area[0]
    if (route.choice.set) Object.assign(r, route.choice.set)
    clearAll(r, route.choice.clear ?? [])
    // The target node is passed in a copy; `r` itself gets its new currNode and lastNode at the
    // end, once the slots are filled.
    const rules = hazardStepRules(findTransition(stored, { ...r, currNode: route.to }) ?? (() => { throw new Error('no advance') })())
    for (const slot of route.choice.fill ?? []) {
      const named = rules.names.find((n) => n.slot === slot)
      // A slot without a naming rule, or with nobody permitted in it, leaves no honest step and
      // the action is dropped.
      const options = named ? allowed(named.rule, r, by) : []
      if (options.length === 0) return undefined
      fillSlot(r, slot, p.of(options).userId)
    }
    // Copies come after the fills so that a slot filled just above can be the source.
    for (const [from, to] of route.choice.copy ?? []) copySlot(r as Record<string, unknown>, from, to)
    if (route.choice.deadline) r.zgDate = '2025年03月19日'
    // These clearings come last, so they also remove anything filled or copied on the way.
    clearAll(r, route.submit?.clear ?? [])
    Object.assign(r, { currNode: route.to, lastNode: route.lastNode })
    return { by, record: r }
  }
  // The rectifier's honest step always reports the work done and moves to 90. Nodes 60 to 80 get
  // no honest step at all and fall through to the undefined at the end.
  if (node === 50) return { by, record: { ...r, zgDesc: '已整改', zgJoinName: '王五', currNode: 90, lastNode: 50 } }
  if (node !== undefined && node >= 90 && !isFinished(stored)) {
    if (back) {
      const ret = acceptanceReturn(stored)
      if (!ret) return undefined
      clearAll(r, ret.clear)
      return { by, record: { ...r, currNode: ret.to, lastNode: ret.lastNode, backDesc: '复查' } }
    }
    const step = acceptanceStep(stored)
    if (!step) return undefined
    const me = byId.get(by)
    // At 90 and 110 the acceptor signs with the stored image and names a head, level 1 at 90 and
    // level 2 at 110.
    if (node === 90 || node === 110) {
      const lvl = node === 90 ? 1 : 2
      ;(r as Record<string, unknown>)[`acc${lvl}UserName`] = me ? sign({ userId: by, username: me.username, realName: me.realName, deptId: me.deptId, deptName: '' }) : ''
      // The rule is written out by hand here: the head must come from the acceptor's department as
      // stored in the record and hold the post set as POST_HEAD.
      const options = allowed({ kind: 'chooser', deptId: { field: lvl === 1 ? 'acc1DeptId' : 'acc2DeptId' }, post: { setting: 'POST_HEAD' } }, r, by)
      if (options.length === 0) return undefined
      fillSlot(r, lvl === 1 ? 'head1' : 'head2', p.of(options).userId)
    } else {
      const lvl = node === 100 ? 1 : 2
      ;(r as Record<string, unknown>)[`acc${lvl}HeadName`] = me ? sign({ userId: by, username: me.username, realName: me.realName, deptId: me.deptId, deptName: '' }) : ''
      ;(r as Record<string, unknown>)[`acc${lvl}HeadRealName`] = me?.realName
    }
    // Where the step gives no lastNode, the stored one is kept.
    return { by, record: { ...r, currNode: step.to, ...(step.lastNode !== undefined ? { lastNode: step.lastNode } : {}) } }
  }
  if (node === 0) {
    // A returned hazard is registered again from scratch: type, area and target node come from the
    // department level of the person resubmitting it.
    const lev = levelOf.get(byId.get(by)?.deptId ?? -1) as TroubleTypeValue | undefined
    if (lev === undefined) return undefined
    const route = REGISTRATION[lev]
    const area = typeof route.area === 'number' ? route.area : byId.get(by)?.deptId === 9 ? route.area.antDept : route.area.otherDept
    Object.assign(r, { currNode: route.to, lastNode: 0, status: 1, troubleType: lev, area })
    delete r.zgIdea
    const options = allowed(hazardStepRules(findTransition(stored, r) ?? (() => { throw new Error('no resubmission') })()).names[0].rule, r, by)
    if (options.length === 0) return undefined
    fillSlot(r, route.fill, p.of(options).userId)
    return { by, record: r }
  }
  return undefined
}

/** What a hostile client does to a step before sending it, if anything. */
function spoil(stored: Rec | undefined, step: { by: number; record: Rec }, p: Picks): { by: number; record: Rec } {
  // Works on a copy, so the honest step stays as it was built.
  const r: Record<string, unknown> = { ...step.record }
  // Remainders 0 to 6 each pick one kind of tampering; 7 falls to the default and sends the step
  // as it is.
  switch (p.n() % 8) {
    case 0:
      const f = p.of(JUNK_FIELDS)
      r[f] = FIELD_KINDS[f] === 'text' ? '冒名签字' : 1_000_000
      return { by: step.by, record: r }
    case 1:
      // Just the id is replaced, so the name beside it may belong to someone else. Half the draws
      // take an odd id; the rest are split between the sender and a random person.
      r[SLOTS[p.of(Object.keys(SLOTS) as SlotName[])].userId] = p.chance(50) ? p.of(ODD_IDS) : p.chance(50) ? step.by : p.of(people).userId
      return { by: step.by, record: r }
    case 2:
      // Jumps to any node in the table, or to 35, with the rest of the record unchanged.
      r.currNode = p.of([...Object.keys(NODE_TABLE).map(Number), 35])
      return { by: step.by, record: r }
    case 3:
      // Someone else sends the honest record. The draw can also land on the right person, in which
      // case the step stays honest.
      return { by: p.of(people).userId, record: r }
    case 4:
      r[p.of(['acc1UserName', 'acc2UserName', 'acc1HeadName', 'approve0UserRealName', 'approve3UserRealName'])] = '/api/uploads/sign-someone.png'
      return { by: step.by, record: r }
    case 5:
      r[p.chance(50) ? 'regDate' : 'zgDate'] = p.chance(50) ? '2099年01月01日' : '2000-01-01'
      return { by: step.by, record: r }
    case 6: {
      // the sender names himself where the step lets him choose
      const t = findTransition(stored, step.record)
      // Slots under a copy rule are passed over because the sender has no choice in them.
      const n = t ? hazardStepRules(t).names.find((x) => x.rule.kind !== 'copy') : undefined
      if (n) fillSlot(r, n.slot, step.by)
      return { by: step.by, record: r }
    }
    default:
      return step
  }
}

let plant: Plant
let admin: Awaited<ReturnType<Plant['as']>>
/**
 * Grows over the whole property, so later runs can pick up hazards that earlier ones moved along.
 */
const hazards: number[] = []
beforeAll(async () => {
  // The clock stands at 20 March 2025, after the 2025年03月05日 that `registration` writes as the
  // discovery date, so honest registrations are not refused as future ones.
  plant = await openPlant({ now: () => new Date(2025, 2, 20, 10).getTime() })
  admin = await plant.as('admin')
  // every acceptor signs with the image stored on their account
  for (const u of people) await plant.app.db.updateTable('sys_user').set({ signImg: sign({ userId: u.userId, username: u.username, realName: u.realName, deptId: u.deptId, deptName: '' }) }).where('userId', '=', u.userId).execute()
})
afterAll(() => plant.close())

async function save(by: number, record: Rec): Promise<{ status: number; answer: Answer<Rec> }> {
  const u = byId.get(by)
  const c = await plant.as(u?.username ?? 'admin')
  // Posts directly to the route because `act` needs the HTTP status as well as the answer, to tell
  // a server failure from an ordinary refusal.
  const res = await plant.app.inject({ method: 'POST', url: '/api/safeMgr/billtrouble/save', headers: { token: c.token }, payload: record as object })
  return { status: res.statusCode, answer: res.json<Answer<Rec>>() }
}

const stored = async (id: number) => (await admin.get<Rec>(`/api/safeMgr/billtrouble/info/${id}`)).data as Rec
const historyOf = async (id: number) => (await admin.get<{ userId: number; kind: string }>(`/api/safeMgr/billtrouble/history/${id}`)).list ?? []
/**
 * A field that is absent and one that is null count as the same value in the write-set check.
 */
const norm = (v: unknown) => (v === undefined ? null : v)

async function act(p: Picks): Promise<void> {
  // The first action has to register, as there is nothing to move yet; after that about 8 in 100
  // do.
  const fresh = hazards.length === 0 || p.chance(8)
  const id = fresh ? undefined : p.of(hazards)
  const before = id === undefined ? undefined : await stored(id)
  const honest = before ? nextStep(before, p) : registration(p)
  // Some nodes or records offer no honest step. Nothing is sent then, and the action passes
  // without a check.
  if (!honest) return
  // About 60 in 100 steps go out untouched, so that hazards get far enough for the later nodes to
  // be tried as well.
  const step = p.chance(60) ? honest : spoil(before, honest, p)
  const { status, answer } = await save(step.by, step.record)

  // Bad input must be answered as a refusal; a 5xx status or the internal error text means it got
  // past the checks and broke something.
  expect(status).toBeLessThan(500)
  expect(answer.msg).not.toBe('服务器内部错误')
  if (!before) {
    // A refused registration leaves no id, so there is no stored record to examine.
    if (answer.code !== 200 || !answer.data?.id) return
    hazards.push(answer.data.id)
    const t = findTransition(undefined, answer.data)
    for (const n of t ? namedChanges(undefined, answer.data, hazardStepRules(t)) : []) expect(n.userId, 'a registrant naming himself').not.toBe(step.by)
    return
  }
  const after = await stored(id as number)
  // Checked before looking at the answer, so the stored state must be valid whether the save was
  // accepted or refused.
  expect(stateError(after)).toBeUndefined()
  if (answer.code !== 200) {
    // A refusal must leave the record as it was, in all its fields.
    expect(after).toEqual(before)
    return
  }
  // A save can be accepted without moving anything, and then there is no transition to look up.
  if (after.currNode === before.currNode && JSON.stringify(after) === JSON.stringify(before)) return
  // the move is one of the tables', and nothing outside its write set changed
  const t = findTransition(before, after)
  expect(t, `${before.currNode} -> ${after.currNode}`).toBeDefined()
  if (!t) return
  const rules = hazardStepRules(t)
  for (const f of BILL_TROUBLE_FIELDS) {
    // Fields the step may write are free to change here; each remaining one has to keep its value
    // from before the save.
    if (rules.writes.includes(f) || SERVER_FIELDS.includes(f)) continue
    expect(norm(after[f]), `${f} at ${t.kind} ${String(t.from)}->${t.to}`).toEqual(norm(before[f]))
  }
  for (const n of namedChanges(before, after, rules)) expect(n.userId, `${n.slot} named by its own sender`).not.toBe(step.by)
  // Two different senders in the history are the least a finished hazard needs, for example one
  // who rectified and another who accepted.
  if (isFinished(after)) {
    const senders = new Set((await historyOf(id as number)).map((h) => h.userId))
    expect(senders.size, 'a hazard closed by one person alone').toBeGreaterThan(1)
  }
}

describe('random saves by random users', () => {
  it('never leave the tables, never change what a step may not write, never let one person close a hazard, never fail inside; the list counts stay exact', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.array(fc.nat({ max: 9999 }), { minLength: 12, maxLength: 12 }), { minLength: 10, maxLength: 30 }), async (actions) => {
        // Awaited in turn on purpose: run side by side, two actions could move the same hazard
        // between the reading before the save and the one after.
        for (const xs of actions) await act(new Picks(xs))
        // refused saves included: the kept counts are those COUNT(*) finds
        expect(await countMismatches(plant.app.db)).toEqual([])
      }),
      { numRuns: 40 },
    )
    // the honest steps did take hazards far
    const nodes = await Promise.all(hazards.map(async (id) => (await stored(id)).currNode ?? 0))
    // Guards against a run where nearly all steps are refused or skipped and the checks hold for
    // lack of movement. With no hazards at all, Math.max gives -Infinity and this fails too.
    expect(Math.max(...nodes)).toBeGreaterThanOrEqual(90)
  }, 60_000)
})
