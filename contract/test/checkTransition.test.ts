/*
 * Checks which saves of a hazard `checkTransition` accepts and which it refuses. Each case pairs
 * the stored record with the incoming one and a sender; accepted cases expect a kind of
 * transition, refused ones an exact message. Records are built so that every actor slot names a
 * different person, and a case changes just the node, level, area or slot it is about. The two
 * last groups test the list of reachable nodes and the person a node waits for on their own.
 */
import { describe, expect, it } from 'vitest'
import {
  TransitionMsg,
  actorOf,
  allowedNextNodes,
  checkTransition,
  type BillTroubleEntity,
  type TransitionKind,
} from '../src'

// One person per actor field, so a wrong actor shows up as a refusal.
const U = { reg: 1, a0: 2, a1: 3, a2: 4, a3: 5, zg: 6, acc1: 7, head1: 8, acc2: 9, head2: 10, other: 99 } as const

/** A stored hazard that names everyone; tests override node, level and area. */
function stored(over: BillTroubleEntity): BillTroubleEntity {
  // `over` is spread last so that it wins, even with an explicit undefined: `approve3UserId:
  // undefined` empties that slot, which is how the cases build a node that nobody acts at.
  return {
    id: 1, bh: 'YH-0001', regUserId: U.reg, regUserName: '王强', status: 1,
    approve0UserId: U.a0, approve1UserId: U.a1, approve2UserId: U.a2, approve3UserId: U.a3,
    zgAgentId: U.zg, acc1UserId: U.acc1, acc1HeadId: U.head1, acc2UserId: U.acc2, acc2HeadId: U.head2,
    ...over,
  }
}

/**
 * The arguments are node, level, area: `at(40, 3, 4)` is a level 3 hazard at node 40 with area 4.
 */
const at = (currNode: number, troubleType: number, area: number) => stored({ currNode, troubleType, area })

describe('checkTransition accepts every route of the tables', () => {
  // Label, stored record (undefined for a registration), incoming record, sender and the expected
  // kind.
  type Case = [string, BillTroubleEntity | undefined, BillTroubleEntity, number, TransitionKind]
  // Level comes before node here, the other way round from `at`. The record has no id, because a
  // new record that claims one is refused with `NOT_FOUND`. `slot` names who acts at the first
  // node: `approve3UserId` for level 1, which starts at 40, and `approve0UserId` for the other
  // levels, which start at 10.
  const fresh = (troubleType: number, currNode: number, area: number, slot: keyof BillTroubleEntity, id: number): BillTroubleEntity => ({
    regUserId: U.reg, troubleType, currNode, area, lastNode: 0, status: 1, [slot]: id,
  })
  // Copies the stored record so that id, level, area and actors carry over unless the case
  // overrides them; an unintended difference in one of these could turn an accepted move into a
  // refusal.
  const move = (s: BillTroubleEntity, over: BillTroubleEntity): BillTroubleEntity => ({ ...s, ...over })

  // The area records the route taken and must fit the target: at level 0, node 10 leads to 30 with
  // area 2 and to 40 with area 4. It also decides the way back from 40: area 2 returns to 30,
  // while area 4 returns to 10 at level 0 and to 20 at level 3. Audit returns are sent with status
  // 10; acceptance returns keep the status and go back one node, from 90 to 50 or from 110 to 100.
  // Only the registrant's resubmission from node 0 changes the level.
  const cases: Case[] = [
    ['level 0 registration', undefined, fresh(0, 10, 1, 'approve0UserId', U.a0), U.reg, 'register'],
    ['level 1 registration, safety dept', undefined, fresh(1, 40, 5, 'approve3UserId', U.a3), U.reg, 'register'],
    ['level 1 registration, other dept', undefined, fresh(1, 40, 6, 'approve3UserId', U.a3), U.reg, 'register'],
    ['level 2 registration', undefined, fresh(2, 10, 0, 'approve0UserId', U.a0), U.reg, 'register'],
    ['level 3 registration', undefined, fresh(3, 10, 1, 'approve0UserId', U.a0), U.reg, 'register'],
    ['resubmission', at(0, 0, 2), move(at(0, 0, 2), { currNode: 10, area: 1 }), U.reg, 'resubmit'],
    ['resubmission after the level changed', at(0, 0, 1), move(at(0, 0, 1), { currNode: 10, troubleType: 2, area: 0 }), U.reg, 'resubmit'],
    ['level 0, 10 -> 30 转生技部', at(10, 0, 1), move(at(10, 0, 1), { currNode: 30, area: 2 }), U.a0, 'advance'],
    ['level 0, 10 -> 40 转责任部门', at(10, 0, 1), move(at(10, 0, 1), { currNode: 40, area: 4 }), U.a0, 'advance'],
    ['level 0, 30 -> 40', at(30, 0, 2), move(at(30, 0, 2), { currNode: 40 }), U.a2, 'advance'],
    ['level 0, 40 -> 50 (area 2)', at(40, 0, 2), move(at(40, 0, 2), { currNode: 50 }), U.a3, 'advance'],
    ['level 0, 40 -> 50 (area 4)', at(40, 0, 4), move(at(40, 0, 4), { currNode: 50 }), U.a3, 'advance'],
    ['level 1, 40 -> 50', at(40, 1, 6), move(at(40, 1, 6), { currNode: 50 }), U.a3, 'advance'],
    ['level 2, 10 -> 50 本部门处理', at(10, 2, 0), move(at(10, 2, 0), { currNode: 50 }), U.a0, 'advance'],
    ['level 3, 10 -> 20 转安环部', at(10, 3, 1), move(at(10, 3, 1), { currNode: 20 }), U.a0, 'advance'],
    ['level 2 turned to the safety dept, 10 -> 20', at(10, 2, 0), move(at(10, 2, 0), { currNode: 20, area: 1 }), U.a0, 'advance'],
    ['level 3, 20 -> 30 转生技部', at(20, 3, 1), move(at(20, 3, 1), { currNode: 30, area: 2 }), U.a1, 'advance'],
    ['level 3, 20 -> 40 转责任部门', at(20, 3, 1), move(at(20, 3, 1), { currNode: 40, area: 4 }), U.a1, 'advance'],
    ['level 3, 30 -> 40', at(30, 3, 2), move(at(30, 3, 2), { currNode: 40 }), U.a2, 'advance'],
    ['level 3, 40 -> 50', at(40, 3, 4), move(at(40, 3, 4), { currNode: 50 }), U.a3, 'advance'],
    ['rectification 50 -> 90', at(50, 0, 4), move(at(50, 0, 4), { currNode: 90 }), U.zg, 'rectify'],
    ['acceptance 90 -> 100', at(90, 0, 4), move(at(90, 0, 4), { currNode: 100 }), U.acc1, 'accept'],
    ['acceptance 100 -> 110', at(100, 0, 4), move(at(100, 0, 4), { currNode: 110 }), U.head1, 'accept'],
    ['acceptance 110 -> 120', at(110, 0, 4), move(at(110, 0, 4), { currNode: 120 }), U.acc2, 'accept'],
    ['acceptance 120 -> 150', at(120, 0, 4), move(at(120, 0, 4), { currNode: 150 }), U.head2, 'accept'],
    ['area 0 acceptance 90 -> 100', at(90, 2, 0), move(at(90, 2, 0), { currNode: 100 }), U.acc1, 'accept'],
    ['area 0 acceptance 100 -> 120, nobody named at 120', stored({ currNode: 100, troubleType: 2, area: 0, acc2UserId: undefined, acc2HeadId: undefined }),
      stored({ currNode: 120, troubleType: 2, area: 0, acc2UserId: undefined, acc2HeadId: undefined }), U.head1, 'accept'],
    ['area 0 at 120 saved unchanged: the end', at(120, 2, 0), { ...at(120, 2, 0), type: 1 }, U.head1, 'end'],
    ['closed hazard saved unchanged by its registrant', at(150, 0, 4), at(150, 0, 4), U.reg, 'end'],
    ['level 0 return 10 -> 0', at(10, 0, 1), move(at(10, 0, 1), { currNode: 0, status: 10 }), U.a0, 'return'],
    ['level 0 return 30 -> 10', at(30, 0, 2), move(at(30, 0, 2), { currNode: 10, status: 10 }), U.a2, 'return'],
    ['level 0 return 40 -> 10 (area 4)', at(40, 0, 4), move(at(40, 0, 4), { currNode: 10, status: 10 }), U.a3, 'return'],
    ['level 0 return 40 -> 30 (area 2)', at(40, 0, 2), move(at(40, 0, 2), { currNode: 30, status: 10 }), U.a3, 'return'],
    ['level 1 return 40 -> 0', at(40, 1, 5), move(at(40, 1, 5), { currNode: 0, status: 10 }), U.a3, 'return'],
    ['level 2 return 10 -> 0', at(10, 2, 0), move(at(10, 2, 0), { currNode: 0, status: 10 }), U.a0, 'return'],
    ['level 3 return 20 -> 10', at(20, 3, 1), move(at(20, 3, 1), { currNode: 10, status: 10 }), U.a1, 'return'],
    ['level 3 return 30 -> 20', at(30, 3, 2), move(at(30, 3, 2), { currNode: 20, status: 10 }), U.a2, 'return'],
    ['level 3 return 40 -> 20 (area 4)', at(40, 3, 4), move(at(40, 3, 4), { currNode: 20, status: 10 }), U.a3, 'return'],
    ['level 3 return 40 -> 30 (area 2)', at(40, 3, 2), move(at(40, 3, 2), { currNode: 30, status: 10 }), U.a3, 'return'],
    ['acceptance return 90 -> 50', at(90, 0, 4), move(at(90, 0, 4), { currNode: 50 }), U.acc1, 'acceptReturn'],
    ['acceptance return 100 -> 90', at(100, 2, 0), move(at(100, 2, 0), { currNode: 90 }), U.head1, 'acceptReturn'],
    ['acceptance return 110 -> 100', at(110, 0, 2), move(at(110, 0, 2), { currNode: 100 }), U.acc2, 'acceptReturn'],
    ['acceptance return 120 -> 110', at(120, 1, 5), move(at(120, 1, 5), { currNode: 110 }), U.head2, 'acceptReturn'],
  ]

  // Acceptance runs 90, 100, 110, 120 and closes at 150. With area 0 it jumps from 100 to 120 and
  // is finished there, so that case passes although nobody is named at 120. Saving a finished
  // record unchanged is accepted as `end`, by the head who acted last or by the registrant at 150.
  it.each(cases)('%s', (_label, before, after, sender, kind) => {
    const r = checkTransition(before, after, sender)
    // `toMatchObject` checks the kind alone, so a transition may carry further fields without
    // breaking these cases.
    expect(r).toMatchObject({ ok: true, transition: { kind } })
  })

  it('takes ids sent as text', () => {
    // The stored actor is the number 2 and the sender the text "2"; the two must count as the same
    // user.
    expect(checkTransition(at(10, 0, 1), { ...at(10, 0, 1), currNode: 30, area: 2 }, String(U.a0)).ok).toBe(true)
  })
})

describe('checkTransition refuses', () => {
  const M = TransitionMsg
  // Unlike the accepted cases, the sender may be undefined here, and the last entry is the message
  // expected.
  type Case = [string, BillTroubleEntity | undefined, BillTroubleEntity, number | undefined, string]
  // Level 0 at node 10 with area 1, where user 2 (`a0`) acts. The cases spread it into copies, so
  // sharing it between them does no harm.
  const s10 = at(10, 0, 1)

  // Where two rules could apply, the expected message fixes which one wins. Changing level 0 to 1
  // with area 4 gives `BAD_STATE`, because level 1 goes with area 5 or 6, so the incoming pair is
  // no state at all. Changing level 2 to 3 with area 4 leaves a valid pair, and so gives
  // `TYPE_OR_AREA_CHANGED`. The actor is read from the stored record: an incoming copy that puts
  // the sender into `approve0UserId` still gives `NOT_ACTOR`.
  const cases: Case[] = [
    // the sender must act at the node the stored record stands at
    ['the registrant auditing their own hazard', s10, { ...s10, currNode: 30, area: 2 }, U.reg, M.NOT_ACTOR],
    ['the next auditor moving it before its turn', s10, { ...s10, currNode: 30, area: 2 }, U.a2, M.NOT_ACTOR],
    ['a rectifier saving at node 40', at(40, 0, 4), { ...at(40, 0, 4), currNode: 50 }, U.zg, M.NOT_ACTOR],
    ['no sender', s10, { ...s10, currNode: 30, area: 2 }, undefined, M.NOT_ACTOR],
    ['a new hazard in someone else\'s name', undefined, { regUserId: U.reg, troubleType: 0, currNode: 10, area: 1, approve0UserId: U.a0 }, U.other, M.NOT_ACTOR],
    ['a node nobody acts at', stored({ currNode: 40, troubleType: 0, area: 4, approve3UserId: undefined }), { ...at(40, 0, 4), currNode: 50 }, U.a3, M.NOT_ACTOR],
    ['the stored sender check reads the stored record, not the incoming one', s10, { ...s10, approve0UserId: U.other, currNode: 30, area: 2 }, U.other, M.NOT_ACTOR],
    ['a finished hazard saved by someone it does not name', at(120, 2, 0), at(120, 2, 0), U.other, M.NOT_ACTOR],
    // node changes the tables do not have
    ['level 0 skipping to rectification', s10, { ...s10, currNode: 50 }, U.a0, M.ILLEGAL_NODE],
    ['level 0 auditor sending to the safety department node', s10, { ...s10, currNode: 20 }, U.a0, M.ILLEGAL_NODE],
    ['an auditor closing the hazard', s10, { ...s10, currNode: 150 }, U.a0, M.ILLEGAL_NODE],
    ['a new hazard straight to rectification', undefined, { regUserId: U.reg, troubleType: 0, currNode: 50, area: 1, zgAgentId: U.zg }, U.reg, M.ILLEGAL_NODE],
    ['a new hazard saved at node 0', undefined, { regUserId: U.reg, troubleType: 0, currNode: 0, area: 1 }, U.reg, M.ILLEGAL_NODE],
    ['rectification skipping acceptance', at(50, 0, 4), { ...at(50, 0, 4), currNode: 150 }, U.zg, M.ILLEGAL_NODE],
    ['acceptance skipping a node', at(90, 0, 4), { ...at(90, 0, 4), currNode: 110 }, U.acc1, M.ILLEGAL_NODE],
    ['level 1 returned to node 10', at(40, 1, 6), { ...at(40, 1, 6), currNode: 10 }, U.a3, M.ILLEGAL_NODE],
    ['a postponement node moved on by its actor', stored({ currNode: 60, troubleType: 0, area: 4, delayMajorUserId: U.zg }),
      stored({ currNode: 70, troubleType: 0, area: 4, delayMajorUserId: U.zg, delayDeptUserId: U.a3 }), U.zg, M.ILLEGAL_NODE],
    ['a stay at an audit node', s10, { ...s10, regNeed: 'changed' }, U.a0, M.ILLEGAL_NODE],
    ['area 0 acceptance into the company-level step', at(100, 2, 0), { ...at(100, 2, 0), currNode: 110 }, U.head1, M.ILLEGAL_NODE],
    // level and area are not the step's to change
    ['a level change at an audit step', at(40, 0, 4), { ...at(40, 0, 4), currNode: 50, troubleType: 1 }, U.a3, M.BAD_STATE],
    ['a level change to another valid level', at(40, 2, 4), { ...at(40, 2, 4), currNode: 50, troubleType: 3 }, U.a3, M.TYPE_OR_AREA_CHANGED],
    ['an area change at acceptance', at(90, 0, 4), { ...at(90, 0, 4), currNode: 100, area: 2 }, U.acc1, M.TYPE_OR_AREA_CHANGED],
    ['a new level 0 hazard with a routing area', undefined, { regUserId: U.reg, troubleType: 0, currNode: 10, area: 4, approve0UserId: U.a0 }, U.reg, M.TYPE_OR_AREA_CHANGED],
    ['转生技部 with the area of 转责任部门', s10, { ...s10, currNode: 30, area: 4 }, U.a0, M.TYPE_OR_AREA_CHANGED],
    // records that are not in any state of the workflow
    ['a stored record at an unknown node', stored({ currNode: 55, troubleType: 0, area: 1 }), { ...at(50, 0, 1) }, U.zg, M.BAD_STATE],
    ['a stored record of an unknown level', stored({ currNode: 10, troubleType: 7, area: 1 }), { ...s10, currNode: 30, area: 2 }, U.a0, M.BAD_STATE],
    ['a level 1 record with a level 2 area', stored({ currNode: 40, troubleType: 1, area: 0 }), { ...at(40, 1, 5), currNode: 50 }, U.a3, M.BAD_STATE],
    ['an incoming record without node', s10, { ...s10, currNode: undefined }, U.a0, M.BAD_STATE],
    ['an incoming level -1 (chosen before the level was known)', undefined, { regUserId: U.reg, troubleType: -1, currNode: 0, area: 1 }, U.reg, M.BAD_STATE],
    ['a new record that claims an id', undefined, { id: 5, regUserId: U.reg, troubleType: 0, currNode: 10, area: 1, approve0UserId: U.a0 }, U.reg, M.NOT_FOUND],
    ['a save of another record over this one', s10, { ...s10, id: 2, currNode: 30, area: 2 }, U.a0, M.WRONG_RECORD],
    // the next node must name who acts there
    ['10 -> 30 after a return emptied the production technology slot', stored({ currNode: 10, troubleType: 0, area: 2, approve2UserId: undefined }),
      stored({ currNode: 30, troubleType: 0, area: 2, approve2UserId: undefined }), U.a0, M.NO_NEXT_ACTOR],
    ['100 -> 110 without a company-level acceptor', stored({ currNode: 100, troubleType: 0, area: 4, acc2UserId: undefined }),
      stored({ currNode: 110, troubleType: 0, area: 4, acc2UserId: undefined }), U.head1, M.NO_NEXT_ACTOR],
    ['a registration without first auditor', undefined, { regUserId: U.reg, troubleType: 2, currNode: 10, area: 0 }, U.reg, M.NO_NEXT_ACTOR],
    ['a return to 20 that empties the safety auditor', at(40, 3, 4), { ...at(40, 3, 4), currNode: 20, approve1UserId: undefined }, U.a3, M.NO_NEXT_ACTOR],
    // a finished hazard stays as it is
    ['a finished area 0 hazard changed', at(120, 2, 0), { ...at(120, 2, 0), regNeed: 'new' }, U.head1, M.FINISHED],
    ['a finished area 0 hazard sent back', at(120, 2, 0), { ...at(120, 2, 0), currNode: 110 }, U.head1, M.FINISHED],
    ['a closed hazard reopened', at(150, 0, 4), { ...at(150, 0, 4), currNode: 120 }, U.reg, M.FINISHED],
  ]

  // A legal node change is still refused when the incoming record names nobody at the target: 10
  // to 30 with an empty `approve2UserId` gives `NO_NEXT_ACTOR`, since the hazard would stand at a
  // node where nobody could move it on. Returns follow the same rule, as the emptied
  // `approve1UserId` on the way back to 20 shows. A finished hazard may be saved only unchanged:
  // an outsider gets `NOT_ACTOR`, and a person it names gets `FINISHED` for a changed field or
  // another node.
  it.each(cases)('%s', (_label, before, after, sender, msg) => {
    // The whole result is compared, so a refusal must not carry a transition beside its message.
    expect(checkTransition(before, after, sender)).toEqual({ ok: false, msg })
  })
})

describe('allowedNextNodes', () => {
  // A new record and one returned to node 0 both offer 10 and 40, because the level, which picks
  // the starting node, is still open there. A finished record lists its own node, matching the
  // unchanged save that is accepted: node 120 gives [120] with area 0, but [110, 150] with area 4.
  // An empty list means that no move is possible, so even the actor named at node 60 cannot take
  // it to 70.
  it.each([
    ['a new record', undefined, [10, 40]],
    ['a returned record', at(0, 2, 0), [10, 40]],
    ['level 0 at 10', at(10, 0, 1), [0, 30, 40]],
    ['level 0 at 30', at(30, 0, 2), [10, 40]],
    ['level 0 at 40 via 转责任部门', at(40, 0, 4), [10, 50]],
    ['level 0 at 40 via 转生技部', at(40, 0, 2), [30, 50]],
    ['level 1 at 40', at(40, 1, 5), [0, 50]],
    ['level 2 at 10', at(10, 2, 0), [0, 20, 50]],
    ['level 3 at 20', at(20, 3, 1), [10, 30, 40]],
    ['level 3 at 30', at(30, 3, 2), [20, 40]],
    ['level 3 at 40 via 转生技部', at(40, 3, 2), [30, 50]],
    ['level 3 at 40 via 转责任部门', at(40, 3, 4), [20, 50]],
    ['rectification', at(50, 1, 6), [90]],
    ['acceptance 90', at(90, 0, 4), [50, 100]],
    ['acceptance 100', at(100, 0, 4), [90, 110]],
    ['acceptance 110', at(110, 0, 4), [100, 120]],
    ['acceptance 120', at(120, 0, 4), [110, 150]],
    ['area 0 acceptance 90', at(90, 2, 0), [50, 100]],
    ['area 0 acceptance 100', at(100, 2, 0), [90, 120]],
    ['area 0 at its end', at(120, 2, 0), [120]],
    ['closed', at(150, 0, 4), [150]],
    ['postponement (no screen moves it)', at(60, 0, 4), []],
    ['third acceptance level', at(130, 0, 4), []],
  ])('%s', (_label, rec, nodes) => {
    // Array order counts in this comparison, so the nodes have to come back in ascending order.
    expect(allowedNextNodes(rec)).toEqual(nodes)
  })

  it('narrows to the nodes the incoming area leads to', () => {
    // The stored record alone would allow 0, 30 and 40. Area 4 in the incoming one leaves only 40,
    // and the return to 0 drops out as well.
    expect(allowedNextNodes(at(10, 0, 1), { ...at(10, 0, 1), area: 4 })).toEqual([40])
    // Area 0 means the hazard is handled without a transfer, so node 10 leads straight to
    // rectification at 50, for level 3 too.
    expect(allowedNextNodes(at(10, 3, 1), { ...at(10, 3, 1), area: 0 })).toEqual([50])
    // With no stored record the incoming level decides: level 1 skips the first audit and starts
    // at 40, so 10 is no longer offered.
    expect(allowedNextNodes(undefined, { troubleType: 1, area: 6 })).toEqual([40])
  })
})

describe('actorOf', () => {
  // The first record has no id, so its registrant acts although node 10 would name
  // `approve0UserId`; the same node on a saved record gives user 2. Once a record is saved, the
  // node picks the slot: 0 gives the registrant, 50 `zgAgentId` and 120 `acc2HeadId`.
  it.each([
    ['a record not saved yet acts through its registrant', { regUserId: U.reg, currNode: 10, approve0UserId: U.a0 }, U.reg],
    ['a returned hazard', at(0, 0, 1), U.reg],
    ['the first audit', at(10, 0, 1), U.a0],
    ['the rectification', at(50, 0, 1), U.zg],
    ['the company-level head', at(120, 0, 4), U.head2],
    ['a node without actor', stored({ currNode: 45, troubleType: 0, area: 1 }), undefined],
  ])('%s', (_label, rec, user) => {
    // A node without an actor slot, such as 45, must give undefined rather than throw or fall back
    // to the registrant.
    expect(actorOf(rec)).toBe(user)
  })
})
