// Walking hazards through the screens: the steps the hazard scenarios share, each done on the
// phone of the person who owns it, and reading the stored record back through the server.
import { expect } from 'vitest'
import type { BillTroubleEntity, MsgRow, Page } from '@corvane/contract'
import { ApiClient, plantUser } from './api'
import { unreadTodos } from './messages'
import type { Locator } from 'playwright-core'
import type { Phone } from './phone'
import type { Scenario } from './scenario'

export type Hazard = BillTroubleEntity

/** Login name -> user id and real name of the demo plant. */
export function person(username: string): { userId: number; realName: string; deptId: number } {
  const u = plantUser(username)
  return { userId: u.userId, realName: String(u.realName), deptId: Number(u.deptId) }
}

/** Text no other hazard of the run carries, to find the hazard a screen created. */
export function uniqueText(prefix: string): string {
  return `${prefix}-${Date.now().toString(36)}${Math.floor(Math.random() * 1e4).toString(36)}`
}

/**
 * The people of one scenario: each has one phone, logged in once and reused, and one API client.
 * Phones are opened on first use.
 */
export class Crew {
  private readonly phones = new Map<string, Phone>()
  private readonly clients = new Map<string, ApiClient>()

  constructor(private readonly s: Scenario) {}

  async phone(username: string): Promise<Phone> {
    const had = this.phones.get(username)
    if (had) return had
    const phone = await this.s.phone(username)
    await phone.open('/')
    await phone.login(username)
    this.phones.set(username, phone)
    return phone
  }

  async api(username: string): Promise<ApiClient> {
    const had = this.clients.get(username)
    if (had) return had
    const client = await this.s.api.login(username)
    this.clients.set(username, client)
    return client
  }
}

// ---- reading the server ----------------------------------------------------------------------

export async function hazardById(client: ApiClient, id: number): Promise<Hazard> {
  const answer = await client.get<Hazard>(`/safeMgr/billtrouble/info/${id}`)
  if (Number(answer.code) !== 200 || !answer.data) throw new Error(`hazard ${id} not readable: ${JSON.stringify(answer).slice(0, 300)}`)
  return answer.data
}

/** Every hazard on the server, newest first, through the hazard list. */
export async function allHazards(client: ApiClient, query: Record<string, unknown> = {}): Promise<Hazard[]> {
  const out: Hazard[] = []
  for (let page = 1; page < 200; page++) {
    const answer = await client.get<unknown, Hazard>('/safeMgr/billtrouble/list', { ...query, billType: 9, limit: 100, page })
    const p: Page<Hazard> | undefined = answer.page
    if (Number(answer.code) !== 200 || !p) throw new Error(`hazard list failed: ${JSON.stringify(answer).slice(0, 300)}`)
    out.push(...p.list)
    if (p.list.length === 0 || p.totalPage <= p.currPage) break
  }
  return out
}

/** The one hazard whose description is `desc` (descriptions are made unique by the scenarios). */
export async function hazardByDesc(client: ApiClient, desc: string): Promise<Hazard> {
  let found: Hazard[] = []
  await expect
    .poll(
      async () => {
        const answer = await client.get<unknown, Hazard>('/safeMgr/billtrouble/list', { billType: 9, limit: 50, page: 1 })
        found = (answer.page?.list ?? []).filter((h) => h.regDesc === desc)
        return found.length
      },
      { message: `a stored hazard described "${desc}"` },
    )
    .toBe(1)
  return found[0]
}

/** Waits until the stored hazard stands at `node`, and returns it. */
export async function hazardAt(client: ApiClient, id: number, node: number): Promise<Hazard> {
  let h: Hazard | undefined
  await expect
    .poll(
      async () => {
        h = await hazardById(client, id)
        return h.currNode
      },
      { message: `hazard ${id} reaches node ${node}` },
    )
    .toBe(node)
  return h as Hazard
}

/** The client's unread to-do messages about hazard `bh`. */
export async function todosAbout(client: ApiClient, bh: string): Promise<MsgRow[]> {
  return (await unreadTodos(client)).filter((m) => m.bh === bh || String(m.msgContent).includes(bh))
}

// ---- driving the screens ---------------------------------------------------------------------

/** Goes back until a tab screen is on top. */
export async function toTabs(phone: Phone): Promise<void> {
  const bar = phone.page.locator('nav.tabbar').filter({ visible: true })
  for (let i = 0; i < 6 && (await bar.count()) === 0; i++) {
    await phone.back()
    await phone.page.waitForTimeout(150)
  }
  await bar.first().waitFor({ state: 'visible' })
  // a closed screen keeps its place on top while it slides away
  await expect.poll(() => phone.page.locator('.screen.is-top').count(), { message: 'one screen on top' }).toBe(1)
}

/** Opens a menu tile of the home ("登记申请") or check ("审核验收") tab by its route. */
export async function openTile(phone: Phone, tab: '登记申请' | '审核验收', route: string): Promise<void> {
  await toTabs(phone)
  await phone.tab(tab)
  const prefix = tab === '登记申请' ? 'home' : 'check'
  await phone.page.locator(`[data-testid="${prefix}-tile"][data-route="${route}"]`).filter({ visible: true }).first().tap()
}

/** The dialog on top showing `text`: taps its confirm button and returns its whole message. */
export async function confirmDialog(phone: Phone, text: string | RegExp): Promise<string> {
  const dialog = phone.page.locator('.van-dialog').filter({ visible: true }).filter({ hasText: text }).last()
  await dialog.waitFor({ state: 'visible' })
  const message = (await dialog.locator('.van-dialog__message').innerText()).trim()
  await dialog.locator('.van-dialog__confirm').tap()
  await dialog.waitFor({ state: 'hidden' })
  return message
}

/** The chooser drawer that is open. */
function drawer(phone: Phone) {
  return phone.page.locator('.chooser').filter({ visible: true }).last()
}

/**
 * In the open chooser drawer: selects `tab` when given, searches the name and taps that user's
 * row. Returns the drawer's title.
 */
export async function chooseUser(phone: Phone, realName: string, tab?: string): Promise<string> {
  const d = drawer(phone)
  await d.waitFor({ state: 'visible' })
  if (tab) {
    await d.getByRole('tab', { name: tab, exact: true }).tap()
    await expect.poll(() => d.getByRole('tab', { name: tab, exact: true }).getAttribute('aria-selected')).toBe('true')
  }
  const search = d.getByPlaceholder('输入姓名查找')
  if ((await search.count()) > 0) {
    await search.fill(realName)
    await search.press('Enter')
  }
  const row = d.locator('tbody tr').filter({ has: phone.page.getByRole('cell', { name: realName, exact: true }) })
  await row.first().waitFor({ state: 'visible' })
  const title = (await d.locator('.chooser__title').innerText()).trim()
  await row.first().tap()
  await d.waitFor({ state: 'hidden' })
  return title
}

export interface Registration {
  desc: string
  need: string
  /** real name of the first auditor */
  auditor: string
}

/** Registers a hazard on "/pages/home/rcyh" and confirms the success alert; returns its text. */
export async function registerHazard(phone: Phone, r: Registration): Promise<string> {
  await openTile(phone, '登记申请', '/rcyh')
  const screen = phone.top().getByTestId('rcyh')
  await screen.waitFor()
  // the level arrives with the department answer; the hazard category with the dictionaries
  await expect.poll(() => screen.getByTestId('rcyh-level').locator('input').inputValue()).not.toBe('')
  await screen.getByTestId('rcyh-desc').locator('textarea').fill(r.desc)
  await screen.getByTestId('rcyh-need').locator('textarea').fill(r.need)
  await screen.getByTestId('rcyh-choose').tap()
  await chooseUser(phone, r.auditor)
  await expect.poll(() => screen.getByTestId('rcyh-chosen').innerText()).toContain(r.auditor)
  await screen.getByTestId('rcyh-submit').tap()
  const said = await confirmDialog(phone, '保存成功')
  await screen.waitFor({ state: 'hidden' })
  return said
}

/** The audit list "/pages/check/yhyqsh/list" on tab `tab`. */
export async function openAuditList(phone: Phone, tab: '全部' | '待办'): Promise<void> {
  await openTile(phone, '审核验收', '/yhyqsh')
  const list = phone.top().getByTestId('yhyqsh-list')
  await list.waitFor()
  await list.getByRole('tab', { name: tab, exact: true }).tap()
  await expect.poll(() => list.getByRole('tab', { name: tab, exact: true }).getAttribute('aria-selected')).toBe('true')
}

/** The row of hazard `bh` on the audit list shown. */
export function auditRow(phone: Phone, bh: string) {
  return phone.top().getByTestId('yhyqsh-list').locator(`[data-testid="yhyqsh-row"][data-bh="${bh}"]`)
}

/** Opens hazard `bh` from the audit list's "待办" tab in audit mode. */
export async function openAudit(phone: Phone, bh: string): Promise<void> {
  await openAuditList(phone, '待办')
  const row = auditRow(phone, bh)
  await row.first().waitFor({ state: 'visible' })
  await row.first().getByTestId('yhyqsh-audit').tap()
  await auditForm(phone).waitFor()
  await expect.poll(() => auditForm(phone).getAttribute('data-mode')).toBe('1')
}

export function auditForm(phone: Phone) {
  return phone.top().getByTestId('yhyqsh-form')
}

/** A line of the audit panel by its id (the panel's test id prefix is its name). */
export function panelLine(phone: Phone, panel: string, id: string) {
  return auditForm(phone).getByTestId(`${panel}-${id}`)
}

/** Taps a signature line and waits until it shows the signer's name. */
export async function signLine(phone: Phone, panel: string, id: string, realName: string): Promise<void> {
  const line = panelLine(phone, panel, id)
  await line.tap()
  await expect.poll(() => line.locator('.value').innerText()).toBe(realName)
}

/** Taps a chooser line of the panel and picks the user in the drawer that opens. */
export async function chooseOnLine(phone: Phone, panel: string, id: string, realName: string, tab?: string): Promise<string> {
  await panelLine(phone, panel, id).tap()
  return chooseUser(phone, realName, tab)
}

/** "提交" on the audit form; confirms "保存成功" and waits until the form has closed. */
export async function submitAudit(phone: Phone): Promise<void> {
  const form = auditForm(phone)
  await form.getByTestId('yhyqsh-submit').tap()
  await confirmDialog(phone, '保存成功')
  await form.waitFor({ state: 'hidden' })
}

/** "退回" with a reason on the audit form; confirms "退回成功" and waits until the form has closed. */
export async function returnAudit(phone: Phone, reason: string): Promise<void> {
  const form = auditForm(phone)
  await form.getByTestId('yhyqsh-return').tap()
  const sheet = phone.page.getByTestId('yhyqsh-reason').filter({ visible: true })
  await sheet.locator('textarea').fill(reason)
  await phone.page.getByTestId('yhyqsh-return-confirm').filter({ visible: true }).tap()
  await confirmDialog(phone, '退回成功')
  await form.waitFor({ state: 'hidden' })
}

/** The panel's lines as shown: label and value joined, one text per line. */
export async function panelTexts(phone: Phone, panel: string): Promise<string[]> {
  const lines = auditForm(phone).getByTestId(panel).locator('.info-line, .action-line')
  return lines.evaluateAll((els) =>
    els.map((el) => `${el.querySelector('.label')?.textContent ?? ''}${el.querySelector('.value')?.textContent ?? ''}`.trim()),
  )
}

// ---- rectification, acceptance, my work, the hazard list ----------------------------------------

/** A small real PNG: what a phone's picture picker hands over. */
export const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/** Picks a picture named `name` in the file chooser that `tap` opens. */
export async function pickPicture(phone: Phone, tap: () => Promise<void>, name = 'picture.png'): Promise<void> {
  const [chooser] = await Promise.all([phone.page.waitForEvent('filechooser'), tap()])
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: PNG_1PX })
}

/** "上传签名" on the me tab. */
export async function uploadSignature(phone: Phone): Promise<void> {
  await toTabs(phone)
  await phone.tab('我的')
  await pickPicture(phone, () => phone.page.getByTestId('me-row-signImg').filter({ visible: true }).tap(), 'sign.png')
  await phone.seeToast('修改成功')
}

/** Each user uploads a signature image on the me tab; gives each one's stored signature address. */
export async function uploadSignatures(crew: Crew, who: readonly string[]): Promise<Map<string, string>> {
  const signs = new Map<string, string>()
  for (const username of who) {
    await uploadSignature(await crew.phone(username))
    let img = ''
    await expect
      .poll(async () => {
        img = String((await (await crew.api(username)).me()).signImg ?? '')
        return img
      })
      .toMatch(/\S/)
    signs.set(username, img)
  }
  return signs
}

/** Rectifies hazard `bh` from the rectification list; returns the success alert's text. */
export async function rectify(phone: Phone, bh: string, r: { join: string; desc: string; picture?: boolean }): Promise<string> {
  await openTile(phone, '登记申请', '/yhzg')
  const list = phone.top().getByTestId('yhzg-list')
  await list.waitFor()
  const row = list.locator(`[data-testid="yhzg-row"][data-bh="${bh}"]`)
  await row.first().getByTestId('yhzg-open').tap()
  const form = phone.top().getByTestId('yhzg-form')
  await form.waitFor()
  await form.getByTestId('yhzg-join').locator('input').fill(r.join)
  await form.getByTestId('yhzg-desc').locator('textarea').fill(r.desc)
  if (r.picture) {
    await pickPicture(phone, () => form.getByTestId('yhzg-images-add').tap())
    await expect.poll(() => form.getByTestId('yhzg-images-item').first().getAttribute('data-status')).toBe('done')
  }
  await form.getByTestId('yhzg-submit').tap()
  const said = await confirmDialog(phone, '保存成功')
  await form.waitFor({ state: 'hidden' })
  return said
}

export function acceptanceForm(phone: Phone) {
  return phone.top().getByTestId('yhzgys-form')
}

/** The acceptance list "/pages/check/yhzgys/list" on tab `tab`. */
export async function openAcceptanceList(phone: Phone, tab: '全部' | '待办') {
  await openTile(phone, '审核验收', '/yhzgys')
  const list = phone.top().getByTestId('yhzgys-list')
  await list.waitFor()
  await list.getByRole('tab', { name: tab, exact: true }).tap()
  await expect.poll(() => list.getByRole('tab', { name: tab, exact: true }).getAttribute('aria-selected')).toBe('true')
  return list
}

/** Opens hazard `bh` from the acceptance list's "待办" tab in audit mode. */
export async function openAcceptance(phone: Phone, bh: string): Promise<void> {
  const list = await openAcceptanceList(phone, '待办')
  const row = list.locator(`[data-testid="yhzgys-row"][data-bh="${bh}"]`)
  await row.first().getByTestId('yhzgys-audit').tap()
  await acceptanceForm(phone).waitFor()
  await expect.poll(() => acceptanceForm(phone).getAttribute('data-mode')).toBe('1')
}

/** Taps a signature row of the acceptance form and waits for the signature image in it. */
export async function signAcceptance(phone: Phone, row: 'acc1' | 'head1' | 'acc2' | 'head2'): Promise<string> {
  const line = acceptanceForm(phone).getByTestId(`yhzgys-sign-${row}`)
  await line.tap()
  const img = line.locator('img')
  await img.waitFor()
  return String(await img.getAttribute('src'))
}

/**
 * Brings the option showing exactly `text` of the picker on top to the middle of its wheel: by
 * tapping it once it is on the wheel, or else the outermost option on its side, step by step.
 */
export async function wheelTo(
  phone: Phone,
  text: string,
  column = 0,
  /** the picker to turn, where several are on screen at once (a picker group's tabs) */
  picker: Locator = phone.page.locator('.van-picker').filter({ visible: true }).last(),
): Promise<void> {
  const col = picker.locator('.van-picker-column').nth(column)
  const items = col.locator('.van-picker-column__item')
  const texts = (await items.allInnerTexts()).map((t) => t.trim())
  const target = texts.indexOf(text)
  if (target < 0) throw new Error(`the picker offers no "${text}"; it offers ${texts.join(', ')}`)
  const selected = async () =>
    items.evaluateAll((els) => els.findIndex((e) => e.classList.contains('van-picker-column__item--selected')))
  // A loaded machine animates slowly: measure and tap only once the wheel has stopped moving, or a
  // tap lands on an option that is still sliding past.
  const wrapper = col.locator('.van-picker-column__wrapper')
  const settle = async () => {
    let last = ''
    for (let k = 0; k < 40; k++) {
      const now = await wrapper.evaluate((e) => getComputedStyle(e).transform)
      if (now === last) return
      last = now
      await phone.page.waitForTimeout(80)
    }
  }
  for (let i = 0; i < 40 && (await selected()) !== target; i++) {
    await settle()
    // which options sit on the wheel now (the column clips the rest), measured in one frame
    const onWheel = await col.evaluate((c) => {
      const wheel = c.getBoundingClientRect()
      return Array.from(c.querySelectorAll('.van-picker-column__item'))
        .map((e, k) => ({ k, r: e.getBoundingClientRect() }))
        .filter(({ r }) => r.top >= wheel.top - 1 && r.bottom <= wheel.bottom + 1)
        .map(({ k }) => k)
    })
    if (onWheel.length === 0) {
      // still sliding in
      await phone.page.waitForTimeout(100)
      continue
    }
    const step = onWheel.includes(target) ? target : target > Math.max(...onWheel) ? Math.max(...onWheel) : Math.min(...onWheel)
    await items.nth(step).tap()
    // the wheel animates to the tapped option
    await phone.page.waitForTimeout(150)
    await settle()
  }
  expect(await selected(), `"${text}" selected`).toBe(target)
}

/** Confirms the picker on top, after bringing `text` to the middle of its first column when given. */
export async function pickOption(phone: Phone, text?: string): Promise<void> {
  const picker = phone.page.locator('.van-picker').filter({ visible: true }).last()
  await picker.waitFor()
  if (text !== undefined) await wheelTo(phone, text)
  await picker.locator('.van-picker__confirm').tap()
  await picker.waitFor({ state: 'hidden' })
}

/** The head selector of acceptance level `n`: opened from its line and confirmed on the preselected head. */
export async function chooseHead(phone: Phone, n: 1 | 2): Promise<string> {
  const form = acceptanceForm(phone)
  await form.getByTestId(n === 1 ? 'yhzgys-choose-head1' : 'yhzgys-choose-head2-icon').tap()
  await pickOption(phone)
  return (await form.getByTestId(`yhzgys-choose-head${n}`).locator('.chooser-line__chosen').innerText()).trim()
}

/** "保存" on the acceptance form; confirms "保存成功" and waits until the form has closed. */
export async function saveAcceptance(phone: Phone): Promise<void> {
  const form = acceptanceForm(phone)
  await form.getByTestId('yhzgys-submit').tap()
  await confirmDialog(phone, '保存成功')
  await form.waitFor({ state: 'hidden' })
}

/** The texts of the rows of a table screen's moxTable, cell by cell. */
export async function tableRows(phone: Phone, screenTestId: string): Promise<string[][]> {
  const body = phone.top().getByTestId(screenTestId).locator('.mox-table__body')
  return body.locator('.mox-table__row[data-i]').evaluateAll((rows) =>
    rows.map((r) => Array.from(r.children).map((c) => (c.textContent ?? '').trim())),
  )
}

/** My work on tab `tab`, opened from the me tab's "我的工作" row. */
export async function openMyWork(phone: Phone, tab: '待审核' | '待整改' | '待验收' | '已完成' | '已退回'): Promise<void> {
  await toTabs(phone)
  await phone.tab('我的')
  await phone.page.getByTestId('me-row-myWork').filter({ visible: true }).tap()
  const screen = phone.top().getByTestId('myWork')
  await screen.waitFor()
  await screen.getByRole('tab', { name: tab, exact: true }).tap()
  await expect.poll(() => screen.getByRole('tab', { name: tab, exact: true }).getAttribute('aria-selected')).toBe('true')
}

/** Hazard numbers (first column) of the table screen on top, once they have stopped changing. */
export async function tableNumbers(phone: Phone, screenTestId: string): Promise<string[]> {
  return (await tableRows(phone, screenTestId)).map((cells) => cells[0])
}

/** Taps the row of hazard `bh` in my work's table. */
export async function tapMyWorkRow(phone: Phone, bh: string): Promise<void> {
  const body = phone.top().getByTestId('myWork').locator('.mox-table__body')
  const row = body.locator('.mox-table__row[data-i]').filter({ has: phone.page.getByText(bh, { exact: true }) })
  await row.first().tap()
}

// ---- whole steps, by their owners -----------------------------------------------------------------

export interface AuditStep {
  /** login name of the actor at the node */
  who: string
  panel: 'troubleTypeIs0' | 'troubleTypeIs1' | 'troubleTypeIs2'
  /** signature line id; signed with the actor's real name */
  sign: string
  /** chooser line id, the real name picked and the drawer tab */
  choose: [line: string, realName: string, tab?: string]
  to: number
}

/** Registers a hazard on the registrant's phone and returns it as stored. */
export async function walkRegistration(crew: Crew, registrant: string, auditor: string, need = '立即整改并做好防护'): Promise<Hazard> {
  const desc = uniqueText('隐患')
  await registerHazard(await crew.phone(registrant), { desc, need, auditor })
  return hazardByDesc(await crew.api(registrant), desc)
}

/** One audit step on the actor's phone; returns the hazard once stored at the step's node. */
export async function walkAudit(crew: Crew, h: Hazard, step: AuditStep): Promise<Hazard> {
  const phone = await crew.phone(step.who)
  await openAudit(phone, String(h.bh))
  await signLine(phone, step.panel, step.sign, person(step.who).realName)
  await chooseOnLine(phone, step.panel, step.choose[0], step.choose[1], step.choose[2])
  await submitAudit(phone)
  return hazardAt(await crew.api(step.who), Number(h.id), step.to)
}
