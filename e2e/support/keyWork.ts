// Key work, the reward fund and temporary events on the phone: the steps the scenario shares,
// and reading the statistics back through the server.
import { expect } from 'vitest'
import type { ApiClient } from './api'
import { openTile, wheelTo } from './hazardFlow'
import type { Phone } from './phone'

/** Sets a key-work item as a supervising person does (no screen sets one); returns its id. */
export async function setWorkItem(ugre: ApiClient, item: { content: string; endTime: string; liableId: number; ym?: string }): Promise<number> {
  const answer = await ugre.post<{ id: number }>('safeMgr/billworkurge/save', item)
  if (Number(answer.code) !== 200 || !answer.data) throw new Error(`key-work item refused: ${JSON.stringify(answer)}`)
  return answer.data.id
}

/** The cells of a statistics screen's table, row by row ("" rows none). */
export async function statRows(phone: Phone, screen: string): Promise<string[][]> {
  const table = phone.top().getByTestId(`${screen}-table`)
  await table.waitFor()
  return table.locator('tbody tr[data-testid="stat-row"]').evaluateAll((rows) =>
    rows.map((r) => Array.from(r.children).map((c) => (c.textContent ?? '').trim())),
  )
}

/** A statistics screen from its home tile, on month `ym` ("yyyy-MM") picked on its wheel when given. */
export async function openStatistics(phone: Phone, screen: 'zdgzdb' | 'aqjljj', ym?: string): Promise<void> {
  await openTile(phone, '登记申请', `/${screen}`)
  const root = phone.top().getByTestId(screen)
  await root.waitFor()
  if (!ym) return
  const [year, month] = ym.split('-')
  await root.getByTestId(`${screen}-month`).tap()
  await wheelTo(phone, year, 0)
  await wheelTo(phone, month, 1)
  const picker = phone.page.locator('.van-picker').filter({ visible: true }).last()
  await picker.locator('.van-picker__confirm').tap()
  await picker.waitFor({ state: 'hidden' })
  await expect.poll(() => root.getAttribute('data-ym')).toBe(ym)
}

/** The card of item `id` on a key-work list of the check tab, opened by its one button. */
export async function openWorkItem(phone: Phone, list: 'zdgzyssq' | 'zdgzys', id: number): Promise<void> {
  await openTile(phone, '审核验收', `/${list}`)
  const screen = phone.top().getByTestId(`${list}-list`)
  await screen.waitFor()
  await screen.locator(`[data-testid="${list}-list-row"][data-id="${id}"]`).getByTestId(`${list}-list-open`).tap()
  await phone.top().getByTestId(`${list}-form`).waitFor()
}
