/*
 * Walks one user through a whole session on a phone: login, tabs, a to-do message, a password
 * change and a logout. The tests share `phone`, `zhang` and `menu`, which the first test fills,
 * and the later ones go on from the screen their predecessor left, so they work only in the
 * written order. `zhang` is an API client logged in as the same user; it supplies menu names,
 * notices and unread messages that the phone's screen is compared with.
 */
import type { MenuBranch, NoticeRow } from '@corvane/contract'
import { expect, it } from 'vitest'
import { DEMO_PASSWORD, type ApiClient } from '../support/api'
import { sendTodo, unreadTodos } from '../support/messages'
import type { Phone } from '../support/phone'
import { scenario } from '../support/scenario'

const USER = 'zhangwei'
const SENDER = 'lina'
/**
 * Once the password test has run, this is the account's password on the server, and a login of
 * USER with DEMO_PASSWORD is refused from then on.
 */
const NEW_PASSWORD = 'Zw-2024new'

scenario('a new user signs in, walks the tabs, confirms a message, changes the password and signs out', (s) => {
  let phone: Phone
  let zhang: ApiClient
  let menu: MenuBranch[]

  it('opens the app and is sent to the login screen', async () => {
    zhang = await s.api.login(USER)
    const info = await zhang.get<{ menuList: MenuBranch[] }>('/api/user/info')
    menu = info.data?.menuList ?? []
    // Later tests read `menu[0]` and `menu[1]` by position, so with fewer than two branches they
    // would break on `undefined` instead of failing here with a clear message.
    expect(menu.length, 'the demo user has a home and a check branch').toBeGreaterThanOrEqual(2)

    phone = await s.phone(USER)
    await phone.open('/')
    await expect.poll(() => phone.page.url()).toContain('#/pages/user/login/login')
    await expect.poll(() => phone.field('请输入用户名').count()).toBe(1)
    await expect.poll(() => phone.field('请输入登录密码').count()).toBe(1)
    // Nothing of the tabs is shown before the login.
    expect(await phone.text('电厂Corvane').count()).toBe(0)
  })

  it('refuses a wrong password and stays on the login screen', async () => {
    await phone.fill('请输入用户名', USER)
    await phone.fill('请输入登录密码', 'wrong-password')
    await phone.button('登录').first().tap()
    await phone.dialog().waitFor({ state: 'visible' })
    // The refusal comes up as a dialog. It is closed here because the check below and the next
    // test's login both use the login screen behind it.
    await phone.dialog().getByRole('button').first().tap()
    await phone.field('请输入用户名').first().waitFor({ state: 'visible' })
    expect(await phone.field('请输入用户名').first().inputValue()).toBe(USER)
  })

  it('logs in and sees the notices and the menu groups of the home tab', async () => {
    await phone.login(USER)
    await expect.poll(() => phone.page.url()).toContain('#/pages/tabbar/home')
    const notices = await zhang.get<unknown, NoticeRow>('/sys/notice/appList')
    const first = notices.list?.[0]?.content
    // Without this check a plant with no notices would go on as the text "undefined" through
    // `String(first)`, and the search below would fail for a misleading reason.
    expect(first, 'the demo plant has notices').toBeTruthy()
    await phone.seeContaining(String(first))

    for (const group of menu[0].children) {
      await phone.see(group.name)
      // A leaf name may stand on the screen more than once, so any count above zero will do; the
      // message tells which leaf was missing.
      for (const leaf of group.children) await expect.poll(() => phone.text(leaf.name).count(), { message: leaf.name }).toBeGreaterThan(0)
    }
  })

  it('opens the check tab and the to-do list and confirms a message', async () => {
    const title = '隐患登记审核提醒'
    // The time stamp makes the content unique, so the card filter below can match only this
    // message.
    const content = `请审核隐患 YH-E2E-${Date.now()}`
    await sendTodo(s.server, await s.api.login(SENDER), zhang, { title, content })

    await phone.tab('审核验收')
    for (const group of menu[1].children) await phone.see(group.name)
    // The bell carries the unread dot.
    await phone.page.getByTestId('check-bell-dot').filter({ visible: true }).waitFor()

    await phone.page.getByRole('button', { name: '待办消息', exact: true }).filter({ visible: true }).tap()
    await phone.see('待办消息列表')
    const card = phone.page.getByTestId('msg-card').filter({ visible: true }).filter({ hasText: content })
    await card.first().waitFor()
    await expect.poll(() => card.first().innerText()).toContain(title)
    const marked: string[] = []
    // The listener has to be attached before the tap, or the request could be gone before anybody
    // listens. It collects matching requests instead of stopping at the first, so a confirmation
    // sent twice fails the length check.
    phone.page.on('request', (r) => void (r.url().includes('read-msg-info') && marked.push(r.url())))
    await card.first().getByRole('button', { name: '确认', exact: true }).tap()
    await card.first().waitFor({ state: 'detached' })
    // the address the server receives keeps the blank the app's address ends in
    expect(marked).toHaveLength(1)
    // An address ending in `/17%20` passes and one ending in `/17` does not.
    expect(marked[0]).toMatch(/\/msg\/sysMsgNotify\/read-msg-info\/\d+%20$/)

    // It was the only one (the demo plant starts without messages), so the list is empty now.
    await phone.see('暂无待办消息')
    // The empty list on the screen could be the app's own doing; this asks the server whether the
    // message really counts as read.
    expect(await unreadTodos(zhang)).toEqual([])

    // Back on the check tab the bell loses its dot.
    await phone.back()
    // The button is awaited first because a dot that is "hidden" is also true while the check tab
    // is not on the screen yet.
    await phone.page.getByRole('button', { name: '待办消息', exact: true }).filter({ visible: true }).waitFor()
    await phone.page.getByTestId('check-bell-dot').filter({ visible: true }).waitFor({ state: 'hidden' })
  })

  it('keeps two people logged in at once on their own phones', async () => {
    const other = await s.phone(SENDER)
    await other.open('/')
    await other.login(SENDER)
    await other.tab('我的')
    // Both phones show the me tab before either name is read, so a login shared between them would
    // show up as the same name twice. The first phone stays on this tab, where the next test
    // starts by tapping 修改密码.
    await phone.tab('我的')
    await expect.poll(() => other.page.getByTestId('me-name').filter({ visible: true }).innerText()).toBe('李娜')
    await expect.poll(() => phone.page.getByTestId('me-name').filter({ visible: true }).innerText()).toBe('张伟')
    await other.close()
  })

  it('changes the password and logs in again with it', async () => {
    await phone.tap('修改密码')
    await phone.fill('请输入原密码', DEMO_PASSWORD)
    await phone.fill('请输入新密码', NEW_PASSWORD)
    await phone.fill('确认新密码', NEW_PASSWORD)
    await phone.button('确认').first().tap()
    await phone.seeToast('修改成功')
    // The screen closes by itself and the me tab is back.
    await phone.see('退出登录')
    // The toast is only what the app reports; the old password being refused shows that the server
    // took the change.
    await expect(s.api.login(USER, DEMO_PASSWORD)).rejects.toThrow(/refused/)

    await phone.tap('退出登录')
    await phone.field('请输入用户名').first().waitFor()
    // Logging in here proves that the new password works and leaves the phone signed in, which the
    // logout test needs.
    await phone.login(USER, NEW_PASSWORD)
  })

  it('logs out, and a reload finds no login kept', async () => {
    await phone.tab('我的')
    await phone.tap('退出登录')
    await phone.field('请输入用户名').first().waitFor()
    // A fresh start of the app: without a stored token it must ask for the login again.
    await phone.open('/')
    await phone.field('请输入用户名').first().waitFor()
    expect(await phone.text('电厂Corvane').count()).toBe(0)
  })
})
