/*
 * Checks the list, my work and to-do queries by filtering a full copy of the table in memory and
 * comparing ids in order. The copy, `all`, is read once after 2500 hazards are generated, and the
 * later tests take their expected rows from it. The test that saves a hazard reads it again, so
 * the my work cases after it see the current table. STAGES and NODE_ACTOR spell out the tabs and
 * whose turn it is separately from the server's queries. The last block calls readMonth directly
 * and needs no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BillTroubleEntity } from '@corvane/contract'
import { readMonth } from '../src/hazard/conditions'
import { fillHazards } from './support/bulkHazards'
import { openPlant, walk, newHazard, person, fill, auditSubmit, clear, takeStep, type Client, type Plant, type Rec } from './support/hazards'

// The list conditions, my work's tabs and the to-do list, each checked against the whole table.

let plant: Plant
let reader: Client
let all: Rec[]

/**
 * A user id in one of these fields puts the hazard into that user's my work. The literal types
 * also keep NODE_ACTOR from naming a field that is not in the list.
 */
const ACTOR_FIELDS = [
  'regUserId', 'approve0UserId', 'approve1UserId', 'approve2UserId', 'approve3UserId', 'zgAgentId', 'delayMajorUserId',
  'delayDeptUserId', 'acc1UserId', 'acc1HeadId', 'acc2UserId', 'acc2HeadId', 'acc3UserId', 'acc3HeadId',
] as const
/**
 * Names the field of the person who has to act at each node. Some people return: the rectifier
 * acts at 50 and 80, and the registrant stands at both 0 and 150.
 */
const NODE_ACTOR: Record<number, (typeof ACTOR_FIELDS)[number]> = {
  0: 'regUserId', 10: 'approve0UserId', 20: 'approve1UserId', 30: 'approve2UserId', 40: 'approve3UserId', 50: 'zgAgentId',
  60: 'delayMajorUserId', 70: 'delayDeptUserId', 80: 'zgAgentId', 90: 'acc1UserId', 100: 'acc1HeadId', 110: 'acc2UserId',
  120: 'acc2HeadId', 130: 'acc3UserId', 140: 'acc3HeadId', 150: 'regUserId',
}

/**
 * Node 120 ends a hazard in area 0 alone. A hazard at 120 in area 2 is still in acceptance and
 * counts under tab 90, while one in area 0 counts under tab 120.
 */
const done = (r: Rec) => r.currNode === 150 || (r.currNode === 120 && r.area === 0)
/**
 * A record without a node becomes -1, which lies outside every range in STAGES.
 */
const node = (r: Rec) => r.currNode ?? -1
/** The tabs as a user reads them. */
const STAGES: Record<number, (r: Rec) => boolean> = {
  0: (r) => node(r) === 0,
  40: (r) => node(r) >= 10 && node(r) <= 40,
  50: (r) => node(r) >= 50 && node(r) < 90,
  90: (r) => node(r) >= 90 && !done(r),
  120: done,
}

/**
 * Reads page after page, 500 rows at a time, and joins them; 2500 hazards take five requests.
 */
async function everything(c: Client, url: string, q: Record<string, string | number | undefined>): Promise<Rec[]> {
  const out: Rec[] = []
  for (let page = 1; ; page++) {
    const a = await c.get<Rec>(url, { ...q, page, limit: 500 })
    // A refused query must not pass for an empty result, so it throws.
    if (a.code !== 200 || !a.page) throw new Error(`${url} refused: ${a.msg}`)
    out.push(...a.page.list)
    // The test comes after the request and uses >=, so a query with no matches and totalPage 0
    // stops after page 1.
    if (page >= a.page.totalPage) return out
  }
}

/**
 * Turns '2025-03' into the prefix '2025年03月', which '2025年03月05日' starts with. A missing date
 * becomes empty text and matches no month.
 */
const month = (text: string | undefined, ym: string) => (text ?? '').startsWith(ym.replace(/^(\d{4})-(\d\d)$/, '$1年$2月'))

beforeAll(async () => {
  plant = await openPlant()
  // The month argument counts from 0, so the generated hazards run up to 30 June 2025. The spring
  // months asked for below depend on this range.
  await fillHazards(plant.app.db, 2500, { seed: 7, until: new Date(2025, 5, 30), days: 180 })
  reader = await plant.as('admin')
  all = await everything(reader, '/api//safeMgr/billtrouble/list', {})
}, 60_000)
afterAll(() => plant.close())

describe('hazard list', () => {
  it('holds every hazard, newest first', () => {
    expect(all).toHaveLength(2500)
    const ids = all.map((r) => r.id as number)
    // Ids serve as the order of age. The copy is needed because sort would reorder `ids` itself
    // and the comparison would always hold.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
  })

  // Each row gives the query and a filter that says the same in plain code. A currNode of 40 means
  // the whole stage, nodes 10 to 40, whereas 100 or '10,30' are taken as the nodes themselves. The
  // value -1 and blank text set no condition, and billType in the last row does not narrow the
  // result.
  it.each<[string, Record<string, string | number>, (r: Rec) => boolean]>([
    ['discovering department', { regDeptId: 12 }, (r) => r.regDeptId === 12],
    ['rectifying department', { zgDeptId: 13 }, (r) => r.zgDeptId === 13],
    ['"-不限-" department', { regDeptId: -1 }, () => true],
    ['stage 待审核 (40)', { currNode: 40 }, STAGES[40]],
    ['stage 待整改 (50)', { currNode: 50 }, STAGES[50]],
    ['stage 待验收 (90)', { currNode: 90 }, STAGES[90]],
    ['stage 已完成 (120)', { currNode: 120 }, STAGES[120]],
    ['returned hazards (0)', { currNode: 0 }, STAGES[0]],
    ['several nodes as they are', { currNode: '10,30' }, (r) => r.currNode === 10 || r.currNode === 30],
    ['a node that names no stage', { currNode: 100 }, (r) => r.currNode === 100],
    ['major', { regDiscipId: 205, regDiscipName: '化学' }, (r) => r.regDiscipId === 205],
    ['"--不限--" major', { regDiscipId: -1, regDiscipName: '--不限--' }, () => true],
    ['month of discovery', { regDate: '2025-03-01' }, (r) => month(r.regDate, '2025-03')],
    ['month of rectification', { zgDate: '2025-04-01' }, (r) => month(r.zgDate, '2025-04')],
    ['blank conditions', { regDeptId: '', zgDate: '', currNode: '' }, () => true],
    [
      'everything at once',
      { regDeptId: 12, currNode: 90, regDiscipId: 201, regDate: '2025-05-01', billType: 9 },
      (r) => r.regDeptId === 12 && STAGES[90](r) && r.regDiscipId === 201 && month(r.regDate, '2025-05'),
    ],
  ])('by %s', async (_name, q, keep) => {
    const expected = all.filter(keep).map((r) => r.id)
    // Without this, a condition that matches nothing in the generated data would pass without
    // testing anything.
    expect(expected.length).toBeGreaterThan(0)
    expect((await everything(reader, '/api//safeMgr/billtrouble/list', q)).map((r) => r.id)).toEqual(expected)
  })

  it('pages of ten with their totals; a page past the end is empty', async () => {
    const q = { currNode: 50, limit: 10 }
    const expected = all.filter(STAGES[50])
    // With 95 matches this is 10 pages, and page 2 holds the matches at positions 10 to 19.
    const last = Math.ceil(expected.length / 10)
    const p2 = await reader.get<Rec>('/api//safeMgr/billtrouble/list', { ...q, page: 2 })
    expect(p2.page?.list.map((r) => r.id)).toEqual(expected.slice(10, 20).map((r) => r.id))
    expect(p2).toMatchObject({ totalPage: last, page: { totalPage: last, currPage: 2 } })
    const after = await reader.get<Rec>('/api//safeMgr/billtrouble/list', { ...q, page: last + 1 })
    // One page past the end still reports the real number of pages and echoes the page asked for,
    // with no rows.
    expect(after.page).toMatchObject({ list: [], totalPage: last, currPage: last + 1 })
  })

  it.each([
    ['a month that is no month', { regDate: '2025-13-01' }],
    ['a month of words', { zgDate: 'March' }],
    ['a node of words', { currNode: 'x' }],
    ['text as an id', { regDeptId: '12 or 1=1' }],
    ['quotes in a month', { regDate: "2025-03'; drop table bill_trouble; --" }],
  ])('refuses %s and changes nothing', async (_name, q) => {
    expect((await reader.get('/api//safeMgr/billtrouble/list', q)).code).not.toBe(200)
    // The total over the whole table shows that the refused text did not alter or remove hazards.
    expect((await reader.get<Rec>('/api//safeMgr/billtrouble/list', { limit: 1 })).page?.totalCount).toBe(all.length)
  })

  it('a saved hazard shows at once in the counts and the first page', async () => {
    const before = (await reader.get<Rec>('/api//safeMgr/billtrouble/list', { currNode: 40, limit: 10 })).page?.totalCount ?? 0
    const renjie = await plant.as('renjie')
    // The new hazard stands at node 10, which belongs to stage 40, so that stage grows by one. It
    // has the highest id and must come first.
    const a = await renjie.save(newHazard(renjie.who, { troubleType: 0, area: 1, to: 10, auditor: 'approve0', who: person('zhangwei') }))
    const now = await reader.get<Rec>('/api//safeMgr/billtrouble/list', { currNode: 40, limit: 10 })
    expect(now.page?.totalCount).toBe(before + 1)
    expect(now.page?.list[0].id).toBe(a.data?.id)
    // The tests below take their expected rows from `all`. Without this reading, the new hazard
    // would be missing from zhangwei's tab 40 and that case would fail.
    all = await everything(reader, '/api//safeMgr/billtrouble/list', {})
  })
})

describe('my work and the to-do list', () => {
  const users = ['zhangwei', 'caogang', 'songjie', 'liudong', 'lina']
  const named = (r: BillTroubleEntity, userId: number) => ACTOR_FIELDS.some((f) => r[f] === userId)

  // Five users times five tabs give 25 cases.
  it.each(users.flatMap((u) => [0, 40, 50, 90, 120].map((stage) => [u, stage] as const)))('%s, tab %i', async (username, stage) => {
    const c = await plant.as(username)
    const expected = all.filter((r) => named(r, c.who.userId) && STAGES[stage](r)).map((r) => r.id)
    // The query carries userId 1 for all users while the expected rows are those of the signed-in
    // user, so the server has to go by the session and not by the parameter.
    const got = (await everything(c, '/api//safeMgr/billtrouble/workList', { billType: 9, currNode: stage, userId: 1, flag: 0 })).map((r) => r.id)
    expect(got).toEqual(expected)
  })

  it.each(users.flatMap((u) => [[10, 20, 30, 40], [50], [90, 100, 110, 120]].map((nodes) => [u, nodes] as const)))('%s waits on %j', async (username, nodes) => {
    const c = await plant.as(username)
    // Being named is not enough here: the user must fill the field of the node the hazard stands
    // at. The `done` test takes out area 0 hazards at 120, where nobody is left to act.
    const expected = all.filter((r) => nodes.includes(node(r)) && !done(r) && r[NODE_ACTOR[node(r)]] === c.who.userId).map((r) => r.id)
    expect((await c.todo(nodes)).map((r) => r.id)).toEqual(expected)
  })

  it('a tab that names no stage is refused', async () => {
    // The main list takes such a node literally, but my work accepts just the tabs, and 30 lies
    // inside tab 40 without naming it.
    expect((await reader.get('/api//safeMgr/billtrouble/workList', { currNode: 30 })).code).not.toBe(200)
  })

  it('whoever has taken part keeps the hazard in their work after a return took their name off it', async () => {
    const P = person
    const { id } = await walk(
      plant,
      { by: 'renjie', record: (me) => newHazard(me, { troubleType: 0, area: 1, to: 10, auditor: 'approve0', who: P('zhangwei') }) },
      [{ by: 'zhangwei', to: 30, edit: (r, me) => (auditSubmit(r, 0, me), (r.area = 2), fill(r, 'approve2', P('lina')), fill(r, 'acc2', P('lina'))) }],
    )
    // The return from 30 to 10 clears approve2 and acc2, the two slots that named lina. After it,
    // her my work can list the hazard only because she took part.
    const back = await takeStep(plant, id, { by: 'lina', to: 10, lastNode: 0, edit: (r) => ((r.backDesc = '退回'), (r.status = 10), clear(r, 'approve2', 'acc2')) })
    expect(back.answer.code).toBe(200)
    const lina = await plant.as('lina')
    expect((await lina.work(40)).page?.list.map((r) => r.id)).toContain(id)
    // Her to-do list goes by whose turn it is now, so the same hazard must be gone from there.
    expect((await lina.todo([10, 20, 30, 40])).map((r) => r.id)).not.toContain(id)
    // the registrant follows it through the stages
    const renjie = await plant.as('renjie')
    expect((await renjie.work(40)).page?.list.map((r) => r.id)).toContain(id)
    expect((await renjie.work(50)).page?.list.map((r) => r.id)).not.toContain(id)
  })
})

describe('month conditions as the screens send them', () => {
  // The value is year times 100 plus month, so March 2025 gives 202503, and a day is dropped.
  // Blank text is valid and yields undefined, which means no condition.
  it.each([
    ['2025-03-01', 202503],
    ['2025-03', 202503],
    ['2025-3-1', 202503],
    ['2025/12/31', 202512],
    ['2025年03月', 202503],
    ['2025年03月05日', 202503],
    ['', undefined],
    ['  ', undefined],
  ])('%j reads as %j', (text, value) => {
    expect(readMonth(text)).toEqual({ ok: true, value })
  })

  // Refused are months 0 and 13, a two-digit year, and anything left over after a date that would
  // otherwise be readable.
  it.each(['2025-00-01', '2025-13', '25-03-01', '2025-03-01x', '2025-03-01 or 1=1'])('%j is refused', (text) => {
    expect(readMonth(text).ok).toBe(false)
  })
})
