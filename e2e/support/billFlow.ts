// Driving the safety bill screens: the bill lists by their tiles, their row cards and buttons,
// the date-time range picker, the handler drawer; and reading bills back from the server.
import { expect } from 'vitest'
import type { BillRecord } from '@corvane/contract'
import type { Locator } from 'playwright-core'
import type { ApiClient } from './api'
import { chooseUser, openTile } from './hazardFlow'
import type { Phone } from './phone'

/** The bill as the server holds it. */
export async function billById(client: ApiClient, path: string, id: number): Promise<BillRecord> {
  const answer = await client.get<BillRecord>(`/safeMgr/${path}/info/${id}`)
  if (Number(answer.code) !== 200 || !answer.data) throw new Error(`bill ${path}/${id} not readable: ${JSON.stringify(answer).slice(0, 300)}`)
  return answer.data
}

/** The bill numbers a user's list query answers, first page of 100. */
export async function listed(client: ApiClient, billType: number, node: number[]): Promise<BillRecord[]> {
  const answer = await client.post<unknown, BillRecord>('api/appbilllist/list', { billType, node, limit: 100, page: 1 })
  return answer.page?.list ?? []
}

/** Opens a bill list from its tile and waits for it; `testId` is the list's prefix. */
export async function openBillList(phone: Phone, tab: '登记申请' | '审核验收', route: string, testId: string) {
  await openTile(phone, tab, route)
  const list = phone.top().getByTestId(`${testId}-list`)
  await list.waitFor()
  return list
}

/**
 * Waits until the list `${testId}-list` on top (a bill list, the to-do list "msg") has answered:
 * its empty text already shows while the first page is on its way, so a card missing then says
 * nothing yet.
 */
export async function listAnswered(phone: Phone, testId: string): Promise<Locator> {
  const list = phone.top().getByTestId(`${testId}-list`)
  await list.and(phone.page.locator('[data-phase="more"], [data-phase="noMore"], [data-phase="error"]')).waitFor()
  return list
}

/** The card of bill `bh` on the list on top. */
export function billRow(phone: Phone, testId: string, bh: string) {
  return phone.top().locator(`[data-testid="${testId}-row"][data-bh="${bh}"]`)
}

/** Pulls the screen on top down with a finger and lets go, as a user refreshes a list. */
export async function pullDown(phone: Phone): Promise<void> {
  const box = await phone.top().boundingBox()
  if (!box) throw new Error('no screen on top')
  const x = Math.round(box.x + box.width / 2)
  const y = Math.round(box.y + 140)
  const cdp = await phone.context.newCDPSession(phone.page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 20 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

/** Picks a period in the date-time range field `testid`: the picker's own start and end (now), confirmed step by step. */
export async function pickPeriod(phone: Phone, testid: string): Promise<void> {
  await phone.top().getByTestId(testid).tap()
  const picker = phone.page.getByTestId(`${testid}-picker`).filter({ visible: true })
  await picker.waitFor()
  for (const step of ['下一步', '下一步', '下一步', '确认']) {
    await picker.locator('.van-picker__confirm').filter({ hasText: step }).tap()
  }
  await picker.waitFor({ state: 'hidden' })
  await expect.poll(() => phone.top().getByTestId(testid).locator('textarea').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2} - /)
}

/** Opens the handler drawer from the line `testid` and picks `realName`; gives the drawer's title. */
export async function chooseHandler(phone: Phone, testid: string, realName: string): Promise<string> {
  await phone.top().getByTestId(testid).tap()
  return chooseUser(phone, realName)
}
