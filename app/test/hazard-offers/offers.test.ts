// What the hazard forms offer follows the step engine's tables, so a form never offers what the
// server would refuse.
import { describe, expect, it } from 'vitest'
import { ACCEPTANCE_RULES, TAB_RULES, type PartyRule, type UserRecord } from '@corvane/contract'
import { offeredRows, type UserRow } from '../../src/bussiness_comp/billUserChoose/chooser'

const me: UserRecord = { userId: 1, deptId: 5 }
// the directory's rows carry post and discipline as the server sends them, post possibly as text
const rows: UserRow[] = [
  { userId: 1, realName: 'self', deptId: 5, post: '426' as unknown as number, zyid: 21 },
  { userId: 2, realName: 'head here', deptId: 5, post: '426' as unknown as number, zyid: 22 },
  { userId: 3, realName: 'head elsewhere', deptId: 6, post: 426, zyid: 21 },
  { userId: 4, realName: 'specialist here', deptId: 5, post: 418, zyid: 21 },
]
const head1 = ACCEPTANCE_RULES[90]?.names[0]?.rule as PartyRule

describe('offered rows', () => {
  it.each<[string, PartyRule, Record<string, unknown>, string[]]>([
    ['the acceptance head of the acceptor\'s department, never the acceptor', head1, { acc1DeptId: 5 }, ['head here']],
    ['"本部门处理": the discipline in the sender\'s own department, never the sender', TAB_RULES.本部门处理, { regDiscipId: 21 }, ['specialist here']],
    ['any rule without filters still leaves the sender out', { kind: 'chooser' }, {}, ['head here', 'head elsewhere', 'specialist here']],
  ])('%s', (_, rule, record, names) => {
    expect(offeredRows(rows, rule, record, me).map((r) => r.realName)).toEqual(names)
  })
})
