/*
 * Takes one fire-water use bill from the application through the three approvals in `ROUTE` to
 * node 50, checking the phone screens and the stored record. The application test sets `bill`;
 * each approval test reads it through `need`, moves it on by ten and stores the new record for the
 * next, so the order of the tests is fixed. `signs` is filled first and later compared with the
 * image in each form and the field `step.sign` names. Along the way a request is made to fail,
 * once on applying and once at node 30, to check that the form survives it.
 */
import { expect, it } from 'vitest'
import { Crew, openTile, person, toTabs, uniqueText, uploadSignatures } from '../support/hazardFlow'
import type { Phone } from '../support/phone'
import { scenario } from '../support/scenario'
import {
  applicationScreen,
  billAt,
  chooseHandler,
  choosePeriod,
  listed,
  openAudit,
  setPhoneZone,
  todoScreenTexts,
  waterBill,
  type WaterBill,
} from '../support/waterUseFlow'

// A fire-water use bill from its application to its finished node, each step on the phone of the
// person the one before named, as the demo plant's route has it.

const ROUTE = [
  { who: 'caiwen', node: 20, idea: '申请单位同意', sign: 'applySign', next: { who: 'zhangwei', name: '张伟' } },
  { who: 'zhangwei', node: 30, idea: '安环部同意', sign: 'safeenvUserName', next: { who: 'gaofeng', name: '高峰' } },
  { who: 'gaofeng', node: 40, idea: '值长同意', sign: 'zhiName', next: undefined },
] as const
/**
 * An account with no step in `ROUTE`, used to check that outsiders neither see the bill nor can
 * move it.
 */
const STRANGER = 'liuyang'

/** Today on a phone set to UTC+8, as "yyyy-MM-dd". */
const shanghaiToday = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())

/** Fails the next request to an address containing `part` as a lost network would, once. */
async function loseNextRequest(phone: Phone, part: string): Promise<void> {
  // Must be called before the tap that sends the request. With `times: 1` the handler is used up
  // by one match, so the retry reaches the server. The pattern has to match to the end of the
  // address, so `part` must be its last piece.
  await phone.page.route(`**/${part}`, (route) => route.abort('internetdisconnected'), { times: 1 })
}

scenario('fire-water use from application to its finished node', (s) => {
  const crew = new Crew(s)
  const signs = new Map<string, string>()
  const position = uniqueText('消防水池东侧')
  let bill: WaterBill | undefined
  const need = () => {
    if (!bill) throw new Error('needs the bill of the earlier tests')
    return bill
  }

  it('the approvers upload their signature images on the me tab', async () => {
    for (const [who, img] of await uploadSignatures(crew, ROUTE.map((s) => s.who))) signs.set(who, img)
  })

  it('杜岩 applies on a phone set to UTC+8: checks first, a lost request keeps the form, then the bill is at node 20 for 蔡文', async () => {
    const du = await crew.phone('duyan')
    // The zone is set before the form opens, so that the chosen hours are read at UTC+8 whatever
    // zone the test machine uses.
    await setPhoneZone(du, 'Asia/Shanghai')
    await openTile(du, '登记申请', '/xfssy')
    const form = applicationScreen(du)
    await form.waitFor()
    await du.see('消防水使用')
    expect(await form.getByTestId('xfssy-user').locator('input').inputValue()).toBe('杜岩')
    expect(await form.getByTestId('xfssy-dept').locator('input').inputValue()).toBe('燃料管理部')

    await form.getByTestId('xfssy-submit').tap()
    await du.seeToast('请将申请信息填写完整')

    await form.getByTestId('xfssy-position').locator('input').fill(position)
    await form.getByTestId('xfssy-reason').locator('textarea').fill('消防管网冲洗用水')
    await choosePeriod(du, form, ['08', '00'], ['17', '30'])
    // Uses the date in the phone's zone, which can differ from the date of the machine running the
    // test.
    const today = shanghaiToday()
    expect(await form.getByTestId('xfssy-period').locator('textarea').inputValue()).toBe(`${today} 08:00 - ${today} 17:30`)
    // All fields are filled but nobody is chosen, which brings a different message from the empty
    // form above.
    await form.getByTestId('xfssy-submit').tap()
    await du.seeToast('请选择审批人')
    await chooseHandler(du, form, 'xfssy', '蔡文')

    await loseNextRequest(du, 'safeMgr/billwateruse/save')
    await form.getByTestId('xfssy-submit').tap()
    // the request layer says the network failed; the form stays as typed and the button works again
    await expect.poll(() => form.getByTestId('xfssy-submit').isDisabled()).toBe(false)
    expect(await form.getByTestId('xfssy-position').locator('input').inputValue()).toBe(position)
    expect(await form.getByTestId('xfssy-reason').locator('textarea').inputValue()).toBe('消防管网冲洗用水')
    expect(await form.getByTestId('xfssy-chosen').innerText()).toBe('蔡文')
    const dialog = du.dialog()
    // A failed request may leave a dialog open. It is closed when present, because it would cover
    // the button needed for the retry.
    if ((await dialog.count()) > 0) await dialog.locator('.van-dialog__confirm').tap()

    await form.getByTestId('xfssy-submit').tap()
    await du.seeToast('申请成功')
    await form.waitFor({ state: 'hidden' })

    // Midnight UTC is 08:00 at UTC+8, so both expected times still fall on `today`; a start before
    // 08:00 would be stored under the previous date.
    bill = await billAt(await crew.api('caiwen'), position, 20)
    // 08:00 and 17:30 at UTC+8, sent as UTC
    expect(bill).toMatchObject({
      applyUserName: '杜岩', applyId: person('caiwen').userId, reason: '消防管网冲洗用水',
      applySdate: `${today}T00:00:00.000Z`, applyEdate: `${today}T09:30:00.000Z`,
    })
  })

  // One test is registered per step, before any bill exists, so the bill is read inside the test
  // and not here.
  for (const step of ROUTE) {
    it(`node ${step.node}: ${step.who} finds it in the list and the to-do list, signs and passes it on; nobody else has it`, async () => {
      const b = need()
      const bh = String(b.bh)
      const phone = await crew.phone(step.who)
      expect((await todoScreenTexts(phone)).some((t) => t.includes(bh))).toBe(true)
      expect(await listed(await crew.phone(STRANGER), bh)).toBe(false)
      // and the step sent by someone else is refused, the bill left where it is
      const theirs = await (await crew.api(STRANGER)).put('/safeMgr/billwateruse/update', { ...b, currNode: step.node + 10 })
      // The stranger sent the real record with the node raised by ten, for example 20 to 30, as an
      // approval would. The sender is the only thing wrong with it.
      expect(theirs).toMatchObject({ code: 500, msg: '您不是当前节点的处理人' })

      const form = await openAudit(phone, bh)
      expect(await form.getAttribute('data-node')).toBe(String(step.node))
      const idea = form.getByTestId(`xfslssy-idea-${step.node}`).locator('textarea')
      await idea.fill(step.idea)

      // not signed yet: refused before anything is sent, the opinion kept
      await form.getByTestId('xfslssy-submit').tap()
      await phone.seeToast('请将审批信息填写完整')
      expect(await idea.inputValue()).toBe(step.idea)

      await form.getByTestId(`xfslssy-sign-${step.node}`).tap()
      // The image appears some time after the tap, so it is polled until it equals the one this
      // approver uploaded.
      await expect.poll(() => form.getByTestId(`xfslssy-sign-${step.node}`).locator('img').getAttribute('src')).toBe(signs.get(step.who))
      // The last approver hands the bill to nobody, so the chooser must be absent from the form.
      if (step.next) await chooseHandler(phone, form, 'xfslssy', step.next.name)
      else expect(await form.getByTestId('xfslssy-user-choose').count()).toBe(0)

      if (step.node === 30) {
        // a lost update leaves the form open, filled, at its node, and the button usable
        await loseNextRequest(phone, 'safeMgr/billwateruse/update')
        await form.getByTestId('xfslssy-submit').tap()
        await expect.poll(() => form.getByTestId('xfslssy-submit').isDisabled()).toBe(false)
        expect(await form.getAttribute('data-node')).toBe('30')
        expect(await idea.inputValue()).toBe(step.idea)
        expect(await form.getByTestId('xfslssy-chosen').innerText()).toBe(step.next?.name)
        const dialog = phone.dialog()
        if ((await dialog.count()) > 0) await dialog.locator('.van-dialog__confirm').tap()
        // The server still has 30, so the lost request changed nothing and the submit below is the
        // first to arrive.
        expect((await waterBill(await crew.api(step.who), Number(b.id))).currNode).toBe(30)
      }

      await form.getByTestId('xfslssy-submit').tap()
      await phone.seeToast('审核成功')
      await form.waitFor({ state: 'hidden' })
      // back on the list, which reloads without it
      await expect.poll(() => phone.top().getByText(bh).count()).toBe(0)

      const stored = await waterBill(await crew.api(step.who), Number(b.id))
      // `step.sign` names the field for this step: at node 20 the image must be in `applySign` and
      // the node must now be 30.
      expect(stored).toMatchObject({ currNode: step.node + 10, [step.sign]: signs.get(step.who) })
      bill = stored
      // Phones are kept for each person and used again by later tests, so this one is left on the
      // tabs.
      await toTabs(phone)
    })
  }

  it('the finished bill (50) is on nobody\'s list', async () => {
    const b = need()
    // Each opinion has its own field, so the later approvals must not have overwritten the earlier
    // ones.
    expect(b).toMatchObject({ currNode: 50, applyIdea: '申请单位同意', safeenvIdea: '安环部同意', zhiIdea: '值长同意' })
    for (const who of ['caiwen', 'zhangwei', 'gaofeng', STRANGER]) expect(await listed(await crew.phone(who), String(b.bh))).toBe(false)
  })
})
