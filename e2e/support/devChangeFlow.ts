// Walking a safety-facility change bill through its screens on the phones of the people the plant
// names, and reading it back through the server.
import { expect } from 'vitest'
import type { ApiClient } from './api'
import { billById as storedBill, chooseHandler as chooseOn, listed, openBillList } from './billFlow'
import { openTile, pickPicture, toTabs } from './hazardFlow'
import type { Phone } from './phone'

export type DevChangeBill = Record<string, unknown> & { id?: number; bh?: string; currNode?: number }

export const APPROVAL_LIST = '/aqssydsp' as const
export const ACCEPTANCE_LIST = '/aqssydys' as const

/** The facility change bills at those nodes waiting for the client's user, newest first. */
export function billsWaiting(client: ApiClient, nodes: number[]): Promise<DevChangeBill[]> {
  return listed(client, 14, nodes)
}

/** Their bh numbers. */
export async function waitingFor(client: ApiClient, nodes: number[]): Promise<string[]> {
  return (await billsWaiting(client, nodes)).map((r) => String(r.bh))
}

export function billById(client: ApiClient, id: number): Promise<DevChangeBill> {
  return storedBill(client, 'billdevchange', id)
}

/** Polls until the bill stands at `node`; returns it. */
export async function billAt(client: ApiClient, id: number, node: number): Promise<DevChangeBill> {
  let bill: DevChangeBill = {}
  await expect
    .poll(async () => {
      bill = await billById(client, id)
      return bill.currNode
    })
    .toBe(node)
  return bill
}

export function applyScreen(phone: Phone) {
  return phone.top().getByTestId('aqssydsq')
}

export function approvalForm(phone: Phone) {
  return phone.top().getByTestId('aqssydsp-form')
}

export function acceptanceForm(phone: Phone) {
  return phone.top().getByTestId('aqssydys-form')
}

/** The card of bill `bh` on the list screen on top. */
export function billCard(phone: Phone, bh: string) {
  return phone.top().locator(`[data-testid$="-row"][data-bh="${bh}"]`)
}

/** Opens the list of a check-tab tile. */
export async function openList(phone: Phone, route: typeof APPROVAL_LIST | typeof ACCEPTANCE_LIST): Promise<void> {
  await openBillList(phone, '审核验收', route, route.slice(1))
}

/** Taps `button` on the card of bill `bh` of the list on top. */
export async function openFromList(phone: Phone, bh: string, button: '查看详情' | '审核'): Promise<void> {
  const card = billCard(phone, bh)
  await card.waitFor({ state: 'visible' })
  await card.getByRole('button', { name: button, exact: true }).tap()
}

/** Opens the application tile and fills the two texts. */
export async function openApplication(phone: Phone): Promise<void> {
  await openTile(phone, '登记申请', '/aqssydsq')
  await applyScreen(phone).waitFor()
}

export async function fillApplication(phone: Phone, content: string, change: string): Promise<void> {
  const screen = applyScreen(phone)
  await screen.getByTestId('aqssydsq-content').locator('textarea').fill(content)
  await screen.getByTestId('aqssydsq-change').locator('textarea').fill(change)
}

/** Opens the handler drawer from a chooser line and picks `realName`. */
export async function chooseHandler(phone: Phone, line: string, realName: string): Promise<void> {
  expect(await chooseOn(phone, line, realName)).toBe('审核人选择')
}

/** Adds one picture through the uploader of that test id, and waits until it is stored. */
export async function addPicture(phone: Phone, uploader: string, name: string): Promise<void> {
  const box = phone.top().getByTestId(uploader)
  await pickPicture(phone, () => box.getByTestId(`${uploader}-add`).tap(), name)
  await expect.poll(() => box.locator(`[data-testid="${uploader}-item"][data-status="done"]`).count()).toBeGreaterThan(0)
}

/** Taps 提交 and waits for the toast; the form goes back to the list a second later. */
export async function submitWithToast(phone: Phone, submit: string, toast: string): Promise<void> {
  await phone.top().getByTestId(submit).tap()
  await phone.seeToast(toast)
}

export async function leave(phone: Phone): Promise<void> {
  await toTabs(phone)
}
