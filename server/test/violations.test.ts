/*
 * Follows violations through registration, assessment, acceptance and return by sending the
 * requests each person would send, then checks the lists, messages, history and fund that result.
 * A record starts at `currNode` 20, moves to 30 when confirmed and ends at 40 when accepted, or at
 * 0 when returned. All tests share one plant and one movable clock, so records left by earlier
 * tests are still there for later ones, and a test that changes the clock or a user has to put it
 * back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BillMsg, EngineMsg, VIOLATION, type BillRecord } from '@corvane/contract'
import { NO_ASSIGNED_HANDLER } from '../src/bills/service'
import { openPlant, person, sign, type Plant } from './support/hazards'

// A violation from its registration to its acceptance or return, with the demo plant's assessor,
// and what the reward fund counts of it.

type Rec = BillRecord
/**
 * Opened once for the whole file; the tests run in order on the same data.
 */
let plant: Plant
// the last evening of March: an acceptance the next morning falls in April
const MARCH = new Date(2025, 2, 31, 22).getTime()
/**
 * The plant receives a function that reads this variable, so assigning to it moves the server's
 * clock at once.
 */
let now = MARCH
// Stores a signature for both possible assessors. The acceptance tests need zhangwei's to match,
// and liuyang's to be a real signature that belongs to someone else.
beforeAll(async () => {
  plant = await openPlant({ now: () => now })
  for (const u of ['zhangwei', 'liuyang']) {
    const p = person(u)
    await plant.app.db.updateTable('sys_user').set({ signImg: sign(p) }).where('userId', '=', p.userId).execute()
  }
})
afterAll(() => plant.close())

const id = (u: string) => person(u).userId

/**
 * Sends the record as the named person and hands back the answer without judging it, so the same
 * helper serves successes and refusals. A new record is a POST to `save`, a later step a PUT to
 * `update`; the step itself is chosen by `currNode` in the record.
 */
async function send(by: string, r: Rec, isNew: boolean) {
  const c = await plant.as(by)
  const url = `/api//safeMgr/${VIOLATION.path}/${isNew ? 'save' : 'update'}`
  const res = await plant.app.inject({ method: isNew ? 'POST' : 'PUT', url, headers: { token: c.token }, payload: r })
  return res.json<{ code: number; msg?: string; bh?: string; data?: Rec }>()
}

/**
 * Asks for nodes 20 and 30 together, the two at which a violation waits for its assessor. An
 * answer without a page counts as an empty list.
 */
async function waiting(by: string): Promise<Rec[]> {
  const a = await (await plant.as(by)).post<Rec>('/api/api/appbilllist/list', { billType: VIOLATION.billType, node: [20, 30], limit: 100, page: 1 })
  return a.page?.list ?? []
}

/**
 * Fails at once when the registration is refused, so callers can rely on the returned record,
 * which includes the fields the server filled in.
 */
const register = async (by = 'songjie', violaDesc = '未戴安全帽进入现场') => {
  const a = await send(by, { violaDesc, violaDescImg: '/api/uploads/v1.png', currNode: 20 }, true)
  expect(a.code, a.msg).toBe(200)
  return a.data as Rec
}

/**
 * The fields a confirmation fills in; the refusal tests blank one of them to make it incomplete.
 */
const ASSESS = { violaReason: '安全意识淡薄', rectify: '班前会再教育', zgAgent: '宋杰', handleDesc: '考核50元' }

/**
 * Reduces each row to department, amount for reporting and amount for rectifying, so that
 * expectations can be written as short arrays.
 */
async function fund(ym: string) {
  const a = await (await plant.as('admin')).get<unknown>(`/api/api/billaward/list?ym=${ym}`)
  return (a.data as { getDeptName: string; violaReportNum: number; violaRectifyNum: number }[]).map((r) => [r.getDeptName, r.violaReportNum, r.violaRectifyNum])
}

describe('a violation from registration to acceptance', () => {
  it('waits for the plant\'s assessor, is confirmed, accepted with the assessor\'s signature, and chains its history', async () => {
    const v = await register()
    // the discoverer, the day and the assessor are the server's, whatever the record says
    expect(v).toMatchObject({ regUserId: id('songjie'), regUserName: '宋杰', regDeptName: '发电运行部', regDate: '2025-03-31', ratingUserId: id('zhangwei'), currNode: 20 })
    // The number is built from the registration day, 31 March 2025 on the test clock, followed by
    // four digits.
    expect(String(v.bh)).toMatch(/^WZ20250331\d{4}$/)
    expect((await waiting('zhangwei')).map((r) => r.id)).toContain(v.id)
    // Nothing may wait for liuyang here. This holds because the test runs first: a later one
    // leaves a violation with that assessor.
    expect(await waiting('liuyang')).toEqual([])
    const msgs = await (await plant.as('zhangwei')).unread()
    expect(msgs.some((m) => m.bh === v.bh && m.msgTitle === '违章待办提醒')).toBe(true)

    // The sent name and date are false on purpose; the stored ones must be the sender's real name
    // and the clock's day.
    const assessed = await send('zhangwei', { ...v, ...ASSESS, ratingUserName: '冒名', ratingDate: '2000-01-01', currNode: 30 }, false)
    expect(assessed.code, assessed.msg).toBe(200)
    expect(assessed.data).toMatchObject({ ...ASSESS, ratingUserName: '张伟', ratingDate: '2025-03-31', currNode: 30 })
    // After the confirmation the record still waits for the same person, now for the acceptance.
    expect((await waiting('zhangwei')).find((r) => r.id === v.id)?.currNode).toBe(30)

    // Months count from 0, so this is 1 April, 09:00, eleven hours after the registration but in
    // the next month.
    now = new Date(2025, 3, 1, 9).getTime()
    const done = await send('zhangwei', { ...(assessed.data as Rec), rectifyResult: '已完成教育', rectifyImg: '/api/uploads/r1.png', checkUserName: sign(person('zhangwei')), currNode: 40 }, false)
    expect(done.code, done.msg).toBe(200)
    expect(done.data).toMatchObject({ checkDate: '2025-04-01', currNode: 40, violaReason: ASSESS.violaReason })
    expect((await waiting('zhangwei')).map((r) => r.id)).not.toContain(v.id)

    const admin = await plant.as('admin')
    const history = await admin.get<{ kind: string; toNode: number }>(`/api/safeMgr/${VIOLATION.path}/history/${String(v.id)}`)
    expect(history.list?.map((h) => [h.kind, h.toNode])).toEqual([['apply', 20], ['approve', 30], ['accept', 40]])
    expect((await admin.get(`/api/safeMgr/${VIOLATION.path}/history/${String(v.id)}/verify`)).data).toMatchObject({ valid: true })
    // Node 40 is final: even the assessor who accepted the record cannot move it on.
    expect((await send('zhangwei', { ...(done.data as Rec), currNode: 50 }, false)).msg).toBe(BillMsg.FINISHED)
    // registered in March, accepted in April: the registering department earns each in its month
    expect(await fund('2025-03')).toContainEqual(['发电运行部', 50, 0])
    // The 50 for reporting stays in March and the 100 for rectifying falls in April, so each
    // amount follows the date of its own step.
    expect(await fund('2025-04')).toContainEqual(['发电运行部', 0, 100])
    // The next test registers and reads the fund for March, so the clock has to be back there.
    now = MARCH
  })

  it('goes back to its registrant with the reason when returned, ends there and is no longer counted', async () => {
    // The fund already holds what the first test earned, so the return is checked against this
    // snapshot and not against an empty list.
    const before = await fund('2025-03')
    const v = await register('weihong', '输煤皮带旁吸烟')
    expect(await fund('2025-03')).toContainEqual(['燃料管理部', 50, 0])
    const back = await send('zhangwei', { ...v, handleDesc: '经核实非违章', currNode: 0 }, false)
    expect(back.code, back.msg).toBe(200)
    expect(back.data).toMatchObject({ currNode: 0, handleDesc: '经核实非违章', ratingUserName: '张伟' })
    const told = await (await plant.as('weihong')).unread()
    expect(told.find((m) => m.bh === v.bh)).toMatchObject({ msgTitle: '违章退回提醒' })
    expect(String(told.find((m) => m.bh === v.bh)?.msgContent)).toContain('经核实非违章')
    // The 50 that the registration added is gone again, and the other departments' amounts are
    // untouched.
    expect(await fund('2025-03')).toEqual(before)
    // Node 0 is final as well: a returned violation cannot be taken up again by confirming it.
    expect((await send('zhangwei', { ...(back.data as Rec), ...ASSESS, currNode: 30 }, false)).msg).toBe(BillMsg.FINISHED)
  })

  // zhangwei would normally be the assessor, as in the first test, but is the registrant here, so
  // the violation goes to liuyang.
  it('passes to the next assessor the plant lists when the first registers one', async () => {
    const v = await register('zhangwei', '动火作业未办票')
    expect(v.ratingUserId).toBe(id('liuyang'))
  })
})

describe('refusals', () => {
  // The description consists of two spaces, so blank text has to count as missing.
  it.each<[string, string, Rec, string]>([
    ['an empty description', 'songjie', { violaDesc: '  ' }, BillMsg.INCOMPLETE],
  ])('refuses a registration with %s', async (_n, by, r, msg) => {
    const a = await send(by, { ...r, currNode: 20 }, true)
    expect([a.code, a.msg]).toEqual([500, msg])
  })

  it.each<[string, string, Rec, string]>([
    ['someone other than the assessor', 'liuyang', { ...ASSESS, currNode: 30 }, BillMsg.NOT_ACTOR],
    ['a confirmation without the cause', 'zhangwei', { ...ASSESS, violaReason: '', currNode: 30 }, BillMsg.INCOMPLETE],
    ['a return without a reason', 'zhangwei', { handleDesc: '', currNode: 0 }, BillMsg.INCOMPLETE],
    ['an acceptance before the confirmation', 'zhangwei', { rectifyResult: '已整改', checkUserName: sign(person('zhangwei')), currNode: 40 }, BillMsg.ILLEGAL_NODE],
  ])('refuses %s at the assessment and stores nothing', async (_n, by, over, msg) => {
    // Each case starts from a fresh, valid record at node 20 and overrides a few fields, so the
    // refusal can be traced to those fields. The last case jumps from 20 straight to 40.
    const v = await register()
    const a = await send(by, { ...v, ...over }, false)
    expect([a.code, a.msg]).toEqual([500, msg])
    // Reads the record back and compares all of it with the registered one, to show that a refused
    // step left nothing half written.
    expect((await (await plant.as('admin')).get<Rec>(`/api/safeMgr/${VIOLATION.path}/info/${String(v.id)}`)).data).toEqual(v)
  })

  it('takes the acceptance only with the assessor\'s own signature', async () => {
    const v = await register()
    const assessed = (await send('zhangwei', { ...v, ...ASSESS, currNode: 30 }, false)).data as Rec
    // Everything but the signature is in order, and the signature is the one stored for liuyang.
    // It is refused because it is not the sender's.
    const a = await send('zhangwei', { ...assessed, rectifyResult: '已整改', checkUserName: sign(person('liuyang')), currNode: 40 }, false)
    expect([a.code, a.msg]).toEqual([500, EngineMsg.SIGNATURE])
  })

  it('refuses a registration when the plant names no assessor who could take it', async () => {
    // With liuyang disabled and zhangwei registering, nobody is left to assess the violation.
    await plant.app.db.updateTable('sys_user').set({ userStatus: 0 }).where('userId', '=', id('liuyang')).execute()
    try {
      const a = await send('zhangwei', { violaDesc: '高处作业未系安全带', currNode: 20 }, true)
      expect([a.code, a.msg]).toEqual([500, NO_ASSIGNED_HANDLER])
    } finally {
      // The plant is shared, so the account is enabled again even when the expectation fails.
      await plant.app.db.updateTable('sys_user').set({ userStatus: 1 }).where('userId', '=', id('liuyang')).execute()
    }
  })
})
