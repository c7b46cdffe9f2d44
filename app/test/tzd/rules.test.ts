/*
 * Checks the notice rules as plain functions on literal values, without a server or a screen. The
 * problem checks return the toast text to show, or undefined when the step may go ahead.
 */
import { describe, expect, it } from 'vitest'
import { ACCEPT_NODES, acceptProblem, completeTimeBounds, completeTimeText, copyDeptChoice, issueProblem, NoticeText, showsSignLink, type NoticeBill } from '../../src/bills/tzd/notice'

/**
 * A team differs from a department by the flag and by level 2 instead of 1.
 */
const dept = (deptId: number, deptName: string, isTeam = 0) => ({ deptId, deptName, lev: isTeam ? 2 : 1, parentId: 0, isTeam })
const DEPTS = [dept(9, '安全环保部'), dept(12, '发电运行部'), dept(1301, '锅炉检修班', 1)]
/**
 * A person counts as chosen only with a department as well as a name, which is why one case below
 * blanks just deptName.
 */
const person = { deptName: '安全环保部', realName: '王建国' }
const none = { deptName: '', realName: '' }

describe('notice rules', () => {
  it.each([
    { checked: [12, 9], names: ['发电运行部', '安全环保部'] },
    { checked: ['12', 9, 12], names: ['发电运行部', '安全环保部'] },
    { checked: [77, 1301], names: ['锅炉检修班'] },
    { checked: [], names: [] },
  ])('copy-to choice of $checked: $names', ({ checked, names }) => {
    // The result follows the order of checking, not of DEPTS. The text '12' and the number 12 are
    // the same department and appear once, and the unknown id 77 is dropped.
    expect(copyDeptChoice(DEPTS, checked).map((d) => d.deptName)).toEqual(names)
  })

  // Month, day, hour and minute are padded to two digits, so '8' and '5' become 08:05, and the
  // seconds are fixed at 00. Months count from 1 here.
  it.each([
    { day: ['2027', '1', '5'], time: ['8', '5'], text: '2027-01-05 08:05:00' },
    { day: ['2026', '12', '24'], time: ['23', '59'], text: '2026-12-24 23:59:00' },
  ])('completion time $text', ({ day, time, text }) => expect(completeTimeText(day, time)).toBe(text))

  it('the completion time spans 60 years back and 2 ahead of today', () => {
    // Date counts months from 0, so 11 is December. From 2026 the bounds are 1966 and 2028, on the
    // same month and day.
    const { min, max } = completeTimeBounds(new Date(2026, 11, 24, 15, 30))
    expect([min.getFullYear(), min.getMonth(), min.getDate(), max.getFullYear(), max.getMonth(), max.getDate()]).toEqual([1966, 11, 24, 2028, 11, 24])
  })

  // The '[]' stands for a panel closed with nothing checked and passes, while an empty string is
  // refused.
  const issued: NoticeBill = { deptName: '发电运行部', copyDeptName: '[]', completeTime: '2027-01-05 08:05:00', event: '通道堵塞', rectifyNeed: '清理' }
  it.each([
    { case: 'complete, no copy-to department', r: issued, issuer: person, receiver: person, want: undefined },
    { case: 'copy-to panel never closed', r: { ...issued, copyDeptName: '' }, issuer: person, receiver: person, want: NoticeText.APPLY_INCOMPLETE },
    { case: 'blank requirement', r: { ...issued, rectifyNeed: '   ' }, issuer: person, receiver: person, want: NoticeText.APPLY_INCOMPLETE },
    { case: 'issuer without department', r: issued, issuer: { ...person, deptName: '' }, receiver: person, want: NoticeText.CHOOSE_ISSUER },
    { case: 'no receiver', r: issued, issuer: person, receiver: none, want: NoticeText.CHOOSE_RECEIVER },
  ])('issue check: $case', ({ r, issuer, receiver, want }) => expect(issueProblem(r, issuer, receiver)).toBe(want))

  // which lines show "点击签名" at each node, before anyone at that node has signed
  it.each([
    { node: 30, r: {}, links: [true, false, false] },
    { node: 40, r: { majorUserName: 's1' }, links: [false, true, false] },
    { node: 50, r: { majorUserName: 's1', deptUserName: 's2' }, links: [false, false, true] },
    { node: 40, r: {}, links: [true, true, false] },
  ])('sign links at node $node', ({ node, r, links }) => {
    // A line shows the link once its node is reached and it has no signature. At node 40 with
    // nothing signed, the lines of 30 and 40 both show it.
    expect(ACCEPT_NODES.map((l) => showsSignLink(l, { ...r, currNode: node }))).toEqual(links)
  })

  // Only the current node's own signature counts, so s1 does not help at 40. Node 50 needs no
  // acceptor, and node 60 has no line of its own, so it asks for a signature even with s3 present.
  it.each([
    { node: 30, r: {}, acceptor: person, want: NoticeText.SIGN_FIRST },
    { node: 30, r: { majorUserName: 's1' }, acceptor: none, want: NoticeText.CHOOSE_ACCEPTOR },
    { node: 40, r: { majorUserName: 's1' }, acceptor: person, want: NoticeText.SIGN_FIRST },
    { node: 50, r: { safeenvUserName: 's3' }, acceptor: none, want: undefined },
    { node: 60, r: { safeenvUserName: 's3' }, acceptor: none, want: NoticeText.SIGN_FIRST },
  ])('acceptance check at node $node', ({ node, r, acceptor, want }) => {
    expect(acceptProblem({ ...r, currNode: node }, acceptor)).toBe(want)
  })
})
