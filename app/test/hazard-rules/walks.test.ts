// Whole hazard routes, each step by the user who owns it, every save checked as the server checks it.
import { describe, expect, it } from 'vitest'
import { HazardText } from '@corvane/contract'
import { Backend, P, accept, acceptBack, audit, auditBack, rectify, register, resubmit } from './support'

/**
 * Reads the id through an optional field, so the expected objects can be written in terms of
 * people instead of numbers.
 */
const id = (u: { userId?: number }) => u.userId

/** Acceptance to the end for a hazard whose acceptors were named during the audit. */
function acceptAll(b: Backend, hazard: number, acc1: typeof P[keyof typeof P], acc2: typeof P[keyof typeof P]): void {
  // The four saves cover nodes 90, 100, 110 and 120 in that order. Each acceptor names the head
  // who must act next, so the order cannot change: head1 has no right to save until acc1 has
  // chosen him. The hazard has to stand at 90 on entry, that is, just after rectification.
  accept(b, hazard, acc1, P.head1)
  accept(b, hazard, P.head1)
  accept(b, hazard, acc2, P.head2)
  accept(b, hazard, P.head2)
}

describe('hazard routes from registration to their end', () => {
  it('level 0 through 转生技部: 10, 30, 40, 50, acceptance to 150', () => {
    const b = new Backend()
    // The 0 is the registrant's department level. It decides the first node and the starting area,
    // here 10 and 1.
    const h = register(b, P.reg, 0, P.a0)
    expect(b.rows.get(h)).toMatchObject({ currNode: 10, area: 1, troubleType: 0, status: 1, approve0UserId: id(P.a0) })
    // The last argument is the tab picked in the drawer, written to the record as area before the
    // choice is applied. Area 2 leads from 10 to 30, and the chosen person becomes both the
    // auditor there and the second acceptor.
    audit(b, h, P.a0, P.a2, 2)
    expect(b.rows.get(h)).toMatchObject({ currNode: 30, lastNode: 10, area: 2, approve2UserId: id(P.a2), acc2UserId: id(P.a2) })
    // No area is passed at 30, so the record keeps area 2 from the step before.
    audit(b, h, P.a2, P.a3)
    expect(b.rows.get(h)).toMatchObject({ currNode: 40, lastNode: 30, approve3UserId: id(P.a3), acc1UserId: id(P.a3) })
    audit(b, h, P.a3, P.zg)
    rectify(b, h, P.zg)
    acceptAll(b, h, P.a3, P.a2)
    expect(b.rows.get(h)).toMatchObject({ currNode: 150, lastNode: 120 })
    // Only two messages for the whole route: on level 0 the steps from 30 to 40 and from 40 to 50
    // notify nobody, nor do rectification and acceptance.
    expect(b.inbox()).toEqual([[id(P.a0), 'register'], [id(P.a2), 'transfer']])
  })

  it('level 0 through 转责任部门: 10, 40, 50; the first auditor becomes the second acceptor', () => {
    const b = new Backend()
    const h = register(b, P.reg, 0, P.a0)
    // Area 4 skips node 30, so nobody from 生技部 is available as second acceptor and the role falls
    // to P.a0, who made the transfer.
    audit(b, h, P.a0, P.a3, 4)
    expect(b.rows.get(h)).toMatchObject({ currNode: 40, lastNode: 10, area: 4, acc1UserId: id(P.a3), acc2UserId: id(P.a0), acc2UserRealName: '张伟' })
    audit(b, h, P.a3, P.zg)
    rectify(b, h, P.zg)
    acceptAll(b, h, P.a3, P.a0)
    expect(b.rows.get(h)?.currNode).toBe(150)
    expect(b.inbox()).toEqual([[id(P.a0), 'register'], [id(P.a3), 'transfer']])
  })

  it('level 1: 40, 50; the registrant becomes the second acceptor', () => {
    const b = new Backend()
    const h = register(b, P.reg, 1, P.a3)
    expect(b.rows.get(h)).toMatchObject({ currNode: 40, area: 6, approve3UserId: id(P.a3) })
    audit(b, h, P.a3, P.zg)
    // acc2 is filled only by the step out of 40, from the registration fields of the record. The
    // department id 12 shows that the registrant's department comes along with the name.
    expect(b.rows.get(h)).toMatchObject({ currNode: 50, acc1UserId: id(P.a3), acc2UserId: id(P.reg), acc2UserRealName: '王强', acc2DeptId: 12 })
    rectify(b, h, P.zg)
    acceptAll(b, h, P.a3, P.reg)
    expect(b.rows.get(h)?.currNode).toBe(150)
    // Unlike level 0, a level 1 hazard does notify the person named for rectification when it
    // moves from 40 to 50.
    expect(b.inbox()).toEqual([[id(P.a3), 'register'], [id(P.zg), 'rectify']])
  })

  it('level 1 registered in the safety department takes area 5', () => {
    const b = new Backend()
    // Same level and auditor as the walk above. Only the registrant's department differs, and it
    // turns area 6 into 5 while the node stays 40.
    const h = register(b, P.regSafety, 1, P.a3)
    expect(b.rows.get(h)).toMatchObject({ currNode: 40, area: 5 })
    audit(b, h, P.a3, P.zg)
    expect(b.rows.get(h)?.currNode).toBe(50)
  })

  it('level 2 through 本部门处理: 10 straight to 50, acceptance 90, 100, 120 and the end', () => {
    const b = new Backend()
    const h = register(b, P.reg, 2, P.a0)
    expect(b.rows.get(h)).toMatchObject({ currNode: 10, area: 0 })
    audit(b, h, P.a0, P.zg, 0)
    // The deadline goes in as 2024-03-08 and is stored in its written form. The first auditor
    // takes the acc1 role here, since no department auditor at 40 takes part.
    expect(b.rows.get(h)).toMatchObject({ currNode: 50, lastNode: 10, zgAgentId: id(P.zg), acc1UserId: id(P.a0), zgDate: '2024年03月08日' })
    // Without a second acceptor node 110 would have no owner, which is why this route goes from
    // 100 directly to 120 and ends there.
    expect(b.rows.get(h)).not.toHaveProperty('acc2UserId')
    rectify(b, h, P.zg)
    accept(b, h, P.a0, P.head1)
    accept(b, h, P.head1)
    expect(b.rows.get(h)).toMatchObject({ currNode: 120, lastNode: 100 })
    // opened again from my work and saved: it stays where it ended
    accept(b, h, P.reg)
    // At 120 with area 0 the helper asks for no head's signature, so the registrant can save. Node
    // and lastNode must both stay, or an ended hazard would start moving again.
    expect(b.rows.get(h)).toMatchObject({ currNode: 120, lastNode: 100 })
    expect(b.inbox()).toEqual([[id(P.a0), 'register'], [id(P.zg), 'rectify']])
  })

  it('level 3 through 转安环部 and 转责任部门: 10, 20, 40, 50', () => {
    const b = new Backend()
    const h = register(b, P.reg, 3, P.a0)
    expect(b.rows.get(h)).toMatchObject({ currNode: 10, area: 1, troubleType: 3 })
    audit(b, h, P.a0, P.a1, 1)
    // The safety auditor chosen at 10 is entered as second acceptor at once. The later step with
    // area 4 leaves that entry alone, as the check after it shows.
    expect(b.rows.get(h)).toMatchObject({ currNode: 20, approve1UserId: id(P.a1), acc2UserId: id(P.a1) })
    audit(b, h, P.a1, P.a3, 4)
    expect(b.rows.get(h)).toMatchObject({ currNode: 40, lastNode: 20, acc1UserId: id(P.a3), acc2UserId: id(P.a1) })
    audit(b, h, P.a3, P.zg)
    expect(b.rows.get(h)).toMatchObject({ currNode: 50, zgDate: '2024年03月08日' })
    rectify(b, h, P.zg)
    acceptAll(b, h, P.a3, P.a1)
    expect(b.rows.get(h)?.currNode).toBe(150)
    // The kinds are read from the message wording. On this level the step from 10 to 20 already
    // carries the rectify wording, while the step from 20 to 40 sends nothing to P.a3.
    expect(b.inbox()).toEqual([[id(P.a0), 'register'], [id(P.a1), 'rectify'], [id(P.zg), 'rectify']])
  })

  it('level 2 through 转安环部 and 转生技部: 10, 20, 30, 40, 50', () => {
    const b = new Backend()
    const h = register(b, P.reg, 2, P.a0)
    audit(b, h, P.a0, P.a1, 1)
    audit(b, h, P.a1, P.a2, 2)
    // Choosing 转生技部 at 20 replaces the second acceptor: P.a1 was entered by the step before, and
    // P.a2 holds the role from here on.
    expect(b.rows.get(h)).toMatchObject({ currNode: 30, area: 2, acc2UserId: id(P.a2) })
    audit(b, h, P.a2, P.a3)
    audit(b, h, P.a3, P.zg)
    rectify(b, h, P.zg)
    acceptAll(b, h, P.a3, P.a2)
    expect(b.rows.get(h)?.currNode).toBe(150)
    // no message at 20 and 30
    expect(b.inbox()).toEqual([[id(P.a0), 'register'], [id(P.a1), 'rectify'], [id(P.zg), 'rectify']])
  })
})

describe('returns land with the person who acts next, and the hazard can go on', () => {
  it('level 0 returned by the first auditor goes to the registrant, who resubmits it', () => {
    const b = new Backend()
    const h = register(b, P.reg, 0, P.a0)
    auditBack(b, h, P.a0, '描述不清')
    expect(b.rows.get(h)).toMatchObject({ currNode: 0, status: 10, backDesc: '描述不清' })
    // The auditor is removed with the return, so the resubmission has to name one again, and could
    // name another.
    expect(b.rows.get(h)).not.toHaveProperty('approve0UserId')
    expect(b.inbox().at(-1)).toEqual([id(P.reg), 'return'])
    resubmit(b, h, P.reg, 0, P.a0)
    // The number stays YH0001 because the backend gives out an id and number only when no stored
    // row exists. A resubmission updates the same row.
    expect(b.rows.get(h)).toMatchObject({ currNode: 10, status: 1, bh: 'YH0001', approve0UserId: id(P.a0) })
    audit(b, h, P.a0, P.a3, 4)
    expect(b.rows.get(h)?.currNode).toBe(40)
  })

  it('level 1 return keeps the reason in zgIdea until the resubmission clears it', () => {
    const b = new Backend()
    const h = register(b, P.reg, 1, P.a3)
    // Leaving 40 on level 1 goes straight back to registration, since no earlier audit node
    // exists. The reason is kept twice, and the resubmission clears only zgIdea.
    auditBack(b, h, P.a3, '不属于本部门')
    expect(b.rows.get(h)).toMatchObject({ currNode: 0, lastNode: 0, zgIdea: '不属于本部门', backDesc: '不属于本部门' })
    resubmit(b, h, P.reg, 1, P.a3)
    expect(b.rows.get(h)).not.toHaveProperty('zgIdea')
    expect(b.rows.get(h)).toMatchObject({ backDesc: '不属于本部门', currNode: 40 })
  })

  it('level 0 returned from 30: the first auditor must choose again before it can go to 30', () => {
    const b = new Backend()
    const h = register(b, P.reg, 0, P.a0)
    audit(b, h, P.a0, P.a2, 2)
    auditBack(b, h, P.a2, '请补充照片')
    expect(b.rows.get(h)).toMatchObject({ currNode: 10, lastNode: 0, area: 2 })
    expect(b.inbox().at(-1)).toEqual([id(P.a0), 'return'])
    // Area 2 is still on the record, but an area alone is not a choice of person. The check throws
    // before the save, and the helper works on a copy, so the stored row is still at 10 for the
    // next attempt.
    expect(() => audit(b, h, P.a0, undefined)).toThrow(HazardText.CHOOSE_TRANSFER)
    audit(b, h, P.a0, P.a2, 2)
    expect(b.rows.get(h)).toMatchObject({ currNode: 30, approve2UserId: id(P.a2) })
  })

  it('level 0 returned from 40 to 30 keeps the second acceptor, so acceptance reaches 150', () => {
    const b = new Backend()
    const h = register(b, P.reg, 0, P.a0)
    audit(b, h, P.a0, P.a2, 2)
    audit(b, h, P.a2, P.a3)
    auditBack(b, h, P.a3, '不是本部门设备')
    // acc2 was entered by the step from 10 to 30, which is not repeated after this return. If the
    // return cleared it, nobody could act at node 110 later on.
    expect(b.rows.get(h)).toMatchObject({ currNode: 30, lastNode: 10, approve2UserId: id(P.a2), acc2UserId: id(P.a2) })
    expect(b.inbox().at(-1)).toEqual([id(P.a2), 'return'])
    audit(b, h, P.a2, P.a3)
    audit(b, h, P.a3, P.zg)
    rectify(b, h, P.zg)
    acceptAll(b, h, P.a3, P.a2)
    expect(b.rows.get(h)?.currNode).toBe(150)
  })

  it('level 3 returned from 30 reaches the safety auditor at 20', () => {
    const b = new Backend()
    const h = register(b, P.reg, 3, P.a0)
    audit(b, h, P.a0, P.a1, 1)
    audit(b, h, P.a1, P.a2, 2)
    auditBack(b, h, P.a2, '应转责任部门')
    // lastNode goes back to 10 along with the node, so the record looks as it did when P.a1 first
    // received it.
    expect(b.rows.get(h)).toMatchObject({ currNode: 20, lastNode: 10, approve1UserId: id(P.a1) })
    expect(b.inbox().at(-1)).toEqual([id(P.a1), 'return'])
    audit(b, h, P.a1, P.a3, 4)
    expect(b.rows.get(h)).toMatchObject({ currNode: 40, acc2UserId: id(P.a1) })
  })

  // Both rows return from the same node 40 to different places: area 4 came from 20 directly and
  // area 2 came through 30. The target must follow the route taken, or the hazard would land on a
  // node whose auditor was never named.
  it.each([
    ['转责任部门', 4, 20, P.a1],
    ['转生技部', 2, 30, P.a2],
  ] as const)('level 3 via %s returned from 40 goes back to a node that still has its actor', (_tab, area, back, actor) => {
    const b = new Backend()
    const h = register(b, P.reg, 3, P.a0)
    audit(b, h, P.a0, P.a1, 1)
    // The person has to fit the tab: area 4 needs the auditor of node 40, area 2 the one of node
    // 30.
    audit(b, h, P.a1, area === 4 ? P.a3 : P.a2, area)
    if (area === 2) audit(b, h, P.a2, P.a3)
    auditBack(b, h, P.a3, '退回重审')
    expect(b.rows.get(h)).toMatchObject({ currNode: back, approve1UserId: id(P.a1) })
    expect(b.rows.get(h)).not.toHaveProperty('approve3UserId')
    // Neither the auditor of 40 nor a deadline may outlast the return, because the repeated step
    // names both afresh.
    expect(b.rows.get(h)).not.toHaveProperty('zgDate')
    expect(b.inbox().at(-1)).toEqual([id(actor), 'return'])
    // and the route goes on to its end
    if (area === 4) audit(b, h, P.a1, P.a3, 4)
    else audit(b, h, P.a2, P.a3)
    audit(b, h, P.a3, P.zg)
    rectify(b, h, P.zg)
    acceptAll(b, h, P.a3, area === 4 ? P.a1 : P.a2)
    expect(b.rows.get(h)?.currNode).toBe(150)
  })

  it('acceptance returns take back the signature and keep the acceptor, so the hazard can be accepted again', () => {
    const b = new Backend()
    const h = register(b, P.reg, 0, P.a0)
    audit(b, h, P.a0, P.a3, 4)
    audit(b, h, P.a3, P.zg)
    rectify(b, h, P.zg)
    acceptBack(b, h, P.a3)
    // The acceptor was named during the audit, which is not repeated after this return, so the
    // name must stay for the second round.
    expect(b.rows.get(h)).toMatchObject({ currNode: 50, lastNode: 40, acc1UserId: id(P.a3) })
    expect(b.rows.get(h)).not.toHaveProperty('acc1UserName')
    rectify(b, h, P.zg)
    accept(b, h, P.a3, P.head1)
    acceptBack(b, h, P.head1)
    expect(b.rows.get(h)).toMatchObject({ currNode: 90, lastNode: 50 })
    // The head, by contrast, was chosen at 90 itself. Back at 90 the choice is open again, and the
    // next acceptance names one anew.
    expect(b.rows.get(h)).not.toHaveProperty('acc1HeadId')
    accept(b, h, P.a3, P.head1)
    accept(b, h, P.head1)
    accept(b, h, P.a0, P.head2)
    acceptBack(b, h, P.head2)
    // Each return also moves lastNode one step back: 120 returns to 110 with lastNode 100, and 110
    // returns to 100 with lastNode 90.
    expect(b.rows.get(h)).toMatchObject({ currNode: 110, lastNode: 100 })
    acceptBack(b, h, P.a0)
    expect(b.rows.get(h)).toMatchObject({ currNode: 100, lastNode: 90, acc2UserId: id(P.a0) })
    // No head is passed, because node 100 only signs. It works since the return from 110 to 100
    // left head1, chosen at 90, on the record.
    accept(b, h, P.head1)
    accept(b, h, P.a0, P.head2)
    accept(b, h, P.head2)
    expect(b.rows.get(h)?.currNode).toBe(150)
    // acceptance and its returns send nothing
    expect(b.inbox()).toEqual([[id(P.a0), 'register'], [id(P.a3), 'transfer']])
  })
})

describe('a save by someone else is refused', () => {
  // The third row is the subtle one: P.a0 took part at 10 and is the second acceptor, yet neither
  // an earlier nor a later role gives the right to save at 50.
  it.each([
    ['the registrant at node 10', 10, P.reg],
    ['an outsider at node 40', 40, P.other],
    ['the first auditor at node 50', 50, P.a0],
  ] as const)('%s', (_label, node, who) => {
    const b = new Backend()
    const h = register(b, P.reg, 0, P.a0)
    if (node >= 40) audit(b, h, P.a0, P.a3, 4)
    if (node >= 50) audit(b, h, P.a3, P.zg)
    const rec = b.open(h)
    // The node is moved by hand, past the screen helpers, so that only the check at the save can
    // stop it.
    rec.currNode = node + 10
    expect(b.save(rec, who)).toEqual({ ok: false, msg: '您不是当前节点的处理人' })
    // A refused save leaves the stored row at its old node.
    expect(b.rows.get(h)?.currNode).toBe(node)
  })
})
