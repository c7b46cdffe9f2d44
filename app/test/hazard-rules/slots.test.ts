/*
 * Checks the hazard helpers one at a time on hand-made screen objects, with no backend and no
 * route. The first group runs setters and resets on a record and compares the whole record
 * afterwards, so a field touched by mistake fails as surely as one forgotten. The second group
 * goes from the node's actor field, through the test of whether the current user is that actor, to
 * the gate that opens a panel or raises an alert. Both groups share one user, whose id 20 decides
 * the expected results.
 */
import { describe, expect, it } from 'vitest'
import { HazardText, compactRecord, type BillTroubleEntity } from '@corvane/contract'
import {
  canOpen,
  displayName,
  getCurrNodeUserIdField,
  getNodePriv,
  resetAcc,
  resetApprove,
  resetHead,
  resetZg,
  setAcc,
  setApprove,
  setZg,
  type HazardScreen,
} from '../../src/hazard'

/**
 * The telephone is here on purpose: no expected record below contains it, so a setter that copied
 * the whole user would fail.
 */
const user = { userId: 20, realName: '张伟', deptId: 9, deptName: '安全环保部', tel: '139' }

describe('slot setters and resets', () => {
  it.each([
    ['setApprove 1', (s: HazardScreen) => setApprove(s, 1, user), { approve1UserId: 20, approve1UserRealName: '张伟', approve1DeptId: 9, approve1DeptName: '安全环保部' }],
    ['setAcc 2', (s: HazardScreen) => setAcc(s, 2, user), { acc2UserId: 20, acc2UserRealName: '张伟', acc2DeptId: 9, acc2DeptName: '安全环保部' }],
    ['setZg', (s: HazardScreen) => setZg(s, user), { zgAgentId: 20, zgAgent: '张伟', zgDeptId: 9, zgDeptName: '安全环保部' }],
  ] as const)('%s writes the four fields and nothing else', (_label, act, fields) => {
    const screen: HazardScreen = { troubleObj: { id: 1 } }
    act(screen)
    expect(screen.troubleObj).toEqual({ id: 1, ...fields })
  })

  it('a chosen user without department leaves no stale department behind', () => {
    const screen: HazardScreen = { troubleObj: { approve2DeptId: 5, approve2DeptName: '旧部门' } }
    // With no department given, the old id 5 and its name must go. Otherwise the record would pair
    // 李娜 with the department of the person chosen before.
    setApprove(screen, 2, { userId: 3, realName: '李娜' })
    expect(screen.troubleObj).toEqual({ approve2UserId: 3, approve2UserRealName: '李娜' })
  })

  // A factory, because the resets change the record in place and the expected value needs an
  // untouched second copy. Neighbours such as approve3UserName, acc1UserName and zgDate are filled
  // so that a reset reaching too far shows up.
  const full = (): BillTroubleEntity => ({
    approve3UserId: 5, approve3UserRealName: '周强', approve3DeptId: 13, approve3DeptName: '电气车间', approve3UserName: '',
    acc1UserId: 7, acc1UserRealName: '钱二', acc1DeptId: 13, acc1DeptName: '电气车间', acc1UserName: '/s.png',
    acc1HeadId: 8, acc1HeadRealName: '钱七', acc1HeadName: '/h.png',
    zgAgentId: 6, zgAgent: '钱一', zgDeptId: 13, zgDeptName: '电气车间', zgDate: '2024-05-01',
  })

  it.each([
    ['resetApprove 3', (s: HazardScreen) => resetApprove(s, 3), ['approve3UserId', 'approve3UserRealName', 'approve3DeptId', 'approve3DeptName']],
    ['resetAcc 1', (s: HazardScreen) => resetAcc(s, 1), ['acc1UserId', 'acc1UserRealName', 'acc1DeptId', 'acc1DeptName']],
    ['resetHead 1', (s: HazardScreen) => resetHead(s, 1), ['acc1HeadId', 'acc1HeadRealName', 'acc1HeadName']],
    ['resetZg', (s: HazardScreen) => resetZg(s), ['zgAgentId', 'zgAgent', 'zgDeptId', 'zgDeptName']],
  ] as const)('%s clears exactly its fields, which then are absent from the JSON', (_label, act, cleared) => {
    const screen: HazardScreen = { troubleObj: full() }
    act(screen)
    const expected = { ...full() } as Record<string, unknown>
    for (const f of cleared) delete expected[f]
    // toEqual treats a key holding undefined like a missing key, so this passes whether a reset
    // deletes the field or only blanks it. The JSON check below settles what would be sent.
    expect(screen.troubleObj).toEqual(expected)
    const json = JSON.stringify(compactRecord(screen.troubleObj))
    // The quotes around the name make it match a whole key, so acc1HeadName cannot be confused
    // with a longer or shorter name.
    for (const f of cleared) expect(json).not.toContain(`"${f}"`)
  })
})

describe('node actor and gate', () => {
  it.each([
    [0, 'regUserId'], [40, 'approve3UserId'], [100, 'acc1HeadId'], [45, undefined],
  ])('node %d -> %s', (node, field) => {
    expect(getCurrNodeUserIdField(node)).toBe(field)
  })

  // The id may arrive as text, so '20' has to match the numeric 20. Node 15 has no actor field,
  // and there the answer is false whatever the record names.
  it.each([
    ['named as the actor', { approve0UserId: 20 }, 10, true],
    ['named as text', { approve0UserId: '20' as unknown as number }, 10, true],
    ['someone else named', { approve0UserId: 21 }, 10, false],
    ['nobody named', {}, 10, false],
    ['a node without actor', { approve0UserId: 20 }, 15, false],
  ])('getNodePriv: %s', (_label, rec, node, priv) => {
    expect(getNodePriv({ troubleObj: rec, currUser: user }, node)).toBe(priv)
  })

  // The node is compared before the actor: in the first two rows user 20 is the zgAgentId, yet 10
  // is before 50 and 90 is past it, so the alert is about the node and not about the person.
  it.each([
    ['not reached', { currNode: 10, zgAgentId: 20 }, 50, false, HazardText.GATE_NOT_YET],
    ['passed', { currNode: 90, zgAgentId: 20 }, 50, false, HazardText.GATE_PASSED],
    ['another actor', { currNode: 50, zgAgentId: 21 }, 50, false, HazardText.GATE_NOT_ACTOR],
    ['the actor', { currNode: 50, zgAgentId: 20 }, 50, true, undefined],
  ])('canOpen: %s', (_label, rec, node, open, alert) => {
    const alerts: string[] = []
    expect(canOpen({ troubleObj: rec, currUser: user, alert: (m) => alerts.push(m) }, node)).toBe(open)
    // One refusal gives exactly one alert, and opening gives none.
    expect(alerts).toEqual(alert ? [alert] : [])
  })

  // The joining space stays when either half is missing, so the result is not trimmed.
  it.each([
    ['电气车间', '周强', '电气车间 周强'],
    [undefined, '周强', ' 周强'],
    ['电气车间', undefined, '电气车间 '],
  ])('displayName(%j, %j)', (dept, name, text) => {
    expect(displayName(dept, name)).toBe(text)
  })
})
