/*
 * Runs two scenarios, each with its own crew. The first follows one violation from registration
 * through two visits by the assessor to the reward fund: the unique desc finds the record on the
 * server, and the bh read there finds its row on the phone. Its steps share these values, so they
 * depend on their order. The second fills in the account, archive and registration forms and
 * checks the outcome beyond the form itself: by a login, by the request body that is sent, and by
 * the admin's to-do list.
 */
import { expect, it } from 'vitest'
import { axeFindings } from '../support/axe'
import { Crew, confirmDialog, openTile, pickPicture, toTabs, uniqueText, uploadSignature } from '../support/hazardFlow'
import { unreadTodos } from '../support/messages'
import { asIphone, pickOnLine, pickShownDay } from '../support/staffFlow'
import type { Phone } from '../support/phone'
import { scenario } from '../support/scenario'

// Violations registered and worked through by the assessor, and the staff screens: a new account
// that logs in, a safety archive with two certificate images, a registration request.

type Row = Record<string, unknown>

/** No critical or serious accessibility finding on the screen the phone shows now (a toast of an earlier step aside). */
async function accessible(phone: Phone): Promise<void> {
  await phone.page.waitForTimeout(300)
  // Toast targets are removed one by one, not whole findings: a finding on a toast and a button
  // stays with the button alone, and one on the toast alone is dropped.
  const found = (await axeFindings(phone.page)).flatMap((f) => {
    const targets = f.targets.filter((t) => !t.includes('van-toast'))
    return targets.length ? [{ ...f, targets }] : []
  })
  expect(found).toEqual([])
}
/**
 * The current month in the form the fund is queried by. getMonth counts from 0, so March gives 2 +
 * 1, padded to "03".
 */
const month = () => {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
}

scenario('a violation registered, assessed, signed off and counted in the reward fund', (s) => {
  const crew = new Crew(s)
  const desc = uniqueText('未戴安全帽进入现场')
  // The server assigns the number, so it is unknown until the second step looks it up; the steps
  // after that find the row by it.
  let bh = ''

  it('the discoverer registers it with a photo and the form closes', async () => {
    const phone = await crew.phone('songjie')
    await openTile(phone, '登记申请', '/wzdj')
    const form = phone.top().getByTestId('wzdj')
    await form.waitFor()
    // Nobody types this name: the form fills in the user who is logged in. Waiting for it also
    // means the form has its data before the accessibility check.
    await expect.poll(() => form.getByTestId('wzdj-reguser').locator('input').inputValue()).toBe('宋杰')
    await accessible(phone)
    await form.getByTestId('wzdj-desc').locator('textarea').fill(desc)
    await pickPicture(phone, () => form.getByTestId('wzdj-images-add').tap(), 'violation.png')
    await form.locator('[data-testid="wzdj-images-item"][data-status="done"]').waitFor()
    await form.getByTestId('wzdj-submit').tap()
    await phone.seeToast('保存成功')
    await form.waitFor({ state: 'detached' })
  })

  it('waits on the assessor\'s list, who confirms the cause, measures and executor', async () => {
    const phone = await crew.phone('zhangwei')
    // Not needed for this visit; the next step puts this signature on the form.
    await uploadSignature(phone)
    await openTile(phone, '审核验收', '/fwzsh')
    // Asks for records at nodes 20 and 30 and reads a single page of 50, so the new violation has
    // to be among those.
    const waiting = await (await crew.api('zhangwei')).post<unknown, Row>('/api/appbilllist/list', { billType: 15, node: [20, 30], page: 1, limit: 50 })
    const found = waiting.page?.list.find((r) => r.violaDesc === desc)?.bh
    // A record that was not found leaves an empty string, which the pattern below rejects here and
    // not in some later selector.
    bh = typeof found === 'string' ? found : ''
    expect(bh).toMatch(/^WZ\d{12}$/)
    const list = phone.top().getByTestId('fwzsh-list')
    const row = list.locator(`[data-testid="fwzsh-row"][data-bh="${bh}"]`)
    // The description sits in a text box, so it is read as an input value; a search by text
    // content would not see it.
    await expect.poll(() => row.first().getByRole('textbox').inputValue()).toBe(desc)
    await accessible(phone)
    await row.first().getByTestId('fwzsh-open').tap()
    const form = phone.top().getByTestId('fwzsh-form')
    await form.waitFor()
    await accessible(phone)
    await form.getByTestId('fwzsh-reason').locator('textarea').fill('安全意识淡薄')
    await form.getByTestId('fwzsh-rectify').locator('textarea').fill('班前会再教育')
    await form.getByTestId('fwzsh-agent').locator('input').fill('宋杰')
    await form.getByTestId('fwzsh-handle').locator('textarea').fill('考核50元')
    await form.getByTestId('fwzsh-confirm').tap()
    await phone.seeToast('保存成功')
    await form.waitFor({ state: 'detached' })
  })

  it('comes back for the result, which the assessor signs off', async () => {
    const phone = await crew.phone('zhangwei')
    // No tile is opened here: the phone is still on the list to which the previous step returned
    // when its form closed.
    const list = phone.top().getByTestId('fwzsh-list')
    const row = list.locator(`[data-testid="fwzsh-row"][data-bh="${bh}"]`)
    await row.first().getByTestId('fwzsh-open').tap()
    const form = phone.top().getByTestId('fwzsh-form')
    // The same row opens the same form, now at node 30. Waiting for the node makes sure the result
    // stage is showing before its fields are used.
    await expect.poll(() => form.getAttribute('data-node')).toBe('30')
    await phone.see('张伟')
    await form.getByTestId('fwzsh-result').locator('textarea').fill('已组织全班学习')
    await pickPicture(phone, () => form.getByTestId('fwzsh-images-add').tap(), 'result.png')
    await form.locator('[data-testid="fwzsh-images-item"][data-status="done"]').waitFor()
    await form.getByTestId('fwzsh-sign').tap()
    await form.getByTestId('fwzsh-sign').locator('img').waitFor()
    await form.getByTestId('fwzsh-confirm').tap()
    await phone.seeToast('保存成功')
    await form.waitFor({ state: 'detached' })
    // Once signed off, the violation leaves the list. The count is polled because the list may
    // refresh a moment after the form closes.
    await expect.poll(() => list.locator(`[data-testid="fwzsh-row"][data-bh="${bh}"]`).count()).toBe(0)
  })

  it('counts in the reward fund of the month for the discoverer\'s department', async () => {
    const admin = await crew.api('admin')
    const answer = await admin.get<Row[]>('/api/billaward/list', { ym: month() })
    // These are exact totals, not a difference between two readings, so another violation counted
    // for this department in the same month would break them. Other fields of the row are ignored.
    expect(answer.data?.find((r) => r.getDeptName === '发电运行部')).toMatchObject({ violaReportNum: 50, violaRectifyNum: 100 })
  })
})

scenario('staff administration from the phone', (s) => {
  const crew = new Crew(s)
  // The last five base-36 digits of the clock in milliseconds: they repeat only after 36^5 ms,
  // about 16.8 hours, so runs close together get different names.
  const username = `xin${Date.now().toString(36).slice(-5)}`

  it('a department head creates an account, which logs in with the initial password', async () => {
    const phone = await crew.phone('hanbing')
    await openTile(phone, '登记申请', '/pages/user/userMgr/index')
    const form = phone.top().getByTestId('user-new')
    await form.waitFor()
    await accessible(phone)
    await form.getByTestId('user-new-username').locator('input').fill(username)
    await form.getByTestId('user-new-realname').locator('input').fill('赵新')
    await form.getByTestId('user-new-identity').locator('input').fill('11010519491231002X')
    // Deliberately too short, to bring up the format message. The number is not corrected
    // afterwards and the save below still succeeds, so the message warns without blocking.
    await form.getByTestId('user-new-tel').locator('input').fill('123')
    await phone.see('手机格式不正确')
    await pickOnLine(phone, form.getByTestId('user-new-team'), '汽机检修班')
    await pickShownDay(phone, form.getByTestId('user-new-incomedate'))
    await pickOnLine(phone, form.getByTestId('user-new-zy'), '汽机')
    await pickOnLine(phone, form.getByTestId('user-new-post'), '检修工')
    await pickOnLine(phone, form.getByTestId('user-new-role'), '一般员工')
    await pickPicture(phone, () => form.getByTestId('user-new-sign-add').tap(), 'sign.png')
    await form.locator('[data-testid="user-new-sign-item"][data-status="done"]').waitFor()
    await form.getByTestId('user-new-submit').tap()
    // confirmDialog returns the text of the dialog, which is compared in full here.
    expect(await confirmDialog(phone, '保存成功')).toBe('保存成功')
    // the form stays filled
    await expect.poll(() => form.getByTestId('user-new-username').locator('input').inputValue()).toBe(username)

    // A phone of its own, taken from the scenario and not from the crew, because logging in with
    // the new account is the very thing being tested. No password was entered on the form, so the
    // account must have been given its initial one.
    const newcomer = await s.phone('newcomer')
    await newcomer.open('/')
    await newcomer.login(username, '123456')
    await newcomer.tab('我的')
    await newcomer.see('赵新')
  })

  it('the head records a safety archive with two certificate images', async () => {
    const phone = await crew.phone('hanbing')
    // The account form stays open after saving, so the phone has to return to the tabs before
    // another tile can be opened.
    await toTabs(phone)
    await openTile(phone, '登记申请', '/pages/user/userMgr/safeArc')
    const form = phone.top().getByTestId('safe-arc')
    await form.waitFor()
    await accessible(phone)
    await pickOnLine(phone, form.getByTestId('safe-arc-employee'), '曹刚')
    await pickOnLine(phone, form.getByTestId('safe-arc-type'), '特种作业操作证')
    await form.getByTestId('safe-arc-dept').locator('input').fill('应急管理局')
    await form.getByTestId('safe-arc-bh').locator('input').fill('T123456789')
    await pickShownDay(phone, form.getByTestId('safe-arc-stop'))
    // The index is a string because it goes straight into the test ids; the two pictures later
    // arrive as img0 and img1. Each upload is finished before the next one starts.
    for (const [i, name] of [['0', 'front.png'], ['1', 'back.png']]) {
      await pickPicture(phone, () => form.getByTestId(`safe-arc-img${i}-add`).tap(), name)
      await form.locator(`[data-testid="safe-arc-img${i}-item"][data-status="done"]`).waitFor()
    }
    // Listening starts before the tap and is not awaited yet: awaiting here would block the tap
    // that causes the request, and starting after it could miss the request.
    const saved = phone.page.waitForRequest((r) => r.url().includes('/sys/user/safetyarchive/save'))
    await form.getByTestId('safe-arc-submit').tap()
    const body = (await saved).postDataJSON() as Row
    expect(await confirmDialog(phone, '保存成功')).toBe('保存成功')
    // No department id was entered above, so this also checks that the form supplies it by itself.
    expect(body).toMatchObject({ realName: '曹刚', name: '特种作业操作证', issungDept: '应急管理局', bh: 'T123456789', deptId: 13 })
    // an untouched issue date goes as the moment the screen opened
    expect(String(body.issungDate)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/)
    // A picked day is sent as a plain date, without the time that the untouched issue date
    // carries.
    expect(String(body.stopDate)).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect([body.img0, body.img1].every((u) => typeof u === 'string' && u.includes('/api/uploads/'))).toBe(true)
    // Two different addresses show that the second picture did not take the place of the first.
    expect(body.img0).not.toBe(body.img1)
  })

  it('a registration request from an iPhone reaches the admin\'s to-do list', async () => {
    const phone = await s.phone('iphone')
    // Set before the first page opens, so that the app meets an iPhone from its very first load.
    await asIphone(phone)
    await phone.open('/')
    await phone.page.getByTestId('login-register').filter({ visible: true }).tap()
    const name = `req${Date.now().toString(36).slice(-5)}`
    await phone.page.getByTestId('register-username').locator('input').fill(name)
    await phone.page.getByTestId('register-password').locator('input').fill('abc123')
    await phone.page.getByTestId('register-password2').locator('input').fill('abc123')
    await phone.page.getByTestId('register-agreement').tap()
    await phone.page.getByTestId('register-submit').tap()
    await phone.seeToast('注册成功')
    // The to-do list is read only after the registration screen has closed.
    await phone.page.getByTestId('register-submit').filter({ visible: true }).waitFor({ state: 'hidden' })
    const todos = await unreadTodos(await crew.api('admin'))
    // The title alone could match someone else's request; the name generated above singles out
    // this one.
    expect(todos.some((m) => m.msgTitle === '用户注册申请' && String(m.msgContent).includes(name))).toBe(true)
  })
})
