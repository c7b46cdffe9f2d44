// Driving the supervision notice screens at phone size: the issue screen, the reply form and the
// acceptance form, and reading notices back from the server.
import { expect } from 'vitest'
import type { Answer, MsgRow } from '@corvane/contract'
import type { ApiClient } from './api'
import { listAnswered } from './billFlow'
import { chooseUser, confirmDialog, openTile, pickPicture, toTabs, wheelTo } from './hazardFlow'
import { unreadTodos } from './messages'
import type { Locator } from 'playwright-core'
import type { Phone } from './phone'

export type Notice = Record<string, unknown> & { id?: number; bh?: string; currNode?: number }

export async function noticeById(client: ApiClient, id: number): Promise<Notice> {
  const answer: Answer<Notice> = await client.get<Notice>(`/safeMgr/billsafemonitor/info/${id}`)
  if (Number(answer.code) !== 200 || !answer.data) throw new Error(`notice ${id} not readable: ${JSON.stringify(answer).slice(0, 300)}`)
  return answer.data
}

/** Waits until the stored notice stands at `node` (and, when given, is received or not), and returns it. */
export async function noticeAt(client: ApiClient, id: number, node: number): Promise<Notice> {
  let n: Notice | undefined
  await expect
    .poll(
      async () => {
        n = await noticeById(client, id)
        return n.currNode
      },
      { message: `notice ${id} reaches node ${node}` },
    )
    .toBe(node)
  return n as Notice
}

/** The notices of the sender's bill list at these nodes, as the lists ask for them. */
export async function noticeList(client: ApiClient, node: number[]): Promise<Notice[]> {
  const answer = await client.post<unknown, Notice>('appbilllist/list', { billType: 10, node, limit: 10, page: 1 })
  return answer.page?.list ?? []
}

export async function noticeTodos(client: ApiClient, bh: string): Promise<MsgRow[]> {
  return (await unreadTodos(client)).filter((m) => m.bh === bh || String(m.msgContent).includes(bh))
}

export function issueScreen(phone: Phone) {
  return phone.top().getByTestId('tzd-issue')
}

export interface IssueFill {
  dept: string
  /** copy-to departments in the order they are checked; the last `uncheck` are unchecked again */
  copy: string[]
  uncheck?: string[]
  event: string
  need: string
  issuer: string
  receiver: string
}

/** Opens the issue screen from its home tile. */
export async function openIssue(phone: Phone): Promise<void> {
  await openTile(phone, '登记申请', '/aqhbjdtzd')
  await issueScreen(phone).waitFor()
}

/** Fills the whole issue screen as a user does it; `onPanel` runs while the copy-to panel is open. */
export async function fillIssue(phone: Phone, f: IssueFill, onPanel?: (phone: Phone) => Promise<void>): Promise<void> {
  const screen = issueScreen(phone)
  await screen.getByTestId('tzd-dept').tap()
  const picker = phone.page.getByTestId('tzd-dept-picker').filter({ visible: true })
  await picker.waitFor()
  // a loaded machine may let the wheel run on past the option; bring it back once more
  await wheelTo(phone, f.dept).catch(() => wheelTo(phone, f.dept))
  await picker.locator('.van-picker__confirm').tap()
  await picker.waitFor({ state: 'hidden' })

  await screen.getByTestId('tzd-copy').tap()
  const panel = phone.page.getByTestId('tzd-copy-panel').filter({ visible: true })
  await panel.waitFor()
  for (const name of [...f.copy, ...(f.uncheck ?? [])]) await panel.locator('.van-checkbox').filter({ hasText: new RegExp(`^${name}$`) }).tap()
  await onPanel?.(phone)
  // the panel closes on a tap beside it
  await phone.page.locator('.van-overlay').filter({ visible: true }).last().tap({ position: { x: 20, y: 300 } })
  await panel.waitFor({ state: 'hidden' })

  await screen.getByTestId('tzd-time').tap()
  const group = phone.page.locator('.van-picker-group').filter({ visible: true })
  await group.waitFor()
  // day first, then the time; the last step confirms
  await group.getByRole('tab', { name: '选择时间', exact: true }).tap()
  await group.locator('.van-picker__confirm').tap()
  await group.waitFor({ state: 'hidden' })

  await screen.getByTestId('tzd-event').locator('textarea').fill(f.event)
  await screen.getByTestId('tzd-need').locator('textarea').fill(f.need)
  await screen.getByTestId('tzd-issuer-name').tap()
  await chooseUser(phone, f.issuer)
  await screen.getByTestId('tzd-receiver-name').tap()
  await chooseUser(phone, f.receiver)
}

/** What the issue screen shows in its fields, by test id. */
export async function issueShown(phone: Phone): Promise<Record<string, string>> {
  const screen = issueScreen(phone)
  const out: Record<string, string> = {}
  for (const id of ['tzd-dept', 'tzd-copy', 'tzd-time', 'tzd-issuer-dept', 'tzd-issuer-name', 'tzd-receiver-dept', 'tzd-receiver-name']) {
    out[id] = await chosenText(screen.getByTestId(id))
  }
  out['tzd-event'] = await screen.getByTestId('tzd-event').locator('textarea').inputValue()
  out['tzd-need'] = await screen.getByTestId('tzd-need').locator('textarea').inputValue()
  return out
}

/** The value a select line shows; "" while it shows its placeholder. */
export async function chosenText(line: Locator): Promise<string> {
  const value = line.locator('[data-value]')
  return (await value.count()) ? (await value.innerText()).trim() : ''
}

export function replyForm(phone: Phone) {
  return phone.top().getByTestId('tzd-reply')
}

/** Fills the reply form: the rectification, one photo in each set and the first acceptor. */
export async function fillReply(phone: Phone, r: { situat: string; acceptor: string }): Promise<void> {
  const form = replyForm(phone)
  await form.getByTestId('tzd-reply-situat').locator('textarea').fill(r.situat)
  for (const set of ['before', 'after']) {
    await pickPicture(phone, () => form.getByTestId(`tzd-reply-${set}-add`).tap(), `${set}.png`)
    await expect.poll(() => form.getByTestId(`tzd-reply-${set}-item`).first().getAttribute('data-status')).toBe('done')
  }
  await form.getByTestId('tzd-reply-acceptor-name').tap()
  await chooseUser(phone, r.acceptor)
}

export function acceptForm(phone: Phone) {
  return phone.top().getByTestId('tzd-accept')
}

/** Taps the signature line of `node` and waits for the signature image in it. */
export async function signNotice(phone: Phone, node: 30 | 40 | 50): Promise<string> {
  const line = acceptForm(phone).getByTestId(`tzd-accept-sign-${node}`)
  await line.tap()
  const img = line.locator('img')
  await img.waitFor()
  return String(await img.getAttribute('src'))
}

export async function chooseAcceptor(phone: Phone, realName: string): Promise<string> {
  await acceptForm(phone).getByTestId('tzd-accept-acceptor-name').tap()
  return chooseUser(phone, realName)
}

/** Taps "提交" on a form and waits for the success toast and the form closing. */
export async function submitForm(phone: Phone, form: ReturnType<typeof acceptForm>, testid: string, toast: string): Promise<void> {
  await form.getByTestId(testid).tap()
  await phone.seeToast(toast)
  await form.waitFor({ state: 'hidden' })
}

export { confirmDialog }

// ---- the three notice lists ----

/** The list screens of the notice, by their tile: the tab, the tile's route and the list's test id. */
export const NOTICE_LISTS = {
  receive: { tab: '审核验收', route: '/aqhbtzdjs', id: 'aqhbtzdjs' },
  reply: { tab: '登记申请', route: '/ahtzdhf', id: 'ahtzd' },
  accept: { tab: '审核验收', route: '/aqhbtzdys', id: 'aqhbtzdys' },
} as const
export type NoticeListName = keyof typeof NOTICE_LISTS

/** Opens a notice list from its tile and waits for it. */
export async function openNoticeList(phone: Phone, name: NoticeListName) {
  const l = NOTICE_LISTS[name]
  await openTile(phone, l.tab, l.route)
  const list = phone.top().getByTestId(`${l.id}-list`)
  await list.waitFor()
  return list
}

/** The card of notice `bh` on a list that is open. */
export function noticeRow(phone: Phone, name: NoticeListName, bh: string) {
  return phone.top().locator(`[data-testid="${NOTICE_LISTS[name].id}-row"][data-bh="${bh}"]`)
}

/** The bh numbers a list shows once it has loaded (an empty list shows its empty text). */
export async function listedNumbers(phone: Phone, name: NoticeListName): Promise<string[]> {
  const id = NOTICE_LISTS[name].id
  await openNoticeList(phone, name)
  const list = await listAnswered(phone, id)
  return list.locator(`[data-testid="${id}-row"]`).evaluateAll((rows) => rows.map((r) => r.getAttribute('data-bh') ?? ''))
}

/** The texts of the buttons on the card of `bh`, and whether each is enabled. */
export async function rowButtons(phone: Phone, name: NoticeListName, bh: string): Promise<Array<[string, boolean]>> {
  const buttons = noticeRow(phone, name, bh).locator('footer button')
  await buttons.first().waitFor()
  return buttons.evaluateAll((els) => els.map((e) => [(e.textContent ?? '').trim(), !(e as HTMLButtonElement).disabled] as [string, boolean]))
}

/** The notice's steps as the server's history lists them, and whether the chain holds. */
export async function noticeHistory(client: ApiClient, id: number): Promise<{ rows: unknown[]; ok: boolean }> {
  const h = await client.get<unknown, unknown>(`safeMgr/billsafemonitor/history/${id}`)
  const v = await client.get<{ valid?: boolean }>(`safeMgr/billsafemonitor/history/${id}/verify`)
  return { rows: h.list ?? [], ok: v.data?.valid === true }
}

/** The to-do messages the phone's list shows about `bh` (opened from the check tab's bell): title and text. */
export async function todoCards(phone: Phone, bh: string): Promise<string[]> {
  await toTabs(phone)
  await phone.tab('审核验收')
  await phone.page.getByTestId('check-bell').filter({ visible: true }).first().tap()
  await listAnswered(phone, 'msg')
  const texts = await phone.top().getByTestId('msg-card').allInnerTexts()
  return texts.map((t) => t.replace(/\s+/g, ' ').trim()).filter((t) => t.includes(bh))
}
