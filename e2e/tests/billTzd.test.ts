/*
 * Walks one supervision notice from node 20 to node 60 on the phones of its handlers, and checks
 * each step on screen and against the record the server holds. The tests form a chain: each step
 * stores the latest record in `notice`, and later tests read it through `need`, `bh` and `nid`, so
 * none of the steps after the issue can run alone. The signature images uploaded at the start stay
 * in `signs` and are compared with what the forms display and the server stores. Accessibility
 * findings gather in `found` on the way and are judged in the last test.
 */
import { expect, it } from 'vitest'
import { axeFindings, type Finding } from '../support/axe'
import { Crew, confirmDialog, person, pickPicture, uniqueText, uploadSignatures } from '../support/hazardFlow'
import {
  acceptForm,
  chooseAcceptor,
  chosenText,
  fillIssue,
  fillReply,
  issueScreen,
  issueShown,
  listedNumbers,
  noticeAt,
  noticeById,
  noticeHistory,
  noticeList,
  noticeRow,
  noticeTodos,
  openIssue,
  openNoticeList,
  replyForm,
  rowButtons,
  signNotice,
  submitForm,
  todoCards,
  type Notice,
} from '../support/noticeFlow'
import type { Phone } from '../support/phone'
import { scenario } from '../support/scenario'

// A supervision notice from its issue to its last acceptance, each step by the person the plant
// names for it: 陈静 drafts (issuer 王建国) → 黄涛 receives and replies → 徐明 → 韩冰 → 张伟 (60).

const id = (username: string) => person(username).userId

// critical and serious accessibility findings, by screen, gathered as the walk reaches each one
const found = new Map<string, Finding[]>()
/**
 * Findings are stored and not asserted here, so one of them does not break the chain of steps that
 * follows. Each screen needs its own name, because a second check under the same name would
 * replace the first result.
 */
async function axeCheck(phone: Phone, screen: string): Promise<void> {
  // after the transition, and with no toast over the screen
  await phone.page.waitForTimeout(300)
  // Waiting for 'hidden' also succeeds when nothing matches, so a screen without a toast goes
  // straight on. The filter is evaluated again while waiting: with two toasts visible, the second
  // becomes the first match once the other has gone.
  await phone.page.locator('.van-toast').filter({ visible: true }).first().waitFor({ state: 'hidden' })
  found.set(screen, await axeFindings(phone.page))
}

scenario('a supervision notice issued, received, replied to and accepted to its end', (s) => {
  const crew = new Crew(s)
  // Username to signature image, in the same form as the server later stores it, so the values can
  // be compared directly.
  let signs = new Map<string, string>()
  let notice: Notice | undefined
  // Fails with a clear message when the issuing test did not finish, instead of an error about a
  // property of undefined in some later step.
  const need = () => {
    if (!notice) throw new Error('needs the notice issued by the earlier test')
    return notice
  }
  // These are functions because the tests are registered before any of them runs; a constant read
  // here would find no notice yet.
  const bh = () => String(need().bh)
  const nid = () => Number(need().id)

  it('the acceptors upload their signature images on the me tab', async () => {
    signs = await uploadSignatures(crew, ['xuming', 'hanbing', 'zhangwei'])
    expect([...signs.keys()]).toEqual(['xuming', 'hanbing', 'zhangwei'])
  })

  it('陈静 issues a notice: a missing field is refused with the form kept, then it goes to node 20', async () => {
    const chen = await crew.phone('chenjing')
    // The success toast gives no number or id, so this text is the one key by which the new notice
    // is found in the lists. It has to differ from the event of any other notice.
    const event = uniqueText('汽机房消防通道堆放检修物资')
    await openIssue(chen)
    // Three departments are picked and one is unchecked again, so the copy field must end with the
    // two that remain, joined by a comma. The callback lets the copy-to panel be checked while the
    // form is being filled.
    await fillIssue(chen, {
      dept: '发电运行部',
      copy: ['燃料管理部', '设备维护部', '安全环保部'],
      uncheck: ['燃料管理部'],
      event,
      need: '当日清理通道并设置隔离警示',
      issuer: '王建国',
      receiver: '黄涛',
    }, (p) => axeCheck(p, 'copy-to panel'))
    await axeCheck(chen, 'issue screen')
    const filled = await issueShown(chen)
    expect(filled).toMatchObject({
      'tzd-dept': '发电运行部',
      'tzd-copy': '设备维护部,安全环保部',
      'tzd-issuer-dept': '安全环保部',
      'tzd-issuer-name': '王建国',
      'tzd-receiver-dept': '发电运行部',
      'tzd-receiver-name': '黄涛',
      'tzd-event': event,
    })
    expect(filled['tzd-time']).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/)

    // the requirement wiped: refused, nothing sent, the rest stays
    await issueScreen(chen).getByTestId('tzd-need').locator('textarea').fill('')
    await issueScreen(chen).getByTestId('tzd-submit').tap()
    await chen.seeToast('请将申请信息填写完整')
    // The earlier snapshot with a single key replaced: if the refusal had cleared or changed any
    // other field, this comparison would fail.
    expect(await issueShown(chen)).toEqual({ ...filled, 'tzd-need': '' })
    // The toast alone would not prove that nothing was sent, so the receiver's own list is asked
    // as well.
    expect((await noticeList(await crew.api('huangtao'), [20])).some((n) => n.event === event)).toBe(false)

    await issueScreen(chen).getByTestId('tzd-need').locator('textarea').fill('当日清理通道并设置隔离警示')
    await issueScreen(chen).getByTestId('tzd-submit').tap()
    await chen.seeToast('申请成功')
    await issueScreen(chen).waitFor({ state: 'hidden' })

    // Inside this test the name hides the module's `found` map; `axeCheck` still writes to the
    // map, since it refers to the outer name.
    let found: Notice | undefined
    await expect
      .poll(async () => {
        // The poll also keeps the match it finds, which is where the id for the next read comes
        // from. If no notice turns up, the poll fails before `found?.id` is used.
        found = (await noticeList(await crew.api('huangtao'), [20])).find((n) => n.event === event)
        return found !== undefined
      })
      .toBe(true)
    const n = await noticeAt(await crew.api('huangtao'), Number(found?.id), 20)
    // The two copied departments are stored twice, once as comma-joined text and once as the text
    // of a JSON array. Both are compared as plain strings, so even an added space would fail.
    expect(n).toMatchObject({
      deptId: 12, deptName: '发电运行部', copyDept: '设备维护部,安全环保部', copyDeptName: '["设备维护部","安全环保部"]',
      issueUserId: id('wangjianguo'), issueUserName: '王建国', acceptUserId: id('huangtao'), draftUserId: id('chenjing'), draftUserName: '陈静',
      rectifyNeed: '当日清理通道并设置隔离警示',
    })
    expect(String(n.bh)).toMatch(/^TZD\d{12}$/)
    // Null, a missing field and empty text all count as no name. The notice is at node 20 both
    // before and after receipt, so this name, and not the node, tells the two states apart.
    expect(n.acceptUserName ?? '').toBe('')
    expect(await noticeTodos(await crew.api('huangtao'), String(n.bh))).toHaveLength(1)
    expect(await todoCards(await crew.phone('huangtao'), String(n.bh))).toEqual([expect.stringContaining('安全环保监督通知单待办提醒')])
    notice = n
  })

  it('only 黄涛, the named receiver, receives it, and only once', async () => {
    // another node-20 handler neither sees it nor may take the receipt
    const han = await crew.phone('hanbing')
    expect(await listedNumbers(han, 'receive')).not.toContain(bh())
    // Being absent from a list does not show that the server would refuse, so the receipt is sent
    // directly under the wrong account.
    const stranger = await (await crew.api('hanbing')).put('safeMgr/billsafemonitor/update', { ...need(), acceptUserName: '韩冰', acceptDate: '2026-12-24', currNode: 20 })
    expect(stranger.msg).toBe('您不是当前节点的处理人')

    const huang = await crew.phone('huangtao')
    // Until it is received, the notice is on both of the receiver's lists: the reply list marks it
    // as not received, and the receiving list offers the button.
    expect(await listedNumbers(huang, 'reply')).toContain(bh())
    expect(await rowButtons(huang, 'reply', bh())).toEqual([['未接收', false]])
    expect(await listedNumbers(huang, 'receive')).toContain(bh())
    expect(await rowButtons(huang, 'receive', bh())).toEqual([['接收', true]])

    // his second phone shows the same card; the first phone receives, the second comes too late
    const second = await s.phone('huangtao-2')
    await second.open('/')
    await second.login('huangtao')
    await openNoticeList(second, 'receive')
    // The second phone must have loaded the open button before the first one taps. Otherwise it
    // could load the list after the receipt and would have nothing outdated to send.
    await noticeRow(second, 'receive', bh()).getByTestId('aqhbtzdjs-receive').waitFor()

    await noticeRow(huang, 'receive', bh()).getByTestId('aqhbtzdjs-receive').tap()
    await huang.seeToast('审核成功')
    await expect.poll(async () => rowButtons(huang, 'receive', bh())).toEqual([['已接收', false]])
    const received = await noticeById(await crew.api('huangtao'), nid())
    expect(received).toMatchObject({ currNode: 20, acceptUserName: '黄涛' })
    expect(String(received.acceptDate)).toMatch(/^\d{4}-\d{2}-\d{2}$/)

    await noticeRow(second, 'receive', bh()).getByTestId('aqhbtzdjs-receive').tap()
    await confirmDialog(second, '该通知单已接收')
    // Two rows are the issue and the receipt; a second receipt would have added a third.
    expect((await noticeHistory(await crew.api('huangtao'), nid())).rows).toHaveLength(2)
    await second.close()
    notice = received
  })

  it('黄涛 replies with photos before and after: a missing photo is refused with the form kept, then it goes to 徐明', async () => {
    const huang = await crew.phone('huangtao')
    await openNoticeList(huang, 'reply')
    expect(await rowButtons(huang, 'reply', bh())).toEqual([['回复', true]])
    await noticeRow(huang, 'reply', bh()).getByTestId('ahtzd-reply').tap()
    const form = replyForm(huang)
    await form.waitFor()
    expect(await form.getByTestId('tzd-reply-person').locator('input').inputValue()).toBe('黄涛')

    await fillReply(huang, { situat: '通道已清理，警示带已设置', acceptor: '徐明' })
    // one photo taken away again: refused, nothing sent, the rest stays
    await form.getByTestId('tzd-reply-after-delete').first().tap()
    await form.getByTestId('tzd-reply-submit').tap()
    await huang.seeToast('请将回复信息填写完整')
    expect(await form.getByTestId('tzd-reply-situat').locator('textarea').inputValue()).toBe('通道已清理，警示带已设置')
    expect(await form.getByTestId('tzd-reply-before-item').count()).toBe(1)
    expect(await chosenText(form.getByTestId('tzd-reply-acceptor-name'))).toBe('徐明')
    expect((await noticeById(await crew.api('huangtao'), nid())).currNode).toBe(20)

    await pickPicture(huang, () => form.getByTestId('tzd-reply-after-add').tap(), 'after.png')
    // The upload has to be finished before the form is sent, or the submit could meet a picture
    // still on its way.
    await expect.poll(() => form.getByTestId('tzd-reply-after-item').first().getAttribute('data-status')).toBe('done')
    await axeCheck(huang, 'reply form')
    await submitForm(huang, form, 'tzd-reply-submit', '回复成功')

    const n = await noticeAt(await crew.api('huangtao'), nid(), 30)
    expect(n).toMatchObject({ majorUserId: id('xuming'), rectifySituat: '通道已清理，警示带已设置' })
    expect(String(n.rectifyImg0)).toMatch(/\S/)
    expect(String(n.rectifyImg1)).toMatch(/\S/)
    expect(await noticeTodos(await crew.api('xuming'), bh())).toHaveLength(1)
    expect(await todoCards(await crew.phone('xuming'), bh())).toHaveLength(1)
    // The handover is checked from three sides: the named acceptor has it, another acceptor does
    // not, and it has left the receiver's reply list.
    expect(await listedNumbers(await crew.phone('xuming'), 'accept')).toContain(bh())
    expect(await listedNumbers(await crew.phone('hanbing'), 'accept')).not.toContain(bh())
    expect(await listedNumbers(huang, 'reply')).not.toContain(bh())
    notice = n
  })

  it('徐明 accepts at 30: only his line can be signed, and he names 韩冰', async () => {
    const xu = await crew.phone('xuming')
    await openNoticeList(xu, 'accept')
    await noticeRow(xu, 'accept', bh()).getByTestId('aqhbtzdys-check').tap()
    const form = acceptForm(xu)
    await form.waitFor()
    expect(await form.getAttribute('data-node')).toBe('30')
    expect(await form.getByTestId('tzd-accept-copy').innerText()).toContain('设备维护部,安全环保部')
    expect(await form.getByTestId('tzd-accept-before').count()).toBe(1)
    // the later lines are empty frames without the link
    expect(await form.getByTestId('tzd-accept-sign-30').innerText()).toContain('点击签名')
    for (const node of [40, 50]) expect(await form.getByTestId(`tzd-accept-sign-${node}`).innerText()).not.toContain('点击签名')

    // The form asks for the signature first and the next acceptor second. Submitting after each
    // addition brings out both messages, so the order of these steps matters.
    await form.getByTestId('tzd-accept-submit').tap()
    await xu.seeToast('请点击签名')
    expect(await signNotice(xu, 30)).toBe(signs.get('xuming'))
    await form.getByTestId('tzd-accept-submit').tap()
    await xu.seeToast('请选择验收人')
    expect(await chooseAcceptor(xu, '韩冰')).toBe('验收人选择')
    await axeCheck(xu, 'acceptance form')
    await submitForm(xu, form, 'tzd-accept-submit', '回复成功')

    const n = await noticeAt(await crew.api('xuming'), nid(), 40)
    // Despite its name, `majorUserName` holds the signature image. `deptUserId` is the person just
    // chosen, who acts at node 40.
    expect(n).toMatchObject({ majorUserName: signs.get('xuming'), deptUserId: id('hanbing') })
    expect(String(n.majorDate)).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(await noticeTodos(await crew.api('hanbing'), bh())).toHaveLength(1)
    expect(await todoCards(await crew.phone('hanbing'), bh())).toHaveLength(1)
    expect(await listedNumbers(await crew.phone('hanbing'), 'accept')).toContain(bh())
    expect(await listedNumbers(xu, 'accept')).not.toContain(bh())
    notice = n
  })

  it('韩冰 accepts at 40 on one phone; the same step from his other phone is refused and keeps its form', async () => {
    const han = await crew.phone('hanbing')
    const other = await s.phone('hanbing-2')
    await other.open('/')
    await other.login('hanbing')
    // Both phones open, sign and choose before either one submits. That leaves the second form
    // complete but outdated, so its refusal can only come from the bill having moved on.
    for (const p of [other, han]) {
      await openNoticeList(p, 'accept')
      await noticeRow(p, 'accept', bh()).getByTestId('aqhbtzdys-check').tap()
      await acceptForm(p).waitFor()
      expect(await signNotice(p, 40)).toBe(signs.get('hanbing'))
      await chooseAcceptor(p, '张伟')
    }
    await submitForm(han, acceptForm(han), 'tzd-accept-submit', '回复成功')
    const n = await noticeAt(await crew.api('hanbing'), nid(), 50)
    expect(n).toMatchObject({ deptUserName: signs.get('hanbing'), safeenvUserId: id('zhangwei') })

    const stale = acceptForm(other)
    await stale.getByTestId('tzd-accept-submit').tap()
    await confirmDialog(other, '该单据已被处理，请刷新后查看')
    expect(await stale.getAttribute('data-node')).toBe('40')
    expect(await stale.getByTestId('tzd-accept-sign-40').locator('img').getAttribute('src')).toBe(signs.get('hanbing'))
    expect(await chosenText(stale.getByTestId('tzd-accept-acceptor-name'))).toBe('张伟')
    // The button may come back a moment after the dialog closes, hence the poll.
    await expect.poll(() => stale.getByTestId('tzd-accept-submit').isEnabled()).toBe(true)
    // Still 50: the late submit neither advanced the notice to 60 nor put it back.
    expect((await noticeById(await crew.api('hanbing'), nid())).currNode).toBe(50)
    await other.close()

    expect(await noticeTodos(await crew.api('zhangwei'), bh())).toHaveLength(1)
    expect(await todoCards(await crew.phone('zhangwei'), bh())).toHaveLength(1)
    expect(await listedNumbers(await crew.phone('zhangwei'), 'accept')).toContain(bh())
    notice = n
  })

  it('张伟 accepts at 50 without naming anyone; a second tap sends nothing, and the notice is finished', async () => {
    const zhang = await crew.phone('zhangwei')
    await openNoticeList(zhang, 'accept')
    await noticeRow(zhang, 'accept', bh()).getByTestId('aqhbtzdys-check').tap()
    const form = acceptForm(zhang)
    await form.waitFor()
    expect(await form.getByTestId('tzd-accept-acceptor').count()).toBe(0)
    expect(await signNotice(zhang, 50)).toBe(signs.get('zhangwei'))
    const submit = form.getByTestId('tzd-accept-submit')
    await submit.tap()
    // `force` skips the checks that would wait for a button that is disabled or covered. The form
    // may already be gone, so a failed tap is ignored; the history count below shows whether
    // anything was sent twice.
    await submit.tap({ force: true, timeout: 2000 }).catch(() => undefined)
    await zhang.seeToast('回复成功')
    await form.waitFor({ state: 'hidden' })

    const n = await noticeAt(await crew.api('zhangwei'), nid(), 60)
    expect(n).toMatchObject({ safeenvUserName: signs.get('zhangwei'), majorUserName: signs.get('xuming'), deptUserName: signs.get('hanbing') })
    const history = await noticeHistory(await crew.api('zhangwei'), nid())
    // issue, receipt, reply and three acceptances, each once
    expect(history).toMatchObject({ ok: true })
    expect(history.rows).toHaveLength(6)
    // Four people with two groups of nodes each make eight lists, and the finished notice may be
    // on none of them.
    for (const who of ['huangtao', 'xuming', 'hanbing', 'zhangwei']) {
      for (const nodes of [[20], [30, 40, 50]]) expect((await noticeList(await crew.api(who), nodes)).map((x) => x.bh)).not.toContain(bh())
    }
    // Sent by the last rightful handler, so the refusal rests on the notice being finished and not
    // on who is asking.
    const finished = await (await crew.api('zhangwei')).put('safeMgr/billsafemonitor/update', { ...n, currNode: 70 })
    expect(finished.msg).toBe('该单据已办结，不能再提交')
  })

  it('the notice screens have no critical or serious accessibility finding', () => {
    // Without this check, a walk that stopped early would leave the map empty and the report below
    // would pass. A Map keeps insertion order, so the order of the screens is checked too.
    expect([...found.keys()]).toEqual(['copy-to panel', 'issue screen', 'reply form', 'acceptance form'])
    const report = [...found].flatMap(([screen, list]) => list.map((f) => `${screen}: ${f.rule} (${f.impact}) ${f.help} — ${f.targets.slice(0, 4).join(' | ')}`))
    expect(report).toEqual([])
  })
})
