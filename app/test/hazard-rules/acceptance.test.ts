/*
 * Runs the rectification and acceptance rules directly on plain hazard records, with no page or
 * server. A check function answers with an alert text, or undefined when the step may go on, and
 * only then does the matching apply function move the record. The apply, sign and choose functions
 * change the record they are handed, so a shared record is copied before use. Signing and naming a
 * head fill the fields that the acceptance checks read before the hazard may leave a node.
 */
import { describe, expect, it } from 'vitest'
import { HazardText, type BillTroubleEntity } from '@corvane/contract'
import {
  applyAcceptance,
  applyAcceptanceReturn,
  applyRectification,
  checkAcceptance,
  checkRectification,
  chooseHead,
  headQuery,
  rectificationLeading,
  signAcceptor,
  signHead,
} from '../../src/hazard'

describe('rectification', () => {
  // This record passes the check as it stands, so each refused row changes one field and the alert
  // can come from that field alone. Either a report or pictures will do, and a report of spaces
  // counts as empty.
  const base: BillTroubleEntity = { currNode: 50, lastNode: 40, zgDesc: '已处理', zgJoinName: '小李' }
  it.each([
    ['report and assistants', base, [], undefined],
    ['pictures only', { ...base, zgDesc: '' }, ['/a.png'], undefined],
    ['stored pictures only', { ...base, zgDesc: '', zgImg: '/a.png' }, [], undefined],
    ['neither report nor pictures', { ...base, zgDesc: '  ' }, [], HazardText.RECTIFY_EMPTY],
    ['no assistants', { ...base, zgJoinName: '' }, [], HazardText.JOIN_EMPTY],
  ])('%s', (_label, rec, images, alert) => {
    expect(checkRectification(rec, images)).toBe(alert)
  })

  it('moves to 90 and keeps the uploaded pictures', () => {
    // The copy keeps base intact, since applyRectification writes the new node into the record it
    // receives.
    const rec: BillTroubleEntity = { ...base }
    applyRectification(rec, ['/a.png', '/b.png'])
    expect(rec).toMatchObject({ currNode: 90, lastNode: 50, zgImg: '/a.png,/b.png' })
    // An empty upload list means nothing new was added. The stored pictures must survive it, or
    // submitting again without an upload would lose them.
    const none: BillTroubleEntity = { ...base, zgImg: '/old.png' }
    applyRectification(none, [])
    expect(none.zgImg).toBe('/old.png')
  })

  it('names the first acceptor without a space', () => {
    expect(rectificationLeading({ acc1DeptName: '电气车间', acc1UserRealName: '周强' })).toBe('电气车间周强')
  })
})

describe('acceptance', () => {
  // Both signatures and both heads are filled in for each level, so a row can blank exactly one.
  // The fields ending in UserName and HeadName hold signature image paths here; a head's own name
  // is in the RealName field.
  const signed: BillTroubleEntity = {
    acc1UserName: '/s1.png', acc1HeadRealName: '钱七', acc1HeadName: '/h1.png', acc2UserName: '/s2.png', acc2HeadRealName: '吴八', acc2HeadName: '/h2.png',
  }
  // In order: label, record, expected alert, then currNode and lastNode afterwards. A refused row
  // repeats its starting nodes, because nothing may move.
  type Case = [string, BillTroubleEntity, string | undefined, number, number]
  // The area decides the path. A hazard of area 1 goes 90, 100, 110, 120, while one of area 0 goes
  // from 100 straight to 120 and stays there, even though its check raises no alert.
  const cases: Case[] = [
    ['area 1 at 90 unsigned', { area: 1, currNode: 90, lastNode: 50, ...signed, acc1UserName: '' }, HazardText.ACC_SIGN_FIRST, 90, 50],
    ['area 1 at 90 without head', { area: 1, currNode: 90, lastNode: 50, ...signed, acc1HeadRealName: undefined }, HazardText.ACC_CHOOSE_HEAD1, 90, 50],
    ['area 1 at 90', { area: 1, currNode: 90, lastNode: 50, ...signed }, undefined, 100, 90],
    ['area 1 at 100 unsigned', { area: 1, currNode: 100, lastNode: 90, ...signed, acc1HeadName: '' }, HazardText.ACC_SIGN_FIRST, 100, 90],
    ['area 1 at 100', { area: 1, currNode: 100, lastNode: 90, ...signed }, undefined, 110, 100],
    ['area 1 at 110 unsigned', { area: 1, currNode: 110, lastNode: 100, ...signed, acc2UserName: '' }, HazardText.ACC_SIGN_FIRST, 110, 100],
    ['area 1 at 110 without head', { area: 1, currNode: 110, lastNode: 100, ...signed, acc2HeadRealName: '' }, HazardText.ACC_CHOOSE_HEAD2, 110, 100],
    ['area 1 at 110', { area: 1, currNode: 110, lastNode: 100, ...signed }, undefined, 120, 110],
    ['area 1 at 120 unsigned', { area: 1, currNode: 120, lastNode: 110, ...signed, acc2HeadName: '' }, HazardText.ACC_SIGN_FIRST, 120, 110],
    ['area 1 at 120', { area: 4, currNode: 120, lastNode: 110, ...signed }, undefined, 150, 120],
    ['area 0 at 90 without head', { area: 0, currNode: 90, lastNode: 50, ...signed, acc1HeadRealName: '' }, HazardText.ACC_CHOOSE_HEAD_OWN, 90, 50],
    ['area 0 at 90', { area: 0, currNode: 90, lastNode: 50, ...signed }, undefined, 100, 90],
    ['area 0 at 100', { area: 0, currNode: 100, lastNode: 90, ...signed }, undefined, 120, 100],
    ['area 0 at 120 stays: the end', { area: 0, currNode: 120, lastNode: 100 }, undefined, 120, 100],
  ]

  it.each(cases)('%s', (_label, rec, alert, node, lastNode) => {
    const r = { ...rec }
    const why = checkAcceptance(r)
    expect(why).toBe(alert)
    // Applying depends on a clean check, the same order a caller has to keep. For area 0 at 100
    // this gives currNode 120 and lastNode 100.
    if (!why) applyAcceptance(r)
    expect(r).toMatchObject({ currNode: node, lastNode })
  })

  // The columns are the start, the node returned to, the new lastNode, the fields removed and the
  // fields kept. lastNode is set as if the hazard had arrived going forward: a return from 100 to
  // 90 gives 50, not 100.
  it.each([
    ['90 -> 50', { area: 1, currNode: 90 }, 50, 40, ['acc1UserName'], ['acc1UserId']],
    ['100 -> 90', { area: 0, currNode: 100 }, 90, 50, ['acc1HeadId', 'acc1HeadRealName', 'acc1HeadName'], ['acc1UserName']],
    ['110 -> 100', { area: 1, currNode: 110 }, 100, 90, ['acc2UserName'], ['acc2UserId', 'acc2UserRealName']],
    ['120 -> 110', { area: 1, currNode: 120 }, 110, 100, ['acc2HeadId', 'acc2HeadRealName', 'acc2HeadName'], ['acc2UserName']],
  ] as const)('return %s', (_label, at, to, lastNode, cleared, kept) => {
    // Every slot is filled beforehand, so a field removed by mistake shows as clearly as one left
    // behind. Status must remain 1, unlike an audit return, which sets 10.
    const rec: BillTroubleEntity = {
      ...at, status: 1, ...signed, acc1UserId: 7, acc1HeadId: 8, acc2UserId: 9, acc2UserRealName: '钱三', acc2HeadId: 10,
    }
    expect(applyAcceptanceReturn(rec)).toBeDefined()
    expect(rec).toMatchObject({ currNode: to, lastNode, status: 1 })
    // The key itself has to be gone; an empty string left in its place would fail here.
    for (const f of cleared) expect(rec).not.toHaveProperty(f)
    for (const f of kept) expect(rec).toHaveProperty(f)
  })

  it('an area 0 hazard at its end has no return', () => {
    // Node 120 has a return to 110 for area 1, but for area 0 it is the end. The undefined result
    // tells the caller that nothing was returned.
    const rec: BillTroubleEntity = { area: 0, currNode: 120, lastNode: 100, ...signed }
    expect(applyAcceptanceReturn(rec)).toBeUndefined()
    expect(rec.currNode).toBe(120)
  })
})

describe('acceptance signatures', () => {
  const user = { userId: 7, realName: '周强', signImg: '/api/uploads/sign-7.png' }
  // The number after the user picks the acceptor slot: 1 reads acc1UserId, 2 reads acc2UserId.
  // User 7 is refused when the slot holds 8.
  it.each([
    ['no signature image', { ...user, signImg: undefined }, 1, { currNode: 90, acc1UserId: 7 }, HazardText.NO_SIGN_IMAGE],
    ['an empty signature image', { ...user, signImg: '' }, 1, { currNode: 90, acc1UserId: 7 }, HazardText.NO_SIGN_IMAGE],
    ['another user', user, 1, { currNode: 90, acc1UserId: 8 }, HazardText.NOT_ACCEPTOR],
    ['the acceptor', user, 1, { currNode: 90, acc1UserId: 7 }, undefined],
    ['the company-level acceptor', user, 2, { currNode: 110, acc2UserId: 7 }, undefined],
  ] as const)('acceptor: %s', (_label, u, n, rec, alert) => {
    const r: BillTroubleEntity = { ...rec }
    expect(signAcceptor({ troubleObj: r, currUser: u }, n)).toBe(alert)
    const field = n === 1 ? 'acc1UserName' : 'acc2UserName'
    // A refused signing must leave no trace, since a filled signature field would let the later
    // check pass.
    if (alert) expect(r).not.toHaveProperty(field)
    else expect(r[field]).toBe(user.signImg)
  })

  // The head can sign only once the hazard has reached 100. Signing also writes the signer's real
  // name beside the image.
  it.each([
    ['no signature image', { ...user, signImg: undefined }, { currNode: 100 }, HazardText.NO_SIGN_IMAGE],
    ['before the specialist signed', user, { currNode: 90 }, HazardText.HEAD_TOO_EARLY],
    ['at 100', user, { currNode: 100 }, undefined],
  ] as const)('head: %s', (_label, u, rec, alert) => {
    const r: BillTroubleEntity = { ...rec }
    expect(signHead({ troubleObj: r, currUser: u }, 1)).toBe(alert)
    if (!alert) expect(r).toMatchObject({ acc1HeadName: user.signImg, acc1HeadRealName: '周强' })
  })

  // The department comes from the acceptor slot of the same number, so 1 asks for department 13
  // and 2 for department 9.
  it('the head selector asks for post 426 of the acceptor department and writes the choice', () => {
    const rec: BillTroubleEntity = { acc1DeptId: 13, acc2DeptId: 9 }
    expect(headQuery(rec, 1)).toEqual({ deptId: 13, post: 426, status: 0 })
    expect(headQuery(rec, 2)).toEqual({ deptId: 9, post: 426, status: 0 })
    chooseHead(rec, 2, { userId: 10, realName: '吴八' })
    expect(rec).toMatchObject({ acc2HeadId: 10, acc2HeadRealName: '吴八' })
  })
})
