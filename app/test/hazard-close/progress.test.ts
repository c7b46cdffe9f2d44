/*
 * Checks which steps a hazard's progress shows, which are done and how they read. progressSteps is
 * a plain function of the record, so most cases call it directly with small literals and need no
 * server. The last group opens a plant, reaches the screen through the acceptance list and
 * compares its steps with the stored hazard.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BillTroubleEntity } from '@corvane/contract'
import { createTroubleProgress, progressSteps } from '../../src/pages/check/yhzgys/progress'
import { createYhysList } from '../../src/pages/check/yhzgys/list'
import { hazardAt, openPlant, type Plant } from './support'

/**
 * The closing steps of a hazard settled within its own department; the full variant adds the two
 * company acceptances behind them.
 */
const ACCEPT_OWN = ['整改责任人', '整改部门专工验收', '整改部门主任验收']
const ACCEPT_FULL = [...ACCEPT_OWN, '公司部门专工验收', '公司部门主任验收']

describe('progress steps by level and area', () => {
  // The level decides how the audits begin: troubleType 0 and 1 skip 专工审核, 2 and 3 start with it.
  // The area decides who is asked in between, for example area 2 brings in the technology
  // department. Only troubleType 2 with area 0 ends without the company steps.
  it.each<{ troubleType: number; area: number; titles: string[] }>([
    { troubleType: 0, area: 1, titles: ['', '安环审核', ...ACCEPT_FULL] },
    { troubleType: 0, area: 2, titles: ['', '安环审核', '生技审核', ...ACCEPT_FULL] },
    { troubleType: 0, area: 4, titles: ['', '安环审核', '责任部门审核', ...ACCEPT_FULL] },
    { troubleType: 1, area: 5, titles: ['', '责任部门审核', ...ACCEPT_FULL] },
    { troubleType: 1, area: 6, titles: ['', '责任部门审核', ...ACCEPT_FULL] },
    { troubleType: 2, area: 0, titles: ['', '专工审核', ...ACCEPT_OWN] },
    { troubleType: 3, area: 1, titles: ['', '专工审核', '安环审核', '责任部门专工审核', ...ACCEPT_FULL] },
    { troubleType: 2, area: 4, titles: ['', '专工审核', '安环审核', '责任部门专工审核', ...ACCEPT_FULL] },
    { troubleType: 2, area: 2, titles: ['', '专工审核', '安环审核', '安环转生技审核', '责任部门专工审核', ...ACCEPT_FULL] },
  ])('troubleType $troubleType, area $area', ({ troubleType, area, titles }) => {
    // The node is fixed at 0, as only the titles are compared here.
    expect(progressSteps({ troubleType, area, currNode: 0 }).steps.map((s) => s.title)).toEqual(titles)
  })
})

describe('done, waiting and the current step', () => {
  // The longest path, with ten steps. Several names are left out on purpose, so the descriptions
  // below also cover missing people.
  const rec: BillTroubleEntity = {
    troubleType: 2, area: 2, regDeptName: '发电运行部', regUserName: '宋杰',
    approve0DeptName: '发电运行部', approve0UserRealName: '徐明', approve1DeptName: '安全环保部', approve1UserRealName: '刘洋',
    approve2DeptName: '生产技术部', approve2UserRealName: '吴昊', approve3DeptName: '设备维护部',
    zgDeptName: '设备维护部', zgAgent: '彭飞', acc1DeptName: '设备维护部', acc1UserRealName: '曹刚',
    acc2DeptName: '安全环保部',
  }
  // A step is done when its node lies below currNode. At 60 the six steps from 0 to 50 are done,
  // although no step is found for 60 itself. At 150 all ten are done and the last one, index 9,
  // stays current.
  it.each<{ currNode: number; active: number; done: number }>([
    { currNode: 0, active: 0, done: 0 },
    { currNode: 30, active: 3, done: 3 },
    { currNode: 50, active: 5, done: 5 },
    // no step of its own: the first step is current
    { currNode: 60, active: 0, done: 6 },
    { currNode: 110, active: 8, done: 8 },
    { currNode: 120, active: 9, done: 9 },
    { currNode: 150, active: 9, done: 10 },
  ])('at node $currNode step $active is current and $done steps are done', ({ currNode, active, done }) => {
    const { steps, active: a } = progressSteps({ ...rec, currNode })
    expect(a).toBe(active)
    expect(steps.filter((s) => s.done)).toHaveLength(done)
    // Done steps must form one unbroken run from the start; a count alone would also accept gaps.
    expect(steps.every((s, i) => s.done === i < done)).toBe(true)
  })

  it('descriptions read "隐患", 已 or 待 (none on the first), the verb with an ASCII colon, then department and name, a missing name as ""', () => {
    // The head steps have no department of their own in the record and use the acceptor's: 设备维护部
    // for the first level and 安全环保部 for the second. Without a name the text ends after the
    // department.
    const { steps } = progressSteps({ ...rec, currNode: 50 })
    expect(steps.map((s) => s.desc)).toEqual([
      '隐患提交:发电运行部宋杰',
      '隐患已审核:发电运行部徐明',
      '隐患已审核:安全环保部刘洋',
      '隐患已审核:生产技术部吴昊',
      '隐患已审核:设备维护部',
      '隐患待整改:设备维护部彭飞',
      '隐患待验收:设备维护部曹刚',
      '隐患待验收:设备维护部',
      '隐患待验收:安全环保部',
      '隐患待验收:安全环保部',
    ])
  })

  // At 0 the first step is the current one and at 10 and 150 it is done, but its text takes
  // neither 已 nor 待.
  it.each([0, 10, 150])('the first step reads "隐患提交:" at node %s, returned or not', (currNode) => {
    expect(progressSteps({ ...rec, currNode }).steps[0].desc).toBe('隐患提交:发电运行部宋杰')
  })
})

describe('progress screen', () => {
  // Kept inside this group, because the groups above work without a server.
  let plant: Plant
  beforeAll(async () => {
    plant = await openPlant()
  })
  afterAll(async () => {
    await plant.close()
  })

  async function openProgress(username: string, bh: string) {
    const p = await plant.as(username)
    const list = createYhysList(p.ctx)
    // Raised far above the usual page so that the wanted hazard is on the first page, whatever
    // others the plant holds. It must be set before changeTab loads the list.
    list.config_all.limit = 1000
    await list.changeTab(0)
    const row = list.auditList.find((r) => r.bh === bh)
    if (!row) throw new Error(`${bh} not listed`)
    await list.openProgress(row)
    expect(p.fake.navLog.at(-1)).toMatchObject({ op: 'push', url: '/pages/check/yhzgys/progress' })
    // Created after the list has opened the row, since the view model gets only the shared ctx and
    // reads the hazard from there in onShow.
    const vm = createTroubleProgress(p.ctx)
    vm.onShow()
    return vm
  }

  it('a hazard waiting for rectification marks "整改责任人" as current, waiting for the rectifier', async () => {
    const h = await hazardAt(plant, 'own', 50)
    const vm = await openProgress('songjie', String(h.bh))
    // Type 0 is view mode: opening the progress does not put the user into an audit.
    expect(vm.troubleObj.type).toBe(0)
    expect(vm.steps[vm.active]).toMatchObject({ title: '整改责任人', desc: '隐患待整改:' + String(h.zgDeptName) + String(h.zgAgent) })
    expect(vm.steps.map((s) => s.title)).toEqual(['', '专工审核', ...ACCEPT_OWN])
  })

  it('a closed hazard shows its last step as current, every step done', async () => {
    const h = await hazardAt(plant, 'full', 150)
    const vm = await openProgress('renjie', String(h.bh))
    // Node 150 has no step of its own, so the screen has to stay on the last step instead of
    // falling back to the first.
    expect(vm.active).toBe(vm.steps.length - 1)
    expect(vm.steps.map((s) => s.title)).toEqual(['', '安环审核', '责任部门审核', ...ACCEPT_FULL])
    expect(vm.steps.every((s) => s.done)).toBe(true)
    // The first three characters are enough to tell the states apart: 隐患提 for the submission and
    // 隐患已 for a finished step, where 隐患待 would mean one still waiting.
    expect(vm.steps.map((s) => s.desc.slice(0, 3))).toEqual(['隐患提', ...vm.steps.slice(1).map(() => '隐患已')])
    // The last step names the second head together with the second acceptor's department.
    expect(vm.steps.at(-1)?.desc).toBe('隐患已验收:' + String(h.acc2DeptName) + String(h.acc2HeadRealName))
  })
})
