/*
 * Checks the record helpers and the texts that go with them: the blank record and its field order,
 * the trimming done before a record becomes JSON, the type check on incoming fields, and the
 * wording of labels and messages. Much of it turns on the difference between a missing value and
 * an empty one, so several tests look at the keys themselves and not just at their values.
 */
import { describe, expect, it } from 'vitest'
import {
  BILL_TROUBLE_FIELDS,
  buildMsgVo,
  compactRecord,
  fieldTypeError,
  newBillTrouble,
  openMode,
  slotLabel,
  type BillTroubleEntity,
} from '../src'

describe('newBillTrouble', () => {
  it('gives exactly the defaults, in the record order', () => {
    const rec = newBillTrouble()
    expect(rec).toEqual({
      regUserName: '', regLevelName: '', regDesc: '', backDesc: '', regNeed: '', zgBeferPhone: '',
      zgDesc: '', zgImg: '', acc1UserName: '', acc1HeadName: '', acc2UserName: '', acc2HeadName: '',
      acc3UserName: '', acc3HeadName: '', season: 0, delayContent: '', delayMajorUserName: '',
      delayDeptUserName: '', currNode: 0, status: 0, delayMajorIdea: '', delayDeptIdea: '', troubleType: 0,
      approve0UserName: '', approve1UserName: '', approve1DeptName: '', approve2UserName: '',
      approve2DeptName: '', approve3UserName: '', approve3DeptName: '', overdue: 0,
    })
    // Turns each key into its position in the field list. Positions must rise strictly, and a key
    // the list does not know gives -1 and fails, so a new default has to be added to the list and
    // in the right place.
    const order = Object.keys(rec).map((k) => BILL_TROUBLE_FIELDS.indexOf(k as keyof BillTroubleEntity))
    expect(order.every((i, n) => i >= 0 && (n === 0 || i > order[n - 1]))).toBe(true)
  })

  it('gives a fresh record each time', () => {
    const a = newBillTrouble()
    // Changes the first record and asks for another; a shared default object would show the
    // changed text in the second.
    a.regDesc = 'changed'
    expect(newBillTrouble().regDesc).toBe('')
  })

  it('lists every field once, zgJoinName and type after the record fields', () => {
    expect(new Set(BILL_TROUBLE_FIELDS).size).toBe(BILL_TROUBLE_FIELDS.length)
    expect(BILL_TROUBLE_FIELDS.slice(0, 3)).toEqual(['id', 'bh', 'regDate'])
    expect(BILL_TROUBLE_FIELDS.slice(-4)).toEqual(['nodeTime', 'overdue', 'zgJoinName', 'type'])
  })
})

describe('compactRecord', () => {
  it('drops fields without value so a cleared field is absent from the JSON', () => {
    const rec: Record<string, unknown> = { id: 3, zgDate: undefined, approve1UserId: null, backDesc: '', season: 0, area: 0 }
    // JSON.stringify leaves out undefined by itself but writes null, so the null field is the one
    // that proves the trimming. Empty text and 0 are real values and must stay, which rules out a
    // plain truthiness test.
    const json = JSON.stringify(compactRecord(rec))
    expect(JSON.parse(json)).toEqual({ id: 3, backDesc: '', season: 0, area: 0 })
    expect(json).not.toContain('null')
    expect(json).not.toContain('zgDate')
  })

  it('does not change the record it is given', () => {
    const rec: BillTroubleEntity = { id: 1, zgDate: undefined }
    compactRecord(rec)
    // Reading zgDate would give undefined whether or not the key was still there, so only the in
    // operator shows that the caller's record kept it.
    expect('zgDate' in rec).toBe(true)
  })
})

describe('fieldTypeError', () => {
  it.each([
    [{ id: 1, bh: 'YH-1', currNode: 10, regDesc: 'x', giftMoney: 1.5, type: '1' }, undefined],
    [{ id: null, zgDate: null }, undefined],
    [{ currNode: '10' }, 'currNode'],
    [{ regUserId: 1.5 }, 'regUserId'],
    [{ regDesc: 5 }, 'regDesc'],
    [{ area: Number.NaN }, 'area'],
    [{ type: 2 }, 'type'],
    [{ approve3UserId: { id: 1 } }, 'approve3UserId'],
  ])('%j -> %s', (rec, field) => {
    // The answer is the name of the offending field, or undefined when the record is fine. Null
    // passes for number and text fields alike. 1.5 is accepted for giftMoney but not for a user
    // id, and NaN is refused although its type is number.
    expect(fieldTypeError(rec)).toBe(field)
  })
})

describe('openMode', () => {
  it.each([
    [1, 1], ['1', 1], [0, 0], ['0', 0], [undefined, 0], ['2', 0],
  ])('type %j -> %d', (type, mode) => {
    // Only 1, as number or text, opens mode 1; everything else tried here, a missing type and '2'
    // included, falls back to 0.
    expect(openMode({ type })).toBe(mode)
  })
})

describe('slot labels', () => {
  it.each([
    ['approve0', 0, '安环部负责人'],
    ['approve0', 2, '专业负责人'],
    ['approve0', 3, '专业负责人'],
    ['approve0', undefined, '专业负责人'],
    ['approve3', 0, '整改部门负责人'],
  ] as const)('%s for troubleType %s', (slot, tt, label) => {
    // Only trouble type 0 changes the approve0 label; a record without a type gets the same label
    // as types 2 and 3.
    expect(slotLabel(slot, tt)).toBe(label)
  })
})

describe('notification payloads', () => {
  const sender = { userId: 7, deptName: '安全环保部', realName: '张伟' }

  it.each([
    ['register', { regUserName: '王强', bh: 'YH2024001' }, '隐患登记审核提醒', '安全环保部王强提交了隐患登记，请进行审核'],
    ['transfer', { bh: 'YH2024001' }, undefined, '安全环保部张伟审核了编号为YH2024001隐患登记,现流转到由您进行审核'],
    ['rectify', { bh: 'YH2024001' }, undefined, '安全环保部张伟审核了编号为YH2024001隐患登记,并由您负责进行整改'],
    ['return', { bh: 'YH2024001', reason: '描述不清' }, '隐患登记审核退回提醒', '安全环保部张伟退回了你的隐患登记：YH2024001理由：描述不清'],
  ] as const)('%s', (kind, args, title, content) => {
    const msg = buildMsgVo(kind, sender, 12, args)
    // toEqual also accepts a key holding undefined, so this comparison cannot show that title is
    // absent; the in check further down does that.
    expect(msg).toEqual({ sendId: 7, revId: 12, ...(title ? { title } : {}), bh: 'YH2024001', content })
    // the payload carries no title key at all where the table gives none
    expect('title' in msg).toBe(title !== undefined)
  })

  it('writes a missing name or department as nothing, not as "undefined"', () => {
    // The sender has neither department nor name, so the text must begin directly with the verb.
    const msg = buildMsgVo('transfer', { userId: 1 }, 2, { bh: 'YH1' })
    expect(msg.content).toBe('审核了编号为YH1隐患登记,现流转到由您进行审核')
  })
})
