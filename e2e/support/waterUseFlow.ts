// The fire-water bill on phones: the application screen, the audit list and form, and the bill read
// back through the server.
import { expect } from 'vitest'
import type { Locator } from 'playwright-core'
import type { ApiClient } from './api'
import { listAnswered } from './billFlow'
import { openTile, toTabs, wheelTo } from './hazardFlow'
import type { Phone } from './phone'

export type WaterBill = Record<string, unknown> & { id?: number; bh?: string; currNode?: number }

/** Makes the phone's clock read in that zone, as a phone set to it would. */
export async function setPhoneZone(phone: Phone, timezoneId: string): Promise<void> {
  const cdp = await phone.context.newCDPSession(phone.page)
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId })
}

export function applicationScreen(phone: Phone): Locator {
  return phone.top().getByTestId('xfssy')
}

export function auditScreen(phone: Phone): Locator {
  return phone.top().getByTestId('xfslssy-form')
}

/** The picker group of the period line: each tab's wheels set, then confirmed. */
export async function choosePeriod(phone: Phone, screen: Locator, start: [string, string], end: [string, string]): Promise<void> {
  await screen.getByTestId('xfssy-period').tap()
  const group = phone.page.locator('.van-picker-group').filter({ visible: true }).last()
  await group.waitFor()
  const tabs: Array<[string, [string, string] | undefined]> = [
    ['开始日期', undefined],
    ['开始时间', start],
    ['结束日期', undefined],
    ['结束时间', end],
  ]
  for (const [name, wheels] of tabs) {
    await group.getByRole('tab', { name, exact: true }).tap()
    if (!wheels) continue
    // the wheels of the tab shown; the other tabs' pickers stay in the sliding track beside it
    const shown = group.locator('.van-tab__panel-wrapper:not([aria-hidden="true"]) .van-picker')
    await wheelTo(phone, wheels[0], 0, shown)
    await wheelTo(phone, wheels[1], 1, shown)
  }
  await group.locator('.van-picker__confirm').tap()
  await group.waitFor({ state: 'hidden' })
}

/** Taps the handler line "人员" and the user of that real name in the bill handler drawer. */
export async function chooseHandler(phone: Phone, screen: Locator, prefix: string, realName: string): Promise<void> {
  await screen.getByTestId(`${prefix}-user-choose`).tap()
  const drawer = phone.page.locator('.chooser').filter({ visible: true }).last()
  await drawer.waitFor({ state: 'visible' })
  await expect.poll(async () => (await drawer.locator('.chooser__title').innerText()).trim()).toBe('审核人选择')
  const row = drawer.locator('tbody tr').filter({ has: phone.page.getByRole('cell', { name: realName, exact: true }) })
  await row.first().tap()
  await drawer.waitFor({ state: 'hidden' })
  await expect.poll(() => screen.getByTestId(`${prefix}-chosen`).innerText()).toBe(realName)
}

/** The fire-water audit list from the check tab. */
export async function openAuditList(phone: Phone): Promise<Locator> {
  await openTile(phone, '审核验收', '/xfslssy')
  await phone.see('消防水临时使用申请审核')
  return phone.top()
}

/** The card of bill `bh` on the list on top (none when it is not listed). */
export function card(phone: Phone, bh: string): Locator {
  return phone.top().locator(`[data-testid="xfslssy-row"][data-bh="${bh}"]`)
}

/** Whether bill `bh` is on the user's fire-water audit list, after the list has loaded. */
export async function listed(phone: Phone, bh: string): Promise<boolean> {
  await openAuditList(phone)
  await listAnswered(phone, 'xfslssy')
  return (await card(phone, bh).count()) > 0
}

/** Opens bill `bh` from the audit list by its "审批" button. */
export async function openAudit(phone: Phone, bh: string): Promise<Locator> {
  await openAuditList(phone)
  const c = card(phone, bh)
  await c.waitFor({ state: 'visible' })
  await c.getByTestId('xfslssy-check').tap()
  const form = auditScreen(phone)
  await form.waitFor()
  expect(await form.getByTestId('xfslssy-bh').innerText()).toContain(bh)
  return form
}

/** The bill as the server holds it. */
export async function waterBill(client: ApiClient, id: number): Promise<WaterBill> {
  const answer = await client.get<WaterBill>(`/safeMgr/billwateruse/info/${id}`)
  if (Number(answer.code) !== 200 || !answer.data) throw new Error(`bill ${id} not readable: ${JSON.stringify(answer).slice(0, 300)}`)
  return answer.data
}

/** Waits for the bill the user's list shows at `position` (positions are unique in a run). */
export async function billAt(client: ApiClient, position: string, node: number): Promise<WaterBill> {
  let found: WaterBill | undefined
  await expect
    .poll(async () => {
      const answer = await client.post<unknown, WaterBill>('/appbilllist/list', { billType: 12, node: [20, 30, 40], limit: 100, page: 1 })
      found = (answer.page?.list ?? []).find((b) => b.position === position)
      return found?.currNode
    }, { message: `a bill at ${position} on node ${node}` })
    .toBe(node)
  return found as WaterBill
}

/** Messages of the to-do list screen, opened from the check tab's bell. */
export async function todoScreenTexts(phone: Phone): Promise<string[]> {
  await toTabs(phone)
  await phone.tab('审核验收')
  await phone.page.getByTestId('check-bell').filter({ visible: true }).first().tap()
  await phone.see('待办消息列表')
  await listAnswered(phone, 'msg')
  return phone.top().getByTestId('msg-card').allInnerTexts()
}
