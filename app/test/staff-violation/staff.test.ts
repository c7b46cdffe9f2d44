/*
 * Tests the staff screens from single field rules up to their effect on the server. The rule
 * tables call pure functions; the screen tests act mostly as one department head, load a screen
 * model, pick from the columns it offers and submit. One plant is opened for the whole file, so
 * saved accounts and archive rows stay for later tests, and a test that creates an account needs a
 * username of its own. A mark of the request count taken before submitting limits a check to what
 * that submission sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createNewUser } from '../../src/pages/user/userMgr/index'
import { createSafeArc } from '../../src/pages/user/userMgr/safeArc'
import { createRegister } from '../../src/pages/user/login/register'
import { fieldMessage, newUserProblem, blankNewUser, type NewUserRecord, type RuledField, type RuleTrigger } from '../../src/staff/staff'
import { tick } from '../../src/platform/fake'
import { drive, openPlant, pngFile, sent, type Plant } from '../hazard-close/support'

// The staff screens against the real server: 韩冰 heads 设备维护部 and holds both screens.

let plant: Plant
beforeAll(async () => {
  plant = await openPlant()
})
afterAll(() => plant.close())

describe('new-user field rules: the message under the field', () => {
  // The refused identity number is the accepted one without its final X, 17 characters instead of
  // 18. The two refused phone numbers fail in different ways: the first has 10 digits, the second
  // has 11 but starts with 2.
  it.each<[RuledField, string, RuleTrigger, string]>([
    ['username', '', 'change', '请填写登陆用的用户名'],
    ['username', 'ab', 'change', '用户名长度在3到5个字符'],
    ['username', 'abc', 'blur', ''],
    ['username', 'a'.repeat(25), 'change', ''],
    ['username', 'a'.repeat(26), 'change', '用户名长度在3到5个字符'],
    ['realName', '王', 'change', '姓名长度在2到5个字符'],
    ['realName', '王小明', 'blur', ''],
    ['realName', '欧阳小明明', 'change', ''],
    ['realName', '欧阳小明明明', 'change', '姓名长度在2到5个字符'],
    // the validator runs only when the field loses focus
    ['realName', '', 'change', '姓名长度在2到5个字符'],
    ['identity', '', 'change', '身份证不能为空'],
    ['identity', '11010519491231002', 'blur', '请输入正确的二代身份证号码'],
    ['identity', '11010519491231002X', 'blur', ''],
    ['tel', '', 'change', '请输入手机号码'],
    ['tel', '1381234567', 'blur', '手机格式不正确'],
    ['tel', '23812345678', 'blur', '手机格式不正确'],
    ['tel', '13812345678', 'change', ''],
  ])('%s %j on %s: %j', async (field, value, trigger, msg) => {
    expect(await fieldMessage(field, value, trigger)).toBe(msg)
  })
})

describe('new-user submission checks, first failure wins', () => {
  // Entry date, speciality, role and post on top of a blank record are enough to pass, so
  // submission does not depend on the field rules above. An undefined in a row does override the
  // filled value, because spreading copies a key even when its value is undefined.
  const full: NewUserRecord = { ...blankNewUser(), incomedate: '2024-05-06', zyid: 202, roleId: 6, post: 424 }
  it.each<[string, Partial<NewUserRecord>, string | undefined]>([
    ['no entry date, everything else filled', { incomedate: '' }, '入厂日期不能为空'],
    ['no speciality', { zyid: undefined }, '请选择专业，若无专业，请选择专业列表中的"无"'],
    ['speciality 0', { zyid: 0 }, '请选择专业，若无专业，请选择专业列表中的"无"'],
    ['no role', { roleId: undefined }, '请选择角色'],
    ['no post', { post: undefined }, '请选择岗位'],
    ['entry date beats the rest', { incomedate: undefined, zyid: undefined, post: undefined }, '入厂日期不能为空'],
    ['a wrong phone number does not stop it', { tel: '123' }, undefined],
  ])('%s', (_n, change, msg) => {
    expect(newUserProblem({ ...full, ...change })).toBe(msg)
  })
})

async function newUserScreen() {
  const p = await plant.as('hanbing')
  const vm = createNewUser(p.ctx)
  // Must finish before anything is picked, because the tests choose from columns that are there
  // only once the screen has loaded.
  await vm.onLoad()
  return { p, vm }
}

/**
 * Fills the form the way a person would, with a phone number that breaks its field rule. The
 * account is still created further down, which shows at screen level that such a message does not
 * block saving.
 */
function fill(vm: ReturnType<typeof createNewUser>, username: string) {
  Object.assign(vm.formData, { username, realName: '赵新', identity: '11010519491231002X', tel: '123' })
  // Months count from 0 in a Date, so 4 is May and the stored day is 2024-05-06.
  vm.setIncomedate(new Date(2024, 4, 6))
  // Looks an entry up by its visible text and throws with the list of offered texts, so changed
  // seed data fails here with a clear reason and not later on an undefined item.
  const byText = (items: { text: string; value: number }[], text: string) => {
    const i = items.find((x) => x.text === text)
    if (!i) throw new Error(`${text} not offered: ${items.map((x) => x.text).join(',')}`)
    return i
  }
  vm.pick('team', byText(vm.columns.team, '汽机检修班'))
  vm.pick('zy', byText(vm.columns.zy, '汽机'))
  vm.pick('post', byText(vm.columns.post, '检修工'))
  vm.pick('role', byText(vm.columns.role, '一般员工'))
}

describe('the new-user screen', () => {
  it('offers the department\'s teams, the roles and posts without their first three entries', async () => {
    const { vm } = await newUserScreen()
    expect(vm.columns.team.map((t) => t.text)).toEqual(['锅炉检修班', '汽机检修班', '电气检修班', '热控检修班'])
    expect(vm.columns.role.map((r) => r.text)).toEqual(['专业专工', '值长及班组长', '一般员工'])
    expect(vm.columns.post.map((x) => x.text).slice(0, 2)).toEqual(['部门主任', '部门副主任'])
    expect(vm.incomeText()).toBe('')
    vm.setIncomedate(new Date(2024, 4, 6))
    // One setter feeds both forms of the date: the dashed day kept in the record and the calendar
    // text shown on the screen.
    expect([vm.formData.incomedate, vm.incomeText()]).toEqual(['2024-05-06', '2024年05月06日'])
  })

  it('stops on a missing entry date with the alert, sends nothing and keeps the form', async () => {
    const { p, vm } = await newUserScreen()
    fill(vm, 'zhaoxin0')
    // Cleared after a complete fill, so the entry date is the only thing that can stop the
    // submission.
    vm.formData.incomedate = ''
    const mark = p.fake.requests.length
    expect(await drive(p.fake, () => vm.submit())).toEqual(['入厂日期不能为空'])
    expect(sent(p, '/sys/user/saveUser', mark)).toHaveLength(0)
    expect(vm.formData.username).toBe('zhaoxin0')
  })

  it('creates the account once for two quick taps, keeps the form, and the person logs in with the initial password', async () => {
    const { p, vm } = await newUserScreen()
    fill(vm, 'zhaoxin1')
    await vm.signUploader.addFiles([pngFile('sign.png')])
    const mark = p.fake.requests.length
    // Both calls start before either can get an answer. One message and one request mean that the
    // second call was dropped while the first was running.
    const seen = await drive(p.fake, () => Promise.all([vm.submit(), vm.submit()]))
    expect(seen).toEqual(['保存成功'])
    const [req, ...more] = sent(p, '/sys/user/saveUser', mark)
    expect(more).toHaveLength(0)
    // The numbers come from the texts picked in fill: the team gives 1302, the speciality 202, the
    // post 424 and the role 6.
    expect(req.data).toMatchObject({
      username: 'zhaoxin1', deptId: 13, teamId: 1302, zyid: 202, post: 424, roleId: 6, isEpiboly: 1, safetyType: 0,
      password: p.ctx.config.INITIAL_PASSWORD, incomedate: '2024-05-06',
    })
    // The signature travels inside the save request as a data URL, unlike the certificate photos
    // below, which are sent as upload addresses.
    expect(String((req.data as NewUserRecord).signImg)).toMatch(/^data:image\/png;base64,/)
    expect(p.ctx.config.INITIAL_PASSWORD).toMatch(/^\d{6}$/)
    expect(vm.formData.username).toBe('zhaoxin1')

    // Starts without a stored token. Without the storage option, spawn would copy the storage of
    // the app it is called on.
    const fresh = plant.t.spawn({ storage: {} })
    const login = await fresh.ctx.api.user.login({ devId: 'n1', username: 'zhaoxin1', password: p.ctx.config.INITIAL_PASSWORD })
    expect(Number(login.code)).toBe(200)

    // the same form sent again: the server refuses the name, the screen alerts it and stays filled
    const again = await drive(p.fake, () => vm.submit())
    expect(again).toEqual(['用户名已存在', '用户名已存在'])
    expect(vm.formData).toMatchObject({ username: 'zhaoxin1', realName: '赵新' })
  })
})

describe('the safety-archive screen', () => {
  async function arcScreen() {
    const p = await plant.as('hanbing')
    const vm = createSafeArc(p.ctx)
    await vm.onLoad()
    return { p, vm }
  }
  // Makes the two picks the archive form insists on: the named employee and the first certificate
  // type on offer.
  const pickFirst = (vm: ReturnType<typeof createSafeArc>, name: string) => {
    const e = vm.columns.employee.find((x) => x.text === name)
    if (!e) throw new Error(`${name} not offered`)
    vm.pickEmployee(e)
    vm.pickCardType(vm.columns.cardType[0])
  }

  // Each setter makes one of the two required picks, so the message must name the other.
  it.each<[string, (vm: ReturnType<typeof createSafeArc>) => void, string]>([
    ['no certificate type', (vm) => vm.pickEmployee(vm.columns.employee[0]), '请选择证件类型'],
    ['no employee', (vm) => vm.pickCardType(vm.columns.cardType[0]), '请选择员工'],
  ])('stops with %s and sends nothing', async (_n, set, msg) => {
    const { p, vm } = await arcScreen()
    set(vm)
    const mark = p.fake.requests.length
    expect(await drive(p.fake, () => vm.submit())).toEqual([msg])
    expect(sent(p, '/sys/user/safetyarchive/save', mark)).toHaveLength(0)
  })

  it('sends an untouched issue date as the date-time it opened with, and the server keeps its day', async () => {
    const { p, vm } = await arcScreen()
    expect(vm.columns.employee.map((e) => e.text)).toContain('曹刚')
    pickFirst(vm, '曹刚')
    // Read before submitting, while the field still holds the Date set on opening; a picked date
    // would be a day string.
    const opened = vm.formData.issungDate as Date
    await vm.front.addFiles([pngFile('front.png')])
    await vm.back.addFiles([pngFile('back.png')])
    const mark = p.fake.requests.length
    expect(await drive(p.fake, () => vm.submit())).toEqual(['保存成功'])
    const [req] = sent(p, '/sys/user/safetyarchive/save', mark)
    // The round trip through JSON gives the body its wire form: a Date becomes an ISO string in
    // UTC, and a key with the value undefined disappears.
    const body = JSON.parse(JSON.stringify(req.data)) as Record<string, unknown>
    expect(body.issungDate).toBe(opened.toISOString())
    expect(body.stopDate).toBeUndefined()
    expect([body.img0, body.img1].every((u) => typeof u === 'string' && u.includes('/api/uploads/'))).toBe(true)
    expect(body.img0).not.toBe(body.img1)
    // The table is shared with the other tests, so the row just saved is found as the one with the
    // highest id.
    const row = await plant.t.server.db.selectFrom('sys_safety_archive').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    // The expected day is the local one, while the string sent is in UTC. At UTC+8, 02:00 on 6 May
    // is sent as 18:00 on 5 May, and the row must still say the 6th.
    const local = `${opened.getFullYear()}-${String(opened.getMonth() + 1).padStart(2, '0')}-${String(opened.getDate()).padStart(2, '0')}`
    expect(row).toMatchObject({ realName: '曹刚', deptId: 13, issungDate: local, stopDate: null })
  })

  it('sends picked dates as days and shows them as the calendar text', async () => {
    const { p, vm } = await arcScreen()
    pickFirst(vm, '邓超')
    vm.setIssungDate(new Date(2023, 0, 9))
    vm.setStopDate(new Date(2029, 0, 8))
    expect([vm.issungText(), vm.stopText()]).toEqual(['2023年01月09日', '2029年01月08日'])
    const mark = p.fake.requests.length
    await drive(p.fake, () => vm.submit())
    // Once picked, both dates go out as plain days with no time, so no time zone can shift them.
    expect(sent(p, '/sys/user/safetyarchive/save', mark)[0].data).toMatchObject({ issungDate: '2023-01-09', stopDate: '2029-01-08', deptId: 13 })
  })
})

describe('a registration request', () => {
  it('reaches the to-do list of whoever may create the account, and its name cannot log in yet', async () => {
    const fresh = plant.t.spawn({ storage: {} })
    await fresh.fake.platform.nav.push('/pages/user/login/register')
    const vm = createRegister(fresh.ctx)
    Object.assign(vm.userInfo, { username: 'xinren01', password: 'abc123', password2: 'abc123', agreement: true })
    vm.register()
    // The result of register() is not awaited, so real time has to pass for the request and its
    // toast before they are read.
    await new Promise((r) => setTimeout(r, 1100))
    await tick(5)
    expect(fresh.fake.lastToast()).toMatchObject({ title: '注册成功' })
    const inbox = await plant.inbox('admin')
    expect(inbox.some((m) => m.msgTitle === '用户注册申请' && String(m.msgContent).includes('xinren01'))).toBe(true)
    const login = await fresh.ctx.api.user.login({ devId: 'x', username: 'xinren01', password: 'abc123' })
    // The message tells a pending request from a wrong password: the name is known but not yet
    // approved.
    expect(login.msg).toBe('注册申请正在等待审核，审核通过后即可登录')
    vm.onUnload()
  })
})
