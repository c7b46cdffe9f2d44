/*
 * Takes several users through the app on phones and runs the axe check on each screen they stop
 * at. The results gather in one map keyed by screen name, after two fixed sets of exceptions have
 * been taken out. The walking tests only record, so they fail when a screen can't be reached, not
 * when it has a finding. The last test turns the whole map into one report, which is why it has to
 * run after the others.
 */
import { expect, it } from 'vitest'
import { axeFindings, type Finding } from '../support/axe'
import {
  Crew,
  auditForm,
  confirmDialog,
  uploadSignature,
  walkAudit,
  auditRow,
  openAcceptanceList,
  openAuditList,
  openMyWork,
  openTile,
  openAudit,
  tapMyWorkRow,
  tableNumbers,
  toTabs,
  walkRegistration,
} from '../support/hazardFlow'
import type { Phone } from '../support/phone'
import { scenario } from '../support/scenario'

// Every built screen, as a user reaches it, checked with axe-core: no critical or serious finding.

const found = new Map<string, Finding[]>()

// The tab bar's texts are drawn in the colours the app has always had ("#333333", selected
// "#00AACB" on white); they stay, whatever their contrast.
const FIXED_COLOURS = /\.tabbar__text/

// Vant's calendar draws its month grid without rows and its overlay and close icon without names;
// those stay until Vant's markup changes (the popup itself is named).
const VANT_CALENDAR = { rules: new Set(['aria-required-children', 'aria-required-parent', 'aria-command-name']), targets: /van-calendar|van-overlay|van-icon-cross/ }

/**
 * Works target by target, so an exception never hides a whole finding: a color-contrast finding on
 * ".tabbar__text" and ".hint" is kept with ".hint" alone, and one on ".tabbar__text" alone gives
 * undefined.
 */
function counted(screen: string, f: Finding): Finding | undefined {
  const kept = f.targets.filter((t) => {
    if (f.rule === 'color-contrast' && FIXED_COLOURS.test(t)) return false
    // All three must match: the screen name, the rule and the target. The name is the literal
    // passed to check() for the open calendar, so renaming it there would bring the excepted
    // findings back.
    if (screen === 'calendar' && VANT_CALENDAR.rules.has(f.rule) && VANT_CALENDAR.targets.test(t)) return false
    return true
  })
  return kept.length ? { ...f, targets: kept } : undefined
}

/**
 * The screen name is the map key, so each call needs a name of its own; a second check under the
 * same name would replace the first one's findings.
 */
async function check(phone: Phone, screen: string): Promise<void> {
  // let the screen's transition and first answers settle
  await phone.page.waitForTimeout(400)
  // The empty array makes flatMap drop a finding that counted() emptied. A screen with nothing
  // left still gets an entry, which adds no line to the report.
  found.set(screen, (await axeFindings(phone.page)).flatMap((f) => counted(screen, f) ?? []))
}

scenario('accessibility of the built screens', (s) => {
  const crew = new Crew(s)

  it('the first start: privacy prompt and login', async () => {
    const phone = await s.phone('first')
    // Keeps the privacy prompt on screen for the first check; accepting it by hand then leads to
    // the login.
    await phone.open('/', { acceptPrivacy: false })
    await check(phone, 'privacy prompt')
    await phone.button('同意并接受').first().tap()
    await phone.field('请输入用户名').first().waitFor()
    await check(phone, 'login')
  })

  it('the tabs, the to-do list and the hazard screens of a registrant', async () => {
    // The hazard registered here gives the lists, progress and view-mode screens below a row to
    // show and open.
    const h = await walkRegistration(crew, 'renjie', '张伟')
    const phone = await crew.phone('renjie')
    await toTabs(phone)
    await check(phone, 'home tab')
    await phone.tab('审核验收')
    await check(phone, 'check tab')
    await phone.tab('我的')
    await check(phone, 'me tab')

    await openTile(phone, '登记申请', '/rcyh')
    await phone.top().getByTestId('rcyh').waitFor()
    await check(phone, 'registration')
    await phone.top().getByTestId('rcyh-regdate').tap()
    await phone.page.locator('.van-calendar').filter({ visible: true }).first().waitFor()
    await check(phone, 'calendar')
    await phone.page.locator('.van-calendar__popup .van-popup__close-icon').filter({ visible: true }).first().tap()
    // The popup must be gone before the next tap, or it could still cover the form.
    await phone.page.locator('.van-calendar').filter({ visible: true }).first().waitFor({ state: 'hidden' })
    await phone.top().getByTestId('rcyh-choose').tap()
    await phone.page.locator('.van-popup').filter({ visible: true }).first().waitFor()
    await check(phone, 'chooser drawer')
    await phone.page.keyboard.press('Escape')
    // A navigation that fails is ignored here; the openTile that follows has to reach its list
    // either way.
    await phone.page.goBack().catch(() => undefined)

    await openTile(phone, '登记申请', '/yhzg')
    await phone.top().getByTestId('yhzg-list').waitFor()
    await check(phone, 'rectification list')
    await openTile(phone, '登记申请', '/yhList')
    await phone.top().getByTestId('yhList').waitFor()
    await check(phone, 'hazard list')
    await phone.top().getByTestId('yhList-more').tap()
    await phone.page.locator('.more-search').filter({ visible: true }).waitFor()
    await check(phone, 'search panel')
    // a tap on the overlay beside the drawer closes it
    await phone.page.mouse.click(20, 400)
    await phone.page.locator('.more-search').filter({ visible: true }).waitFor({ state: 'hidden' })
    await openMyWork(phone, '待审核')
    // The rows arrive after the screen does, so polling for the hazard's number makes the check
    // see a filled table.
    await expect.poll(() => tableNumbers(phone, 'myWork')).toContain(String(h.bh))
    await check(phone, 'my work')

    await openAuditList(phone, '全部')
    await auditRow(phone, String(h.bh)).first().waitFor()
    await check(phone, 'audit list')
    await auditRow(phone, String(h.bh)).first().getByTestId('yhyqsh-progress').tap()
    // Either element counts as the progress screen; first() keeps Playwright's strict mode from
    // failing when both match.
    await phone.top().getByTestId('yhzgys-progress').or(phone.top().locator('.van-steps')).first().waitFor()
    await check(phone, 'progress')
    await openAuditList(phone, '全部')
    await auditRow(phone, String(h.bh)).first().getByTestId('yhyqsh-view').tap()
    await auditForm(phone).waitFor()
    await check(phone, 'audit form, view mode')

    const list = await openAcceptanceList(phone, '全部')
    await list.locator(`[data-testid="yhzgys-row"][data-bh="${String(h.bh)}"]`).first().getByTestId('yhzgys-view').tap()
    await phone.top().getByTestId('yhzgys-form').waitFor()
    await check(phone, 'acceptance form, view mode')
  })

  it('the audit form of its auditor, and the returned hazard', async () => {
    // Registers a hazard of its own, because returning it changes its state and the previous
    // test's hazard should not be needed here.
    const h = await walkRegistration(crew, 'renjie', '张伟')
    const zhang = await crew.phone('zhangwei')
    await openAudit(zhang, String(h.bh))
    await check(zhang, 'audit form, audit mode')
    await auditForm(zhang).getByTestId('yhyqsh-return').tap()
    await zhang.page.getByTestId('yhyqsh-reason').filter({ visible: true }).waitFor()
    await check(zhang, 'return sheet')
    await zhang.page.getByTestId('yhyqsh-reason').filter({ visible: true }).locator('textarea').fill('请补充位置')
    await zhang.page.getByTestId('yhyqsh-return-confirm').filter({ visible: true }).tap()
    await confirmDialog(zhang, '退回成功')
    await auditForm(zhang).waitFor({ state: 'hidden' })

    const renjie = await crew.phone('renjie')
    // The return puts the hazard back with its registrant, so the walk moves from the auditor's
    // phone to renjie's.
    await openMyWork(renjie, '已退回')
    await expect.poll(() => tableNumbers(renjie, 'myWork')).toContain(String(h.bh))
    await tapMyWorkRow(renjie, String(h.bh))
    await renjie.top().getByTestId('yhBackHandler').waitFor()
    await check(renjie, 'returned hazard')

    await toTabs(renjie)
    await renjie.tab('审核验收')
    await renjie.page.getByRole('button', { name: '待办消息', exact: true }).filter({ visible: true }).tap()
    await renjie.see('待办消息列表')
    await check(renjie, 'to-do messages')

    await toTabs(renjie)
    await renjie.tab('我的')
    await renjie.page.getByTestId('me-row-password').filter({ visible: true }).tap()
    await renjie.see('修改密码')
    await check(renjie, 'password change')
  })

  it('the rectification form of a hazard waiting at 50', async () => {
    // The signature is stored first because the audit step below signs as xuming.
    await uploadSignature(await crew.phone('xuming'))
    let h = await walkRegistration(crew, 'songjie', '徐明')
    // The audit names 黄涛 as the handler and ends at node 50, which is what puts the hazard on
    // huangtao's rectification list.
    h = await walkAudit(crew, h, { who: 'xuming', panel: 'troubleTypeIs2', sign: 'sign0', choose: ['handling', '黄涛', '本部门处理'], to: 50 })
    const huang = await crew.phone('huangtao')
    await openTile(huang, '登记申请', '/yhzg')
    const row = huang.top().getByTestId('yhzg-list').locator(`[data-testid="yhzg-row"][data-bh="${String(h.bh)}"]`)
    await row.first().getByTestId('yhzg-open').tap()
    await huang.top().getByTestId('yhzg-form').waitFor()
    await check(huang, 'rectification form')
  })

  it('has no critical or serious finding on any screen', () => {
    // One line per rule and screen, with at most four targets, so comparing with an empty list
    // prints every finding in a single failure.
    const report = [...found].flatMap(([screen, list]) => list.map((f) => `${screen}: ${f.rule} (${f.impact}) ${f.help} — ${f.targets.slice(0, 4).join(' | ')}`))
    expect(report).toEqual([])
  })
})
