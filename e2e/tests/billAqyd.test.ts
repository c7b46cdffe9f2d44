/*
 * Carries one bill through nodes 20, 30, 40, 60, 70, 80 and 90, each test picking it up where the
 * one before left it. A step is taken on the acting user's phone, then the bill is read back
 * through the API to see the node, the stored fields and who is asked next. The bill, the stored
 * signatures and the accessibility findings are shared by the tests, so they must run in order and
 * together. Refused submits are tried along the way to show that typed text survives them.
 */
import { expect, it } from 'vitest'
import { Crew, person, todosAbout, uniqueText, uploadSignatures } from '../support/hazardFlow'
import {
  ACCEPTANCE_LIST,
  APPROVAL_LIST,
  acceptanceForm,
  addPicture,
  applyScreen,
  approvalForm,
  billAt,
  billCard,
  billsWaiting,
  chooseHandler,
  fillApplication,
  leave,
  openApplication,
  openFromList,
  openList,
  waitingFor,
  type DevChangeBill,
} from '../support/devChangeFlow'
import { axeFindings } from '../support/axe'
import type { Phone } from '../support/phone'
import { scenario } from '../support/scenario'

// A safety-facility change bill from its application to its finished node: three approvals and
// three acceptances, each by the person the plant names, each next one finding it in their list
// and their to-do messages, nobody else able to act on it.

const id = (username: string) => person(username).userId

/** The text of the toast on screen, once it says something. */
async function toastSays(phone: Phone, text: string): Promise<void> {
  // With no toast the expression is false and the poll goes on, instead of innerText waiting for
  // an element that isn't there. The match is on the whole trimmed text, so "审核成功，" passes only
  // when nothing follows the comma.
  await expect.poll(async () => (await phone.toast().count()) > 0 && (await phone.toast().innerText()).trim()).toBe(text)
}

/** The critical and serious accessibility findings of what the phone shows, named by screen. */
async function axeReport(phone: Phone, screen: string): Promise<string[]> {
  // the screen as it stands, not a toast of an earlier tap on its way out
  await phone.toast().waitFor({ state: 'hidden' })
  // Gives the screen's transition time to end, so that half-faded elements are not measured.
  await phone.page.waitForTimeout(400)
  return (await axeFindings(phone.page)).map((f) => `${screen}: ${f.rule} (${f.impact}) ${f.help} — ${f.targets.slice(0, 4).join(' | ')}`)
}

scenario('a safety-facility change bill, applied for, approved three times and accepted three times', (s) => {
  const crew = new Crew(s)
  const findings: string[] = []
  // Username to stored signature image. The bill's fields repairUsername, techUsername and
  // safeenvUsername are compared with these images after signing, not with names.
  const signs = new Map<string, string>()
  const content = uniqueText('更换1号炉磨煤机消防喷头')
  let bill: DevChangeBill = {}
  // Stops a later test with a plain message when the application test has not set the bill, rather
  // than letting it search the lists for "undefined".
  const need = () => {
    if (!bill.id) throw new Error('needs the bill of the earlier tests')
    return bill
  }

  it('the approvers store their signature images on the me tab', async () => {
    // Runs before any approval, since each approver signs with the image stored here.
    for (const [who, img] of await uploadSignatures(crew, ['caogang', 'lina', 'zhangwei'])) signs.set(who, img)
  })

  it('杜岩 applies: missing fields are refused with the form kept, then the bill goes to 曹刚', async () => {
    const duyan = await crew.phone('duyan')
    await openApplication(duyan)
    const screen = applyScreen(duyan)
    // Polls because the applicant's name may be filled in after the form shows; the department is
    // then read once.
    await expect.poll(() => screen.getByTestId('aqssydsq-user').locator('input').inputValue()).toBe('杜岩')
    expect(await screen.getByTestId('aqssydsq-dept').locator('input').inputValue()).toBe('燃料管理部 输煤运行班')

    await screen.getByTestId('aqssydsq-submit').tap()
    await toastSays(duyan, '请将申请信息填写完整')
    await fillApplication(duyan, content, '临时拆除两只喷头，范围为磨煤机入口')
    await screen.getByTestId('aqssydsq-submit').tap()
    // The second refusal differs from the first: the fields are now filled and only the approver
    // is missing.
    await toastSays(duyan, '请选择审批人')
    expect(await screen.getByTestId('aqssydsq-content').locator('textarea').inputValue()).toBe(content)

    await chooseHandler(duyan, 'aqssydsq-choose-user', '曹刚')
    expect(await screen.getByTestId('aqssydsq-chosen').innerText()).toBe('曹刚')
    await addPicture(duyan, 'aqssydsq-images', 'before.png')
    findings.push(...(await axeReport(duyan, 'application')))
    await screen.getByTestId('aqssydsq-submit').tap()
    await toastSays(duyan, '申请成功')
    // back on the home tab a second later
    await duyan.page.locator('nav.tabbar').filter({ visible: true }).first().waitFor()

    const caogang = await crew.api('caogang')
    // Exactly one bill may be waiting for 曹刚 at this point, which is what lets the next line take
    // the first entry as the new bill.
    await expect.poll(() => waitingFor(caogang, [20, 30, 40])).toHaveLength(1)
    const [listed] = await billsWaiting(caogang, [20, 30, 40])
    const bh = String(listed.bh)
    bill = await billAt(caogang, Number(listed.id), 20)
    // The chosen approver is stored twice. The second id belongs to the acceptance round, where
    // the same person returns at node 60.
    expect(bill).toMatchObject({ content, applyUsername: '杜岩', repairUserid: id('caogang'), repairUserid2: id('caogang') })
    expect(String(bill.descImg)).toMatch(/\S/)
    // Comparing the whole list of titles also catches a message sent twice.
    expect((await todosAbout(caogang, bh)).map((m) => m.msgTitle)).toEqual(['安全设施异动待办提醒'])
    // another maintenance specialist is not asked
    expect(await waitingFor(await crew.api('dengchao'), [20, 30, 40])).not.toContain(bh)
  })

  it('曹刚 sees it in his approval list; "查看详情" has no submit; "审核" approves it to 李娜', async () => {
    const b = need()
    const bh = String(b.bh)
    const cao = await crew.phone('caogang')
    await openList(cao, APPROVAL_LIST)
    await openFromList(cao, bh, '查看详情')
    // Both buttons open the same form; data-mode tells the reading view ("details") from the
    // acting one ("check").
    await expect.poll(() => approvalForm(cao).getAttribute('data-mode')).toBe('details')
    await expect(approvalForm(cao).getByTestId('aqssydsp-submit').count()).resolves.toBe(0)
    await cao.back()

    await openFromList(cao, bh, '审核')
    const form = approvalForm(cao)
    await expect.poll(() => form.getAttribute('data-mode')).toBe('check')
    // The test ids of the measure, signature and pictures end in the node being handled: 20 here,
    // 30 for 李娜 and 40 for 张伟.
    await form.getByTestId('aqssydsp-measure-20').locator('textarea').fill('已设置临时灭火器两具并专人监护')
    await form.getByTestId('aqssydsp-sign-20').tap()
    await chooseHandler(cao, 'aqssydsp-choose-user', '李娜')
    // without a photo the step is refused before anything is sent, and nothing typed is lost
    await form.getByTestId('aqssydsp-submit').tap()
    await toastSays(cao, '请将审批信息填写完整')
    expect(await form.getByTestId('aqssydsp-measure-20').locator('textarea').inputValue()).toBe('已设置临时灭火器两具并专人监护')
    expect(await form.getByTestId('aqssydsp-chosen').innerText()).toBe('李娜')

    await addPicture(cao, 'aqssydsp-images-20', 'measure1.png')
    findings.push(...(await axeReport(cao, 'approval form')))
    await form.getByTestId('aqssydsp-submit').tap()
    await toastSays(cao, '审核成功，请通知生技部专工或主任进行审核')
    bill = await billAt(await crew.api('caogang'), Number(b.id), 30)
    // lastNode is the node just left, so it reads 20 while the bill stands on 30. Choosing 李娜
    // fills both of her ids, as the application did for 曹刚.
    expect(bill).toMatchObject({ lastNode: 20, repairUsername: signs.get('caogang'), techUserid: id('lina'), techUserid2: id('lina') })
    await expect.poll(() => billCard(cao, bh).count()).toBe(0)
    const lina = await crew.api('lina')
    expect(await waitingFor(lina, [20, 30, 40])).toContain(bh)
    expect((await todosAbout(lina, bh)).map((m) => m.msgTitle)).toEqual(['安全设施异动待办提醒'])
    await leave(cao)
  })

  it('李娜 approves it to 张伟; 吴昊 of the same department is not asked', async () => {
    const b = need()
    const bh = String(b.bh)
    // Checked before 李娜 acts, while the bill is still on node 30; afterwards it would say nothing
    // about who was asked at that node.
    expect(await waitingFor(await crew.api('wuhao'), [20, 30, 40])).not.toContain(bh)
    const lina = await crew.phone('lina')
    await openList(lina, APPROVAL_LIST)
    await openFromList(lina, bh, '审核')
    const form = approvalForm(lina)
    await form.getByTestId('aqssydsp-measure-30').locator('textarea').fill('生技部已核对隔离范围')
    await addPicture(lina, 'aqssydsp-images-30', 'measure2.png')
    await form.getByTestId('aqssydsp-sign-30').tap()
    await chooseHandler(lina, 'aqssydsp-choose-user', '张伟')
    await form.getByTestId('aqssydsp-submit').tap()
    await toastSays(lina, '审核成功，')
    bill = await billAt(await crew.api('lina'), Number(b.id), 40)
    // Only the approval id of 张伟 is compared here; his signature appears in the bill once he has
    // taken node 40.
    expect(bill).toMatchObject({ lastNode: 30, techUsername: signs.get('lina'), safeenvUserid: id('zhangwei') })
    expect((await todosAbout(await crew.api('zhangwei'), bh)).map((m) => m.msgTitle)).toEqual(['安全设施异动待办提醒'])
    await leave(lina)
  })

  it('张伟 on a second phone is refused once his first phone has taken the step, and keeps what he typed', async () => {
    const b = need()
    const bh = String(b.bh)
    // Taken from the scenario and not from the crew, so 张伟 has two phones, each with its own
    // login.
    const late = await s.phone('zhangwei-2')
    await late.open('/')
    await late.login('zhangwei')
    await openList(late, APPROVAL_LIST)
    // The form has to be open on this phone before the other one submits; it then keeps showing
    // node 40 after the bill has moved on.
    await openFromList(late, bh, '审核')

    const zhang = await crew.phone('zhangwei')
    await openList(zhang, APPROVAL_LIST)
    await openFromList(zhang, bh, '审核')
    const form = approvalForm(zhang)
    // The last approval names nobody, because the acceptance starts with 曹刚, whose id the bill
    // already holds.
    expect(await form.locator('[data-testid="aqssydsp-choose-user"]').count()).toBe(0)
    await form.getByTestId('aqssydsp-measure-40').locator('textarea').fill('安环部现场确认措施到位')
    await addPicture(zhang, 'aqssydsp-images-40', 'measure3.png')
    await form.getByTestId('aqssydsp-sign-40').tap()
    await form.getByTestId('aqssydsp-submit').tap()
    await toastSays(zhang, '审核成功，')
    // The approval at 40 leads straight to 60, the first acceptance node of this bill.
    bill = await billAt(await crew.api('zhangwei'), Number(b.id), 60)
    expect(bill).toMatchObject({ lastNode: 40, safeenvUsername: signs.get('zhangwei'), measure3: '安环部现场确认措施到位' })

    const lateForm = approvalForm(late)
    await lateForm.getByTestId('aqssydsp-measure-40').locator('textarea').fill('第二台手机上的记录')
    await addPicture(late, 'aqssydsp-images-40', 'late.png')
    await lateForm.getByTestId('aqssydsp-sign-40').tap()
    await lateForm.getByTestId('aqssydsp-submit').tap()
    await late.answerDialog('该单据已被处理，请刷新后查看')
    // The refused form stays on its old node with its text, so the user can still copy what was
    // typed.
    expect(await lateForm.getAttribute('data-node')).toBe('40')
    expect(await lateForm.getByTestId('aqssydsp-measure-40').locator('textarea').inputValue()).toBe('第二台手机上的记录')
    await late.close()
    // Reads the bill once more to show that the late submit did not overwrite the first phone's
    // measure.
    expect((await billAt(await crew.api('zhangwei'), Number(b.id), 60)).measure3).toBe('安环部现场确认措施到位')
    await leave(zhang)
  })

  it('the three accept in turn, 60 → 70 → 80 → 90, each toast with its note', async () => {
    const b = need()
    const bh = String(b.bh)
    // Each row's "to" is the next row's "node", so the loop follows the bill: 60 to 70, 70 to 80,
    // 80 to 90. The last row has no "next", as nobody is asked after it.
    const steps = [
      { who: 'caogang', node: 60, to: 70, toast: '验收成功，请通知生技部专工或主任进行审核', next: 'lina' },
      { who: 'lina', node: 70, to: 80, toast: '验收成功，请通知安环部专工或主任进行审核', next: 'zhangwei' },
      { who: 'zhangwei', node: 80, to: 90, toast: '验收成功，', next: undefined },
    ] as const
    for (const step of steps) {
      const client = await crew.api(step.who)
      expect(await waitingFor(client, [50, 60, 70, 80])).toContain(bh)
      const phone = await crew.phone(step.who)
      await openList(phone, ACCEPTANCE_LIST)
      await openFromList(phone, bh, '审核')
      const form = acceptanceForm(phone)
      await expect.poll(() => form.getAttribute('data-node')).toBe(String(step.node))
      // Only the first acceptance describes the recovery and adds a photo; the later two just
      // sign.
      if (step.node === 60) {
        await form.getByTestId('aqssydys-recovery').locator('textarea').fill('喷头已全部恢复，试喷正常')
        await addPicture(phone, 'aqssydys-images', 'restored.png')
        // the signature is required before anything is sent
        await form.getByTestId('aqssydys-submit').tap()
        await toastSays(phone, '审批信息填写不完整')
        expect(await form.getByTestId('aqssydys-recovery').locator('textarea').inputValue()).toBe('喷头已全部恢复，试喷正常')
      }
      await form.getByTestId(`aqssydys-sign-${step.node}`).tap()
      // The form is measured once, at node 70; the same screen serves all three acceptances.
      if (step.node === 70) findings.push(...(await axeReport(phone, 'acceptance form')))
      await form.getByTestId('aqssydys-submit').tap()
      await toastSays(phone, step.toast)
      // Read with the acting user's own client, so the bill must stay readable to that user after
      // it has moved on.
      bill = await billAt(client, Number(b.id), step.to)
      if (step.next) expect((await todosAbout(await crew.api(step.next), bh)).length).toBeGreaterThan(0)
      await leave(phone)
    }
    // The second set of signature fields is filled by the acceptances, with the same images that
    // the approvals used.
    expect(bill).toMatchObject({
      recoveryContent: '喷头已全部恢复，试喷正常',
      repairUsername2: signs.get('caogang'),
      techUsername2: signs.get('lina'),
      safeenvUsername2: signs.get('zhangwei'),
    })
    expect(String(bill.recoveryContentImg)).toMatch(/\S/)
    // At node 90 the bill must have left the acceptance lists of all three.
    for (const who of ['caogang', 'lina', 'zhangwei']) expect(await waitingFor(await crew.api(who), [50, 60, 70, 80])).not.toContain(bh)
  })

  it('the three screens have no critical or serious accessibility finding', () => {
    // Holds the lines gathered from the application, approval and acceptance forms, so one failure
    // names every finding with its screen.
    expect(findings).toEqual([])
  })
})
