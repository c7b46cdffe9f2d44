/*
 * Takes hazards past their audits to rectification, acceptance and the finished state, and sends
 * others back to their registrant or to an acceptor. The tests run in order and hand things on:
 * `signs` holds the signature images uploaded at the start, `zero` the level-0 hazard that several
 * tests move forward, and `two` the finished level-2 hazard. Each step is done on the phone of the
 * person responsible, and the record is then read through the API to check the node and the stored
 * fields. The two return tests at the end register hazards of their own.
 */
import { expect, it } from 'vitest'
import {
  Crew,
  acceptanceForm,
  auditForm,
  chooseHead,
  chooseUser,
  confirmDialog,
  hazardAt,
  hazardById,
  openAcceptance,
  openAcceptanceList,
  openMyWork,
  panelTexts,
  person,
  rectify,
  returnAudit,
  openAudit,
  saveAcceptance,
  signAcceptance,
  tableNumbers,
  tapMyWorkRow,
  todosAbout,
  uniqueText,
  uploadSignatures,
  walkAudit,
  walkRegistration,
  type Hazard,
} from '../support/hazardFlow'
import type { Phone } from '../support/phone'
import { scenario } from '../support/scenario'

// Hazards taken to their end: rectification, acceptance with signature images, the progress
// screen, my work's stages, a return to the registrant and its resubmission.

const id = (username: string) => person(username).userId

/** Titles and descriptions of the progress screen's steps, and the index of the current one. */
async function progressOf(phone: Phone, bh: string): Promise<{ steps: string[]; active: number; done: string[] }> {
  // Opened from the list of all hazards because a finished one no longer stands in the open list.
  const list = await openAcceptanceList(phone, '全部')
  await list.locator(`[data-testid="yhzgys-row"][data-bh="${bh}"]`).first().getByTestId('yhzgys-progress').tap()
  // The button in the row and the screen it opens carry the same test id, so the screen is looked
  // up from `phone.top()` and not in the list.
  const screen = phone.top().getByTestId('yhzgys-progress')
  await screen.waitFor()
  const steps = screen.getByTestId('yhzgys-step')
  // `allInnerTexts` and `evaluateAll` do not wait for anything; without this line they could
  // return empty lists.
  await steps.first().waitFor()
  // Line breaks between a step's title and its state become single blanks, which the expected
  // texts rely on.
  const texts = (await steps.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())
  const done = await steps.evaluateAll((els) => els.map((e) => e.getAttribute('data-done') ?? ''))
  // A missing `data-active` would be read as 0, the first step, and so fail the callers'
  // comparison with the last index.
  return { steps: texts, active: Number(await screen.getAttribute('data-active')), done }
}

scenario('hazards rectified, accepted, returned and found again, each step by its owner', (s) => {
  const crew = new Crew(s)
  // Login name to uploaded image. The record keeps the same value in fields such as
  // `acc1UserName`, which hold the signature and not a name; the names are in `acc1UserRealName`
  // and the like.
  const signs = new Map<string, string>()

  it('the acceptors upload their signature images on the me tab', async () => {
    for (const [who, img] of await uploadSignatures(crew, ['xuming', 'liudong', 'zhangwei', 'lijianhua'])) signs.set(who, img)
  })

  // ---- a level-0 hazard, "转责任部门", to the end (150) ----
  let zero: Hazard | undefined
  // Returns the hazard with its type narrowed, or stops at once with a clear reason if an earlier
  // test did not get far enough to set it.
  const need = () => {
    if (!zero) throw new Error('needs the level-0 hazard of the earlier tests')
    return zero
  }

  it('level 0: registered and audited to node 40 by its actors', async () => {
    let h = await walkRegistration(crew, 'renjie', '张伟')
    h = await walkAudit(crew, h, { who: 'zhangwei', panel: 'troubleTypeIs0', sign: 'sign0', choose: ['transfer', '徐明', '转责任部门'], to: 40 })
    // This audit already settles both acceptors: the head of the responsible department comes
    // first, the first auditor second. The acceptance test further down follows these two entries.
    expect(h).toMatchObject({ area: 4, approve3UserId: id('xuming'), acc1UserId: id('xuming'), acc2UserId: id('zhangwei') })
    zero = h
  })

  it('the first auditor opening it from my work in audit mode at node 40 sees only read-only lines and cannot submit', async () => {
    const h = need()
    const zhang = await crew.phone('zhangwei')
    // At node 40 the hazard waits for somebody else, yet it is still listed here for the first
    // auditor, and opening it gives the form in mode 1.
    await openMyWork(zhang, '待审核')
    await expect.poll(() => tableNumbers(zhang, 'myWork')).toContain(String(h.bh))
    await tapMyWorkRow(zhang, String(h.bh))
    await expect.poll(() => auditForm(zhang).getAttribute('data-mode')).toBe('1')
    expect(await auditForm(zhang).getAttribute('data-node')).toBe('40')
    expect(await panelTexts(zhang, 'troubleTypeIs0')).toEqual(['安环部负责人：张伟'])
    await auditForm(zhang).getByTestId('yhyqsh-submit').tap()
    // refused before anything is sent: by the node gate or by the missing signature
    await confirmDialog(zhang, /你非当前节点编辑人，无法进行修改保存|请先签字确认/)
    // The whole record has to be equal, update time included, so even a save that changed nothing
    // else would be noticed.
    expect(await hazardById(await crew.api('zhangwei'), Number(h.id))).toEqual(h)
  })

  it('level 0: the head names the rectifier, who rectifies with a picture', async () => {
    let h = need()
    h = await walkAudit(crew, h, { who: 'xuming', panel: 'troubleTypeIs0', sign: 'sign3', choose: ['rectifier', '宋杰'], to: 50 })
    const said = await rectify(await crew.phone('songjie'), String(h.bh), { join: '王五,赵六', desc: '护栏已重新焊接加固', picture: true })
    // The dialog names the first acceptor, who was entered when the hazard was transferred at node
    // 40.
    expect(said).toBe('保存成功，请联系（发电运行部徐明）进行审核')
    h = await hazardAt(await crew.api('songjie'), Number(h.id), 90)
    expect(h).toMatchObject({ lastNode: 50, zgJoinName: '王五,赵六', zgDesc: '护栏已重新焊接加固' })
    // Only a non-blank value is asked for; the level-2 hazard below is rectified without a picture
    // and has to leave this field empty.
    expect(h.zgImg).toMatch(/\S/)
    zero = h
  })

  it('level 0: four acceptors sign in turn with their images, 90 -> 100 -> 110 -> 120 -> 150', async () => {
    let h = need()
    const bh = String(h.bh)

    const xu = await crew.phone('xuming')
    await openAcceptance(xu, bh)
    expect(await signAcceptance(xu, 'acc1')).toBe(signs.get('xuming'))
    // The helper returns department and name run together. The number selects the level: 1 for the
    // rectifying department, 2 for the company.
    expect(await chooseHead(xu, 1)).toBe('发电运行部刘东')
    await saveAcceptance(xu)
    h = await hazardAt(await crew.api('xuming'), Number(h.id), 100)
    // Choosing the head stores the id and real name now, while `acc1HeadName` is filled only when
    // that head signs in the next step.
    expect(h).toMatchObject({ lastNode: 90, acc1UserName: signs.get('xuming'), acc1HeadId: id('liudong'), acc1HeadRealName: '刘东' })

    const liu = await crew.phone('liudong')
    await openAcceptance(liu, bh)
    // A head only signs. Nobody has to be chosen, because the next acceptor has been in the record
    // since the audit.
    expect(await signAcceptance(liu, 'head1')).toBe(signs.get('liudong'))
    await saveAcceptance(liu)
    h = await hazardAt(await crew.api('liudong'), Number(h.id), 110)
    expect(h).toMatchObject({ lastNode: 100, acc1HeadName: signs.get('liudong') })

    // the company-level acceptor is the first auditor
    const zhang = await crew.phone('zhangwei')
    await openAcceptance(zhang, bh)
    expect(await signAcceptance(zhang, 'acc2')).toBe(signs.get('zhangwei'))
    expect(await chooseHead(zhang, 2)).toBe('安全环保部李建华')
    await saveAcceptance(zhang)
    // On this route 120 is not the end: the record waits there for the company-level head, and
    // only that signature brings it to 150.
    h = await hazardAt(await crew.api('zhangwei'), Number(h.id), 120)
    expect(h).toMatchObject({ lastNode: 110, acc2UserName: signs.get('zhangwei'), acc2HeadId: id('lijianhua'), acc2HeadRealName: '李建华' })

    const li = await crew.phone('lijianhua')
    await openAcceptance(li, bh)
    expect(await signAcceptance(li, 'head2')).toBe(signs.get('lijianhua'))
    await saveAcceptance(li)
    h = await hazardAt(await crew.api('lijianhua'), Number(h.id), 150)
    expect(h).toMatchObject({ lastNode: 120, acc2HeadName: signs.get('lijianhua') })
    zero = h
  })

  it('level 0: the progress screen shows every step done and the last one current; my work lists it as finished', async () => {
    const h = need()
    const p = await progressOf(await crew.phone('renjie'), String(h.bh))
    // One entry for each node passed: 0, 10, 40, 50, 90, 100, 110 and 120. Node 30 has no entry
    // because 转责任部门 went around it. Each entry reads title, state, colon, then department and name
    // without a blank.
    expect(p.steps).toEqual([
      '隐患提交:外委检修项目部任杰',
      '安环审核 隐患已审核:安全环保部张伟',
      '责任部门审核 隐患已审核:发电运行部徐明',
      '整改责任人 隐患已整改:发电运行部宋杰',
      '整改部门专工验收 隐患已验收:发电运行部徐明',
      '整改部门主任验收 隐患已验收:发电运行部刘东',
      '公司部门专工验收 隐患已验收:安全环保部张伟',
      '公司部门主任验收 隐患已验收:安全环保部李建华',
    ])
    // The index counts from zero, so with eight steps the last one is 7.
    expect(p.active).toBe(p.steps.length - 1)
    const renjie = await crew.phone('renjie')
    await openMyWork(renjie, '已完成')
    await expect.poll(() => tableNumbers(renjie, 'myWork')).toContain(String(h.bh))
    await openMyWork(renjie, '待验收')
    // Finding it under 已完成 is not enough; a hazard listed under two stages at once would fail
    // here.
    await expect.poll(() => tableNumbers(renjie, 'myWork')).not.toContain(String(h.bh))
  })

  // ---- a level-2 hazard, "本部门处理", to its end at 120 ----
  let two: Hazard | undefined

  it('level 2, "本部门处理": registration to 120 through 90 and 100, without the company level', async () => {
    let h = await walkRegistration(crew, 'songjie', '徐明')
    expect(h).toMatchObject({ troubleType: 2, area: 0, currNode: 10 })
    h = await walkAudit(crew, h, { who: 'xuming', panel: 'troubleTypeIs2', sign: 'sign0', choose: ['handling', '黄涛', '本部门处理'], to: 50 })
    const said = await rectify(await crew.phone('huangtao'), String(h.bh), { join: '宋杰', desc: '阀门已更换' })
    expect(said).toBe('保存成功，请联系（发电运行部徐明）进行审核')
    h = await hazardAt(await crew.api('huangtao'), Number(h.id), 90)
    // No picture was given, and the field may then be absent or empty.
    expect(h.zgImg ?? '').toBe('')

    const xu = await crew.phone('xuming')
    await openAcceptance(xu, String(h.bh))
    // no company-level rows on an area-0 hazard
    expect(await acceptanceForm(xu).getByTestId('yhzgys-sign-acc2').count()).toBe(0)
    await signAcceptance(xu, 'acc1')
    expect(await chooseHead(xu, 1)).toBe('发电运行部刘东')
    await saveAcceptance(xu)
    h = await hazardAt(await crew.api('xuming'), Number(h.id), 100)

    const liu = await crew.phone('liudong')
    await openAcceptance(liu, String(h.bh))
    await signAcceptance(liu, 'head1')
    await saveAcceptance(liu)
    // From 100 the hazard goes straight to 120, passing over 110, as `lastNode` 100 shows below.
    // Node 120 is the end for area 0, whereas the level-0 hazard still waited there for a
    // signature.
    h = await hazardAt(await crew.api('liudong'), Number(h.id), 120)
    expect(h).toMatchObject({ lastNode: 100, acc1UserName: signs.get('xuming'), acc1HeadName: signs.get('liudong') })
    expect(h.acc2UserId).toBeUndefined()
    two = h
  })

  it('level 2: at 120 it waits for nobody; from my work its head saves it unchanged; the progress has no company steps', async () => {
    const h = two
    if (!h) throw new Error('needs the level-2 hazard of the previous test')
    const bh = String(h.bh)
    const liu = await crew.phone('liudong')
    const list = await openAcceptanceList(liu, '待办')
    // At the same node number the level-0 hazard waited for its company-level head, so the list
    // cannot go by the node alone to decide that something is open.
    await expect.poll(() => list.locator(`[data-testid="yhzgys-row"][data-bh="${bh}"]`).count()).toBe(0)

    await openMyWork(liu, '已完成')
    await expect.poll(() => tableNumbers(liu, 'myWork')).toContain(bh)
    await tapMyWorkRow(liu, bh)
    await expect.poll(() => acceptanceForm(liu).getAttribute('data-mode')).toBe('1')
    // Saved without a new signature or choice: the entries are already complete, and the form
    // opened from my work is in mode 1.
    await saveAcceptance(liu)
    const after = await hazardById(await crew.api('liudong'), Number(h.id))
    expect(after.currNode).toBe(120)
    // A save may renew these two times, so they are blanked on both sides; `toEqual` treats
    // undefined as absent. Everything else has to be as before.
    expect({ ...after, updateTime: undefined, nodeTime: undefined }).toEqual({ ...h, updateTime: undefined, nodeTime: undefined })

    const p = await progressOf(liu, bh)
    // Cuts each text at its first blank, so `整改责任人 隐患已整改:...` becomes `整改责任人`. The first step has
    // no blank and therefore stays whole, with department and name.
    expect(p.steps.map((t) => t.split(' ')[0])).toEqual(['隐患提交:发电运行部宋杰', '专工审核', '整改责任人', '整改部门专工验收', '整改部门主任验收'])
    expect(p.active).toBe(p.steps.length - 1)
  })

  // ---- returned to its registrant, resubmitted, audited again ----

  it('a hazard returned to its registrant is found under "已退回", corrected, resubmitted and audited again', async () => {
    let h = await walkRegistration(crew, 'pengfei', '徐明')
    const bh = String(h.bh)
    const reason = uniqueText('描述不清楚')
    const xu = await crew.phone('xuming')
    await openAudit(xu, bh)
    await returnAudit(xu, reason)
    // A return at node 10 leads to node 0, the registrant, while one at node 30 leads only to node
    // 10.
    h = await hazardAt(await crew.api('pengfei'), Number(h.id), 0)
    // The reason is stored twice; `zgIdea` has to be gone again after the resubmission.
    expect(h).toMatchObject({ status: 10, backDesc: reason, zgIdea: reason })
    await expect
      .poll(async () => (await todosAbout(await crew.api('pengfei'), bh)).map((m) => [m.msgTitle, m.msgContent]))
      .toContainEqual(['隐患登记审核退回提醒', `发电运行部徐明退回了你的隐患登记：${bh}理由：${reason}`])

    const peng = await crew.phone('pengfei')
    await openMyWork(peng, '已退回')
    await expect.poll(() => tableNumbers(peng, 'myWork')).toContain(bh)
    await tapMyWorkRow(peng, bh)
    const screen = peng.top().getByTestId('yhBackHandler')
    await screen.waitFor()
    // the registrant reads why it came back
    expect(await screen.getByTestId('back-reason').textContent()).toBe(`退回记录：${reason}`)
    // the discovery date is shown in the edit form and cannot be changed here
    const stored = String(h.regDate)
    // Turns the stored form into that of the input: `2024年05月06日` becomes `2024-05-06`. A date
    // already written with hyphens passes through unchanged.
    expect(await screen.getByTestId('back-regdate').locator('input').inputValue()).toBe(stored.replace(/[年月]/g, '-').replace('日', ''))
    // Extends the old description instead of replacing it; the same text is checked after the
    // resubmission and again after the new audit.
    const corrected = `${String(h.regDesc)}，位于3号炉东侧平台`
    await screen.getByTestId('back-desc').locator('textarea').fill(corrected)
    await screen.getByTestId('back-choose').tap()
    // The auditor is chosen anew and is the same person who returned the hazard, which is why that
    // person ends up with two reminders below.
    await chooseUser(peng, '徐明')
    await screen.getByTestId('back-submit').tap()
    expect(await confirmDialog(peng, '保存成功')).toMatch(/^保存成功，请联系（.*徐明.*）进行审核$/)
    await screen.waitFor({ state: 'hidden' })

    h = await hazardAt(await crew.api('pengfei'), Number(h.id), 10)
    // The resubmission keeps the number and the discovery date and sets `status` from 10 back to
    // 1, so it is the same hazard and not a second one.
    expect(h).toMatchObject({ bh, regDate: stored, regDesc: corrected, status: 1, lastNode: 0, approve0UserId: id('xuming'), regUserId: id('pengfei') })
    expect(h.zgIdea).toBeUndefined()
    // One reminder is from the registration and one from the resubmission. The title filter keeps
    // messages of other kinds out of the count.
    await expect
      .poll(async () => (await todosAbout(await crew.api('xuming'), bh)).filter((m) => m.msgTitle === '隐患登记审核提醒').length)
      .toBe(2)
    await openMyWork(peng, '已退回')
    await expect.poll(() => tableNumbers(peng, 'myWork')).not.toContain(bh)

    // After the correction the hazard takes the usual level-2 path, and the corrected text has to
    // survive the audit.
    h = await walkAudit(crew, h, { who: 'xuming', panel: 'troubleTypeIs2', sign: 'sign0', choose: ['handling', '黄涛', '本部门处理'], to: 50 })
    expect(h).toMatchObject({ zgAgentId: id('huangtao'), acc1UserId: id('xuming'), regDesc: corrected })
  })

  // ---- sent back by an acceptance return ----

  it('an acceptor a head sent the hazard back to reads the reason on the acceptance form', async () => {
    let h = await walkRegistration(crew, 'songjie', '徐明')
    h = await walkAudit(crew, h, { who: 'xuming', panel: 'troubleTypeIs2', sign: 'sign0', choose: ['handling', '黄涛', '本部门处理'], to: 50 })
    await rectify(await crew.phone('huangtao'), String(h.bh), { join: '宋杰', desc: '护栏已加固' })
    const xu = await crew.phone('xuming')
    await openAcceptance(xu, String(h.bh))
    await signAcceptance(xu, 'acc1')
    await chooseHead(xu, 1)
    await saveAcceptance(xu)
    h = await hazardAt(await crew.api('xuming'), Number(h.id), 100)

    const liu = await crew.phone('liudong')
    await openAcceptance(liu, String(h.bh))
    // Checked before the return, so that the reason found at the end can only come from it.
    expect(await acceptanceForm(liu).getByTestId('yhzgys-back-reason').count()).toBe(0)
    const reason = uniqueText('加固焊缝未做防腐')
    await acceptanceForm(liu).getByTestId('yhzgys-return').tap()
    // The reason field and its confirm button are searched for on the whole page, limited to the
    // visible ones, and not inside the form.
    await liu.page.getByTestId('yhzgys-reason').filter({ visible: true }).locator('textarea').fill(reason)
    await liu.page.getByTestId('yhzgys-return-confirm').filter({ visible: true }).tap()
    await confirmDialog(liu, '保存成功')
    // A return by the head goes from 100 to 90, so to the acceptor who signed before and not to
    // the rectifier at node 50.
    h = await hazardAt(await crew.api('liudong'), Number(h.id), 90)

    // Opened again on the phone that has already shown this hazard without a reason, so the form
    // has to show the new state of the record.
    await openAcceptance(xu, String(h.bh))
    await expect.poll(() => acceptanceForm(xu).getByTestId('yhzgys-back-reason').textContent()).toBe(`退回记录：${reason}`)
  })
})
