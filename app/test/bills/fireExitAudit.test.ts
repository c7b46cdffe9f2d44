/*
 * Walks one fire-exit bill through its audit from node 20 to node 70, then checks on a second bill
 * what a step may change. Both are filed straight through the API, while each step goes through
 * the user's list: the tap on the row puts the bill into the session, and the form works on that
 * object. The order of the tests matters. Each WALK case leaves the first bill at the node the
 * next case starts from, the read-only test needs it at 70, and the second bill has to stay at
 * node 20 until the last test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BillMsg, type BillRecord } from '@corvane/contract'
import { AUDIT_SECTIONS, FireExitText } from '../../src/bills/fireExit'
import { createBillList, type BillList } from '../../src/bills/list/billList'
import { FIRE_EXIT_LIST } from '../../src/bills/list/config'
import { createFireExitAudit, type FireExitAudit } from '../../src/pages/check/xftcsh/form'
import { testPort, type TestPort } from '../support/plant'
import { fileBills, fireExitApplication, openPlant, signOf, type Phone, type Plant } from './support'

let plant: Plant
let bh: string
// fileBills gives back bh numbers, and the first is the bill the walk follows. The application
// names caiwen by user id as its handler, which is why the first WALK case acts as caiwen.
beforeAll(async () => {
  plant = await openPlant()
  const duyan = await plant.as('duyan')
  const caiwen = await plant.as('caiwen')
  ;[bh] = await fileBills((b) => duyan.ctx.api.bill.saveBillfirequit(b), [fireExitApplication(Number(caiwen.user.userId), '3号机消防泵房')])
})
afterAll(async () => {
  await plant.close()
})

const updates = (p: Phone, since: number) => p.fake.requests.slice(since).filter((r) => r.url.includes('billfirequit/update'))
// the sections as the view reads them off the model, not the table's own objects
const section = (form: FireExitAudit, node: number) => form.sections.find((s) => s.node === node) ?? form.sections[0]

interface Opened {
  list: BillList
  row: BillRecord | undefined
  form: FireExitAudit
  port: TestPort
}

/** The user's fire-exit list, and the audit form opened from the bill's "审核" as the list does it. */
async function openBill(p: Phone): Promise<Opened> {
  const list = createBillList(p.ctx, FIRE_EXIT_LIST)
  await list.onLoad()
  const row = list.rows.find((r) => r.bh === bh)
  // The tap has to come before the form is made, since the form takes its bill from
  // session.billParams. With no row the tap is skipped and the form is built all the same, so a
  // caller must check row before relying on form.
  if (row) await list.tap(row, list.buttons(row)[1])
  const form = createFireExitAudit(p.ctx)
  form.onLoad()
  const port = testPort(p.ctx)
  form.bindChooser(port)
  return { list, row, form, port }
}

/** The bill as the back-end holds it. */
async function stored(p: Phone): Promise<BillRecord> {
  // The id comes from opening the bill once more on this phone, tap included, so call this after
  // the checks on an open form. An empty record comes back if the answer lacks the bill.
  const id = (await openBill(p)).row?.id
  const answer = await p.ctx.api.bill.getAppBillList({ billType: 11, node: [20, 30, 40, 50, 60, 70], limit: 100, page: 1 })
  return (answer.page?.list ?? []).find((r) => r.id === id) ?? {}
}

// each step by the user the plant names, naming the next one
const WALK = [
  { node: 20, user: 'caiwen', next: '曹刚', nextUser: 'caogang', handlerField: 'repairUserId', idea: 'applyIdea', period: false },
  { node: 30, user: 'caogang', next: '张伟', nextUser: 'zhangwei', handlerField: 'safeenvUserId', idea: 'repairIdea', period: false },
  { node: 40, user: 'zhangwei', next: '高峰', nextUser: 'gaofeng', handlerField: 'zhiId', idea: 'safeenvIdea', period: true },
  { node: 50, user: 'gaofeng', next: '宋杰', nextUser: 'songjie', handlerField: 'runUserId', idea: 'zhiIdea', period: false },
  { node: 60, user: 'songjie', next: undefined, nextUser: undefined, handlerField: undefined, idea: undefined, period: true },
]

describe('the audit, node by node', () => {
  it.each(WALK)('at node $node $user signs, fills the node and names $next', async ({ node, user, next, nextUser, handlerField, idea, period }) => {
    const p = await plant.as(user)
    const { list, row, form, port } = await openBill(p)
    expect(row, `${bh} waits in the list of ${user}`).toBeDefined()
    expect(p.fake.navLog.at(-1)).toMatchObject({ url: '/pages/check/xftcsh/form?type=check' })
    expect(form.bill).toBe(p.ctx.session.billParams)
    expect(form.openSections).toEqual([node])
    expect(form.showChooser).toBe(next !== undefined)
    expect(form.canSubmit).toBe(true)

    // the sections of other nodes take no signature
    for (const s of form.sections.filter((x) => x.node !== node)) form.sign(s)
    // Looks at later nodes alone, because earlier ones already carry signatures from their own
    // steps: at node 40 the sections of 20 and 30 are signed, and those from 50 on must be blank.
    expect(AUDIT_SECTIONS.filter((s) => s.node !== node && s.node >= node).map((s) => form.bill[s.sign.field] ?? '')).toEqual(
      AUDIT_SECTIONS.filter((s) => s.node !== node && s.node >= node).map(() => ''),
    )

    // One mark covers the refused tries below: no signature, then no period at nodes 40 and 60,
    // then no handler where one is needed. The toasts show the order of the form's checks,
    // completeness before the handler. Node 60 has no opinion to write, so its first try is made
    // with nothing filled in.
    let mark = p.fake.requests.length
    if (idea) form.bill[idea] = `第${node}节点同意`
    expect(await form.submit()).toBe(false)
    expect(p.fake.lastToast()).toMatchObject({ title: FireExitText.AUDIT_INCOMPLETE, icon: 'error' })
    form.sign(section(form, node))
    expect(form.bill[section(form, node).sign.field]).toBe(signOf(user))
    if (period) {
      // signed and written, but the period left untouched
      expect(await form.submit()).toBe(false)
      expect(p.fake.lastToast()).toMatchObject({ title: FireExitText.AUDIT_INCOMPLETE })
      form.pickPeriod(new Date(2026, 1, 1, 8, 0), new Date(2026, 1, 2, 9, 0))
    }
    if (next) {
      expect(await form.submit()).toBe(false)
      expect(p.fake.lastToast()).toMatchObject({ title: FireExitText.NO_HANDLER })
      form.openChooser()
      expect(port.opened.at(-1)?.params).toMatchObject({ title: '审核人选择', billType: 11, currNode: node + 10 })
      await port.pick(next)
    }
    expect(updates(p, mark)).toEqual([])
    expect(form.bill.currNode).toBe(node)

    mark = p.fake.requests.length
    expect(await form.submit()).toBe(true)
    const [sent] = updates(p, mark)
    // The update carries the node the bill moves to, not the one it leaves: the step at node 20
    // sends currNode 30, the acting user's signature and, in repairUserId, the id of the user
    // chosen for node 30.
    expect(sent.data).toMatchObject({ bh, currNode: node + 10, [section(form, node).sign.field]: signOf(user) })
    if (handlerField && nextUser) expect(sent.data).toMatchObject({ [handlerField]: (await plant.as(nextUser)).user.userId })
    // The same picked period lands in different fields by node: agreeSdate and agreeEdate at 40,
    // runSdate and runEdate at 60. Month 1 in the Date is February.
    if (period && node === 40) expect(sent.data).toMatchObject({ agreeSdate: '2026-02-01 08:00', agreeEdate: '2026-02-02 09:00' })
    if (period && node === 60) expect(sent.data).toMatchObject({ runSdate: '2026-02-01 08:00', runEdate: '2026-02-02 09:00' })
    expect(p.fake.lastToast()).toMatchObject({ title: FireExitText.AUDITED })
    expect(p.fake.navLog.at(-1)).toMatchObject({ op: 'pop' })

    // back on the list, which does not reload: the bill stands there with its new node
    const shows = p.fake.requests.length
    await list.onShow()
    expect(p.fake.requests.length).toBe(shows)
    expect(list.rows.find((r) => r.bh === bh)?.currNode).toBe(node + 10)

    if (nextUser) {
      expect((await openBill(await plant.as(nextUser))).row).toMatchObject({ currNode: node + 10 })
      expect((await plant.inbox(nextUser)).some((m) => m.msgContent.includes(bh))).toBe(true)
    }
  })

  it('the finished bill stays on the list of those who acted and opens read-only', async () => {
    const p = await plant.as('songjie')
    const { row, form } = await openBill(p)
    expect(row).toMatchObject({ currNode: 70 })
    expect(form.finished).toBe(true)
    expect(form.openSections).toEqual([])
    expect(form.showChooser).toBe(false)
    expect(form.canSubmit).toBe(false)
    expect(form.sections.map((s) => [form.ideaEditable(s), form.invitesSignature(s), form.picksPeriod(s)])).toEqual(
      AUDIT_SECTIONS.map(() => [false, false, false]),
    )
    const mark = p.fake.requests.length
    expect(await form.submit()).toBe(false)
    expect(p.fake.requests.length).toBe(mark)
    expect(form.periodOf(section(form, 40))).toBe('2026-02-01 08:00 - 2026-02-02 09:00')
    const bill = await stored(p)
    expect(bill).toMatchObject({ currNode: 70, applyIdea: '第20节点同意', repairIdea: '第30节点同意', safeenvIdea: '第40节点同意', zhiIdea: '第50节点同意' })
    expect((await openBill(await plant.as('caiwen'))).row).toMatchObject({ currNode: 70 })
  })
})

describe('what a step may change', () => {
  let second: string
  beforeAll(async () => {
    const duyan = await plant.as('duyan')
    const caiwen = await plant.as('caiwen')
    ;[second] = await fileBills((b) => duyan.ctx.api.bill.saveBillfirequit(b), [fireExitApplication(Number(caiwen.user.userId), '4号机消防泵房')])
  })

  // Does for the second bill what openBill does for the first, but throws when the bill is not on
  // the list. With fresh the phone comes from plant.phone, for a test that blanks the signature in
  // the session, which later steps by the same user still need.
  async function openSecond(username: string, fresh = false) {
    const p = fresh ? await plant.phone(username) : await plant.as(username)
    const list = createBillList(p.ctx, FIRE_EXIT_LIST)
    await list.onLoad()
    const row = list.rows.find((r) => r.bh === second)
    if (!row) throw new Error(`${second} is not on the list of ${username}`)
    await list.tap(row, list.buttons(row)[1])
    const form = createFireExitAudit(p.ctx)
    form.onLoad()
    const port = testPort(p.ctx)
    form.bindChooser(port)
    return { p, form, port }
  }

  it('at node 20 the applying unit\'s opinion is editable, and so are the two that stay open; the other is not', async () => {
    const { form } = await openSecond('caiwen')
    // The filter drops sections without an opinion field. At node 20 applyIdea is the step's own;
    // safeenvIdea and zhiIdea belong to nodes 40 and 50 yet are open already, while repairIdea of
    // node 30 stays shut.
    expect(form.sections.filter((s) => s.idea).map((s) => [s.idea?.field, form.ideaEditable(s)])).toEqual([
      ['applyIdea', true],
      ['repairIdea', false],
      ['safeenvIdea', true],
      ['zhiIdea', true],
    ])
  })

  it('a user without a stored signature still sees "点击签名" and the step stops at the check', async () => {
    const { p, form } = await openSecond('caiwen', true)
    p.ctx.session.userInfo.signImg = ''
    form.bill.applyIdea = '同意'
    form.sign(section(form, 20))
    expect(form.invitesSignature(section(form, 20))).toBe(true)
    expect(await form.submit()).toBe(false)
    expect(p.fake.lastToast()).toMatchObject({ title: FireExitText.AUDIT_INCOMPLETE })
  })

  it('somebody else holding the bill is refused by the server: the node goes back and the form stays filled', async () => {
    const owner = await openSecond('caiwen')
    // the same record in the hands of another user of the plant
    const other = await plant.as('caogang')
    // A shallow copy, so what caogang types stays out of the owner's form. The section is signed
    // and a handler picked to get past the form's own checks; otherwise the submit would stop on
    // the phone and the server would not judge it.
    other.ctx.session.billParams = { ...owner.form.bill }
    const form = createFireExitAudit(other.ctx)
    form.onLoad()
    const port = testPort(other.ctx)
    form.bindChooser(port)
    form.bill.applyIdea = '越权审批'
    form.bill.zhiIdea = '顺带写值长意见'
    form.sign(section(form, 20))
    form.openChooser()
    await port.pick((await port.names()).find((n) => n !== '曹刚') ?? '')
    const pops = other.fake.navLog.filter((n) => n.op === 'pop').length
    expect(await form.submit()).toBe(false)
    expect(other.fake.modals.at(-1)?.content).toBe(BillMsg.NOT_ACTOR)
    expect(form.bill).toMatchObject({ currNode: 20, applyIdea: '越权审批', zhiIdea: '顺带写值长意见', applySign: signOf('caogang') })
    expect(form.busy).toBe(false)
    expect(other.fake.navLog.filter((n) => n.op === 'pop').length).toBe(pops)
    // Read again through a newly loaded list, since the owner's form opened earlier would still
    // say 20 whatever the server had done.
    expect((await openSecond('caiwen')).form.bill).toMatchObject({ currNode: 20 })
  })

  it('the shift supervisor\'s opinion written at node 20 goes with that step', async () => {
    const { form, port } = await openSecond('caiwen')
    form.bill.applyIdea = '同意退出'
    form.bill.zhiIdea = '提前告知值长'
    form.sign(section(form, 20))
    form.openChooser()
    await port.pick('曹刚')
    expect(await form.submit()).toBe(true)
    // zhiIdea is the opinion of node 50, written here at node 20; reading it from caogang's list
    // shows that the server kept it. The bill now stands at node 30, so tests that need it at 20
    // must run before this one.
    const { form: next } = await openSecond('caogang')
    expect(next.bill).toMatchObject({ currNode: 30, applyIdea: '同意退出', zhiIdea: '提前告知值长' })
  })
})
