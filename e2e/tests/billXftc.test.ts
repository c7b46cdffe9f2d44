/*
 * Drives a fire-facility exit bill from the application to node 70 through the phone screens,
 * comparing each step with the stored record. The application test sets `bill`, and the tests made
 * from `STEPS` read it, advance it by ten and store it again, so they must run in order; the
 * read-only test then uses the finished bill. The last three tests create their own records
 * through the API: one covers an outdated form, one the paging of a long list, and one the receipt
 * of a notice.
 */
import { expect, it } from 'vitest'
import type { BillRecord } from '@corvane/contract'
import { axeFindings } from '../support/axe'
import { billById, billRow, chooseHandler, listed, openBillList, pickPeriod, pullDown } from '../support/billFlow'
import { Crew, openTile, person, todosAbout, uniqueText, uploadSignature } from '../support/hazardFlow'
import type { Phone } from '../support/phone'
import { scenario } from '../support/scenario'

// A fire-facility exit bill from its application to its finished node, each step on the phone of
// the person the plant names; and a supervision notice received in the receiving list.

const FIRE_NODES = [20, 30, 40, 50, 60, 70]

// who acts at each node, and whom they name next
const STEPS = [
  { node: 20, who: 'caiwen', next: '曹刚', idea: '申请单位同意' },
  { node: 30, who: 'caogang', next: '张伟', idea: '维护部同意' },
  { node: 40, who: 'zhangwei', next: '高峰', idea: '安环部同意', period: true },
  { node: 50, who: 'gaofeng', next: '宋杰', idea: '值长同意' },
  { node: 60, who: 'songjie', period: true },
] as const

/** Lets the screen's transition and toasts pass before it is checked with axe. */
async function settled(phone: Phone): Promise<void> {
  // A toast that outlasts the wait does not fail the test here; the accessibility check that
  // follows then sees the screen as it is.
  await phone.toast().waitFor({ state: 'hidden' }).catch(() => undefined)
  await phone.page.waitForTimeout(400)
}

scenario('a fire-facility exit bill walked to its end, and a notice received', (s) => {
  const crew = new Crew(s)
  const position = uniqueText('消防泵房')
  let bill: BillRecord | undefined
  // Stops a later step with a clear message when the application test did not leave a bill.
  const need = () => {
    if (!bill) throw new Error('needs the bill of the application test')
    return bill
  }

  it('the signers upload their signature images', async () => {
    for (const step of STEPS) await uploadSignature(await crew.phone(step.who))
  })

  it('杜岩 applies: an incomplete form is refused with its toast and stays filled; the complete one is sent to 蔡文', async () => {
    const phone = await crew.phone('duyan')
    await openTile(phone, '登记申请', '/xfsstcsq')
    const form = phone.top().getByTestId('xfsstcsq')
    await form.waitFor()
    expect(await form.getByTestId('xfsstcsq-user').locator('input').inputValue()).toBe('杜岩')

    await form.getByTestId('xfsstcsq-position').locator('input').fill(position)
    await form.getByTestId('xfsstcsq-reason').locator('textarea').fill('消防泵大修')
    await form.getByTestId('xfsstcsq-measure').locator('textarea').fill('配置临时灭火器')
    // no period yet
    await form.getByTestId('xfsstcsq-submit').tap()
    await phone.seeToast('请将申请信息填写完整')
    // Adding the period completes the fields, so the next submit gets as far as the missing
    // approver. Each refusal shows one rule, which is why the form is filled in this order.
    await pickPeriod(phone, 'xfsstcsq-period')
    await form.getByTestId('xfsstcsq-submit').tap()
    await phone.seeToast('请选择审批人')
    expect(await form.getByTestId('xfsstcsq-position').locator('input').inputValue()).toBe(position)
    expect(await chooseHandler(phone, 'xfsstcsq-user-choose', '蔡文')).toBe('审核人选择')
    await settled(phone)
    expect(await axeFindings(phone.page)).toEqual([])
    await form.getByTestId('xfsstcsq-submit').tap()
    await phone.seeToast('申请成功')
    await form.waitFor({ state: 'hidden' })

    const caiwen = await crew.api('caiwen')
    // Counting the matches, instead of taking the first, also catches an application that was
    // saved twice.
    await expect.poll(async () => (await listed(caiwen, 11, [...FIRE_NODES])).filter((b) => b.position === position).length).toBe(1)
    bill = (await listed(caiwen, 11, [...FIRE_NODES])).find((b) => b.position === position)
    // `applyDeptUserId` is the chosen approver, who acts at node 20, and not the applicant.
    expect(bill).toMatchObject({ currNode: 20, applyUsername: '杜岩', applyDeptUserId: person('caiwen').userId })
  })

  it.each(STEPS)('node $node: $who finds the bill in the list and the to-do messages, signs and sends it on', async (step) => {
    const { node, who } = step
    const b = need()
    const bh = String(b.bh)
    expect((await todosAbout(await crew.api(who), bh)).length).toBeGreaterThan(0)
    // the one who acted before has it no longer waiting, and may not act on it
    const before = STEPS.find((x) => x.node === node - 10)?.who ?? 'duyan'
    // `before` is whoever acted ten nodes earlier: at node 30 the handler of node 20. At node 20
    // there is no such step, so it falls back to the applicant.
    const others = await listed(await crew.api(before), 11, [20, 30, 40, 50, 60])
    expect(others.some((x) => x.bh === bh)).toBe(false)
    // The record is read fresh under the rightful handler, so the update below is refused for its
    // sender and not for outdated data.
    const stored = await billById(await crew.api(who), 'billfirequit', Number(b.id))
    const refused = await (await crew.api(before)).put('safeMgr/billfirequit/update', { ...stored, currNode: node + 10 })
    expect(refused.code).not.toBe(200)

    const phone = await crew.phone(who)
    const list = await openBillList(phone, '审核验收', '/xftcsh', 'xftcsh')
    // A locator is looked up again at each use, so `row` still works after the list has been
    // reloaded further down.
    const row = billRow(phone, 'xftcsh', bh)
    await row.waitFor()
    // The screens look alike from step to step, so the list is checked once at node 20 and the
    // form once at node 40.
    if (node === 20) {
      await settled(phone)
      expect(await axeFindings(phone.page)).toEqual([])
    }
    expect(await row.innerText()).toContain(position)
    expect(await row.locator('textarea').first().inputValue()).toBe('消防泵大修')
    await row.getByTestId('xftcsh-check').tap()
    const form = phone.top().getByTestId('xftcsh-form')
    await form.waitFor()
    expect(await form.getAttribute('data-node')).toBe(String(node))
    // only the section of this node is open
    await expect.poll(() => form.locator('.van-collapse-item__title--expanded').count()).toBe(1)

    // The last step has no `idea`, `next` or, for the type checker, any such property; `in`
    // narrows the union so the field can be read.
    if ('idea' in step) await form.getByTestId(`xftcsh-idea-${node}`).locator('textarea').fill(step.idea)
    // the signature is missing: refused with the form as it was
    await form.getByTestId('xftcsh-submit').tap()
    await phone.seeToast('请将审批信息填写完整')
    // At nodes 40 and 60 the period was still missing as well; it is added after the signature.
    await form.getByTestId(`xftcsh-sign-${node}`).tap()
    await form.getByTestId(`xftcsh-sign-${node}`).locator('img').waitFor()
    if ('period' in step) await pickPeriod(phone, `xftcsh-period-${node}`)
    // With the section complete, the handler is the one thing missing and brings its own message.
    // At node 60 nobody follows, so the chooser must not exist at all.
    if ('next' in step) {
      await form.getByTestId('xftcsh-submit').tap()
      await phone.seeToast('请选择审批人')
      await chooseHandler(phone, 'xftcsh-user-choose', step.next)
    } else {
      expect(await form.getByTestId('xftcsh-user-choose').count()).toBe(0)
    }
    // The opinion was typed before the refused submits and must have survived them.
    if ('idea' in step) expect(await form.getByTestId(`xftcsh-idea-${node}`).locator('textarea').inputValue()).toBe(step.idea)
    if (node === 40) {
      await settled(phone)
      expect(await axeFindings(phone.page)).toEqual([])
    }
    await form.getByTestId('xftcsh-submit').tap()
    await phone.seeToast('审核成功')
    await form.waitFor({ state: 'hidden' })
    // the list was not reloaded: the card is still there, until a pull-down refresh asks again
    await row.waitFor()
    expect(await phone.top().getByTestId('xftcsh-list').count()).toBe(1)
    // From here the list is asked for again: nodes 20 to 50 lose the card, while node 60 keeps it.
    await pullDown(phone)
    if (node === 60) {
      // finished, it stays on the list of those who acted on it
      await phone.page.waitForTimeout(500)
      // The old card was already visible before the refresh, so without the pause above this wait
      // could pass before the new list arrived.
      await row.waitFor()
    } else {
      await row.waitFor({ state: 'detached' })
    }

    await expect.poll(async () => (await billById(await crew.api(who), 'billfirequit', Number(b.id))).currNode).toBe(node + 10)
    bill = await billById(await crew.api(who), 'billfirequit', Number(b.id))
    // The index turns the node into a field: 20 gives 20 / 10 - 2 = 0, `applyIdea`, and 50 gives
    // 3, `zhiIdea`. The opinion of node 40 is compared in the test of the finished bill.
    if ('idea' in step && node !== 40) expect(bill).toMatchObject({ [['applyIdea', 'repairIdea', 'safeenvIdea', 'zhiIdea'][node / 10 - 2]]: step.idea })
    await list.waitFor()
  })

  it('the finished bill stays on the executor\'s list and opens read-only, with no handler and no submit', async () => {
    const b = need()
    expect(b).toMatchObject({ currNode: 70, safeenvIdea: '安环部同意', zhiIdea: '值长同意' })
    expect(String(b.agreeSdate)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    const phone = await crew.phone('songjie')
    await openBillList(phone, '审核验收', '/xftcsh', 'xftcsh')
    const row = billRow(phone, 'xftcsh', String(b.bh))
    await row.waitFor()
    // A finished bill is opened through the details button, where a waiting one has the check
    // button.
    await row.getByTestId('xftcsh-details').tap()
    const form = phone.top().getByTestId('xftcsh-form')
    await form.waitFor()
    expect(await form.getAttribute('data-node')).toBe('70')
    expect(await form.getByTestId('xftcsh-submit').count()).toBe(0)
    expect(await form.getByTestId('xftcsh-user-choose').count()).toBe(0)
    // Node 70 has no section of its own to fill in, so none is open, unlike the single open
    // section at each earlier node.
    expect(await form.locator('.van-collapse-item__title--expanded').count()).toBe(0)
  })

  it('a step sent from a stale form is refused and the form keeps what was typed', async () => {
    // a second bill, and 蔡文 holding it open on two phones
    const duyan = await crew.api('duyan')
    // Saved through the API because the application form has its own test above. `bill` is left
    // alone, and this record is followed by its number `bh`.
    const saved = await duyan.post('safeMgr/billfirequit/save', {
      currNode: 20, position: uniqueText('油库'), applySdate: '2026-03-01 08:00', applyEdate: '2026-03-02 08:00',
      reason: '管网改造', measure: '专人值守', applyDeptUserId: person('caiwen').userId,
    })
    expect(saved.code).toBe(200)
    const bh = String(saved.bh)
    const first = await crew.phone('caiwen')
    const second = await s.phone('caiwen-2')
    await second.open('/')
    await second.login('caiwen')
    // Both forms are completed before either is sent, so the second one is outdated only because
    // of the first submit.
    for (const phone of [first, second]) {
      await openBillList(phone, '审核验收', '/xftcsh', 'xftcsh')
      await billRow(phone, 'xftcsh', bh).getByTestId('xftcsh-check').tap()
      const form = phone.top().getByTestId('xftcsh-form')
      await form.waitFor()
      // The phone's label goes into the opinion, so the stored text tells which of the two submits
      // was kept.
      await form.getByTestId('xftcsh-idea-20').locator('textarea').fill(`${phone.label}同意`)
      await form.getByTestId('xftcsh-sign-20').tap()
      await chooseHandler(phone, 'xftcsh-user-choose', '曹刚')
    }
    await first.top().getByTestId('xftcsh-submit').tap()
    await first.seeToast('审核成功')
    const late = second.top().getByTestId('xftcsh-form')
    await late.getByTestId('xftcsh-submit').tap()
    await second.dialog().waitFor()
    // The refusal has to be confirmed before the form can be used again; what was typed is checked
    // after that.
    await second.dialog().locator('.van-dialog__confirm').tap()
    expect(await late.getAttribute('data-node')).toBe('20')
    expect(await late.getByTestId('xftcsh-idea-20').locator('textarea').inputValue()).toBe('caiwen-2同意')
    await expect.poll(() => late.getByTestId('xftcsh-submit').isEnabled()).toBe(true)
    // Read under the next handler at node 30. The opinion must be the one from the first phone,
    // which shows that the late submit did not overwrite it.
    const stored = (await listed(await crew.api('caogang'), 11, [30])).find((x) => x.bh === bh)
    expect(stored).toMatchObject({ currNode: 30, applyIdea: 'caiwen同意' })
  })

  it('a list of 12 shows 10, pulling up at the end brings the other 2 and says there is no more', async () => {
    const duyan = await crew.api('duyan')
    // The counts below are exact, so this account must have no other bills waiting. It is not a
    // handler in `STEPS`, and no other test here sends it a bill.
    for (let i = 0; i < 12; i++) {
      const saved = await duyan.post('safeMgr/billfirequit/save', {
        currNode: 20, position: `仓库${i + 1}`, applySdate: '2026-03-01 08:00', applyEdate: '2026-03-02 08:00',
        reason: '消防栓更换', measure: '专人值守', applyDeptUserId: person('wangjianguo').userId,
      })
      expect(saved.code).toBe(200)
    }
    const phone = await crew.phone('wangjianguo')
    const list = await openBillList(phone, '审核验收', '/xftcsh', 'xftcsh')
    const cards = list.getByTestId('xftcsh-row')
    // Of the 12 bills only the first page of 10 may be loaded before any scrolling.
    await expect.poll(() => cards.count()).toBe(10)
    const foot = list.getByTestId('xftcsh-more')
    // Wheel events go to whatever lies under the pointer, so it is placed over the list first.
    await phone.page.mouse.move(195, 600)
    // The foot may not exist yet. The count is asked first because reading an attribute would wait
    // for the missing element.
    const ended = async () => (await foot.count()) > 0 && (await foot.getAttribute('data-status')) === 'noMore'
    // Scrolls until the foot reports the end, at most 20 times, so a list that never ends cannot
    // hang the test. Running out of rounds is no failure in itself; the check after the loop
    // decides.
    for (let i = 0; i < 20 && !(await ended()); i++) {
      await phone.page.mouse.wheel(0, 1200)
      await phone.page.waitForTimeout(250)
    }
    await expect.poll(() => foot.getAttribute('data-status')).toBe('noMore')
    expect(await cards.count()).toBe(12)
    expect((await foot.innerText()).trim()).toBe('没有更多数据了')
    // a refresh starts again at the first page and hides the foot
    await phone.page.mouse.wheel(0, -20000)
    await pullDown(phone)
    await foot.waitFor({ state: 'detached' })
    // Ten and not twelve: the second page has to be dropped by the refresh, not kept below the new
    // first page.
    await expect.poll(() => cards.count()).toBe(10)
  })

  it('黄涛 receives a notice in the receiving list; the reply list then offers "回复"; nobody else sees it', async () => {
    const chenjing = await crew.api('chenjing')
    const event = uniqueText('消防通道堵塞')
    // Created through the API at node 20 and addressed to the receiver by `acceptUserId`, with no
    // acceptance name or date, so it starts as not received.
    const issued = await chenjing.post('safeMgr/billsafemonitor/save', {
      currNode: 20, deptId: person('huangtao').deptId, copyDeptId: '[]', copyDeptName: '[]', completeTime: '2026-03-01 08:00',
      event, rectifyNeed: '立即清理', issueUserId: person('wangjianguo').userId, issueUserName: '王建国', acceptUserId: person('huangtao').userId,
    })
    expect(issued.code).toBe(200)
    const bh = String(issued.bh)
    const phone = await crew.phone('huangtao')

    await openBillList(phone, '登记申请', '/ahtzdhf', 'ahtzd')
    const waiting = billRow(phone, 'ahtzd', bh)
    await waiting.waitFor()
    // The notice is already on the reply list, but its button stays disabled until the receipt is
    // made in the other list.
    await expect.poll(() => waiting.getByTestId('ahtzd-unreceived').isDisabled()).toBe(true)

    const list = await openBillList(phone, '审核验收', '/aqhbtzdjs', 'aqhbtzdjs')
    const row = billRow(phone, 'aqhbtzdjs', bh)
    await row.waitFor()
    await settled(phone)
    expect(await axeFindings(phone.page)).toEqual([])
    expect(await row.locator('textarea').first().inputValue()).toBe(event)
    await row.getByTestId('aqhbtzdjs-receive').tap()
    await phone.seeToast('审核成功')
    // The card stays in place and its button changes from `aqhbtzdjs-receive` to
    // `aqhbtzdjs-received`, which can no longer be tapped.
    await row.getByTestId('aqhbtzdjs-received').waitFor()
    expect(await row.getByTestId('aqhbtzdjs-received').isDisabled()).toBe(true)
    await list.waitFor()

    // The reply list is opened again so that it shows the state after the receipt.
    await openBillList(phone, '登记申请', '/ahtzdhf', 'ahtzd')
    await billRow(phone, 'ahtzd', bh).getByTestId('ahtzd-reply').waitFor()
    // Asked under an account that is neither issuer nor receiver of this notice; receipt must not
    // make it visible there.
    expect((await listed(await crew.api('xuming'), 10, [20])).some((x) => x.bh === bh)).toBe(false)
  })
})
