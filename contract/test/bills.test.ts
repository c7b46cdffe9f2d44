/*
 * Takes bill steps through the functions that look them up, apply them and check them, in the
 * order these depend on: the step is found from the stored record, the target node and the sender,
 * its write set turns the sent record into the next one, and that result is checked for errors.
 * The stored record decides who may act and what is kept, while the sent one only proposes values.
 * The later groups cover the helpers around a step: copy-to names, to-do text and date forms.
 */
import { describe, expect, it } from 'vitest'
import {
  BILL_KINDS,
  BillMsg,
  EngineMsg,
  applyBillWrites,
  billActorId,
  billNamedChanges,
  billStepError,
  billTodoText,
  copyDeptText,
  findBillStep,
  isBillDate,
  type BillDateForm,
  type BillRecord,
} from '../src'

/**
 * Differs from the 8 that stands for a newly named handler and from the 99 of an outsider, so
 * mixing up the current actor with another person makes a case fail.
 */
const ME = 7
/**
 * `billStepError` compares a step's signature with this sender's `signImg`; any other image path
 * gives `EngineMsg.SIGNATURE`, as a refusal case below shows.
 */
const sender = { userId: ME, realName: '审核人', signImg: '/api/uploads/sign-me.png' }

// Each bill's route: [bill type, stored node (10 new), node sent, actor field of the stored node, next node's handler field, signature field]
const ROUTES: [number, number, number, string | undefined, string | undefined, string | undefined][] = [
  [11, 10, 20, undefined, 'applyDeptUserId', undefined],
  [11, 20, 30, 'applyDeptUserId', 'repairUserId', 'applySign'],
  [11, 30, 40, 'repairUserId', 'safeenvUserId', 'repairUsername'],
  [11, 40, 50, 'safeenvUserId', 'zhiId', 'safeenvUsername'],
  [11, 50, 60, 'zhiId', 'runUserId', 'zhiName'],
  [11, 60, 70, 'runUserId', undefined, 'runUsername'],
  [12, 10, 20, undefined, 'applyId', undefined],
  [12, 20, 30, 'applyId', 'safeenvUserId', 'applySign'],
  [12, 30, 40, 'safeenvUserId', 'zhiId', 'safeenvUserName'],
  [12, 40, 50, 'zhiId', undefined, 'zhiName'],
  [14, 10, 20, undefined, 'repairUserid', undefined],
  [14, 20, 30, 'repairUserid', 'techUserid', 'repairUsername'],
  [14, 30, 40, 'techUserid', 'safeenvUserid', 'techUsername'],
  [14, 40, 60, 'safeenvUserid', undefined, 'safeenvUsername'],
  [14, 60, 70, 'repairUserid2', undefined, 'repairUsername2'],
  [14, 70, 80, 'techUserid2', undefined, 'techUsername2'],
  [14, 80, 90, 'safeenvUserid2', undefined, 'safeenvUsername2'],
  [10, 10, 20, undefined, 'acceptUserId', undefined],
  [10, 30, 40, 'majorUserId', 'deptUserId', 'majorUserName'],
  [10, 40, 50, 'deptUserId', 'safeenvUserId', 'deptUserName'],
  [10, 50, 60, 'safeenvUserId', undefined, 'safeenvUserName'],
]

/** A record that fills every field the step needs, signed by `ME`. */
function complete(type: number, from: number, to: number): { stored: BillRecord | undefined; sent: BillRecord } {
  // The cast only satisfies the type checker; at run time the real number picks the bill kind.
  const kind = BILL_KINDS[type as 10]
  // Receipts are left out because they are a separate kind of step that keeps the bill at its
  // node. A route without a table entry gives undefined here and throws as soon as `step.required`
  // is read.
  const step = kind.steps.find((s) => s.from === from && s.to === to && s.kind !== 'receive')!
  // The computed key puts `ME` into the field that names the stored node's actor: type 11 at 30
  // gives `repairUserId: 7`. `acceptUserName` makes a notice count as received.
  const stored: BillRecord | undefined = from === 10 ? undefined : { id: 1, currNode: from, acceptUserName: '接收人', [kind.actors[from]]: ME }
  // Spreading an undefined `stored` adds nothing, so a new bill starts with just its target node.
  const sent: BillRecord = { ...stored, currNode: to }
  // The signature test comes first, so a signature field gets the sender's own image and not the
  // filler text. Id fields get 8, the user the named-changes check expects as next handler.
  for (const f of step.required) sent[f] = step.signatures.some((s) => s.field === f) ? sender.signImg : kind.fields[f] === 'id' ? 8 : '内容'
  return { stored, sent }
}

describe('the bill node tables', () => {
  it.each(ROUTES)('bill %i at %i moves to %i for the actor in %s', (type, from, to, actor, next, signature) => {
    const kind = BILL_KINDS[type as 10]
    const { stored, sent } = complete(type, from, to)
    const found = findBillStep(kind, stored, to, ME)
    expect(found.ok).toBe(true)
    // A failed lookup has already failed the expectation above; the return only narrows the type
    // so that `found.step` can be read.
    if (!found.ok) return
    expect(found.step.actor).toBe(actor)
    const record = applyBillWrites(stored, sent, found.step)
    expect(record.currNode).toBe(to)
    expect(billStepError(stored, record, found.step, sender)).toBeUndefined()
    // Rows without a next handler compare undefined with undefined. Type 14 going from 40 to 60 is
    // such a row: node 60 has the actor field `repairUserid2`, but the application already filled
    // it, so this step names nobody.
    expect(next === undefined ? undefined : kind.actors[to]).toBe(next)
    // Comparing whole arrays also rules out extra signatures: a row without one demands an empty
    // list.
    expect(found.step.signatures.map((s) => s.field)).toEqual(signature ? [signature] : [])
    // the named handler must be a handler of the node the bill goes to
    if (next) expect(billNamedChanges(stored, record, found.step)).toEqual(expect.arrayContaining([{ field: next, node: to, userId: 8 }]))
    // every step's writes stay within the record's fields
    for (const f of found.step.writes) expect(kind.fields[f], f).toBeDefined()
  })

  it.each([
    ['someone who is not the actor', 11, 20, 30, 99, BillMsg.NOT_ACTOR],
    ['a skipped node', 11, 20, 40, ME, BillMsg.ILLEGAL_NODE],
    ['a step back', 12, 30, 20, ME, BillMsg.ILLEGAL_NODE],
    ['the fire-exit bill at its finished node', 11, 70, 80, ME, BillMsg.FINISHED],
    ['the change bill from 40 to 50', 14, 40, 50, ME, BillMsg.ILLEGAL_NODE],
    ['a new bill sent at another node than the application\'s', 10, 10, 30, ME, BillMsg.ILLEGAL_NODE],
  ])('refuses %s', (_n, type, from, to, by, msg) => {
    const kind = BILL_KINDS[type as 10]
    // A node without an actor field would otherwise produce a key called "undefined"; 'x' keeps
    // the record harmless. In the cases sent by `ME` with a stored record, the refusal therefore
    // comes from the node and not from the sender.
    const stored = from === 10 ? undefined : { id: 1, currNode: from, [kind.actors[from] ?? 'x']: ME }
    expect(findBillStep(kind, stored, to, by)).toEqual({ ok: false, msg })
  })

  it('tells the notice\'s receipt from its reply by whether it was received, and takes the receipt once', () => {
    const kind = BILL_KINDS[10]
    // Without `acceptUserName` the notice counts as not received. Receipt and reply both start at
    // node 20, and the receipt stays there while the reply goes to 30.
    const fresh = { id: 1, currNode: 20, acceptUserId: ME }
    expect(findBillStep(kind, fresh, 20, ME)).toMatchObject({ ok: true, step: { kind: 'receive' } })
    expect(findBillStep(kind, fresh, 30, ME)).toEqual({ ok: false, msg: BillMsg.NOT_RECEIVED })
    const received = { ...fresh, acceptUserName: '接收人' }
    expect(findBillStep(kind, received, 30, ME)).toMatchObject({ ok: true, step: { kind: 'reply' } })
    expect(findBillStep(kind, received, 20, ME)).toEqual({ ok: false, msg: BillMsg.RECEIVED })
  })
})

describe('what a bill step writes', () => {
  it('keeps every field outside the step\'s write set and clears a written field sent blank', () => {
    const kind = BILL_KINDS[11]
    const stored = { id: 1, currNode: 30, reason: '原因', repairUserId: ME, applyIdea: '同意', zhiIdea: '旧意见' }
    const step = kind.steps.find((s) => s.from === 30)!
    // `reason` and `applyIdea` lie outside this step's write set, so the sent changes are ignored;
    // `repairIdea` is taken over, the blank `zhiIdea` drops the old opinion, and the unknown
    // `giftMoney` never gets in.
    const next = applyBillWrites(stored, { ...stored, currNode: 40, reason: '改写', applyIdea: '冒改', repairIdea: '同意', zhiIdea: '', giftMoney: 1 }, step)
    expect(next).toEqual({ id: 1, currNode: 40, reason: '原因', repairUserId: ME, applyIdea: '同意', repairIdea: '同意' })
  })

  it.each([
    ['the application', 10, 20, [['repairUserid', 'repairUserid2']]],
    ['the first approval', 20, 30, [['techUserid', 'techUserid2']]],
    ['the second approval', 30, 40, [['safeenvUserid', 'safeenvUserid2']]],
  ])('copies the handler of the change bill\'s approval into its acceptance at %s', (_n, from, to, pairs) => {
    const step = BILL_KINDS[14].steps.find((s) => s.from === from && s.to === to)!
    // The sent 99 must lose: the acceptance handler is copied from the approval's 8, whatever the
    // client puts into the second field.
    const next = applyBillWrites(undefined, { [pairs[0][0]]: 8, [pairs[0][1]]: 99 }, step)
    expect(next[pairs[0][1]]).toBe(8)
    // A step from a stored node records the node it left, so 20 to 30 gives `lastNode` 20.
    if (from !== 10) expect(next.lastNode).toBe(from)
  })

  it.each([
    ['a missing opinion', { applySign: sender.signImg, repairUserId: 8 }, BillMsg.INCOMPLETE],
    ['a missing next handler', { applyIdea: '同意', applySign: sender.signImg }, BillMsg.HANDLER_MISSING],
    ['someone else\'s signature', { applyIdea: '同意', applySign: '/api/uploads/sign-other.png', repairUserId: 8 }, EngineMsg.SIGNATURE],
    ['a blank opinion', { applyIdea: '  ', applySign: sender.signImg, repairUserId: 8 }, BillMsg.INCOMPLETE],
  ])('refuses %s', (_n, fields, msg) => {
    // Opinion, signature and next handler are the three things this step needs, and each case
    // spoils one of them. Two spaces count as a missing opinion, and a missing handler has its own
    // message.
    const step = BILL_KINDS[11].steps.find((s) => s.from === 20)!
    const stored = { id: 1, currNode: 20, applyDeptUserId: ME }
    const next = applyBillWrites(stored, { ...stored, ...fields }, step)
    expect(billStepError(stored, next, step, sender)).toBe(msg)
  })

  it('names the actor of the node a bill stands at, and nobody at its end', () => {
    // At node 60 the acceptance field counts, so the result is 4 and not the 3 of the approval
    // stage.
    expect(billActorId(BILL_KINDS[14], { currNode: 60, repairUserid: 3, repairUserid2: 4 })).toBe(4)
    // Node 90 is the end, so even a filled `safeenvUserid2` names nobody.
    expect(billActorId(BILL_KINDS[14], { currNode: 90, safeenvUserid2: 4 })).toBeUndefined()
  })
})

describe('copy-to names', () => {
  // The stored text is a JSON array of names. Plain text that does not parse and a missing value
  // both show as empty instead of throwing.
  it.each([
    ['["设备维护部","燃料管理部"]', '设备维护部,燃料管理部'],
    ['[]', ''],
    ['设备维护部', ''],
    [undefined, ''],
  ])('%s shows as "%s"', (text, shown) => expect(copyDeptText(text)).toBe(shown))
})

describe('the to-do text of a bill step', () => {
  it.each([
    [11, '安环部王工提交了编号为XFTC202503200001的消防设施退出单据，请及时处理'],
    // a notice is a bill already
    [10, '安环部王工提交了编号为XFTC202503200001的安全环保监督通知单，请及时处理'],
  ])('bill type %s', (type, content) => {
    expect(billTodoText(BILL_KINDS[type as 10], 'XFTC202503200001', { deptName: '安环部', realName: '王工' }).content).toBe(content)
  })
})

describe('dates a bill step writes', () => {
  // Matching the digit pattern is not enough: 2025-02-29 has the right shape but is no real day,
  // while 2024 is a leap year. For `time` the seconds are optional and the hour stops at 23; `utc`
  // needs the trailing Z, so an offset is refused.
  it.each<[BillDateForm, string, boolean]>([
    ['day', '2025-03-20', true],
    ['day', '2024-02-29', true],
    ['day', '2025-02-29', false],
    ['day', '2099-99-99', false],
    ['day', '2025-3-20', false],
    ['day', '2025-03-20 08:00', false],
    ['time', '2025-03-20 08:00', true],
    ['time', '2025-03-20 23:59:59', true],
    ['time', '2025-03-20 24:00', false],
    ['time', '2025-03-20', false],
    ['utc', '2025-03-20T00:00:00.000Z', true],
    ['utc', '2025-03-20T00:00:00.000+08:00', false],
    ['utc', '2025-03-20 00:00', false],
  ])('%s "%s": %s', (form, text, ok) => expect(isBillDate(form, text)).toBe(ok))
})
