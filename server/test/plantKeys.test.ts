/*
 * Checks three parts of a plant file: the key work items, the reward rules, and the marks on
 * departments and roles. The first group edits a small plant in memory and reads the problems
 * validatePlant reports, then seeds a server to see what reaches the tables. The second group
 * seeds, exports, edits, applies and exports again on the same database. Stored work items belong
 * to the workflow and are left alone, while rules and marks follow the file.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { PlantError, validatePlant, type PlantFile } from '../src/app'
import { applyPlant, exportPlant } from '../src/plant/service'
import { opsPlant } from './support/opsPlant'
import { startServer, type TestServer } from './support/server'

/**
 * Only the tests that load a plant start a server, so it may be undefined. It is unset after
 * closing so that the hook of a later test does not close the same server again.
 */
let s: TestServer | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

/**
 * Names its two people by id alone and leaves out the responsible department, so the tests can see
 * what is filled in from the people. The tests vary it by spreading, since the object is shared.
 */
const ITEM = { id: 7, ym: '2025-03', content: '完成防汛检查', endTime: '2025-03-31', ugreId: 1, liableId: 2 }

/**
 * Returns what validatePlant complains of, or an empty list when it accepts the plant. An error of
 * another kind is thrown on, so a crash in the check cannot pass for a reported problem.
 */
function problems(change: (p: PlantFile) => void): string[] {
  const p = opsPlant()
  change(p)
  try {
    validatePlant(p)
    return []
  } catch (e) {
    if (e instanceof PlantError) return e.problems
    throw e
  }
}

describe('the plant file’s key work, reward rules and marks', () => {
  // The casts let a row hold values the types forbid, as a hand-written file might. The edges
  // matter: "2025-3" fails for want of a two-digit month, content set to undefined counts as a
  // missing key, and a mark may be 0 or 1 but not 2.
  it.each([
    ['a month that is no month', (p: PlantFile) => (p.workUrges = [{ ...ITEM, ym: '2025-3' }]), 'workUrges[0] (id 7): "ym" must be a month "yyyy-MM"'],
    ['a deadline that is no time', (p: PlantFile) => (p.workUrges = [{ ...ITEM, endTime: '31.03.2025' }]), '"endTime" must be a time'],
    ['an unknown responsible person', (p: PlantFile) => (p.workUrges = [{ ...ITEM, liableId: 99 }]), '"liableId" 99 is not a known user'],
    ['an unknown department', (p: PlantFile) => (p.workUrges = [{ ...ITEM, liableDeptId: 99 }]), '"liableDeptId" 99 is not a known department'],
    ['a missing task', (p: PlantFile) => (p.workUrges = [{ ...ITEM, content: undefined as unknown as string }]), 'missing key "content"'],
    ['two items with one id', (p: PlantFile) => (p.workUrges = [ITEM, ITEM]), 'duplicate id 7'],
    ['an unknown reward kind', (p: PlantFile) => (p.awardRules = [{ kind: 'bonus' as 'troubleFound', amount: 1 }]), '"kind" must be one of'],
    ['a negative amount', (p: PlantFile) => (p.awardRules = [{ kind: 'troubleFound', amount: -5 }]), '"amount" must lie from 0'],
    ['an amount as text', (p: PlantFile) => (p.awardRules = [{ kind: 'troubleFound', amount: '5' as unknown as number }]), '"amount" must be a number'],
    ['a kind given twice', (p: PlantFile) => (p.awardRules = [{ kind: 'troubleFound', amount: 1 }, { kind: 'troubleFound', amount: 2 }]), 'duplicate kind'],
    ['a supervising mark of 2', (p: PlantFile) => (p.depts[0].supervising = 2), '"supervising" must lie from 0 to 1'],
    ['an administrative mark as text', (p: PlantFile) => (p.roles[2].admin = 'yes' as unknown as number), '"admin" must be a whole number'],
  ])('refuses %s, naming it', (_name, change, expected) => {
    expect(problems(change).join('\n')).toContain(expected)
  })

  it('accepts a file without the optional sections', () => {
    expect(problems((p) => {
      delete p.workUrges
      delete p.awardRules
    })).toEqual([])
  })

  it('loads the items with their people’s names and departments, and the rules over the defaults', async () => {
    const plant = opsPlant()
    // The second item has a time without seconds. It is stored as "2025-03-31 17:30:00", while the
    // bare date of the first stays a bare date.
    plant.workUrges = [ITEM, { ...ITEM, id: 8, endTime: '2025-03-31 17:30' }]
    plant.awardRules = [{ kind: 'troubleFound', amount: 12.5 }]
    s = await startServer({ seed: plant })
    const db = s.app.db
    // The file gave ids only, so the names and department names in these rows were looked up while
    // loading. liableDept comes from the responsible person's own department, as the item names
    // none.
    expect(await db.selectFrom('bill_workurge').select(['id', 'ugre', 'ugreDeptName', 'liableName', 'liableDept', 'endTime', 'replayOrCheck']).orderBy('id').execute()).toEqual([
      { id: 7, ugre: '安全员甲', ugreDeptName: '安全环保部', liableName: '检修工乙', liableDept: '设备维护部', endTime: '2025-03-31', replayOrCheck: 0 },
      { id: 8, ugre: '安全员甲', ugreDeptName: '安全环保部', liableName: '检修工乙', liableDept: '设备维护部', endTime: '2025-03-31 17:30:00', replayOrCheck: 0 },
    ])
    const rules = Object.fromEntries((await db.selectFrom('bill_award_rule').selectAll().execute()).map((r) => [r.kind, r.amount]))
    // Just troubleFound was in the file. Its 12.5 replaces the default, and the other four kinds
    // keep theirs.
    expect(rules).toEqual({ troubleFound: 12.5, troubleRectify: 100, violaReport: 50, violaRectify: 100, temporaryEvent: 20 })
    // A department without the mark is stored as 0, not as null; the roles below follow the same
    // rule.
    expect(await db.selectFrom('sys_dept').select(['deptId', 'supervising']).orderBy('deptId').execute()).toEqual([
      { deptId: 1, supervising: 1 },
      { deptId: 2, supervising: 0 },
      { deptId: 21, supervising: 0 },
    ])
    expect(await db.selectFrom('sys_role').select(['roleId', 'admin']).orderBy('roleId').execute()).toEqual([
      { roleId: 1, admin: 0 },
      { roleId: 2, admin: 0 },
      { roleId: 3, admin: 1 },
    ])
  })
})

describe('applying and exporting the key work, reward rules and marks', () => {
  it('adds new items, leaves stored ones as the workflow has them, sets rules and marks, and exports what it applied', async () => {
    const plant = opsPlant()
    plant.workUrges = [ITEM]
    s = await startServer({ seed: plant })
    const db = s.app.db
    const file = await exportPlant(db)
    // The export adds liableDeptId, which the seed left out, because loading had filled it in from
    // person 2.
    expect(file.workUrges).toEqual([{ ...ITEM, liableDeptId: 2 }])
    expect(file.awardRules).toEqual([
      { kind: 'troubleFound', amount: 50 },
      { kind: 'troubleRectify', amount: 100 },
      { kind: 'violaReport', amount: 50 },
      { kind: 'violaRectify', amount: 100 },
      { kind: 'temporaryEvent', amount: 20 },
    ])
    // A mark of 0 is left out of the export, so a department marked 0 and one never marked look
    // the same in the file.
    expect(file.depts.map((d) => d.supervising)).toEqual([1, undefined, undefined])
    expect(file.roles.map((r) => r.admin)).toEqual([undefined, undefined, 1])

    // Item 7 is stored already, so its new text must be ignored and the item counted as unchanged.
    // Item 8 is new and gets added.
    file.workUrges = [{ ...ITEM, content: '改过的任务' }, { ...ITEM, id: 8, liableId: 3 }]
    // One rule alone: the four kinds left out are not counted, not even as unchanged, and keep
    // their amounts.
    file.awardRules = [{ kind: 'temporaryEvent', amount: 30 }]
    file.depts[1].supervising = 1
    // An explicit 0 takes the mark away, which leaving the key out would not show.
    file.roles[2].admin = 0
    const changes = await applyPlant(db, file, { initialPassword: '123456', source: 'test' })
    expect(changes.counts).toMatchObject({
      workUrges: { added: 1, updated: 0, unchanged: 1 },
      awardRules: { added: 0, updated: 1, unchanged: 0 },
      depts: { updated: 1 },
      roles: { updated: 1 },
    })
    const after = await exportPlant(db)
    // Item 7 comes back with its original text. Item 8 has department 2 filled in from person 3.
    expect(after.workUrges).toEqual([
      { ...ITEM, liableDeptId: 2 },
      { ...ITEM, id: 8, liableId: 3, liableDeptId: 2 },
    ])
    expect(after.awardRules?.find((r) => r.kind === 'temporaryEvent')).toEqual({ kind: 'temporaryEvent', amount: 30 })
    expect(after.depts.map((d) => d.supervising)).toEqual([1, 1, undefined])
    expect(after.roles.map((r) => r.admin)).toEqual([undefined, undefined, undefined])
    // Applying the export once more changes nothing, so the filled-in departments and the omitted
    // zero marks read back as equal to what is stored.
    expect((await applyPlant(db, after, { initialPassword: '123456', source: 'test' })).total).toBe(0)
  })
})
