/*
 * Tests the rules that decide what one step of a hazard record may change, whom it may name, how
 * it is signed and who is told. Most cases take a transition from the shared table and turn it
 * into write, name and signature rules, which are then applied to small literal records. The
 * stored record and the one sent or saved are passed separately, since many rules judge only the
 * difference between them. One test chains the write step into the transition check to show that
 * the two agree.
 */
import { describe, expect, it } from 'vitest'
import {
  EngineMsg,
  HazardText,
  PLANT_IDS,
  SLOTS,
  TRANSITIONS,
  applyWrites,
  checkTransition,
  dateError,
  hazardStepRules,
  namedChanges,
  namingError,
  noticeMessage,
  signatureError,
  stepNotice,
  type BillTroubleEntity,
  type Candidate,
  type HazardField,
  type PartyRule,
  type Transition,
} from '../src'

/**
 * Looks a transition up by kind, nodes and trouble type, because the same pair of nodes can carry
 * different rules per type. It throws instead of returning undefined. Many calls sit in case
 * tables built while the tests are being collected, so a missing table entry stops the collection
 * with the step's name rather than failing one case later.
 */
const find = (kind: Transition['kind'], from: Transition['from'], to: number, troubleType: number): Transition => {
  const t = TRANSITIONS.find((x) => x.kind === kind && x.from === from && x.to === to && x.troubleTypes.includes(troubleType as 0))
  if (!t) throw new Error(`no transition ${kind} ${from}->${to}`)
  return t
}

describe('the step tables', () => {
  it('give every transition its rules, and every named slot lies in the write set', () => {
    for (const t of TRANSITIONS) {
      const r = hazardStepRules(t)
      // An end step must write nothing at all, so it leaves the loop before the check that
      // currNode is written, which it could not pass.
      if (t.kind === 'end') {
        expect(r.writes).toEqual([])
        continue
      }
      expect(r.writes, `${t.kind} ${t.from}->${t.to}`).toContain('currNode')
      // A named person whose user id field was outside the write set would be dropped when the
      // writes are applied, so the two tables have to agree. The same holds for the signature
      // fields below.
      for (const n of r.names) expect(r.writes).toContain(SLOTS[n.slot].userId)
      for (const s of r.signatures) expect(r.writes).toContain(s.field)
    }
  })

  // [step, writes these, never these]
  it.each<[string, Transition, HazardField[], HazardField[]]>([
    ['level 0 first audit 转责任部门', find('advance', 10, 40, 0), ['approve3UserId', 'acc1UserId', 'acc2UserId', 'area', 'approve0UserRealName', 'regNeed'], ['regDesc', 'giftMoney', 'approve1UserRealName', 'zgAgentId', 'status']],
    ['level 0 head audit names the rectifier', find('advance', 40, 50, 0), ['zgAgentId', 'zgAgent', 'approve3UserRealName'], ['regDesc', 'approve0UserRealName', 'area', 'zgDate', 'acc1UserId']],
    ['level 2 first audit 本部门处理', find('advance', 10, 50, 2), ['zgAgentId', 'acc1UserId', 'zgDate', 'area', 'season'], ['approve3UserId', 'regDate']],
    ['a return from 40', find('return', 40, 10, 0), ['backDesc', 'status', 'approve3UserId', 'zgDate'], ['regNeed', 'zgAgentId', 'area']],
    ['rectification', find('rectify', 50, 90, 0), ['zgDesc', 'zgImg', 'zgJoinName'], ['zgAgentId', 'acc1UserName', 'regDesc']],
    ['acceptance at 90', find('accept', 90, 100, 0), ['acc1UserName', 'acc1HeadId', 'acc1HeadRealName'], ['acc1UserId', 'acc2UserName', 'zgDesc', 'backDesc']],
    ['acceptance return from 120', find('acceptReturn', 120, 110, 0), ['acc2HeadName', 'acc2HeadId', 'backDesc'], ['acc2UserName', 'status']],
    ['registration at level 1', find('register', 'new', 40, 1), ['regDesc', 'approve3UserId', 'zgDate', 'regDate'], ['approve0UserId', 'zgAgentId', 'giftMoney', 'backId']],
    ['resubmission', find('resubmit', 0, 10, 0), ['regDesc', 'approve0UserId', 'zgIdea'], ['backDesc', 'regUserId', 'approve3UserId']],
  ])('%s', (_name, t, yes, no) => {
    // The lists are samples, not the whole write set: a field in neither list is not judged here.
    // The forbidden ones matter most, since they show that a step cannot alter another step's
    // fields; the head audit, for instance, must not write regDesc.
    const { writes } = hazardStepRules(t)
    for (const f of yes) expect(writes).toContain(f)
    for (const f of no) expect(writes).not.toContain(f)
  })

  it('lets the own-department tab name only the sender\'s department, and the transfer tabs their departments', () => {
    // Reduces each name rule to a pair of slot and rule, so the comparisons below also fix the
    // order of the slots.
    const names = (t: Transition) => hazardStepRules(t).names.map((n) => [n.slot, n.rule])
    expect(names(find('advance', 10, 50, 2))).toEqual([
      ['zg', { kind: 'chooser', deptId: { sender: 'deptId' }, zyId: { field: 'regDiscipId' } }],
      ['acc1', { kind: 'copy', from: 'approve0' }],
    ])
    // Only the first named slot is compared here and in the next check; further slots of these
    // steps are left open.
    expect(names(find('advance', 10, 20, 3))[0]).toEqual(['approve1', { kind: 'chooser', deptId: { setting: 'ANT_DEPT_ID' } }])
    expect(names(find('advance', 20, 30, 2))[0]).toEqual(['approve2', { kind: 'chooser', deptId: { setting: 'SJ_DEPT_ID' } }])
    // the level-1 advance copies the registrant into the second acceptor
    expect(names(find('advance', 40, 50, 1))).toContainEqual(['acc2', { kind: 'copy', from: 'reg' }])
  })
})

describe('applyWrites', () => {
  const stored: BillTroubleEntity = {
    id: 7, currNode: 40, troubleType: 0, area: 4, regDesc: '护栏松动', regNeed: '加固', approve0UserRealName: '张伟',
    approve3UserId: 27, approve3UserRealName: '曹刚', approve3DeptId: 13, giftMoney: 0,
  }

  it('keeps the stored value of every field the step does not write', () => {
    // Three of the sent changes lie outside this step's write set: regDesc, approve0UserRealName
    // and giftMoney. They must fall back to the stored values, while regNeed and the zgAgentId
    // fields go through.
    const sent: BillTroubleEntity = {
      ...stored, currNode: 50, lastNode: 40, regDesc: '改了描述', approve0UserRealName: '冒名签字', giftMoney: 1_000_000,
      zgAgentId: 30, zgAgent: '彭飞', regNeed: '改了要求',
    }
    const out = applyWrites(stored, sent, hazardStepRules(find('advance', 40, 50, 0)))
    // A stored 0 has to survive as 0: giftMoney was sent as 1000000 and must come out as the
    // stored 0, not as a missing value.
    expect(out).toMatchObject({ currNode: 50, lastNode: 40, zgAgentId: 30, regNeed: '改了要求', regDesc: '护栏松动', approve0UserRealName: '张伟', giftMoney: 0 })
  })

  it('clears a written field the sender left out, and drops unknown values of a new record', () => {
    // The spread carries the stored name over and the explicit undefined then removes it. For a
    // field the step writes, a missing value means cleared, not unchanged, so a sender has to send
    // every written field it wants to keep.
    const out = applyWrites(stored, { ...stored, currNode: 50, approve3UserRealName: undefined }, hazardStepRules(find('advance', 40, 50, 0)))
    expect(out.approve3UserRealName).toBeUndefined()
    // With no stored record there is nothing to fall back on, so the sent giftMoney of 5, which
    // this step does not write, disappears. toEqual treats a key holding undefined like an absent
    // one.
    const fresh = applyWrites(undefined, { currNode: 10, regDesc: 'x', giftMoney: 5, backDesc: '' }, hazardStepRules(find('register', 'new', 10, 0)), { backDesc: '' })
    expect(fresh).toEqual({ currNode: 10, regDesc: 'x', backDesc: '' })
  })

  it('makes the copies itself, whatever the sender put there', () => {
    const s: BillTroubleEntity = { id: 1, currNode: 40, troubleType: 1, area: 6, regUserId: 13, regUserName: '杨军', regDeptId: 10, regDeptName: '生产技术部', approve3UserId: 14, approve3UserRealName: '何梅', approve3DeptId: 11, approve3DeptName: '综合管理部' }
    // The ids 98 and 99 are deliberate false values. The copies must replace them with 14 from the
    // approve3 slot and 13 from the registrant, and bring names and departments along, so that no
    // slot mixes two people.
    const out = applyWrites(s, { ...s, currNode: 50, zgAgentId: 16, acc2UserId: 99, acc2UserRealName: '别人', acc1UserId: 98 }, hazardStepRules(find('advance', 40, 50, 1)))
    expect(out).toMatchObject({ acc1UserId: 14, acc1UserRealName: '何梅', acc1DeptId: 11, acc2UserId: 13, acc2UserRealName: '杨军', acc2DeptName: '生产技术部' })
  })
})

describe('signatureError', () => {
  const sender = { userId: 20, realName: '徐明', signImg: '/api/uploads/sign-xuming.png', deptId: 12 }
  // The two rule sets cover both ways of signing: the acceptance step compares an image path with
  // the sender's signImg, the audit step compares a name with the sender's realName.
  const accept90 = hazardStepRules(find('accept', 90, 100, 0))
  const audit = hazardStepRules(find('advance', 40, 50, 0))
  it.each<[string, typeof accept90, BillTroubleEntity | undefined, BillTroubleEntity, typeof sender, string | undefined]>([
    ['the sender\'s own image', accept90, {}, { acc1UserName: sender.signImg }, sender, undefined],
    ['someone else\'s image', accept90, {}, { acc1UserName: '/api/uploads/sign-other.png' }, sender, EngineMsg.SIGNATURE],
    ['a sender without an image', accept90, {}, { acc1UserName: 'x.png' }, { ...sender, signImg: '' }, EngineMsg.SIGNATURE],
    ['a stored signature left as it is', accept90, { acc1UserName: 'old.png' }, { acc1UserName: 'old.png' }, sender, undefined],
    ['an acceptor moving on unsigned', accept90, {}, {}, sender, HazardText.ACC_SIGN_FIRST],
    ['an approver moving on without a name', audit, {}, { approve3UserRealName: '' }, sender, HazardText.SIGN_FIRST],
    ['an approver signing with their own name', audit, { approve3UserRealName: '曹刚' }, { approve3UserRealName: '徐明' }, sender, undefined],
    ['an approver signing with another name', audit, {}, { approve3UserRealName: '冒名签字' }, sender, EngineMsg.SIGNATURE],
  ])('%s', (_n, rules, stored, next, who, want) => {
    // The stored record comes first, because a signature is judged against what was there before:
    // old.png passes when it was already stored, although it is not the sender's image. An empty
    // signature gets its own message, which differs between acceptor and approver.
    expect(signatureError(stored, next, rules, who)).toBe(want)
  })
})

describe('namingError', () => {
  const sender = { userId: 20, realName: '徐明', deptId: 12 }
  // Rules that point to a field read it from this record: the discipline must equal 201, and the
  // acceptor's department is 12, the same as the sender's.
  const record: BillTroubleEntity = { regDiscipId: 201, approve3DeptId: 13, acc1DeptId: 12 }
  // The base candidate satisfies the own-department rule in every respect, and each refused case
  // built from it changes a single property, so a refusal has just one possible cause. A new
  // condition in that rule needs a matching default here.
  const user = (over: Partial<Candidate>): Candidate => ({ userId: 19, active: true, deptId: 12, zyid: 201, post: 414, ...over })
  const own: PartyRule = { kind: 'chooser', deptId: { sender: 'deptId' }, zyId: { field: 'regDiscipId' } }
  // Takes the department from the record instead of the sender and adds a post, which is looked up
  // by setting name. The base post of 414 is overridden in both cases that use this rule.
  const head: PartyRule = { kind: 'chooser', deptId: { field: 'acc1DeptId' }, post: { setting: 'POST_HEAD' } }
  it.each<[string, PartyRule, Candidate | undefined, string | undefined]>([
    ['an own-department user of the discipline', own, user({}), undefined],
    ['a user of the discipline in another department', own, user({ deptId: 13 }), EngineMsg.NAMED_NOT_ALLOWED],
    ['a user of another discipline', own, user({ zyid: 202 }), EngineMsg.NAMED_NOT_ALLOWED],
    ['an unknown user', own, undefined, EngineMsg.NAMED_UNKNOWN],
    ['a disabled user', own, user({ active: false }), EngineMsg.NAMED_UNKNOWN],
    ['the sender', own, user({ userId: 20 }), EngineMsg.NAMED_SELF],
    ['the head post of the acceptor\'s department', head, user({ post: PLANT_IDS.POST_HEAD }), undefined],
    ['another post there', head, user({ post: 418 }), EngineMsg.NAMED_NOT_ALLOWED],
    ['a copy of the sender stands', { kind: 'copy', from: 'approve0' }, user({ userId: 20 }), undefined],
    ['a listed bill handler', { kind: 'billHandlers', billType: 10, currNode: 20 }, user({ handles: [[10, 20]] }), undefined],
    ['a handler of another node', { kind: 'billHandlers', billType: 10, currNode: 20 }, user({ handles: [[10, 30]] }), EngineMsg.NAMED_NOT_ALLOWED],
    ['a filter whose field has no value filters nothing', { kind: 'chooser', deptId: { field: 'approve1DeptId' } }, user({ deptId: 15 }), undefined],
  ])('%s', (_n, rule, cand, want) => {
    // The rule kind decides which checks apply. Naming oneself is refused under a chooser rule,
    // yet the copy rule accepts user 20, who is the sender. A bill handler must match both
    // numbers: [10, 20] passes for node 20, [10, 30] does not.
    expect(namingError(rule, cand, record, sender)).toBe(want)
  })

  it('judges only the slots whose person the step changes', () => {
    const rules = hazardStepRules(find('advance', 10, 40, 0))
    const stored: BillTroubleEntity = { approve3UserId: 27, acc1UserId: 27 }
    // approve3UserId stays 27 and is skipped, while acc1UserId goes from 27 to 28 and is reported.
    // acc2UserId changes to 3 without being reported, even though this step writes the field.
    expect(namedChanges(stored, { approve3UserId: 27, acc1UserId: 28, acc2UserId: 3 }, rules).map((n) => [n.slot, n.userId])).toEqual([['acc1', 28]])
  })
})

describe('dateError', () => {
  // A fixed day with the month counted from 1, so the future check has a known edge: 24 December
  // passes as a discovery date and 25 December does not.
  const today = { year: 2026, month: 12, day: 24 }
  it.each<[string, BillTroubleEntity | undefined, BillTroubleEntity, string | undefined]>([
    ['found today, due later', undefined, { regDate: '2026年12月24日', zgDate: '2026年12月31日' }, undefined],
    ['due the same day', undefined, { regDate: '2026-12-20', zgDate: '2026年12月20日' }, undefined],
    ['found tomorrow', undefined, { regDate: '2026年12月25日' }, EngineMsg.REG_DATE_FUTURE],
    ['due before it was found', undefined, { regDate: '2026年12月20日', zgDate: '2026-12-19' }, EngineMsg.ZG_DATE_EARLY],
    ['an old record keeps what it holds', { regDate: '2026年12月20日', zgDate: '2026年12月01日' }, { regDate: '2026年12月20日', zgDate: '2026年12月01日' }, undefined],
    ['a deadline moved before the discovery date', { regDate: '2026年12月20日', zgDate: '2026年12月30日' }, { regDate: '2026年12月20日', zgDate: '2026年12月01日' }, EngineMsg.ZG_DATE_EARLY],
    ['an unreadable text is not judged', undefined, { regDate: '不详', zgDate: '2020-01-01' }, undefined],
  ])('%s', (_n, stored, next, want) => {
    // An undefined stored record stands for a new one, whose dates are judged in full. With a
    // stored record, a deadline of 1 December before a discovery on 20 December passes as long as
    // neither date changed; moving it there from 30 December is refused. Mixed notations compare
    // as dates, not as text.
    expect(dateError(stored, next, today)).toBe(want)
  })
})

describe('the tables and the transition check agree', () => {
  it('a record the write set produced still passes the transition check', () => {
    const s: BillTroubleEntity = { id: 1, currNode: 10, troubleType: 2, area: 0, regUserId: 24, approve0UserId: 20, regDiscipId: 201 }
    const t = find('advance', 10, 50, 2)
    // The write step runs first and its output, not the sent record, goes into the check. If the
    // write set lost a field the check depends on, the step would be refused here although the
    // sender had filled in everything.
    const next = applyWrites(s, { ...s, currNode: 50, lastNode: 10, zgAgentId: 19, area: 0, approve0UserRealName: '徐明' }, hazardStepRules(t))
    expect(checkTransition(s, next, 20)).toMatchObject({ ok: true, transition: { kind: 'advance', to: 50 } })
    // Nobody sent acc1UserId; 20 is the stored approve0UserId, put there by the step's copy rule.
    expect(next.acc1UserId).toBe(20)
  })
})

describe('stepNotice', () => {
  // Every person has a different id from 1 to 9, so the recipient's number alone tells which slot
  // the notice was read from. Two slots sharing an id would hide a mix-up.
  const named: BillTroubleEntity = {
    bh: 'YH1', regUserId: 1, approve0UserId: 2, approve1UserId: 3, approve2UserId: 4, approve3UserId: 5, zgAgentId: 6,
    acc1UserId: 7, acc1HeadId: 8, acc2UserId: 9, backDesc: '复查',
  }
  // [step, stored, saved, kind and recipient]
  it.each<[string, Transition, BillTroubleEntity | undefined, BillTroubleEntity, [string, number] | undefined]>([
    ['registration tells the first auditor', find('register', 'new', 10, 0), undefined, named, ['register', 2]],
    ['level 1 registration tells the head it names', find('register', 'new', 40, 1), undefined, named, ['register', 5]],
    ['a transfer at 10 tells the one chosen', find('advance', 10, 30, 0), named, named, ['transfer', 4]],
    ['the advance at 30 tells nobody', find('advance', 30, 40, 0), named, named, undefined],
    ['the level-1 head tells the rectifier', find('advance', 40, 50, 1), named, named, ['rectify', 6]],
    ['a return from 40 tells whom it read before clearing', find('return', 40, 20, 2), named, { ...named, approve1UserId: undefined }, ['return', 3]],
    ['rectification tells nobody', find('rectify', 50, 90, 0), named, named, undefined],
    ['an acceptance return to 50 tells the rectifier', find('acceptReturn', 90, 50, 0), named, named, ['acceptReturn', 6]],
    ['an acceptance return to 100 tells the first head', find('acceptReturn', 110, 100, 0), named, named, ['acceptReturn', 8]],
  ])('%s', (_n, t, stored, saved, want) => {
    // Both records are needed because a return may clear the person it goes back to. In the return
    // from 40 the saved approve1UserId is already undefined, and the expected 3 can only come from
    // the stored record.
    const n = stepNotice(t, stored, saved)
    expect(n ? [n.kind, n.revId] : undefined).toEqual(want)
  })

  it('writes the reason into an acceptance return\'s message', () => {
    const n = stepNotice(find('acceptReturn', 90, 50, 0), named, named)
    // The reason in the text is the record's backDesc, and the recipient 6 is its zgAgentId.
    // Should no notice come back, the expression yields undefined and the comparison fails cleanly
    // instead of throwing inside noticeMessage.
    expect(n && noticeMessage(n, { userId: 7, deptName: '设备维护部', realName: '曹刚' }, named)).toEqual({
      sendId: 7, revId: 6, bh: 'YH1', title: '隐患验收退回提醒', content: '设备维护部曹刚退回了编号为YH1的隐患验收,理由：复查',
    })
  })
})
