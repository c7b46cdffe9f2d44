/*
 * Drives the issue, reply and acceptance screen models of the notice against one running server
 * and checks what they send, show and store. The issue screen is built directly on a phone, while
 * the reply and acceptance forms are reached through their list, whose button hands the row over.
 * A notice climbs in steps of ten, from a draft at node 10 to node 60 after the last acceptance.
 * Toasts, requests and navigation entries pile up on a phone, so tests note the log length first
 * and look only at what follows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createBillList } from '../../src/bills/list/billList'
import { NOTICE_ACCEPT_LIST, NOTICE_REPLY_LIST, type BillListConfig } from '../../src/bills/list/config'
import { createNoticeAccept } from '../../src/bills/tzd/accept'
import { createNoticeIssue } from '../../src/bills/tzd/issue'
import { createNoticeReply } from '../../src/bills/tzd/reply'
import { NoticeText, type NoticeBill } from '../../src/bills/tzd/notice'
import { tick } from '../../src/platform/fake'
import type { Http } from '../../src/platform/types'
import { createNodeHttp } from '../support/nodeHttp'
import { drive, issueFields, noticeAt, openPlant, pngFile, sent, signOf, stored, testPort, WHO, type Phone, type Plant } from './support'

/**
 * Shared by the whole suite, so notices from earlier tests stay on the server. Tests therefore
 * find their own notice by bh or id, or rely on it being the newest.
 */
let plant: Plant
beforeAll(async () => {
  plant = await openPlant()
})
afterAll(async () => {
  await plant.close()
})

/**
 * Issuing posts to the save address, while replies and acceptances both go to update. They serve
 * as filters for the recorded requests.
 */
const SAVE = '/safeMgr/billsafemonitor/save'
const UPDATE = '/safeMgr/billsafemonitor/update'

/** The toasts a phone has shown since the mark, as (style, text). */
const toastsSince = (p: Phone, mark: number) => p.fake.toasts.slice(mark).map((t) => [t.icon, t.title])

/** Node's Http, with the next request to an address containing a text lost on the way. */
function flakyHttp() {
  // The wrapper keeps the other members of the real client and replaces only request, so
  // everything that is not armed to fail still reaches the server.
  const real = createNodeHttp()
  let failing: string | undefined
  const http: Http = {
    ...real,
    request: (req) => {
      if (failing !== undefined && req.url.includes(failing)) {
        // Disarmed before rejecting, so exactly one request is lost and a retry of the same
        // address goes through.
        failing = undefined
        // The real client is not called here, so the server never sees the lost request and its
        // data stays unchanged.
        return Promise.reject(new Error('network down'))
      }
      return real.request(req)
    },
  }
  // Arming again replaces the earlier text. The void operator drops the value of the assignment,
  // so the function returns nothing.
  return { http, failNext: (text: string) => void (failing = text) }
}

/**
 * Each call builds a new screen model and chooser port, even on a phone used before. Pass a phone
 * when the test needs its own Http, since that is fixed at login.
 */
async function openIssue(username: string = WHO.drafter, p?: Phone) {
  const phone = p ?? (await plant.as(username))
  const vm = createNoticeIssue(phone.ctx)
  const port = testPort(phone.ctx)
  vm.bindChooser(port)
  await vm.onLoad()
  return { p: phone, vm, port }
}

/** Fills the issue screen as a user would: main department, times, texts, issuer and receiver. */
async function fillIssue(vm: Awaited<ReturnType<typeof openIssue>>['vm'], port: ReturnType<typeof testPort>) {
  // Department 12 becomes 发电运行部 in the request. The copy-to group is given its whole new value at
  // each change, so [13] followed by [13, 9] means that 9 was added second.
  vm.openDept()
  vm.pickDept(12)
  vm.openCopy()
  vm.setCopyChecked([13])
  vm.setCopyChecked([13, 9])
  // Closing the panel is what fills copyDeptId and copyDeptName. Without this call the submit is
  // refused as incomplete.
  vm.closeCopy()
  vm.setCompleteTime('2027-01-15 17:30:00')
  vm.formData.event = '2号机组汽机房消防通道堆放检修物资'
  vm.formData.rectifyNeed = '当日清理通道并设置隔离警示'
  // Opening is not awaited because pick waits for the load. The port remembers only the last
  // opened chooser, so the issuer must be picked before the receiver's chooser opens.
  vm.openChooser('issuer')
  await port.pick('王建国')
  vm.openChooser('receiver')
  await port.pick('黄涛')
}

// Issuing has three outcomes here: a local refusal that sends nothing, a failed save that leaves
// the form usable, and a success that leaves the screen.
describe('issue screen', () => {
  // each row: the checkbox group's value after each change, then what the closed panel leaves
  it.each([
    { case: 'nothing checked', changes: [[]], ids: '[]', names: '[]', shown: '' },
    { case: 'the order of checking, not of the list', changes: [[14], [14, 9], [14, 9, 12]], ids: '[14,9,12]', names: '["燃料管理部","安全环保部","发电运行部"]', shown: '燃料管理部,安全环保部,发电运行部' },
    { case: 'two checked, one unchecked', changes: [[12], [12, 9], [9]], ids: '[9]', names: '["安全环保部"]', shown: '安全环保部' },
    { case: 'unchecked and checked again goes last', changes: [[12], [12, 9], [9], [9, 12]], ids: '[9,12]', names: '["安全环保部","发电运行部"]', shown: '安全环保部,发电运行部' },
    { case: 'a team among the departments', changes: [[1301]], ids: '[1301]', names: '["锅炉检修班"]', shown: '锅炉检修班' },
  ])('copy-to panel: $case', async ({ changes, ids, names, shown }) => {
    const { vm } = await openIssue()
    vm.openCopy()
    expect(vm.showCopy).toBe(true)
    // Replays the group values one by one. For [12], [12, 9], [9], [9, 12] the department 12 loses
    // its first place when unchecked, so the result is '[9,12]'.
    for (const c of changes) vm.setCopyChecked(c)
    vm.closeCopy()
    expect(vm.showCopy).toBe(false)
    // Ids and names are stored as JSON text in matching order, while the text shown to the user is
    // joined with plain commas. An empty choice gives '[]' in the fields but an empty text on
    // screen.
    expect({ ids: vm.formData.copyDeptId, names: vm.formData.copyDeptName, shown: vm.copyText }).toEqual({ ids, names, shown })
  })

  it('starts as a draft of the logged-in user and lists departments with their teams', async () => {
    const { p, vm } = await openIssue()
    // The exact comparison also shows that no other field has a value yet, so the copy-to fields
    // stay unset until the panel is closed.
    expect(vm.formData).toEqual({ currNode: 10, draftUserId: p.user.userId, draftUserName: '陈静' })
    // The phone may have loaded departments for an earlier test, so only the latest such request
    // is taken.
    const [load] = sent(p, '/sys/dept/getAllDept').slice(-1)
    expect(load.url).toContain('hasTeam=1')
    expect(vm.deptList.map((d) => d.deptName)).toEqual(expect.arrayContaining(['安全环保部', '运行一值']))
  })

  // The issuer is looked up for node 10 and the receiver for node 20, the node the notice will
  // have once issued. The names are compared in order, so the server's sorting counts too.
  it('offers the plant\'s issuers and receivers, each for its own node', async () => {
    const { vm, port } = await openIssue()
    vm.openChooser('issuer')
    expect(await port.names()).toEqual(['王建国', '刘志远', '孙海波'])
    vm.openChooser('receiver')
    expect(await port.names()).toEqual(['黄涛', '韩冰', '蔡文', '卢健', '丁凯', '周敏', '何梅'])
    expect(port.opened.map((o) => o.params)).toEqual([
      { title: '选择签发人', billType: 10, currNode: 10 },
      { title: '选择接收人', billType: 10, currNode: 20 },
    ])
  })

  // Deleted, empty and blank values all count as missing. The event is set to a single space to
  // show that whitespace does not pass.
  it.each([
    { missing: 'main department', clear: (f: NoticeBill) => delete f.deptName, toast: NoticeText.APPLY_INCOMPLETE },
    { missing: 'copy-to panel never closed', clear: (f: NoticeBill) => delete f.copyDeptName, toast: NoticeText.APPLY_INCOMPLETE },
    { missing: 'completion time', clear: (f: NoticeBill) => (f.completeTime = ''), toast: NoticeText.APPLY_INCOMPLETE },
    { missing: 'non-conformity', clear: (f: NoticeBill) => (f.event = ' '), toast: NoticeText.APPLY_INCOMPLETE },
    { missing: 'rectification required', clear: (f: NoticeBill) => delete f.rectifyNeed, toast: NoticeText.APPLY_INCOMPLETE },
  ])('refuses without the $missing, sends nothing and keeps the rest', async ({ clear, toast }) => {
    const { p, vm, port } = await openIssue()
    await fillIssue(vm, port)
    clear(vm.formData)
    // Copied after the field was cleared, so the later comparison proves that the refused submit
    // neither restored the field nor left the node moved on from 10.
    const before = { ...vm.formData }
    const mark = p.fake.toasts.length
    const sentMark = p.fake.requests.length
    expect(await vm.submit()).toBe(false)
    expect(toastsSince(p, mark)).toEqual([['error', toast]])
    expect(sent(p, SAVE, sentMark)).toHaveLength(0)
    expect(vm.formData).toEqual(before)
    expect(vm.saving).toBe(false)
  })

  it.each([
    { who: 'issuer', toast: NoticeText.CHOOSE_ISSUER },
    { who: 'receiver', toast: NoticeText.CHOOSE_RECEIVER },
  ] as const)('asks for the $who when none was chosen', async ({ who, toast }) => {
    const { p, vm, port } = await openIssue()
    // The texts come ready-made but nobody was picked in a chooser. Opening and closing the
    // copy-to panel then stores '[]', so the completeness check passes and the check of persons is
    // reached.
    Object.assign(vm.formData, { ...(await issueFields(plant)), issueUserId: undefined, acceptUserId: undefined })
    vm.openCopy()
    vm.closeCopy()
    // The issuer is checked before the receiver, so the receiver's toast can appear only once an
    // issuer was picked.
    if (who === 'receiver') {
      vm.openChooser('issuer')
      await port.pick('王建国')
    }
    const mark = p.fake.toasts.length
    expect(await vm.submit()).toBe(false)
    expect(toastsSince(p, mark)).toEqual([['error', toast]])
  })

  it('sends the notice at node 20, says so and goes back a second later; the copy-to list may be empty', async () => {
    const { p, vm, port } = await openIssue()
    await fillIssue(vm, port)
    // Replaces the two departments from fillIssue with none. The stored '[]' is not blank, so the
    // form still counts as complete.
    vm.openCopy()
    vm.setCopyChecked([])
    vm.closeCopy()
    expect(vm.formData.copyDeptName).toBe('[]')
    const mark = p.fake.requests.length
    const navMark = p.fake.navLog.length
    const toastMark = p.fake.toasts.length
    // Left unawaited to look into the pause between success and leaving: at 500 the toast is there
    // but no navigation, and once the promise settles one pop has been logged.
    const done = vm.submit()
    await tick(500)
    expect(toastsSince(p, toastMark)).toEqual([['success', NoticeText.APPLIED]])
    expect(p.fake.navLog.slice(navMark)).toEqual([])
    expect(await done).toBe(true)
    expect(p.fake.navLog.slice(navMark)).toEqual([{ op: 'pop', delta: 1, ok: true }])
    // After a success saving stays true, whereas a refusal or a lost request sets it back to
    // false.
    expect(vm.saving).toBe(true)

    const [save] = sent(p, SAVE, mark)
    const wangjianguo = (await plant.as(WHO.issuer)).user
    const huangtao = (await plant.as(WHO.receiver)).user
    // An exact match of the body: the issuer travels with id and name, the receiver with the id
    // alone, and the node is already 20 rather than the draft's 10.
    expect(save.data).toEqual({
      deptId: 12, deptName: '发电运行部', copyDeptId: '[]', copyDeptName: '[]', completeTime: '2027-01-15 17:30:00',
      event: '2号机组汽机房消防通道堆放检修物资', rectifyNeed: '当日清理通道并设置隔离警示',
      issueUserId: wangjianguo.userId, issueUserName: '王建国', acceptUserId: huangtao.userId,
      draftUserId: p.user.userId, draftUserName: '陈静', currNode: 20,
    })
    const list = await (await plant.as(WHO.receiver)).ctx.api.bill.getAppBillList({ billType: 10, node: [20], limit: 10, page: 1 })
    // newest first: the notice just issued
    const row = list.page?.list[0]
    expect(row).toMatchObject({ currNode: 20, deptName: '发电运行部', copyDept: '', issueUserName: '王建国' })
    // The row may carry no receiver name at all or an empty one, and both are accepted.
    expect(row?.acceptUserName ?? '').toBe('')
  })

  // The id is overwritten behind the chooser's back, so the local check still sees 黄涛 as picked
  // and the refusal has to come from the server.
  it('a refused issue frees the button and keeps what was typed; the next tap sends node 20 again', async () => {
    const { p, vm, port } = await openIssue()
    await fillIssue(vm, port)
    // a receiver the plant does not list for node 20
    vm.formData.acceptUserId = (await plant.as('liuyang')).user.userId
    const typed = { ...vm.formData }
    const mark = p.fake.requests.length
    expect(await drive(p.fake, () => vm.submit())).toHaveLength(1)
    expect(vm.saving).toBe(false)
    // The form still holds node 10 although 20 was sent. Were the 20 kept in the form, a next step
    // counted from it would no longer be 20.
    expect(vm.formData).toEqual(typed)
    expect(vm.copyText).toBe('设备维护部,安全环保部')

    vm.openChooser('receiver')
    await port.pick('黄涛')
    expect(await vm.submit()).toBe(true)
    // Both attempts are recorded, the refused one and the accepted one, each with node 20.
    expect(sent(p, SAVE, mark).map((r) => (r.data as NoticeBill).currNode)).toEqual([20, 20])
  })

  it('without a department list neither department selector opens', async () => {
    const failing = flakyHttp()
    // Armed before the screen opens because departments are requested in onLoad. That call still
    // resolves, leaving the list empty, and the selectors then refuse to open.
    failing.failNext('getAllDept')
    const { vm } = await openIssue(WHO.drafter, await plant.phone(WHO.drafter, failing.http))
    expect(vm.deptList).toEqual([])
    vm.openDept()
    vm.openCopy()
    expect({ dept: vm.showDept, copy: vm.showCopy }).toEqual({ dept: false, copy: false })
  })

  it('a save lost on the network frees the button and keeps what was typed', async () => {
    const flaky = flakyHttp()
    const phone = await plant.phone(WHO.drafter, flaky.http)
    const { vm, port } = await openIssue(WHO.drafter, phone)
    await fillIssue(vm, port)
    const typed = { ...vm.formData }
    // Armed only now so that the chooser loads made by fillIssue are not at risk. The text is part
    // of the save address.
    flaky.failNext('billsafemonitor')
    // A network failure gives false instead of throwing. The second submit succeeds because the
    // failure is used up after one request.
    expect(await vm.submit()).toBe(false)
    expect(vm.saving).toBe(false)
    expect(vm.formData).toEqual(typed)
    expect(await vm.submit()).toBe(true)
  })
})

/** Opens a notice's form the way its list does: the row's button puts the row into billParams and pushes the form. */
async function openFromList(username: string, config: BillListConfig, bh: string | undefined, button: string) {
  // The phone is returned because the form must be built on the same context that received the
  // row.
  const p = await plant.as(username)
  const list = createBillList(p.ctx, config)
  await list.onShow()
  const row = list.rows.find((r) => r.bh === bh)
  if (!row) throw new Error(`${String(bh)} is not on ${username}'s list ${config.testId}`)
  const btn = list.buttons(row).find((b) => b.id === button)
  if (!btn) throw new Error(`no button ${button} on ${String(bh)}: ${list.buttons(row).map((b) => b.text).join(', ')}`)
  await list.tap(row, btn)
  // The type parameter is present only for buttons with a mode, so both address forms are allowed
  // for.
  expect(p.fake.navLog.at(-1)).toMatchObject({ op: 'push', url: String(btn.mode ? `${String(config.form)}?type=${btn.mode}` : config.form) })
  return p
}

/**
 * The list tap has to come before onLoad, which works from the row the tap left in the context.
 */
async function openReply(notice: NoticeBill, username: string = WHO.receiver) {
  const p = await openFromList(username, NOTICE_REPLY_LIST, notice.bh, 'reply')
  const vm = createNoticeReply(p.ctx)
  const port = testPort(p.ctx)
  vm.bindChooser(port)
  vm.onLoad()
  return { p, vm, port }
}

describe('reply form', () => {
  // The before and after columns are flags for adding one photo to that set. Each row lacks one
  // thing, and the acceptor's absence has a toast of its own.
  it.each([
    { lacks: 'the rectification', situat: '', before: 1, after: 1, acceptor: true, toast: NoticeText.REPLY_INCOMPLETE },
    { lacks: 'photos before', situat: '已清理', before: 0, after: 1, acceptor: true, toast: NoticeText.REPLY_INCOMPLETE },
    { lacks: 'photos after', situat: '已清理', before: 1, after: 0, acceptor: true, toast: NoticeText.REPLY_INCOMPLETE },
    { lacks: 'an acceptor', situat: '已清理', before: 1, after: 1, acceptor: false, toast: NoticeText.CHOOSE_ACCEPTOR },
  ])('refuses without $lacks and keeps the node at 20', async ({ situat, before, after, acceptor, toast }) => {
    // Every row gets a notice of its own, waiting at node 20 for the receiver's reply.
    const { p, vm, port } = await openReply(await noticeAt(plant, 'received'))
    vm.formData.rectifySituat = situat
    if (before) await vm.before.addFiles([pngFile('before.png')])
    if (after) await vm.after.addFiles([pngFile('after.png')])
    if (acceptor) {
      vm.openChooser()
      await port.pick('徐明')
    }
    const mark = p.fake.toasts.length
    const sentMark = p.fake.requests.length
    expect(await vm.submit()).toBe(false)
    expect(toastsSince(p, mark)).toEqual([['error', toast]])
    expect(sent(p, UPDATE, sentMark)).toHaveLength(0)
    expect(vm.formData.currNode).toBe(20)
  })

  it('names the first acceptor among the node-30 handlers and sends both photo sets at node 30', async () => {
    const notice = await noticeAt(plant, 'received')
    const { p, vm, port } = await openReply(notice)
    expect(vm.formData.acceptUserName).toBe('黄涛')
    vm.formData.rectifySituat = '通道已清理，警示带已设置'
    await vm.before.addFiles([pngFile('b1.png'), pngFile('b2.png')])
    await vm.after.addFiles([pngFile('a1.png')])
    vm.openChooser()
    // The form is still at node 20 but asks for handlers of 30, since the person picked acts on
    // the notice after this reply.
    expect(port.opened[0].params).toEqual({ title: '验收人选择', billType: 10, currNode: 30 })
    expect(await port.names()).toEqual(['徐明', '郭庆', '曹刚', '邓超', '肖林', '潘勇', '杨帆', '王刚'])
    const xuming = await port.pick('徐明')
    expect(vm.acceptor).toEqual({ deptName: '发电运行部', realName: '徐明' })

    const mark = p.fake.toasts.length
    expect(await vm.submit()).toBe(true)
    expect(toastsSince(p, mark)).toEqual([['success', NoticeText.REPLIED]])
    const back = await stored(plant, notice.id)
    expect(back).toMatchObject({ currNode: 30, majorUserId: xuming.userId, rectifySituat: '通道已清理，警示带已设置' })
    // Photo addresses are stored as one comma-joined string, so b1 and b2 give two parts in the
    // order they were added.
    expect(back.rectifyImg0?.split(',')).toEqual(vm.before.urls().split(','))
    expect(back.rectifyImg0?.split(',')).toHaveLength(2)
    expect(back.rectifyImg1).toBe(vm.after.urls())
    // The inbox may also hold messages about other notices, so only the presence of this one is
    // checked.
    expect((await plant.inbox(WHO.major)).map((m) => m.bh)).toContain(notice.bh)
  })

  it('a refused reply puts the node back at 20, so the next attempt sends 30 again', async () => {
    const notice = await noticeAt(plant, 'received')
    const { p, vm, port } = await openReply(notice)
    vm.formData.rectifySituat = '通道已清理'
    await vm.before.addFiles([pngFile('b.png')])
    await vm.after.addFiles([pngFile('a.png')])
    vm.openChooser()
    await port.pick('徐明')
    // meanwhile somebody else's phone replied with another acceptor: this reply comes too late
    const other = await plant.phone(WHO.receiver)
    // Another phone of the same user moves the stored notice to 30 while this form still believes
    // in 20, which makes the server turn the reply down.
    await other.ctx.api.bill.updateBillsafemonitor({ ...notice, rectifySituat: '已处理', rectifyImg0: 'x', rectifyImg1: 'y', majorUserId: vm.formData.majorUserId, currNode: 30 })
    const mark = p.fake.requests.length
    expect(await drive(p.fake, () => vm.submit())).toHaveLength(1)
    expect(vm.formData.currNode).toBe(20)
    expect(vm.saving).toBe(false)
    expect(vm.formData.rectifySituat).toBe('通道已清理')
    await drive(p.fake, () => vm.submit())
    // The node goes up by ten before sending, so without the return to 20 the second request would
    // carry 40.
    expect(sent(p, UPDATE, mark).map((r) => (r.data as NoticeBill).currNode)).toEqual([30, 30])
  })
})

/**
 * Works like the reply opener, but takes the user as a parameter because each acceptance node
 * belongs to a different person.
 */
async function openAccept(notice: NoticeBill, username: string) {
  const p = await openFromList(username, NOTICE_ACCEPT_LIST, notice.bh, 'check')
  const vm = createNoticeAccept(p.ctx)
  const port = testPort(p.ctx)
  vm.bindChooser(port)
  vm.onLoad()
  return { p, vm, port }
}

/**
 * One row per acceptance node, with links and frames listing the three signature lines in order.
 * At node 40 the first line already shows its signature, the second offers the link and the third
 * is an empty frame. The names entry is the field that receives the next acceptor's id, absent at
 * 50 where nobody follows.
 */
const ACCEPTS = [
  { node: 30 as const, who: WHO.major, next: '韩冰', offered: ['黄涛', '韩冰', '蔡文', '卢健', '丁凯', '周敏', '何梅'], links: [true, false, false], frames: ['', '', ''], names: 'deptUserId' },
  { node: 40 as const, who: WHO.dept, next: '张伟', offered: ['王建国', '张伟', '刘洋'], links: [false, true, false], frames: [signOf(WHO.major), '', ''], names: 'safeenvUserId' },
  { node: 50 as const, who: WHO.safeenv, next: undefined, offered: [], links: [false, false, true], frames: [signOf(WHO.major), signOf(WHO.dept), ''], names: undefined },
]

describe('acceptance form, node by node', () => {
  it.each(ACCEPTS)('node $node: $who signs only their own line, names the next acceptor and moves on', async ({ node, who, next, offered, links, frames, names }) => {
    const notice = await noticeAt(plant, node)
    const { p, vm, port } = await openAccept(notice, who)
    // Each node has its own date field, already filled with today's local date when the form
    // opens.
    const dateField = { 30: 'majorDate', 40: 'deptDate', 50: 'safeenvDate' }[node]
    const today = new Date()
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`
    expect(vm.formData[dateField]).toBe(day)
    expect(vm.copyText).toBe('设备维护部,安全环保部')
    expect(vm.before).toEqual(['/api/uploads/before.png'])
    // the line state before signing: which show the link, which an image or an empty frame
    expect(vm.lines.map((l) => l.link)).toEqual(links)
    expect(vm.lines.map((l) => l.image)).toEqual(frames)
    expect(vm.asksAcceptor).toBe(next !== undefined)

    // taps on the other nodes' lines sign nothing
    for (const line of vm.lines.filter((l) => l.node !== node)) vm.sign(line)
    expect(vm.lines.map((l) => l.image)).toEqual(frames)
    let mark = p.fake.toasts.length
    // The missing signature is reported before the missing acceptor, and the refusal leaves the
    // node where it was.
    expect(await vm.submit()).toBe(false)
    expect(toastsSince(p, mark)).toEqual([['error', NoticeText.SIGN_FIRST]])
    expect(vm.formData.currNode).toBe(node)

    const own = vm.lines.find((l) => l.node === node)
    if (!own) throw new Error('no line of the node')
    vm.sign(own)
    // The line is looked up again, so the check does not depend on the earlier object being
    // updated in place.
    expect(vm.lines.find((l) => l.node === node)?.image).toBe(signOf(who))
    if (next) {
      mark = p.fake.toasts.length
      expect(await vm.submit()).toBe(false)
      expect(toastsSince(p, mark)).toEqual([['error', NoticeText.CHOOSE_ACCEPTOR]])
      vm.openChooser()
      expect(port.opened.at(-1)?.params).toEqual({ title: '验收人选择', billType: 10, currNode: node + 10 })
      expect(await port.names()).toEqual(offered)
      await port.pick(next)
    } else {
      // The last node needs no further acceptor, so the call opens nothing and the port records no
      // opening.
      vm.openChooser()
      expect(port.opened).toHaveLength(0)
    }

    // The mark is moved past the toasts of the refused attempts, leaving only the success to
    // compare.
    mark = p.fake.toasts.length
    const sentMark = p.fake.requests.length
    expect(await vm.submit()).toBe(true)
    expect(toastsSince(p, mark)).toEqual([['success', NoticeText.REPLIED]])
    const [put] = sent(p, UPDATE, sentMark)
    // At node 30, for example, the request carries currNode 40 and majorDate.
    expect(put.data).toMatchObject({ currNode: node + 10, [dateField]: day })
    const back = await stored(plant, notice.id)
    expect(back.currNode).toBe(node + 10)
    if (names && next) expect(back[names]).toBe((await plant.as(next === '韩冰' ? WHO.dept : WHO.safeenv)).user.userId)
  })

  it('a second tap while the step is on its way, or after it was taken, sends nothing', async () => {
    const notice = await noticeAt(plant, 50)
    const { p, vm } = await openAccept(notice, WHO.safeenv)
    // Index 2 is the line of node 50, the one this user may sign. No acceptor is needed there, so
    // the signature alone makes the form ready.
    vm.sign(vm.lines[2])
    const mark = p.fake.requests.length
    // Both calls start before either finishes: the first takes the step and the second gives
    // false. A third call after completion is turned away as well, leaving one request and node
    // 60.
    const [first, second] = await Promise.all([vm.submit(), vm.submit()])
    expect([first, second]).toEqual([true, false])
    expect(await vm.submit()).toBe(false)
    expect(sent(p, UPDATE, mark)).toHaveLength(1)
    expect((await stored(plant, notice.id)).currNode).toBe(60)
  })

  it('a refused acceptance puts the node back and keeps the signature', async () => {
    const notice = await noticeAt(plant, 40)
    const { p, vm, port } = await openAccept(notice, WHO.dept)
    vm.sign(vm.lines[1])
    vm.openChooser()
    await port.pick('张伟')
    const other = await plant.phone(WHO.dept)
    // The other phone takes the step to 50 first, so this form's own attempt at the same step
    // arrives too late.
    await other.ctx.api.bill.updateBillsafemonitor({ ...notice, deptUserName: signOf(WHO.dept), safeenvUserId: vm.formData.safeenvUserId, currNode: 50 })
    expect(await drive(p.fake, () => vm.submit())).toHaveLength(1)
    // The node falls back to 40 while the signature stays in deptUserName, so the user need not
    // sign again before retrying.
    expect(vm.formData.currNode).toBe(40)
    expect(vm.formData.deptUserName).toBe(signOf(WHO.dept))
    expect(vm.saving).toBe(false)
  })
})
