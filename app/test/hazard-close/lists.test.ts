/*
 * Checks the hazard list, the "my work" screen and the search panel from both ends: the query they
 * send and the rows they show. View models are created on a phone's ctx, hazards are placed at
 * chosen nodes through the support helpers, and lastQuery reads back the newest request to a list
 * path. Quick filters and the search panel work on one shared condition record, so several tests
 * check object identity as well as content. The plant and its hazards are shared by all tests
 * here, so row counts are either kept to one department or phrased as minimums and page sizes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BillTroubleEntity } from '@corvane/contract'
import { createMoreSearch } from '../../src/components/more-search/moreSearch'
import { EMPTY_TEXT, prepareRows } from '../../src/components/mox-table/table'
import { createMyWork, workRoute } from '../../src/pages/home/myWork'
import { HAZARD_LIST_COLUMNS, MY_WORK_COLUMNS, createTroubleList, type Choice, type TroubleList } from '../../src/pages/home/yhList'
import { createYhyqsqForm } from '../../src/pages/check/yhyqsh/form'
import { createAbout } from '../../src/pages/tabbar/about'
import { hasView } from '../../src/router/views'
import { ROUTES, drive, hazardAt, openPlant, queryOf, registerHazard, sent, type Phone, type Plant } from './support'

let plant: Plant
beforeAll(async () => {
  plant = await openPlant()
})
afterAll(async () => {
  await plant.close()
})

const listPath = '/safeMgr/billtrouble/list'
const workPath = '/safeMgr/billtrouble/workList'

/** The query of the last page request since the mark. */
function lastQuery(p: Phone, path: string, mark = 0) {
  // Picks the newest request to the path, counted from the mark; with mark 0 the phone's whole log
  // is searched. When there is none it throws with the path, which reads better than a failure on
  // undefined. The query values are strings, so numbers are compared as '50' or '2'.
  const r = sent(p, path, mark).at(-1)
  if (!r) throw new Error(`no request to ${path}`)
  return queryOf(r.url)
}

describe('table columns', () => {
  it('the hazard list and my work give their columns in their own order', () => {
    const labels = (cols: readonly { label: string }[]) => cols.map((c) => c.label)
    // The eleven columns both tables share. The hazard list puts five columns in front of them and
    // my work three, with the description and the discovery time in different order.
    const tail = ['审核部门', '审核人', '安环审核', '生技审核', '责任部门', '责任人', '整改时间', '整改部门及人', '整改人专业', '部门验收人', '公司验收人']
    expect(labels(HAZARD_LIST_COLUMNS)).toEqual(['隐患编号', '专业', '发现时间', '发现人', '隐患描述', ...tail])
    expect(labels(MY_WORK_COLUMNS)).toEqual(['隐患编号', '隐患描述', '发现时间', ...tail])
    // Widths go by position: sixteen values for five leading columns plus the shared eleven. A
    // column added or moved needs its width at the same place.
    expect(HAZARD_LIST_COLUMNS.map((c) => c.width)).toEqual([110, 75, 100, 80, 200, 80, 80, 80, 80, 80, 80, 100, 130, 125, 125, 125])
  })

  it('joined columns put the names side by side, a missing one as nothing, and leave the record fields alone', () => {
    // acc2UserRealName is left out on purpose: the company acceptor's cell must then show the
    // department alone, without "undefined" or a separator.
    const row: BillTroubleEntity = {
      bh: 'YH1', zgDeptName: '设备维护部', zgAgent: '彭飞', acc1DeptName: '设备维护部', acc1UserRealName: '曹刚', acc2DeptName: '安全环保部',
    }
    const [prepared] = prepareRows([...HAZARD_LIST_COLUMNS], [row as Record<string, unknown>])
    // Cells stand in the same order as the columns, so the index of the label finds the cell.
    const cell = (label: string) => prepared.cells[HAZARD_LIST_COLUMNS.findIndex((c) => c.label === label)]
    expect(cell('整改部门及人')).toEqual({ kind: 'text', text: '设备维护部彭飞' })
    expect(cell('部门验收人')).toEqual({ kind: 'text', text: '设备维护部曹刚' })
    expect(cell('公司验收人')).toEqual({ kind: 'text', text: '安全环保部' })
    // The joined text lives in the cells only. Writing it back into the record would give other
    // screens a department name with a person attached.
    expect(prepared.row.zgDeptName).toBe('设备维护部')
    expect(EMPTY_TEXT).toBe('暂无数据')
  })
})

describe('my work', () => {
  // The cases sit on both sides of the borders: 49 still opens the audit form and 50 the
  // rectification form, 60 and 89 open nothing, and from 90 on, 150 included, the acceptance form
  // is used.
  it.each([
    { currNode: 0, route: '/pages/home/yhBackHandler' },
    { currNode: 10, route: '/pages/check/yhyqsh/form' },
    { currNode: 40, route: '/pages/check/yhyqsh/form' },
    { currNode: 49, route: '/pages/check/yhyqsh/form' },
    { currNode: 50, route: '/pages/home/yhzg-form' },
    { currNode: 60, route: undefined },
    { currNode: 89, route: undefined },
    { currNode: 90, route: '/pages/check/yhzgys/form' },
    { currNode: 120, route: '/pages/check/yhzgys/form' },
    { currNode: 150, route: '/pages/check/yhzgys/form' },
  ])('a row at node $currNode opens $route in audit mode', async ({ currNode, route }) => {
    expect(workRoute(currNode)).toBe(route)
    const p = await plant.as('songjie')
    const vm = createMyWork(p.ctx)
    const row = { id: 9000 + currNode, bh: 'YH-' + String(currNode), currNode }
    // The row is set by hand instead of loaded, so the test can use nodes such as 49 or 89 without
    // a hazard standing there.
    vm.tableList = [row]
    // Counted before the tap, so that earlier pushes in the log are not taken for one made by this
    // row.
    const pushes = p.fake.navLog.filter((n) => n.op === 'push').length
    // the table hands a copy with its formatted fields; the screen hands on the row as loaded
    await vm.rowClick({ ...row, zgDeptAgent: '' })
    const pushed = p.fake.navLog.filter((n) => n.op === 'push')
    if (route === undefined) {
      expect(pushed).toHaveLength(pushes)
    } else {
      expect(pushed.at(-1)).toMatchObject({ url: route, ok: true })
    }
    // Checked for rows without a route as well: the record is stored in the session even when no
    // screen opens. Type 1 marks audit mode.
    expect(p.ctx.session.billParams).toEqual({ ...row, type: 1 })
    expect(p.ctx.session.billParams).not.toHaveProperty('zgDeptAgent')
  })

  it('lists each of the user\'s hazards under the stage it stands at, and sends the stage, the user and, after a tab change, flag 0', async () => {
    const reg = ROUTES.own.registrant
    // One hazard of the same registrant for each stage, so that a single user's lists can be
    // compared with each other.
    const at10 = String((await hazardAt(plant, 'own', 10)).bh)
    const at50 = String((await hazardAt(plant, 'own', 50)).bh)
    const at90 = String((await hazardAt(plant, 'own', 90)).bh)
    const at120 = String((await hazardAt(plant, 'own', 120)).bh)
    // returned to its registrant by the first auditor
    const back = await hazardAt(plant, 'own', 10)
    const aud = await plant.as(ROUTES.own.auditor)
    // Stands in for the list, which would leave the chosen row in the session; the form picks it
    // up in onShow. The hazard is read again first, so the form works on the stored state.
    aud.ctx.session.billParams = { ...(await plant.hazard(String(back.bh))), type: 1 }
    const form = createYhyqsqForm(aud.ctx)
    form.onShow()
    form.troubleObj.backDesc = '描述不清'
    await drive(aud.fake, () => form.confirmReturn())
    expect((await plant.hazard(String(back.bh))).currNode).toBe(0)

    const p = await plant.as(reg)
    const vm = createMyWork(p.ctx)
    const mark = p.fake.requests.length
    await vm.onShow()
    // An exact match: the first load asks for node 40 and sends no flag. flag appears only once a
    // tab has been changed.
    expect(lastQuery(p, workPath, mark)).toEqual({ currNode: '40', userId: String(p.user.userId), billType: '9', limit: '10', page: '1' })
    const seen: Record<string, string[]> = {}
    // Visits the tabs in turn, the initial one too, and notes the numbers shown. Only the first
    // page of ten is collected, so the hazards made above have to be among the first ten of their
    // tab.
    for (const [i, tab] of vm.tabs.entries()) {
      await vm.changeTab(i)
      expect(lastQuery(p, workPath)).toMatchObject({ currNode: String(tab.node), userId: String(p.user.userId), flag: '0' })
      seen[tab.name] = vm.tableList.map((r) => String(r.bh))
    }
    // A tab stands for a stage and not for one node: the hazard at 10 must appear under 待审核,
    // although that tab sends 40.
    const expected: Record<string, string> = { 待审核: at10, 待整改: at50, 待验收: at90, 已完成: at120, 已退回: String(back.bh) }
    for (const [tab, bh] of Object.entries(expected)) {
      // Each hazard is looked up under all tabs and has to be in its own and missing from the
      // others, so a stage that is too wide fails just like one that is too narrow.
      for (const [other, rows] of Object.entries(seen)) expect(rows.includes(bh), `${bh} under ${other}`).toBe(other === tab)
    }
  })

  it('pages append; coming back reloads the current tab from page 1, with no row twice', async () => {
    // Eleven hazards are one more than the page limit of ten, which guarantees a second page
    // whatever else the rectifier has.
    for (let i = 0; i < 11; i++) await hazardAt(plant, 'own', 50)
    const p = await plant.as(ROUTES.own.rectifier)
    const vm = createMyWork(p.ctx)
    await vm.onShow()
    await vm.changeTab(1)
    const first = vm.tableList.map((r) => r.id)
    expect(first).toHaveLength(10)
    await vm.onReachBottom()
    expect(lastQuery(p, workPath)).toMatchObject({ currNode: '50', page: '2' })
    expect(vm.tableList.length).toBeGreaterThan(10)
    // A set of ids as large as the list means no row was added twice when the pages were joined.
    expect(new Set(vm.tableList.map((r) => r.id)).size).toBe(vm.tableList.length)
    expect(vm.tableList.every((r) => r.currNode === 50)).toBe(true)
    await vm.onShow()
    expect(vm.current).toBe(1)
    expect(vm.tableList.map((r) => r.id)).toEqual(first)
    expect(lastQuery(p, workPath)).toMatchObject({ currNode: '50', page: '1' })

    // back on the screen while a further page is still on its way: that page is not added
    const bottom = vm.onReachBottom()
    const show = vm.onShow()
    await Promise.all([bottom, show])
    expect(vm.tableList.map((r) => r.id)).toEqual(first)
  })
})

describe('hazard list', () => {
  // Opens the list together with its search panel. The panel must be bound before openMoreSearch
  // is used, and onLoad and onShow are awaited so that the choices and the first page are there
  // when a test starts.
  async function openList(username = 'admin') {
    const p = await plant.as(username)
    const vm = createTroubleList(p.ctx)
    // the panel as the view places it, on the list's own reload and reset
    const panel = createMoreSearch({ dicts: p.ctx.dicts, callFunc: () => vm.reload, onReset: () => vm.resetSearchParam() })
    vm.bindMoreSearch({ showDrawer: (r) => panel.showDrawer(r) })
    await vm.onLoad()
    await vm.onShow()
    return { p, vm, panel }
  }
  // Finds a department by its label, so tests read by name; a label that is not offered stops the
  // test at once with a clear message.
  const dept = (vm: TroubleList, name: string): Choice => {
    const d = vm.deptList.find((x) => x.label === name)
    if (!d) throw new Error(`no ${name}`)
    return d
  }
  // The cast hides a label that does not exist, so pass one of the five stage labels.
  const flow = (vm: TroubleList, label: string): Choice => vm.flowList.find((x) => x.label === label) as Choice

  it('offers the departments with "-不限-" first and the five stages', async () => {
    const { p, vm } = await openList()
    expect(queryOf(sent(p, '/sys/dept/getAllDept')[0].url)).toEqual({ hasTeam: '1' })
    // Id -1 means no restriction. It is a choice for the screen only and must not reach the server
    // as a department.
    expect(vm.deptList[0]).toEqual({ id: -1, label: '-不限-' })
    expect(vm.deptList.map((d) => d.label)).toContain('发电运行部')
    expect(vm.flowList.map((f) => [f.label, f.id])).toEqual([['不限', -1], ['待审核', 40], ['待整改', 50], ['待验收', 90], ['已完成', 120]])
    expect(Object.values(vm.filters).map((f) => f.label)).toEqual(['选择部门', '选择部门', '选择流程'])
  })

  it('a quick filter replaces the conditions of the search panel; "-不限-" drops its field', async () => {
    const { p, vm, panel } = await openList()
    vm.openMoreSearch()
    // The same object, not an equal one: the panel edits the list's own conditions in place.
    expect(panel.state.record).toBe(vm.searchParam)
    panel.chooseMajor({ id: 201, dictName: '锅炉' })
    panel.confirmMonth('regDate', 2026, 3)
    let mark = p.fake.requests.length
    panel.confirm()
    // confirm() gives the test nothing to wait for, so an empty action is driven to let the reload
    // go out before its query is read.
    await drive(p.fake, () => Promise.resolve())
    // The month is counted from 1 and sent as its first day: 2026 and 3 become 2026-03-01.
    expect(lastQuery(p, listPath, mark)).toMatchObject({ regDiscipId: '201', regDiscipName: '锅炉', regDate: '2026-03-01' })

    mark = p.fake.requests.length
    await vm.chooseFilter('flow', flow(vm, '待整改'))
    // An exact match, so the major and the month set in the panel must be gone from the query.
    expect(lastQuery(p, listPath, mark)).toEqual({ currNode: '50', billType: '9', limit: '10', page: '1' })
    // the panel still shows its month, though the list no longer filters by it
    expect(panel.state.regMonthText).toBe('2026-03')

    // Quick filters add up among themselves: stage 50 stays when department 12 is chosen, and both
    // stay when 13 is added. Only the panel's conditions are replaced.
    await vm.chooseFilter('regDept', dept(vm, '发电运行部'))
    expect(lastQuery(p, listPath)).toMatchObject({ currNode: '50', regDeptId: '12' })
    await vm.chooseFilter('zgDept', dept(vm, '设备维护部'))
    expect(lastQuery(p, listPath)).toMatchObject({ currNode: '50', regDeptId: '12', zgDeptId: '13' })
    await vm.chooseFilter('regDept', dept(vm, '-不限-'))
    const q = lastQuery(p, listPath)
    // The field has to be missing altogether; sending regDeptId as -1 would ask for a department
    // with that id.
    expect(q).not.toHaveProperty('regDeptId')
    expect(q).toMatchObject({ zgDeptId: '13', currNode: '50' })
    expect(vm.filters.regDept.label).toBe('-不限-')
  })

  it('"重置" empties the condition record in place and resets the quick filters, without a reload', async () => {
    const { p, vm, panel } = await openList()
    await vm.chooseFilter('flow', flow(vm, '待验收'))
    vm.openMoreSearch()
    const record = vm.searchParam
    panel.chooseMajor({ id: 202, dictName: '汽机' })
    panel.confirmMonth('zgDate', 2026, 11)
    const mark = p.fake.requests.length
    panel.reset()
    // Reset must empty the existing object. Were it replaced by a new one, the open panel would go
    // on writing to a record the list no longer reads.
    expect(vm.searchParam).toBe(record)
    expect(panel.state.record).toBe(record)
    expect({ ...record }).toEqual({})
    expect(Object.values(vm.filters).map((f) => [f.label, f.id])).toEqual([['选择部门', -1], ['选择部门', -1], ['选择流程', -1]])
    expect(sent(p, listPath, mark)).toHaveLength(0)
    // the open panel goes on editing the list's conditions
    panel.chooseMajor({ id: 203, dictName: '电气' })
    panel.confirm()
    await drive(p.fake, () => Promise.resolve())
    // The exact query shows that nothing from before the reset, neither major 202, the November
    // date nor the stage, survived in the record.
    expect(lastQuery(p, listPath, mark)).toEqual({ regDiscipId: '203', regDiscipName: '电气', billType: '9', limit: '10', page: '1' })
  })

  it('filters by department and stage on the server: every row shown matches', async () => {
    // Both hazards stand at 50 but come from different departments, so the stage filter alone
    // could not keep the second one out.
    const mine = String((await hazardAt(plant, 'full', 50)).bh)
    const other = String((await hazardAt(plant, 'own', 50)).bh)
    const { vm } = await openList()
    await vm.chooseFilter('regDept', dept(vm, '外委检修项目部'))
    await vm.chooseFilter('flow', flow(vm, '待整改'))
    const bhs = vm.tableList.map((r) => r.bh)
    expect(bhs).toContain(mine)
    expect(bhs).not.toContain(other)
    expect(vm.tableList.every((r) => r.regDeptId === 16 && r.currNode === 50)).toBe(true)
  })

  it('reaching the bottom when all rows fit asks for the next page and leaves the rows as they were', async () => {
    // The only hazard this file registers for 化学环保车间. The test expects exactly one row there, so
    // another one from that department would break it.
    await registerHazard(plant, 'qianlei', 'yangfan')
    const { p, vm } = await openList()
    await vm.chooseFilter('regDept', dept(vm, '化学环保车间'))
    expect(vm.loadStatus).toBe('nomore')
    expect(vm.tableList).toHaveLength(1)
    const rows = [...vm.tableList]
    const mark = p.fake.requests.length
    // A page that is not full already counts as the last, yet page 2 is still requested. Its
    // answer must neither add rows nor clear the ones shown.
    await vm.onReachBottom()
    expect(lastQuery(p, listPath, mark)).toMatchObject({ regDeptId: '15', page: '2' })
    expect(vm.tableList).toEqual(rows)
    expect(vm.loadStatus).toBe('nomore')
  })

  it('pages append the next rows; a pull-down starts again from the first page', async () => {
    for (let i = 0; i < 11; i++) await hazardAt(plant, 'own', 10)
    const { p, vm } = await openList()
    expect(vm.tableList).toHaveLength(10)
    // A full page of ten leaves the status at 'loading', since more rows may follow; 'nomore'
    // appears when a page comes back short.
    expect(vm.loadStatus).toBe('loading')
    await vm.onReachBottom()
    expect(vm.tableList.length).toBeGreaterThan(10)
    expect(new Set(vm.tableList.map((r) => r.id)).size).toBe(vm.tableList.length)
    await vm.onPullDownRefresh()
    expect(vm.tableList).toHaveLength(10)
    expect(lastQuery(p, listPath)).toMatchObject({ page: '1' })
    expect(p.fake.loadingLog).toContain('正在加载')
    // The loading text was shown at some point and must be gone once the refresh has finished,
    // otherwise it would stay over the list.
    expect(p.fake.loading).toBeNull()
  })

  it('its bar goes back, opens my work and opens the search panel', async () => {
    const { p, vm, panel } = await openList()
    await vm.openMyWork()
    expect(p.fake.navLog.at(-1)).toMatchObject({ op: 'push', url: '/pages/home/myWork' })
    vm.back()
    expect(p.fake.navLog.at(-1)).toMatchObject({ op: 'pop' })
    vm.openMoreSearch()
    expect(panel.state.show).toBe(true)
  })
})

describe('reaching the screens', () => {
  // hasView looks a route up without navigating. The audit form is not in this list, but the row
  // taps in my work cover it by expecting ok on the push.
  it.each([
    '/pages/home/yhzg', '/pages/home/yhzg-form', '/pages/check/yhzgys/list', '/pages/check/yhzgys/form',
    '/pages/check/yhzgys/progress', '/pages/home/yhList', '/pages/home/myWork', '/pages/home/yhBackHandler',
  ])('%s has a view to open', (route) => {
    expect(hasView(route)).toBe(true)
  })

  it('the me tab\'s "我的工作" row opens my work', async () => {
    const p = await plant.as('songjie')
    const about = createAbout(p.ctx)
    await about.tap('myWork')
    // ok: true matters here: the push is logged, and the route must also have led to a view.
    expect(p.fake.navLog.at(-1)).toMatchObject({ op: 'push', url: '/pages/home/myWork', ok: true })
  })
})
