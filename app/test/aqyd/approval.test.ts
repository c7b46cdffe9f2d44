/*
 * Follows a safety-facility change bill through its approval nodes 20, 30 and 40, the last of
 * which passes it on to node 60. For each node the tests check which sections are open or
 * editable, which omissions stop a submission, and what a successful step writes to the bill and
 * to the next person's lists. Sections carry the names of the bill fields they fill, so the same
 * steps can run for every node. The last group covers refusals by the server, where the form must
 * return to its node with its contents kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatDate } from '../../src/common/utils'
import {
  APPROVAL_NODES,
  ROUTE,
  applyScreen,
  approvalOn,
  approvalScreen,
  approve,
  billAt,
  lastBh,
  openPlant,
  pngFile,
  sent,
  signOf,
  stored,
  submitAndLeave,
  waiting,
  type Plant,
} from './support'

let plant: Plant
beforeAll(async () => {
  plant = await openPlant()
})
afterAll(async () => {
  await plant.close()
})

const today = formatDate(new Date())

describe('what the approval form shows at each node', () => {
  // Rows state `pictures` only for closed sections, which hold the photo stored at their own step.
  // At node 40 the node 30 section is closed to uploads yet still editable.
  it.each([
    { node: 20 as const, sections: [{ node: 20, open: true, editable: true, uploading: true }], next: 30, date: 'repairDate' },
    {
      node: 30 as const,
      sections: [
        { node: 20, open: false, editable: false, uploading: false, pictures: 1 },
        { node: 30, open: true, editable: true, uploading: true },
      ],
      next: 40,
      date: 'techDate',
    },
    {
      node: 40 as const,
      sections: [
        { node: 20, open: false, editable: false, uploading: false, pictures: 1 },
        { node: 30, open: false, editable: true, uploading: false, pictures: 1 },
        { node: 40, open: true, editable: true, uploading: true },
      ],
      next: undefined,
      date: 'safeenvDate',
    },
  ])('node $node', async (c) => {
    const bh = await billAt(plant, c.node)
    const { vm } = await approvalScreen(plant, ROUTE[c.node], bh)
    // The default comes first in the spread, so a row's own `pictures` value wins and open
    // sections are expected to have 0.
    expect(vm.sections.map((s) => ({ node: s.node, open: s.open, editable: s.editable, uploading: s.uploading, pictures: s.pictures.length }))).toEqual(
      c.sections.map((s) => ({ pictures: 0, ...s })),
    )
    // Undefined at node 40: that step chooses nobody, and the form offers no next handler.
    expect(vm.nextHandler?.node).toBe(c.next)
    // c.date is a field name such as 'techDate'; the form fills that field with today on opening.
    expect(vm.billObj[c.date]).toBe(today)
    expect(vm.showSubmit).toBe(true)
  })

  it('"查看详情" shows the bill without "提交", and its submit sends nothing', async () => {
    const bh = await billAt(plant, 20)
    const { p, vm } = await approvalScreen(plant, ROUTE[20], bh, 'details')
    expect(vm.type).toBe('details')
    expect(vm.showSubmit).toBe(false)
    // Counting starts after the form has opened, so its own loading requests do not matter.
    const mark = p.fake.requests.length
    expect(await vm.submit()).toBe(false)
    expect(sent(p, '/billdevchange/update', mark)).toHaveLength(0)
  })

  it('a tap on an application photo previews that photo alone', async () => {
    const p = await plant.as(ROUTE.applicant)
    const { vm: apply, port } = applyScreen(p.ctx)
    Object.assign(apply.formData, { content: '更换喷头', changeContent: '拆除喷头' })
    await apply.uploader.addFiles([pngFile('a.png'), pngFile('b.png')])
    apply.openChooser()
    await port.pick('曹刚')
    // The application has to be sent first, because the approver's form is opened from the stored
    // bill that lastBh finds.
    await submitAndLeave(p, apply)
    const { p: caogang, vm } = await approvalScreen(plant, ROUTE[20], await lastBh(plant))
    expect(vm.descImages).toHaveLength(2)
    vm.previewDesc(vm.descImages[1])
    // The list holds the tapped photo alone, so its index is 0 although it is the second photo of
    // the bill.
    expect(caogang.fake.runtime.previews.at(-1)).toEqual({ urls: [vm.descImages[1]], current: 0 })
  })
})

describe('approval checks', () => {
  // Each row drops one of the four requirements and meets the other three, so the toast can be
  // traced to a single check. The missing approver has its own message; the other three share one.
  it.each([
    { why: 'no photo, though text and signature are there', photo: false, text: true, sign: true, choose: true, toast: '请将审批信息填写完整' },
    { why: 'no measures text', photo: true, text: false, sign: true, choose: true, toast: '请将审批信息填写完整' },
    { why: 'no signature', photo: true, text: true, sign: false, choose: true, toast: '请将审批信息填写完整' },
    { why: 'no next approver', photo: true, text: true, sign: true, choose: false, toast: '请选择审批人' },
  ])('node 20, $why: the toast, nothing sent, the form as it was', async (c) => {
    const bh = await billAt(plant, 20)
    const { p, vm, port } = await approvalScreen(plant, ROUTE[20], bh)
    const s = vm.sections[0]
    if (c.text) vm.billObj.measure1 = '已设置临时消防器材'
    if (c.photo) await vm.uploader.addFiles([pngFile('m.png')])
    if (c.sign) vm.sign(s)
    if (c.choose) {
      vm.openChooser()
      await port.pick('李娜')
    }
    // Taken after the filling steps, so a node moved forward for sending and not put back would
    // show up as a difference.
    const before = { ...vm.billObj }
    const mark = p.fake.requests.length

    expect(await vm.submit()).toBe(false)
    expect(p.fake.lastToast()).toMatchObject({ title: c.toast, icon: 'error' })
    expect(sent(p, '/billdevchange/update', mark)).toHaveLength(0)
    expect(vm.billObj).toEqual(before)
    expect(vm.busy).toBe(false)
  })

  it('signs only the section of the node the bill stands at, with the user\'s own signature', async () => {
    const bh = await billAt(plant, 30)
    const { vm } = await approvalScreen(plant, ROUTE[30], bh)
    // The bill is at node 30, so `first` is the finished node 20 section and `second` the open
    // one.
    const [first, second] = vm.sections
    vm.sign(first)
    // The signature from node 20 must stay: signing a finished section must not put the current
    // user's name there.
    expect(vm.billObj.repairUsername).toBe(signOf(ROUTE[20]))
    vm.sign(second)
    expect(vm.billObj.techUsername).toBe(signOf(ROUTE[30]))
  })
})

describe('approval steps', () => {
  // `to` is both the stored node and the node asked for in the chooser. Node 40 jumps to 60
  // without a choice, and its next user looks in the later nodes' list, not in the approval one.
  it.each([
    { node: 20 as const, chosen: '李娜', to: 30, toast: '审核成功，请通知生技部专工或主任进行审核', handler: ['techUserid', 'techUserid2'], nextUser: ROUTE[30], list: APPROVAL_NODES },
    { node: 30 as const, chosen: '张伟', to: 40, toast: '审核成功，', handler: ['safeenvUserid', 'safeenvUserid2'], nextUser: ROUTE[40], list: APPROVAL_NODES },
    { node: 40 as const, chosen: undefined, to: 60, toast: '审核成功，', handler: [], nextUser: ROUTE[60], list: [50, 60, 70, 80] },
  ])('node $node to $to: the toast, the next approver sees it in their list and to-do list', async (c) => {
    const bh = await billAt(plant, c.node)
    const who = ROUTE[c.node]
    const { p, vm, port } = await approvalScreen(plant, who, bh)
    // s.measure, s.image, s.sign and s.date are names of bill fields, used below as keys for
    // writing the form and checking the stored bill.
    const s = vm.sections.find((x) => x.node === c.node)!
    vm.billObj[s.measure] = '已隔离并挂牌'
    await vm.uploader.addFiles([pngFile('x.png'), pngFile('y.png')])
    // Read before submitting, to be compared with the image field of the stored bill.
    const urls = vm.uploader.urls()
    vm.sign(s)
    let chosenId: number | undefined
    if (c.chosen) {
      vm.openChooser()
      // The chooser is asked for the node the bill moves to: from node 20 it lists the handlers of
      // node 30.
      expect(port.opened.at(-1)?.params).toMatchObject({ title: '审核人选择', billType: 14, currNode: c.to })
      chosenId = (await port.pick(c.chosen)).userId
      expect(vm.handler.shown.realName).toBe(c.chosen)
    }

    expect(await submitAndLeave(p, vm)).toBe(true)
    expect(p.fake.toasts.at(-1)).toMatchObject({ title: c.toast, icon: 'success' })
    const bill = await stored(plant, bh)
    // lastNode records the step just taken, so a bill approved at node 20 is stored with currNode
    // 30 and lastNode 20.
    expect(bill).toMatchObject({ currNode: c.to, lastNode: c.node, [s.measure]: '已隔离并挂牌', [s.image]: urls, [s.sign]: signOf(who), [s.date]: today })
    // The chosen person goes into both fields of the pair; at node 40 the list is empty and
    // nothing is compared.
    for (const f of c.handler) expect(bill[f]).toBe(chosenId)
    expect(await waiting(plant, c.nextUser, c.list)).toContain(bh)
    // The bill must also leave the approver's own list, otherwise the same step would be offered
    // to them again.
    expect(await waiting(plant, who, APPROVAL_NODES)).not.toContain(bh)
    expect((await plant.inbox(c.nextUser)).filter((m) => m.bh === bh).map((m) => m.msgTitle)).toContain('安全设施异动待办提醒')
  })

  it('the measures of step 2 stay editable at node 40 and are sent again', async () => {
    const bh = await billAt(plant, 40)
    const { p, vm } = await approvalScreen(plant, ROUTE[40], bh)
    // measure2 belongs to the section of node 30, which is closed by now; only its text is open to
    // change.
    vm.billObj.measure2 = '补充：已增设临时灭火器两具'
    // Index 2 is the node 40 section, the only one of the three that can be signed here.
    const s = vm.sections[2]
    vm.billObj.measure3 = '安环部已现场确认'
    await vm.uploader.addFiles([pngFile('z.png')])
    vm.sign(s)
    expect(await submitAndLeave(p, vm)).toBe(true)
    expect(await stored(plant, bh)).toMatchObject({ currNode: 60, measure2: '补充：已增设临时灭火器两具', measure3: '安环部已现场确认' })
  })

  it('an upload still running is not part of the step: the photos are empty and nothing is sent', async () => {
    const bh = await billAt(plant, 20)
    const { p, vm, port } = await approvalScreen(plant, ROUTE[20], bh)
    vm.billObj.measure1 = '已设置隔离'
    vm.sign(vm.sections[0])
    vm.openChooser()
    await port.pick('李娜')
    // Deliberately not awaited, so that submit() runs while the photo has no URL yet.
    const uploading = vm.uploader.addFiles([pngFile('slow.png')])
    const mark = p.fake.requests.length
    expect(await vm.submit()).toBe(false)
    // The same toast as for no photo at all: an unfinished upload counts as missing.
    expect(p.fake.lastToast()?.title).toBe('请将审批信息填写完整')
    expect(sent(p, '/billdevchange/update', mark)).toHaveLength(0)
    // Lets the upload settle before the test ends, so it does not run on into the next test or the
    // closing of the plant.
    await uploading
  })
})

describe('a refused approval', () => {
  it('by somebody the bill does not wait for: the server says so, the form goes back to its node, filled', async () => {
    const bh = await billAt(plant, 20)
    // 邓超 is another maintenance specialist; the bill waits for 曹刚
    expect(await waiting(plant, 'dengchao', APPROVAL_NODES)).not.toContain(bh)
    const p = await plant.as('dengchao')
    const row = await stored(plant, bh)
    // The bill is absent from this user's list, so the record is put into the session by hand,
    // before approvalOn builds the form from it.
    p.ctx.session.billParams = row
    const { vm, port } = approvalOn(p)
    vm.billObj.measure1 = '邓超填写的措施'
    await vm.uploader.addFiles([pngFile('d.png')])
    vm.sign(vm.sections[0])
    vm.openChooser()
    await port.pick('李娜')

    expect(await vm.submit()).toBe(false)
    expect(p.fake.openModals().map((m) => m.content)).toEqual(['您不是当前节点的处理人'])
    await p.fake.confirm()
    expect(vm.billObj).toMatchObject({ currNode: 20, measure1: '邓超填写的措施', repairUsername: signOf('dengchao') })
    // A step that goes through stores lastNode 20; after the refusal the form must not keep that
    // value.
    expect(vm.billObj.lastNode).toBeUndefined()
    expect(vm.busy).toBe(false)
    // Checks the server's side too: the bill itself has not moved.
    expect((await stored(plant, bh)).currNode).toBe(20)
  })

  it('taken already on another phone: the second phone is refused and keeps what was filled in', async () => {
    const bh = await billAt(plant, 30)
    // the same approver on a second phone, opened before the first one sends
    const other = await plant.phone(ROUTE[30])
    other.ctx.session.userInfo.signImg = signOf(ROUTE[30])
    // This copy is taken while the bill is at node 30; the approval below moves the stored bill to
    // 40 and leaves the copy out of date.
    other.ctx.session.billParams = await stored(plant, bh)
    const { vm: second, port } = approvalOn(other)

    await approve(plant, bh, 30)

    second.billObj.measure2 = '第二台手机上的措施'
    await second.uploader.addFiles([pngFile('second.png')])
    // The form still believes the bill is at node 30, so it accepts the signature and only the
    // server can refuse.
    second.sign(second.sections[1])
    second.openChooser()
    await port.pick('刘洋')
    expect(await second.submit()).toBe(false)
    expect(other.fake.openModals()).toHaveLength(1)
    expect(second.billObj).toMatchObject({ currNode: 30, measure2: '第二台手机上的措施' })
    expect(second.busy).toBe(false)
    // The first phone's text is the one stored, so the late submission has overwritten nothing.
    expect(await stored(plant, bh)).toMatchObject({ currNode: 40, measure2: '第30节点防护措施已落实' })
  })
})
