/*
 * Tests how a key-work item moves from open (0) to reported (1) by the responsible person, and on
 * to accepted (2) by the supervising one. The first two tables call the step check directly with
 * an item, the fields sent and the sender, which needs no server. The remaining tests go through
 * the HTTP routes for save, update and list on a freshly seeded server with a fixed clock. There a
 * refusal is read from code and msg in the answer's body, and stored rows are read back to see
 * what a request really changed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { checkUrgeStep, STEP_WRITES, UrgeMsg, type SentUrge } from '../src/workurge/step'
import { NewUrgeMsg } from '../src/workurge/service'
import { SIGN, opsPlant } from './support/opsPlant'
import { startServer, type TestServer } from './support/server'

/**
 * The ids tie in with item() below: user 2 is its liableId, user 1 its ugreId, and user 3 is
 * neither.
 */
const LIABLE = { userId: 2, signImg: 'sig-2' }
const UGRE = { userId: 1, signImg: 'sig-1' }
const OTHER = { userId: 3, signImg: 'sig-3' }
const item = (replayOrCheck: number) => ({ replayOrCheck, liableId: 2, ugreId: 1 })
/**
 * replayOrCheck in what is sent is the state asked for, not the one the item is in. signName and
 * signUserId have to be the sender's own signImg and userId; leadName and leadId play that part in
 * an acceptance.
 */
const report: SentUrge = { replayOrCheck: 1, sucessDesc: '已完成', sucessImg: '/a.png', signName: 'sig-2', signUserId: 2, sucessDate: '2025-03-20' }
const accept: SentUrge = { replayOrCheck: 2, leadId: 1, leadName: 'sig-1', sucessDate: '2025-03-21' }

describe('the key-work step check', () => {
  it.each([
    ['the responsible person reports an open item', 0, report, LIABLE, 'report'],
    ['the supervising person accepts a reported item', 1, accept, UGRE, 'accept'],
    ['the state may come as text', 0, { ...report, replayOrCheck: '1' }, LIABLE, 'report'],
  ])('%s', (_name, state, sent, sender, kind) => {
    const step = checkUrgeStep(item(state), sent, sender)
    expect(step).toMatchObject({ ok: true, kind })
    // The changes may hold only fields listed for that kind of step, so nothing else that was sent
    // can reach the stored item. The if is there for the type; a refused step has already failed
    // the line above.
    if (step.ok) expect(Object.keys(step.changes).every((k) => (STEP_WRITES[step.kind] as string[]).includes(k))).toBe(true)
  })

  // The first row also shows the order of the checks: user 3 sends a report signed as user 2 and
  // is told that only the responsible person may report, not that the signature is wrong. Text of
  // blanks alone counts as missing, and 2025-02-30 is refused although its form is right.
  it.each([
    ['someone else reports', 0, report, OTHER, UrgeMsg.ONLY_LIABLE],
    ['the supervisor reports', 0, { ...report, signName: 'sig-1', signUserId: 1 }, UGRE, UrgeMsg.ONLY_LIABLE],
    ['someone else accepts', 1, { ...accept, leadId: 3, leadName: 'sig-3' }, OTHER, UrgeMsg.ONLY_UGRE],
    ['the responsible person accepts', 1, { ...accept, leadId: 2, leadName: 'sig-2' }, LIABLE, UrgeMsg.ONLY_UGRE],
    ['an open item is accepted', 0, accept, UGRE, UrgeMsg.NOT_REPORTED],
    ['a reported item is reported again', 1, report, LIABLE, UrgeMsg.ALREADY_REPORTED],
    ['an accepted item is reported', 2, report, LIABLE, UrgeMsg.ALREADY_ACCEPTED],
    ['an accepted item is accepted again', 2, accept, UGRE, UrgeMsg.ALREADY_ACCEPTED],
    ['an item is sent back to open', 1, { replayOrCheck: 0 }, UGRE, UrgeMsg.BAD_STATE],
    ['another signature on the report', 0, { ...report, signName: 'sig-1' }, LIABLE, UrgeMsg.NOT_OWN_SIGNATURE],
    ['another signer id on the report', 0, { ...report, signUserId: 1 }, LIABLE, UrgeMsg.NOT_OWN_SIGNATURE],
    ['another signature on the acceptance', 1, { ...accept, leadName: 'sig-2' }, UGRE, UrgeMsg.NOT_OWN_SIGNATURE],
    ['another acceptor id', 1, { ...accept, leadId: 2 }, UGRE, UrgeMsg.NOT_OWN_SIGNATURE],
    ['a sender without signature image', 0, { ...report, signName: '' }, { userId: 2, signImg: null }, UrgeMsg.INCOMPLETE],
    ['an acceptor without signature image', 1, { ...accept, leadName: undefined }, { userId: 1, signImg: null }, UrgeMsg.NO_SIGNATURE],
    ['no completion report', 0, { ...report, sucessDesc: '   ' }, LIABLE, UrgeMsg.INCOMPLETE],
    ['no photo', 0, { ...report, sucessImg: '' }, LIABLE, UrgeMsg.INCOMPLETE],
    ['a report too long', 0, { ...report, sucessDesc: '字'.repeat(201) }, LIABLE, UrgeMsg.TOO_LONG],
    ['no completion date', 0, { ...report, sucessDate: undefined }, LIABLE, UrgeMsg.BAD_DATE],
    ['an impossible date', 1, { ...accept, sucessDate: '2025-02-30' }, UGRE, UrgeMsg.BAD_DATE],
  ])('refuses when %s', (_name, state, sent, sender, msg) => {
    // toEqual compares the whole object, so a refusal must not carry changes along.
    expect(checkUrgeStep(item(state), sent, sender)).toEqual({ ok: false, msg })
  })
})

let s: TestServer | undefined
// Runs after the step-check tests too, which start no server; hence the optional call, and the
// reset so that a closed server isn't closed twice.
afterEach(async () => {
  await s?.close()
  s = undefined
})

async function setup() {
  // Months count from 0 here, so the clock stands at 15 March 2025, 9:00 local time.
  s = await startServer({ seed: opsPlant(), now: () => new Date(2025, 2, 15, 9, 0, 0).getTime() })
  // A constant of its own, because inside the closures below TypeScript would again treat s as
  // possibly undefined.
  const srv = s
  const tokens = { anquan: await srv.login('anquan', 'pw-one'), jianxiu: await srv.login('jianxiu', 'pw-two'), xinren: await srv.login('xinren', '123456') }
  const save = (token: string, payload: object) => srv.call({ method: 'POST', url: '/api/safeMgr/billworkurge/save', token, payload }).then((r) => r.body)
  const update = (token: string, payload: object) => srv.call({ method: 'PUT', url: '/api/safeMgr/billworkurge/update', token, payload }).then((r) => r.body)
  const list = (token: string, field: string, userId: number) =>
    srv.call({ method: 'GET', url: `/api//safeMgr/billworkurge/getListByUserId?field=${field}&userId=${userId}&limit=10&page=1`, token }).then((r) => r.body)
  // Reads the page straight from the answer and so suits only requests that succeed; refusals are
  // tested with list, which returns the whole body.
  const rows = async (token: string, field: string, userId: number) => ((await list(token, field, userId)).page as { list: Record<string, unknown>[] }).list
  const messages = (userId: number) => srv.app.db.selectFrom('sys_msg').select(['msgTitle', 'msgContent', 'sendUserId']).where('recvUserId', '=', userId).execute()
  return { srv, tokens, save, update, list, rows, messages }
}

/**
 * Valid when sent by anquan. In the table below each payload spoils one field at most, so the
 * message can be traced to it; liableDeptId 1, for example, fails because user 2 belongs to
 * department 2.
 */
const NEW_ITEM = { content: '完成配电室防小动物封堵', endTime: '2025-03-31', liableId: 2, liableDeptId: 2, ym: '2025-03' }

describe('key-work items on the server', () => {
  it.each([
    ['a user of a department that does not supervise', 'jianxiu', NEW_ITEM, NewUrgeMsg.NOT_SUPERVISING],
    ['a disabled responsible person', 'anquan', { ...NEW_ITEM, liableId: 4 }, NewUrgeMsg.NO_LIABLE],
    ['an unknown responsible person', 'anquan', { ...NEW_ITEM, liableId: 99 }, NewUrgeMsg.NO_LIABLE],
    ['a responsible person of another department', 'anquan', { ...NEW_ITEM, liableDeptId: 1 }, NewUrgeMsg.LIABLE_DEPT],
    ['no task', 'anquan', { ...NEW_ITEM, content: '  ' }, NewUrgeMsg.NO_CONTENT],
    ['a deadline that is no time', 'anquan', { ...NEW_ITEM, endTime: '2025-13-01' }, NewUrgeMsg.BAD_END],
    ['a month that is no month', 'anquan', { ...NEW_ITEM, ym: '2025-3-1' }, NewUrgeMsg.BAD_MONTH],
  ] as const)('refuses an item set by or for %s', async (_name, who, payload, msg) => {
    const { tokens, save, srv } = await setup()
    expect(await save(tokens[who], payload)).toMatchObject({ code: 500, msg })
    // The refused item must not have been stored either.
    expect(await srv.app.db.selectFrom('bill_workurge').select('id').execute()).toEqual([])
  })

  it('walks an item from set to reported to accepted, each step by its own person, each list showing only the sender’s own', async () => {
    const { tokens, save, update, list, rows, messages } = await setup()
    const set = await save(tokens.anquan, NEW_ITEM)
    expect(set.code).toBe(200)
    expect((await messages(2)).map((m) => m.msgTitle)).toEqual(['重点工作督办提醒'])

    // the responsible person's application list; nobody else's list holds it, nobody reads another's
    const [row] = await rows(tokens.jianxiu, 'liable_id', 2)
    expect(row).toMatchObject({ ym: '2025-03', ugre: '安全员甲', endTime: '2025-03-31', liableDept: '设备维护部', ugreDeptName: '安全环保部', content: NEW_ITEM.content, replayOrCheck: 0 })
    expect(await rows(tokens.xinren, 'liable_id', 3)).toEqual([])
    // The supervisor's list is still empty, as it holds an item only while there is a report to
    // accept.
    expect(await rows(tokens.anquan, 'ugre_id', 1)).toEqual([])
    expect(await list(tokens.xinren, 'liable_id', 2)).toMatchObject({ code: 500, msg: '只能查看本人的重点工作' })
    // jianxiu asks with a column other than the two used for the lists, and that is refused as
    // well.
    expect(await list(tokens.jianxiu, 'dept_id', 2)).toMatchObject({ code: 500 })

    // someone else's item is refused, and so is the supervisor acting before the report
    const filled = { ...row, sucessDesc: '已封堵', sucessImg: '/api/uploads/x.png', signName: SIGN.jianxiu, signUserId: 2, sucessDate: '2025-03-20', replayOrCheck: 1 }
    expect(await update(tokens.xinren, { ...filled, signUserId: 3 })).toMatchObject({ code: 500, msg: UrgeMsg.ONLY_LIABLE })
    // Signed correctly by the right person, but the item is still at 0, so only the missing report
    // can be the reason.
    expect(await update(tokens.anquan, { ...row, leadId: 1, leadName: SIGN.anquan, sucessDate: '2025-03-21', replayOrCheck: 2 })).toMatchObject({ msg: UrgeMsg.NOT_REPORTED })

    // the report: fields outside the step keep their stored values
    expect(await update(tokens.jianxiu, { ...filled, content: '改过的任务', liableId: 3, ugreId: 2, endTime: '2099-01-01' })).toMatchObject({ code: 200 })
    // Once reported, the item leaves the responsible person's list and turns up in the
    // supervisor's.
    expect(await rows(tokens.jianxiu, 'liable_id', 2)).toEqual([])
    const [reported] = await rows(tokens.anquan, 'ugre_id', 1)
    // Had the sent liableId 3 and ugreId 2 been stored, user 2 would have become the one to accept
    // his own report.
    expect(reported).toMatchObject({ content: NEW_ITEM.content, liableId: 2, ugreId: 1, endTime: '2025-03-31', sucessDesc: '已封堵', signName: SIGN.jianxiu, replayOrCheck: 1 })
    expect((await messages(1)).map((m) => m.msgTitle)).toEqual(['重点工作验收提醒'])

    const accepted = { ...reported, leadId: 1, leadName: SIGN.anquan, sucessDate: '2025-03-22', replayOrCheck: 2 }
    // leadId and leadName are jianxiu's own here, so the refusal comes from the role and not from
    // the signature.
    expect(await update(tokens.jianxiu, { ...accepted, leadId: 2, leadName: SIGN.jianxiu })).toMatchObject({ msg: UrgeMsg.ONLY_UGRE })
    expect(await update(tokens.anquan, accepted)).toMatchObject({ code: 200 })
    // The same request again finds the item at 2 and is refused, so an acceptance can't be taken
    // twice.
    expect(await update(tokens.anquan, accepted)).toMatchObject({ code: 500, msg: UrgeMsg.ALREADY_ACCEPTED })
    expect(await rows(tokens.anquan, 'ugre_id', 1)).toEqual([])
  })

  it('refuses an update of an item that does not exist', async () => {
    const { tokens, update } = await setup()
    // The report fields are missing as well, yet the answer is NOT_FOUND: the item is looked up
    // before its step is checked.
    expect(await update(tokens.jianxiu, { id: 42, replayOrCheck: 1 })).toMatchObject({ code: 500, msg: UrgeMsg.NOT_FOUND })
  })
})
