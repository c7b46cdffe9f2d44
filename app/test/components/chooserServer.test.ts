// The choosers against the real server: the queries they send are the ones the back-end filters by.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PlantFile } from '../../../server/src/app'
import { createChooser, type ChooserTarget, type UserRow } from '../../src/bussiness_comp/billUserChoose/chooser'
import { createTestApp, type TestApp } from '../support/harness'

/**
 * Shared by all seeded users, so a test can log in as any of them.
 */
const PASSWORD = 'corvane123'
/**
 * The last three arguments are department, post and zyid, the fields the choosers filter and sort
 * by. Names for post and zyid are derived from their numbers.
 */
const u = (userId: number, username: string, realName: string, deptId: number, post: number, zyid: number) => ({
  userId, username, realName, deptId, roleId: 1, post, postName: `岗位${post}`, zyid, zyName: `专业${zyid}`, password: PASSWORD,
})

// Posts 9, 10 and 418 tell a numeric order from a text order.
const plant: PlantFile = {
  depts: [
    { deptId: 5, deptName: '锅炉部', lev: 2, parentId: 0, isTeam: 0 },
    { deptId: 9, deptName: '安环部', lev: 0, parentId: 0, isTeam: 0 },
    { deptId: 10, deptName: '生技部', lev: 1, parentId: 0, isTeam: 0 },
  ],
  roles: [{ roleId: 1, roleName: '员工', menuList: [] }],
  users: [
    u(1, 'reg', '登记人', 5, 9, 21),
    u(2, 'ah418', '安环专工', 9, 418, 21),
    u(3, 'ah10', '安环主任', 9, 10, 22),
    u(4, 'ah9', '安环员', 9, 9, 21),
    u(5, 'sj10', '生技主任', 10, 10, 21),
    u(6, 'sj418', '生技专工', 10, 418, 22),
    u(7, 'gl418', '锅炉专工', 5, 418, 21),
  ],
  dicts: [],
  notices: [],
  releases: [],
  billHandlers: [
    { billType: 11, currNode: 30, userIds: [6, 2, 5] },
    { billType: 14, currNode: 20, userIds: [1, 6] },
  ],
}

/**
 * One server and one session for the first group of tests. Each test creates its own chooser, so
 * remembered filters start empty.
 */
let app: TestApp
beforeAll(async () => {
  app = await createTestApp({ server: { seed: plant } })
  // The asker is user 1 of department 5. Expected lists depend on that: this user is left out, and
  // "own department" means 5.
  await app.login('reg', PASSWORD)
})
// The optional call keeps a failed setup from raising a second error here.
afterAll(() => app?.close())

/**
 * Leaves the order alone, since most checks below are about the sequence of the rows.
 */
const ids = (rows: UserRow[]) => rows.map((r) => r.userId)

/**
 * Collects chosen rows in an array, so a test can check which records reached the callback.
 */
function chooser(kind: Parameters<typeof createChooser>[0]) {
  const picked: UserRow[] = []
  return { c: createChooser(kind, app.ctx, () => (row) => picked.push(row)), picked }
}

describe('choosers on the real server', () => {
  it('zyUserChoose remembers the department, orders by post as a number and searches what it loaded', async () => {
    const { c } = chooser('zyUserChoose')
    await c.showDrawer({ title: '请选择专业负责人', deptId: 9, zyId: -1, post: -1, flag: 0 })
    // Department 9 has posts 9, 10 and 418 for users 4, 3 and 2. As text, user 4 would come last.
    expect(ids(c.state.tableList)).toEqual([4, 3, 2])
    await c.showDrawer({ title: '请选择专业负责人' })
    expect(ids(c.state.tableList)).toEqual([4, 3, 2])
    // -1 lifts the remembered department. Users 2 and 7 are the ones with both zyid 21 and post
    // 418; user 6 has the post but zyid 22.
    await c.showDrawer({ deptId: -1, zyId: 21, post: 418 })
    // equal posts keep the server's order (department, then user)
    expect(ids(c.state.tableList)).toEqual([7, 2])
    c.search('锅炉')
    expect(ids(c.state.tableList)).toEqual([7])
    c.search('')
    expect(ids(c.state.tableList)).toEqual([7, 2])
  })

  it('ajUserChoose offers the discipline specialists, then the production technology department, by post as text', async () => {
    const hazard: ChooserTarget = { regDiscipId: 22, season: 5, area: 1 }
    const { c, picked } = chooser('ajUserChoose')
    await c.showDrawer({ title: '整改部门负责人或转生技部', dataObj: hazard })
    // User 3 shares discipline 22 but has post 10, so only user 6 passes the filter for post 418.
    expect(ids(c.state.tableList)).toEqual([6])
    await c.selectTab(1)
    // "10" before "418"
    expect(ids(c.state.tableList)).toEqual([5, 6])
    c.chooseRow(c.state.tableList[1], 1)
    // The seeded users carry no deptName, so the name in the row has been added by the server from
    // the departments.
    expect(picked.map((p) => [p.userId, p.realName, p.deptId, p.deptName])).toEqual([[6, '生技专工', 10, '生技部']])
    expect(hazard).toMatchObject({ area: 2, season: 0 })
  })

  it('whjxUserChoose passes a hazard to the safety department with area 1', async () => {
    // Starts without area and season, so both values checked at the end were written by the
    // chooser.
    const hazard: ChooserTarget = { regDiscipId: 21 }
    const { c, picked } = chooser('whjxUserChoose')
    await c.showDrawer({ title: '请本部门整改或转安环部', dataObj: hazard })
    // "本部门处理": the discipline's users of the asker's own department only, never the asker (1)
    expect(ids(c.state.tableList)).toEqual([7])
    await c.selectTab(1)
    // Text order again: "10", "418", "9". By number it would be 4, 3, 2.
    expect(ids(c.state.tableList)).toEqual([3, 2, 4])
    c.chooseRow(c.state.tableList[0], 0)
    expect(ids(picked)).toEqual([3])
    expect(hazard).toMatchObject({ area: 1, season: 0 })
  })

  // no step lets its actor name themself, so no drawer offers the asker (reg, user 1)
  it.each([
    ['zyUserChoose', { deptId: 5, zyId: -1, post: -1, flag: 0 }, [7]],
    ['billUserChoose', { billType: 14, currNode: 20 }, [6]],
  ] as const)('%s leaves the asker out of %j', async (kind, params, expected) => {
    const { c } = chooser(kind)
    // Without the exclusion user 1 would be in both answers: as a member of department 5 and as a
    // listed handler of type 14 at node 20.
    await c.showDrawer({ title: 't', ...params })
    expect(ids(c.state.tableList)).toEqual(expected)
  })

  it('billUserChoose lists the handlers of the next node in the plant order', async () => {
    const { c } = chooser('billUserChoose')
    await c.showDrawer({ title: '审核人选择', billType: 11, currNode: 30 })
    // Matches the userIds of the seed as written, which is neither the order of ids nor that of
    // posts.
    expect(ids(c.state.tableList)).toEqual([6, 2, 5])
    // The seed has no handlers for type 12. The empty list is a valid answer and replaces the
    // three rows shown before.
    await c.showDrawer({ title: '审核人选择', billType: 12, currNode: 20 })
    expect(c.state.tableList).toEqual([])
  })
})

describe('choosers on the demo plant', () => {
  // A second server with the default seed, apart from the small plant above.
  let demo: TestApp
  beforeAll(async () => {
    demo = await createTestApp()
    // a specialist of the safety department other than zhangwei, whom the drawers may then offer
    await demo.login('liuyang')
  })
  afterAll(() => demo?.close())

  const posts = (rows: UserRow[]) => rows.map((r) => String(r.post))

  it('a specialist of the safety department passes an electrical hazard on by both tabs', async () => {
    const hazard: ChooserTarget = { regDiscipId: 203 }
    // No row is chosen in this test, so the callback can be empty.
    const c = createChooser('ajUserChoose', demo.ctx, () => undefined)
    await c.showDrawer({ title: '整改部门负责人或转生技部', dataObj: hazard })
    const specialists = c.state.tableList
    // Also makes sure the list isn't empty, because `every` on the next line would be true for no
    // rows at all.
    expect(specialists.map((r) => r.realName)).toContain('李娜')
    expect(specialists.every((r) => Number(r.post) === 418 && Number(r.zyid) === 203)).toBe(true)

    await c.selectTab(1)
    const sj = c.state.tableList
    expect(sj.map((r) => r.realName)).toContain('李娜')
    expect(sj.every((r) => Number(r.deptId) === 10)).toBe(true)
    // Sorts a copy, as sort changes its array in place. Comparing posts instead of ids leaves the
    // order among equal posts open.
    expect(posts(sj)).toEqual(posts(sj).slice().sort((a, b) => a.localeCompare(b)))
  })

  it('"转安环部" offers the safety department, zhangwei among them', async () => {
    const c = createChooser('whjxUserChoose', demo.ctx, () => undefined)
    await c.showDrawer({ title: '请本部门整改或转安环部', dataObj: { regDiscipId: 208 } })
    await c.selectTab(1)
    const rows = c.state.tableList
    expect(rows.map((r) => r.realName)).toContain('张伟')
    expect(rows.map((r) => r.realName), 'the asker is never offered').not.toContain('刘洋')
    expect(rows.every((r) => Number(r.deptId) === 9)).toBe(true)
    c.search('张')
    // The search narrows the rows of the selected tab without another request being awaited.
    expect(c.state.tableList.map((r) => r.realName)).toEqual(['张伟'])
  })
})
