/*
 * Follows a registration through its rules on plain records: the first auditor is chosen, the form
 * is checked, the record is prepared for saving and the auditor is notified. The hazard's level
 * steers most of this, from the slot the auditor lands in to whether a deadline is required. The
 * functions write into the record they receive. Dates change form on the way: hyphens while
 * editing and 年月日 once prepared, so a refused save has to turn them back.
 */
import { describe, expect, it } from 'vitest'
import { HazardText, type BillTroubleEntity, type UserRecord } from '@corvane/contract'
import {
  applyFirstAuditor,
  checkRegistration,
  hazardDeadline,
  leadingText,
  prepareRegistrationSave,
  registrationChooser,
  registrationNotification,
  registrationTitle,
  restoreEditDates,
} from '../../src/hazard'
import { config } from './support'

const chosen = { userId: 20, realName: '张伟', deptId: 9, deptName: '安全环保部', tel: '13900000000' }
/**
 * The two registrants differ in department, which is what separates area 5 from area 6 at level 1.
 */
const inSafety: UserRecord = { userId: 1, deptId: 9, deptName: '安全环保部', realName: '陈静' }
const elsewhere: UserRecord = { userId: 1, deptId: 12, deptName: '锅炉车间', realName: '王强' }

describe('first auditor chosen at registration', () => {
  // Level 1 skips the first audit node: the auditor goes into approve3 and the hazard starts at
  // 40. The other levels fill approve0 and start at 10.
  it.each([
    ['level 0', 0, elsewhere, { currNode: 10, area: 1, approve0UserId: 20, approve0UserRealName: '张伟', approve0DeptId: 9, approve0DeptName: '安全环保部' }],
    ['level 1 in the safety department', 1, inSafety, { currNode: 40, area: 5, approve3UserId: 20, approve3UserRealName: '张伟' }],
    ['level 1 elsewhere', 1, elsewhere, { currNode: 40, area: 6, approve3UserId: 20 }],
    ['level 2', 2, elsewhere, { currNode: 10, area: 0, approve0UserId: 20 }],
    ['level 3', 3, elsewhere, { currNode: 10, area: 1, approve0UserId: 20 }],
  ] as const)('%s', (_label, lev, user, expected) => {
    const rec: BillTroubleEntity = { currNode: 0 }
    applyFirstAuditor(rec, lev, chosen, user, config)
    expect(rec).toMatchObject({ ...expected, lastNode: 0, troubleType: lev })
  })

  it('before the level is known only troubleType -1 is written', () => {
    const rec: BillTroubleEntity = { currNode: 0, lastNode: 0 }
    expect(applyFirstAuditor(rec, -1, chosen, elsewhere, config)).toBeUndefined()
    // The full comparison shows that no slot, node or area is written while the level is unknown.
    expect(rec).toEqual({ currNode: 0, lastNode: 0, troubleType: -1 })
  })

  it('choosing again overwrites the slot', () => {
    const rec: BillTroubleEntity = {}
    applyFirstAuditor(rec, 0, chosen, elsewhere, config)
    applyFirstAuditor(rec, 0, { userId: 21, realName: '孙丽', deptId: 9, deptName: '安全环保部' }, elsewhere, config)
    expect(rec).toMatchObject({ approve0UserId: 21, approve0UserRealName: '孙丽' })
  })
})

describe('registration chooser', () => {
  const rec: BillTroubleEntity = { regDiscipId: 3 }
  // At level 0 the department is 9, not the registrant's 12, which is used only while the level is
  // still -1. Levels 2 and 3 carry neither title nor record.
  it.each([
    [0, { title: '请选择专业负责人', dataObj: rec, deptId: 9, post: -1, flag: 0 }],
    [1, { title: '请选择整改部门负责人', dataObj: rec, deptId: -1, zyId: 3, post: -1, flag: 0 }],
    [2, { zyId: 3, post: 418, flag: 1 }],
    [3, { zyId: 3, post: 418, flag: 1 }],
    [-1, { title: '请选择专业负责人', dataObj: rec, deptId: 12, zyId: 3, post: -1, flag: 0 }],
  ])('level %d', (lev, params) => {
    expect(registrationChooser(lev, rec, elsewhere, config)).toEqual(params)
  })

  // An empty record has no discipline to filter by, so no zyId value may reach the chooser.
  it('leaves out a discipline the record does not have', () => {
    expect(registrationChooser(2, {}, elsewhere, config)).toEqual({ post: 418, flag: 1 })
  })

  it.each([
    [0, '安环部专工或主任'], [1, '整改部门专工或主任'], [2, '请选择对应专工审核'], [3, '专业负责人'], [-1, '专业负责人'],
  ])('link text for level %d', (lev, title) => {
    expect(registrationTitle(lev)).toBe(title)
  })
})

describe('leadingText', () => {
  // A phone number of spaces counts as missing. The label before it must then vanish too, or the
  // saved message would show it with nothing after it.
  it.each([
    [chosen, '安全环保部张伟 电话：13900000000'],
    [{ ...chosen, tel: undefined }, '安全环保部张伟'],
    [{ ...chosen, tel: '  ' }, '安全环保部张伟'],
  ])('%j', (user, text) => {
    expect(leadingText(user)).toBe(text)
    expect(HazardText.savedContact(leadingText(user))).toBe('保存成功，请联系（' + text + '）进行审核')
  })
})

describe('registration checks', () => {
  const ok: BillTroubleEntity = { regDesc: '积水', regNeed: '排水', zgDate: '2024-03-08' }
  // Level 0 needs no deadline, so the rows built on these marks test the other fields; only the
  // level 1 row makes a missing date an error.
  const marks = { images: [] as string[], auditorChosen: true, deptLev: 0 }
  it.each([
    ['all filled', ok, marks, undefined],
    ['a description of pictures only', { ...ok, regDesc: '' }, { ...marks, images: ['/a.png'] }, undefined],
    ['a description of stored pictures only', { ...ok, regDesc: '', regDescImg: '/a.png' }, marks, undefined],
    ['a description of spaces and no picture', { ...ok, regDesc: '   ' }, marks, HazardText.DESC_EMPTY],
    ['no requirement', { ...ok, regNeed: '' }, marks, HazardText.NEED_EMPTY],
    ['no first auditor', ok, { ...marks, auditorChosen: false }, HazardText.NO_FIRST_AUDITOR],
    ['level 1 without deadline', { ...ok, zgDate: undefined }, { ...marks, deptLev: 1 }, HazardText.NO_DEADLINE],
    ['level 0 without deadline', { ...ok, zgDate: undefined }, marks, undefined],
  ])('%s', (_label, rec, m, alert) => {
    expect(checkRegistration(rec, m)).toBe(alert)
  })
})

describe('the save of a registration and of a resubmission', () => {
  // Months count from zero, so this is 10 March 2024. Passing the day in keeps the expected
  // deadline fixed.
  const today = new Date(2024, 2, 10, 9)

  it('a new hazard: dates in the record form, the day of saving as deadline, status 1', () => {
    const rec: BillTroubleEntity = { regDate: '2024-3-5', currNode: 10, zgIdea: 'x' }
    prepareRegistrationSave(rec, { resubmit: false, images: ['/a.png', '/b.png'], today })
    // The single-digit date 2024-3-5 is padded to 2024年03月05日. A first save leaves zgIdea alone,
    // and the node set when the auditor was chosen stays at 10.
    expect(rec).toEqual({ regDate: '2024年03月05日', zgDate: '2024年03月10日', currNode: 10, lastNode: 0, status: 1, regDescImg: '/a.png,/b.png', zgIdea: 'x' })
  })

  it('a resubmission: record-form dates unchanged, a picked deadline converted, no deadline stays absent, zgIdea cleared', () => {
    const rec: BillTroubleEntity = { regDate: '2024年03月05日', zgDate: '2024-04-01', zgIdea: '理由', backDesc: '理由', regDescImg: '/old.png' }
    // No day is passed, because a resubmission does not fill in a deadline. The empty image list
    // keeps the stored picture, and zgIdea goes while backDesc stays.
    prepareRegistrationSave(rec, { resubmit: true, images: [] })
    expect(rec).toEqual({ regDate: '2024年03月05日', zgDate: '2024年04月01日', backDesc: '理由', regDescImg: '/old.png', lastNode: 0, status: 1 })
    const none: BillTroubleEntity = { regDate: '2024年03月05日' }
    prepareRegistrationSave(none, { resubmit: true, images: [] })
    expect(none).not.toHaveProperty('zgDate')
  })

  // Preparing a save rewrites the dates in place, so after a refusal the form would otherwise hold
  // dates in the record form.
  it('a refused save gives the dates back for editing', () => {
    const rec: BillTroubleEntity = { regDate: '2024年03月05日', zgDate: '2024年03月10日' }
    restoreEditDates(rec)
    expect(rec).toEqual({ regDate: '2024-03-05', zgDate: '2024-03-10' })
  })

  it('the notification uses the sender department and the registrant name', () => {
    expect(registrationNotification({ userId: 1, deptName: '锅炉车间', realName: '王强' }, '王强', 'YH0009', 20)).toEqual({
      sendId: 1, revId: 20, title: '隐患登记审核提醒', bh: 'YH0009', content: '锅炉车间王强提交了隐患登记，请进行审核',
    })
  })
})

describe('hazardDeadline', () => {
  it.each([
    ['7', '2024-03-17'],
    [5, '2024-03-15'],
    [undefined, '2024-03-10'],
  ])('dictionary value %j', (value, out) => {
    const asked: unknown[] = []
    // The stub notes its arguments before answering, so the last check also proves that the
    // dictionary is asked exactly once.
    const dicts = { getById: (code: string, id: number | string) => (asked.push(code, id), value) }
    expect(hazardDeadline(dicts, new Date(2024, 2, 10))).toBe(out)
    expect(asked).toEqual(['sys-other', 1250])
  })
})
