/*
 * Sends hazard saves to a running test server and checks which are accepted, which message a
 * refusal carries and what is stored afterwards. A test registers a hazard or walks one to the
 * node it needs, then sends the step in question with an edit callback that shapes the record the
 * way a client would. Refusals are judged against the record, history or total count read just
 * before the save. All tests share one plant with a fixed clock, so they compare before and after,
 * or look at their own hazard, instead of expecting an empty database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EngineMsg, HazardText } from '@corvane/contract'
import { auditSubmit, clear, fill, newHazard, openPlant, person, register, sign, takeStep, walk, type Plant, type Rec, type Start, type Step } from './support/hazards'

// What a step may write, whose signature it carries and whom it may name, judged by the server
// against saves a hostile client could send.

const P = person
let plant: Plant
beforeAll(async () => {
  // Months count from 0, so the clock stands at 20 March 2025, 10:00. The registration dated
  // 2025年03月21日 below is in the future only because of this.
  plant = await openPlant({ now: () => new Date(2025, 2, 20, 10).getTime() })
  // Disabling wanggang gives a user who exists but may not be named. The refusal expected for him
  // is the same NAMED_UNKNOWN as for an id nobody has.
  await plant.app.db.updateTable('sys_user').set({ userStatus: 0 }).where('username', '=', 'wanggang').execute()
})
afterAll(() => plant.close())

/**
 * Read as admin, so the result does not depend on who takes part in the hazard. An answer without
 * a list counts as an empty history.
 */
const history = async (id: number) => (await (await plant.as('admin')).get<{ kind: string }>(`/api/safeMgr/billtrouble/history/${id}`)).list ?? []
/**
 * One row per page is enough, because totalCount covers the whole list and not just the page.
 */
const count = async () => (await (await plant.as('admin')).get<Rec>('/api/safeMgr/billtrouble/list', { limit: 1 })).page?.totalCount

/**
 * Both starting hazards go to node 10 with an auditor in the approve0 slot. L0 is trouble type 0
 * in area 1 and waits on zhangwei; L2 is type 2 in area 0 and waits on xuming, which the "本部门处理"
 * cases need.
 */
const L0: Start = { by: 'renjie', record: (me) => newHazard(me, { troubleType: 0, area: 1, to: 10, auditor: 'approve0', who: P('zhangwei') }) }
const L2: Start = { by: 'songjie', record: (me) => newHazard(me, { troubleType: 2, area: 0, to: 10, auditor: 'approve0', who: P('xuming') }) }

describe('whom a registration may name', () => {
  // Starts from a registration that names zhangwei and swaps just the user id, so the name and
  // department still sent are his. `over` is spread last and can therefore blank approve0UserId,
  // as the chenjing row does when it names her in approve3 instead.
  const withAuditor = (me: ReturnType<typeof P>, id: number, over: Rec = {}): Rec => ({ ...newHazard(me, { troubleType: 0, area: 1, to: 10, auditor: 'approve0', who: P('zhangwei') }), approve0UserId: id, ...over })
  // A row holds the case, the user who signs in, a maker that gets that user, and the expected
  // message. The exact message matters: a record refused for some other reason would not prove the
  // rule under test.
  it.each<[string, string, (me: ReturnType<typeof P>) => Rec, string]>([
    ['herself as the auditor', 'chenjing', (me) => withAuditor(me, me.userId, { troubleType: 1, area: 5, currNode: 40, approve3UserId: me.userId, approve0UserId: undefined }), EngineMsg.NAMED_SELF],
    ['a user id nobody has', 'renjie', (me) => withAuditor(me, 99999), EngineMsg.NAMED_UNKNOWN],
    ['a negative user id', 'renjie', (me) => withAuditor(me, -5), EngineMsg.NAMED_UNKNOWN],
    ['a disabled user', 'songjie', (me) => ({ ...newHazard(me, { troubleType: 2, area: 0, to: 10, auditor: 'approve0', who: P('wanggang') }) }), EngineMsg.NAMED_UNKNOWN],
    ['a user without a discipline', 'songjie', (me) => newHazard(me, { troubleType: 2, area: 0, to: 10, auditor: 'approve0', who: P('admin') }), EngineMsg.NAMED_NOT_ALLOWED],
    ['an auditor outside the safety department (level 0)', 'renjie', (me) => withAuditor(me, P('lina').userId), EngineMsg.NAMED_NOT_ALLOWED],
    ['area 5 from outside the safety department', 'yangjun', (me) => newHazard(me, { troubleType: 1, area: 5, to: 40, auditor: 'approve3', who: P('huangtao') }), EngineMsg.AREA_DEPT],
    ['area 6 from the safety department', 'chenjing', (me) => newHazard(me, { troubleType: 1, area: 6, to: 40, auditor: 'approve3', who: P('huangtao') }), EngineMsg.AREA_DEPT],
    ['a discovery date after today', 'renjie', (me) => ({ ...withAuditor(me, P('zhangwei').userId), regDate: '2025年03月21日' }), EngineMsg.REG_DATE_FUTURE],
    ['a deadline before the discovery date', 'renjie', (me) => ({ ...withAuditor(me, P('zhangwei').userId), zgDate: '2025-03-04' }), EngineMsg.ZG_DATE_EARLY],
  ])('refuses %s and stores nothing', async (_n, by, make, msg) => {
    // The total is compared as well as the answer, so a refusal that had already inserted a row
    // would fail here.
    const before = await count()
    const c = await plant.as(by)
    const a = await c.save(make(c.who))
    expect(a.code).not.toBe(200)
    expect(a.msg).toBe(msg)
    expect(await count()).toBe(before)
  })

  it('takes the auditor\'s name and department from the directory, not from the client', async () => {
    const c = await plant.as('renjie')
    // The id is right and just the two texts are forged. The save must keep the id and replace the
    // texts with what the directory holds for it.
    const a = await c.save({ ...L0.record(c.who), approve0UserRealName: '冒名', approve0DeptName: '别的部门' })
    expect(a.data).toMatchObject({ approve0UserId: P('zhangwei').userId, approve0UserRealName: '张伟', approve0DeptName: '安全环保部' })
  })
})

describe('what an audit step may write', () => {
  it('keeps every field outside the step\'s write set at its stored value', async () => {
    const { id } = await register(plant, L0)
    const stored = await (await plant.as('zhangwei')).record(id)
    // The move itself is an allowed one: area 4, with xuming as approve3 and acc1. The foreign
    // fields ride along with it, so the step has to succeed while they are dropped, not refused.
    const { answer } = await takeStep(plant, id, {
      by: 'zhangwei', to: 40,
      edit: (r, me) => {
        auditSubmit(r, 0, me)
        r.area = 4
        fill(r, 'approve3', P('xuming'))
        fill(r, 'acc1', P('xuming'))
        r.acc2UserId = P('zhangwei').userId
        r.regDesc = '改写的描述'
        r.regUserName = '冒名签字'
        r.giftMoney = 1_000_000
        r.zgAgentId = P('pengfei').userId
      },
    })
    expect(answer.code).toBe(200)
    const after = answer.data as Rec
    // approve3UserId belongs to the step and must change, while regDesc and regUserName must equal
    // what was read before the step.
    expect(after).toMatchObject({ currNode: 40, regDesc: stored.regDesc, regUserName: stored.regUserName, approve3UserId: P('xuming').userId })
    // This hazard held neither field before the step, so keeping the stored value means both come
    // back undefined.
    expect([after.giftMoney, after.zgAgentId]).toEqual([undefined, undefined])
  })

  // each step from a fresh hazard at 10: [what the hostile client does, message]
  it.each<[string, Start, Step, string]>([
    ['names himself as the next auditor', L0, { by: 'zhangwei', to: 30, edit: (r, me) => (auditSubmit(r, 0, me), (r.area = 2), fill(r, 'approve2', P('zhangwei')), fill(r, 'acc2', P('zhangwei'))) }, EngineMsg.NAMED_SELF],
    ['sends it to a production technology auditor outside that department', L0, { by: 'zhangwei', to: 30, edit: (r, me) => (auditSubmit(r, 0, me), (r.area = 2), fill(r, 'approve2', P('xuming')), fill(r, 'acc2', P('xuming'))) }, EngineMsg.NAMED_NOT_ALLOWED],
    ['signs with another name', L0, { by: 'zhangwei', to: 30, edit: (r, me) => (auditSubmit(r, 0, me), (r.area = 2), (r.approve0UserRealName = '冒名签字'), fill(r, 'approve2', P('lina')), fill(r, 'acc2', P('lina'))) }, EngineMsg.SIGNATURE],
    ['"本部门处理" to a rectifier of another department', L2, { by: 'xuming', to: 50, edit: (r, me) => (auditSubmit(r, 0, me), (r.area = 0), fill(r, 'zg', P('wuhao'))) }, EngineMsg.NAMED_NOT_ALLOWED],
    ['"本部门处理" naming himself the rectifier', L2, { by: 'xuming', to: 50, edit: (r, me) => (auditSubmit(r, 0, me), (r.area = 0), fill(r, 'zg', P('xuming'))) }, EngineMsg.NAMED_SELF],
  ])('refuses an auditor who %s, writing nothing', async (_n, start, step, msg) => {
    const { id } = await register(plant, start)
    const stored = await (await plant.as(step.by)).record(id)
    // History is compared besides the record, because a refused step could leave the hazard alone
    // and still log an entry.
    const before = await history(id)
    const { answer } = await takeStep(plant, id, step)
    expect(answer.msg).toBe(msg)
    expect(await (await plant.as(step.by)).record(id)).toEqual(stored)
    expect(await history(id)).toEqual(before)
  })

  it('lets "本部门处理" copy the auditor into the first acceptor, and offers only his department', async () => {
    const { id } = await register(plant, L2)
    // The edit names huangtao as rectifier and does not itself fill acc1, yet the answer must hold
    // xuming there, the auditor who took the step.
    const { answer } = await takeStep(plant, id, { by: 'xuming', to: 50, edit: (r, me) => (auditSubmit(r, 0, me), (r.area = 0), fill(r, 'zg', P('huangtao')), clear(r, 'approve1', 'acc2')) })
    expect(answer.code).toBe(200)
    expect(answer.data).toMatchObject({ zgAgentId: P('huangtao').userId, acc1UserId: P('xuming').userId, acc1UserRealName: '徐明' })
    // Asks for the people xuming may pick from. Comparing sets ignores how many are offered, but
    // an empty or absent list fails too, since the expected set holds one department.
    const offered = await (await plant.as('xuming')).get<{ deptId: number }>('/api/sys/user/getZyUser', { zyId: 201, status: 1 })
    expect(new Set(offered.list?.map((u) => u.deptId))).toEqual(new Set([P('xuming').deptId]))
  })
})

describe('acceptance signatures', () => {
  // Takes an L0 hazard from 10 through 40 and 50 to 90. xuming is put into acc1 on the way, which
  // is why he is the one who acts at 90 in the cases below.
  const upToNinety: Step[] = [
    { by: 'zhangwei', to: 40, edit: (r, me) => (auditSubmit(r, 0, me), (r.area = 4), fill(r, 'approve3', P('xuming')), fill(r, 'acc1', P('xuming'))) },
    { by: 'xuming', to: 50, edit: (r, me) => (auditSubmit(r, 3, me), fill(r, 'zg', P('songjie'))) },
    { by: 'songjie', to: 90, edit: (r) => ((r.zgDesc = '已加固'), (r.zgJoinName = '王五')) },
  ]
  // The first row is the accepted form and its message is undefined. The others each depart from
  // it in one point: whose image signs, which head is named, or whether there is a signature at
  // all. A refusal can thus be traced to that point.
  it.each<[string, (r: Rec, me: ReturnType<typeof P>) => void, string | undefined]>([
    ['the acceptor\'s own stored image', (r, me) => ((r.acc1UserName = sign(me)), (r.acc1HeadId = P('liudong').userId), (r.acc1HeadRealName = '刘东')), undefined],
    ['another user\'s image', (r) => ((r.acc1UserName = sign(P('zhangwei'))), (r.acc1HeadId = P('liudong').userId), (r.acc1HeadRealName = '刘东')), EngineMsg.SIGNATURE],
    ['a head outside the acceptor\'s department', (r, me) => ((r.acc1UserName = sign(me)), (r.acc1HeadId = P('chenxiaoming').userId), (r.acc1HeadRealName = '陈晓明')), EngineMsg.NAMED_NOT_ALLOWED],
    ['himself as the head', (r, me) => ((r.acc1UserName = sign(me)), (r.acc1HeadId = me.userId), (r.acc1HeadRealName = me.realName)), EngineMsg.NAMED_SELF],
    ['no signature at all', (r) => ((r.acc1HeadId = P('liudong').userId), (r.acc1HeadRealName = '刘东')), HazardText.ACC_SIGN_FIRST],
  ])('at 90: %s', async (_n, edit, msg) => {
    const { id } = await walk(plant, { ...L0, by: 'yuhai' }, upToNinety)
    const { answer } = await takeStep(plant, id, { by: 'xuming', to: 100, edit })
    // Rows without an expected message must be accepted; for the rest the message alone decides.
    if (msg) expect(answer.msg).toBe(msg)
    else expect(answer.code).toBe(200)
  })
})

describe('a finished hazard', () => {
  it('is answered unchanged for someone who left it, from their my work, and written nowhere', async () => {
    // The walk ends at 120 because the hazard is in area 0. The same people act in turn as in any
    // such hazard: auditor, rectifier, acceptor and the acceptor's head.
    const { id } = await walk(plant, L2, [
      { by: 'xuming', to: 50, edit: (r, me) => (auditSubmit(r, 0, me), (r.area = 0), fill(r, 'zg', P('huangtao')), clear(r, 'approve1', 'acc2')) },
      { by: 'huangtao', to: 90, edit: (r) => ((r.zgDesc = '已修'), (r.zgJoinName = '王五')) },
      { by: 'xuming', to: 100, edit: (r, me) => ((r.acc1UserName = sign(me)), (r.acc1HeadId = P('liudong').userId), (r.acc1HeadRealName = '刘东')) },
      { by: 'liudong', to: 120, edit: (r, me) => ((r.acc1HeadName = sign(me)), (r.acc1HeadRealName = me.realName)) },
    ])
    // someone my work still lists it for, though the record no longer names them (as after a return cleared their slot)
    await plant.app.db.insertInto('bill_trouble_party').values({ userId: P('tangyu').userId, hazardId: id }).execute()
    const before = await history(id)
    const tangyu = await plant.as('tangyu')
    // The row is taken from tangyu's own work list, so what is sent back is exactly what that
    // screen would hold. Had the list not offered it, the toBeDefined check would stop the test
    // before the save.
    const row = (await tangyu.work(120)).page?.list.find((r) => r.id === id) as Rec
    expect(row).toBeDefined()
    const a = await tangyu.save({ ...row, type: 1 })
    expect(a.code).toBe(200)
    expect(await history(id)).toEqual(before)
    // The same row with one text changed must be refused, so the 200 above holds for an unchanged
    // record and not for just any save of a finished hazard.
    expect((await tangyu.save({ ...row, zgDesc: '改过' })).code).not.toBe(200)
  })
})

describe('to-do messages of a step', () => {
  const toLina: Step = { by: 'zhangwei', to: 30, edit: (r, me) => (auditSubmit(r, 0, me), (r.area = 2), fill(r, 'approve2', P('lina')), fill(r, 'acc2', P('lina'))) }
  // Users gather messages from other tests on the shared plant, so they are narrowed to the number
  // of the hazard at hand.
  const about = async (username: string, bh: string) => (await (await plant.as(username)).unread()).filter((m) => m.bh === bh)

  it('are written by the save, once, however often the screen posts its own', async () => {
    const { id, bh } = await walk(plant, L0, [toLina])
    const post = (by: string, revId: number) =>
      plant.as(by).then((c) => c.post('/api/safeMgr/billtrouble/notifyMsg', { sendId: c.who.userId, revId, content: '审核了编号为' + bh + '隐患登记,现流转到由您进行审核', bh }))
    // Five posts go out at once, after the save has already written its message. Each is answered
    // 200, but lina must still hold a single message.
    const mine = await Promise.all(Array.from({ length: 5 }, () => post('zhangwei', P('lina').userId)))
    expect(mine.map((a) => a.code)).toEqual([200, 200, 200, 200, 200])
    const got = await about('lina', bh)
    // The expected text opens with the sender's department and name, which the posted text lacks.
    // That shows the kept message is the one from the save and not a copy of a post.
    expect(got.map((m) => m.msgContent)).toEqual(['安全环保部张伟审核了编号为' + bh + '隐患登记,现流转到由您进行审核'])
    // nobody else may write about this hazard, nor the mover to anyone the step did not name
    const stranger = await post('renjie', P('lina').userId)
    const elsewhere = await post('zhangwei', P('caogang').userId)
    // Neither code may be 200, so both posts have to be refused; the two counts that follow show
    // that nothing was stored for either.
    expect([stranger.code, elsewhere.code]).not.toContain(200)
    expect(await about('lina', bh)).toHaveLength(1)
    expect(await about('caogang', bh)).toHaveLength(0)
    // the first auditor was told at registration; a step without a notice tells nobody
    expect((await about('zhangwei', bh)).map((m) => m.msgTitle)).toEqual(['隐患登记审核提醒'])
    // a screen's post that overtakes its own save is answered as sent (no dialog), and stored by nobody
    expect((await post('lina', P('caogang').userId)).code).toBe(200)
    // Only now does lina's step name caogang. He must still have no message, so the early post was
    // not held back for later and this move to 40 writes no notice of its own.
    await takeStep(plant, id, { by: 'lina', to: 40, edit: (r, me) => (auditSubmit(r, 2, me), fill(r, 'approve3', P('caogang')), fill(r, 'acc1', P('caogang'))) })
    expect(await about('caogang', bh)).toHaveLength(0)
  })

  it('an acceptance return leaves the person it returns to a to-do with the reason', async () => {
    const { id, bh } = await walk(plant, { ...L0, by: 'yuhai' }, [
      { by: 'zhangwei', to: 40, edit: (r, me) => (auditSubmit(r, 0, me), (r.area = 4), fill(r, 'approve3', P('xuming')), fill(r, 'acc1', P('xuming'))) },
      { by: 'xuming', to: 50, edit: (r, me) => (auditSubmit(r, 3, me), fill(r, 'zg', P('songjie'))) },
      { by: 'songjie', to: 90, edit: (r) => ((r.zgDesc = '已加固'), (r.zgJoinName = '王五')) },
    ])
    // A return from 90 goes to the rectifier at 50 with lastNode 40. The signature is deleted
    // because the acceptor is sending the work back, not accepting it.
    const { answer } = await takeStep(plant, id, { by: 'xuming', to: 50, lastNode: 40, edit: (r) => ((r.backDesc = '照片不清'), delete r.acc1UserName) })
    expect(answer.code).toBe(200)
    // songjie may hold other messages about the same hazard, so the return notice is picked out by
    // its title before the text is compared.
    const got = (await about('songjie', bh)).filter((m) => m.msgTitle === '隐患验收退回提醒')
    expect(got.map((m) => m.msgContent)).toEqual(['发电运行部徐明退回了编号为' + bh + '的隐患验收,理由：照片不清'])
  })
})
