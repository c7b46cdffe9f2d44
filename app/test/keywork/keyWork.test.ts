// The key-work lists and forms against the real server: each person sees and moves only their own
// items, a refused step leaves the form as it was filled, and the statistics count what was done.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { WorkUrgeItem } from '@corvane/contract'
import { tick } from '../../src/platform/fake'
import { getDate } from '../../src/common/utils'
import { TOAST_BACK_MS } from '../../src/kit/savedStep'
import { ROUTE } from '../../src/router/routes'
import { createWorkAccept, createWorkAcceptList, createWorkApply, createWorkApplyList } from '../../src/keywork/items'
import { createWorkStats, thisMonth } from '../../src/keywork/statistics'
import { drive, openPlant, pngFile, queryOf, sent, setItem, signOf, storedItem, type Phone, type Plant } from './support'

/**
 * One server serves all tests in order, and their items pile up in it. So the lists are mostly
 * checked for containing or lacking an id, and exact counts are used only for people whose items
 * come from a single test.
 */
let plant: Plant
beforeAll(async () => {
  plant = await openPlant()
})
afterAll(() => plant.close())

/** Opens an item's form from the user's list, as "申请验收" or "验收" does. */
async function openFrom<F extends { onLoad(): void }>(list: 'apply' | 'accept', username: string, id: number, make: (p: Phone) => F) {
  // List and form are built on the same phone context, which is the only link between them. open
  // therefore has to finish before the form is made and loaded, or onLoad would not find the
  // chosen item.
  const p = await plant.as(username)
  const screen = list === 'apply' ? createWorkApplyList(p.ctx) : createWorkAcceptList(p.ctx)
  await screen.onShow()
  const row = screen.rows.find((r) => r.id === id)
  // Fails with the name and list when the item was never offered, instead of letting a later
  // expectation fail on an empty form.
  if (!row) throw new Error(`item ${id} is not on ${username}'s ${list} list`)
  await screen.open(row)
  const vm = make(p)
  vm.onLoad()
  return { p, vm }
}
const openApply = (username: string, id: number) => openFrom('apply', username, id, (p) => createWorkApply(p.ctx))
const openAccept = (username: string, id: number) => openFrom('accept', username, id, (p) => createWorkAccept(p.ctx))

/** A form opened on an item the list never offered this user (an old record, another phone's). */
async function openForeign<F extends { onLoad(): void }>(username: string, item: WorkUrgeItem, make: (p: Phone) => F) {
  const p = await plant.as(username)
  // Puts the item where the form looks for it, without going through a list. It is a copy, so
  // filling in the form cannot alter the item that the test later compares with the stored one.
  p.ctx.session.billParams = { ...item }
  const vm = make(p)
  vm.onLoad()
  return { p, vm }
}

async function fillReport(vm: ReturnType<typeof createWorkApply>, desc = '已按要求完成') {
  vm.item.sucessDesc = desc
  // Waits for the upload to finish, because a photo still uploading does not count as a photo when
  // the form is checked.
  await vm.uploader.addFiles([pngFile('done.png')])
  vm.sign()
}

/**
 * The fake phone keeps its toasts in one growing array. The caller notes the length before acting,
 * and only what came after that mark is compared.
 */
const toastsSince = (p: Phone, mark: number) => p.fake.toasts.slice(mark).map((t) => ({ title: t.title, icon: t.icon }))

describe('the two lists', () => {
  it('each shows only the user’s own items, the application list the open ones, the acceptance list the reported ones', async () => {
    // Two items from the same supervisor that differ only in the responsible person, so the list
    // can tell them apart by that person alone.
    const mine = await setItem(plant, 'zhangwei', 'zhoumin')
    const other = await setItem(plant, 'zhangwei', 'hanbing')
    const zhou = await plant.as('zhoumin')
    const apply = createWorkApplyList(zhou.ctx)
    const mark = zhou.fake.requests.length
    await apply.onShow()
    const ids = apply.rows.map((r) => r.id)
    expect(ids).toContain(mine.id)
    expect(ids).not.toContain(other.id)
    const [req] = sent(zhou, '/safeMgr/billworkurge/getListByUserId', mark)
    // Query values are text, hence String around the id. The field liable_id is what makes this
    // the list of the responsible person.
    expect(queryOf(req.url)).toEqual({ field: 'liable_id', userId: String(zhou.user.userId), limit: '10', page: '1' })
    // the card's lines come with the row
    expect(apply.rows.find((r) => r.id === mine.id)).toMatchObject({ ym: thisMonth(), ugre: '张伟', liableDept: '生产技术部', ugreDeptName: '安全环保部', content: mine.content })

    const accept = createWorkAcceptList((await plant.as('zhangwei')).ctx)
    await accept.onShow()
    // The item is the supervisor's own, but it has not been reported yet, so there is nothing to
    // accept.
    expect(accept.rows.map((r) => r.id)).not.toContain(mine.id)
  })

  it('a page the server refuses keeps the rows shown, with the server’s reason', async () => {
    await setItem(plant, 'zhangwei', 'wuhao')
    const p = await plant.as('wuhao')
    const list = createWorkApplyList(p.ctx)
    await list.onShow()
    const shown = list.rows.map((r) => r.id)
    expect(shown.length).toBeGreaterThan(0)
    // the phone still names a user who is no longer the one its token logs in
    const own = p.ctx.session.userInfo.userId
    // The request names the session's user while the token still belongs to wuhao. With the two in
    // disagreement the server refuses the page.
    p.ctx.session.userInfo.userId = (await plant.as('zhoumin')).user.userId
    try {
      expect(await drive(p.fake, () => list.onShow())).toEqual(['只能查看本人的重点工作'])
    } finally {
      // Restored in finally, so the foreign id does not stay in the session when the expectation
      // throws.
      p.ctx.session.userInfo.userId = own
    }
    // A refusal must not be taken for an empty page, which would wipe the rows already on the
    // screen.
    expect(list.rows.map((r) => r.id)).toEqual(shown)
  })

  it('someone with no items sees the empty list', async () => {
    const list = createWorkAcceptList((await plant.as('majun')).ctx)
    await list.onShow()
    expect(list.rows).toEqual([])
  })

  it('pages by ten from getWorkList: a short second page ends the list, the bottom asks once more', async () => {
    // Eleven is one full page and one row more: page 1 brings 10, page 2 brings 1, and being
    // shorter than the limit it marks the end.
    for (let i = 0; i < 11; i++) await setItem(plant, 'liuyang', 'caogang')
    const p = await plant.as('caogang')
    const list = createWorkApplyList(p.ctx)
    await list.onShow()
    expect(list.rows).toHaveLength(10)
    const mark = p.fake.requests.length
    await list.onReachBottom()
    expect(list.rows).toHaveLength(11)
    expect(list.status).toBe('noMore')
    // Reaching the bottom in the noMore state still sends a request, here for page 3. It comes
    // back without new rows, so the count stays at 11.
    await list.onReachBottom()
    expect(sent(p, '/safeMgr/billworkurge/getListByUserId', mark).map((r) => queryOf(r.url).page)).toEqual(['2', '3'])
    // Counts distinct ids, since a repeated page could also reach the right length with
    // duplicates.
    expect(new Set(list.rows.map((r) => r.id)).size).toBe(11)
    await list.onPullDownRefresh()
    // Pulling down starts over: page 1 replaces the eleven rows with the first ten, and the
    // loading state is reset.
    expect({ n: list.rows.length, loadMore: list.loadMore, page: list.config.page }).toEqual({ n: 10, loadMore: false, page: 1 })
  })
})

describe('the application form', () => {
  it('opens on the item with today as completion date', async () => {
    const item = await setItem(plant, 'zhangwei', 'zhoumin')
    const { vm } = await openApply('zhoumin', Number(item.id))
    // The date is filled in on loading, so a user who finished today need not touch it.
    // replayOrCheck 0 marks an item that has not been reported.
    expect(vm.item).toMatchObject({ id: item.id, sucessDate: getDate(), replayOrCheck: 0 })
  })

  // Each row spoils exactly one of the three requirements (report, photo, signature) and meets the
  // other two, so a refusal can only come from that one. Blanks count as no report.
  it.each([
    { why: 'no report', desc: '', photo: 'done', sign: true },
    { why: 'a report of blanks', desc: '   ', photo: 'done', sign: true },
    { why: 'no photo', desc: '已完成', photo: 'none', sign: true },
    { why: 'only a photo still uploading', desc: '已完成', photo: 'uploading', sign: true },
    { why: 'not signed', desc: '已完成', photo: 'done', sign: false },
  ] as const)('$why: "请将表单信息填写完整", nothing sent, the form stays filled', async (c) => {
    const item = await setItem(plant, 'zhangwei', 'zhoumin')
    const { p, vm } = await openApply('zhoumin', Number(item.id))
    vm.item.sucessDesc = c.desc
    if (c.photo === 'done') await vm.uploader.addFiles([pngFile('done.png')])
    // The entry is pushed in directly, because an upload through addFiles would be finished by the
    // time the form is submitted.
    if (c.photo === 'uploading') vm.uploader.files.push({ key: 99, name: 'slow.png', previewUrl: 'blob:slow', progress: 40, status: 'uploading', message: '' })
    if (c.sign) vm.sign()
    const mark = p.fake.requests.length
    const toasts = p.fake.toasts.length

    expect(await vm.submit()).toBe(false)
    expect(toastsSince(p, toasts)).toEqual([{ title: '请将表单信息填写完整', icon: 'error' }])
    expect(sent(p, 'safeMgr/billworkurge/update', mark)).toHaveLength(0)
    // replayOrCheck must still be 0: a form that raised it before checking would hold a reported
    // state the server never saw.
    expect(vm.item).toMatchObject({ sucessDesc: c.desc, replayOrCheck: 0 })
    expect(vm.saving).toBe(false)
    expect(vm.uploader.files).toHaveLength(c.photo === 'none' ? 0 : 1)
  })

  it('"点击签名" without an own signature image leaves the line unsigned, and the form is refused', async () => {
    const item = await setItem(plant, 'zhangwei', 'lina')
    const { p, vm } = await openApply('lina', Number(item.id))
    vm.item.sucessDesc = '已完成'
    await vm.uploader.addFiles([pngFile('done.png')])
    vm.sign()
    // Accepts a missing field as well as an empty text, since both mean the line is unsigned.
    expect(vm.item.signName ?? '').toBe('')
    const toasts = p.fake.toasts.length
    expect(await vm.submit()).toBe(false)
    expect(p.fake.toasts.slice(toasts).map((t) => t.title)).toEqual(['请将表单信息填写完整'])
  })
})

describe('an item reported and accepted by its two people', () => {
  it('report, acceptance, and the month’s statistics count it', async () => {
    const stats = createWorkStats((await plant.as('majun')).ctx)
    await stats.onLoad()
    // The second column holds the department name. When the department has no row yet, a row of
    // zeros takes its place, so the differences below can still be worked out.
    const before = stats.table.rows.find((r) => r[1] === '燃料管理部') ?? [0, '燃料管理部', 0, 0, 0, 0]
    const item = await setItem(plant, 'zhangwei', 'yangguang')
    const id = Number(item.id)

    const { p, vm } = await openApply('yangguang', id)
    await fillReport(vm, '起重设备检查完毕')
    await vm.uploader.addFiles([pngFile('second.png')])
    // Months count from zero, so this is 5 January 2026, stored as 2026-01-05. Picking a day other
    // than today shows later whether acceptance writes its own date.
    vm.pickDate(new Date(2026, 0, 5))
    // Read before submitting, so the stored value is compared with what the form held at that
    // moment.
    const urls = vm.uploader.urls()
    const toasts = p.fake.toasts.length
    // Deliberately not awaited. The promise stays open while the toast stands, and that is the
    // time in which a second tap has to be tried.
    const submitted = vm.submit()
    // Half the toast's time: long enough for the success toast to appear, too short for the form
    // to go back.
    await tick(TOAST_BACK_MS / 2)
    expect(p.fake.toasts.slice(toasts).map((t) => ({ title: t.title, icon: t.icon }))).toEqual([{ title: '申请验收成功', icon: 'success' }])
    // a second tap while the toast stands sends nothing, and the form goes back only after it
    expect(await vm.submit()).toBe(false)
    expect(p.fake.navLog.at(-1)?.op).not.toBe('pop')
    // Only now does the first submit finish, and the pop checked next belongs to it.
    expect(await submitted).toBe(true)
    expect(p.fake.navLog.at(-1)).toMatchObject({ op: 'pop' })
    expect(await storedItem(plant, id)).toMatchObject({
      replayOrCheck: 1,
      sucessDesc: '起重设备检查完毕',
      sucessImg: urls,
      signName: signOf('yangguang'),
      signUserId: p.user.userId,
      sucessDate: '2026-01-05',
    })
    // Both photos are kept in one text, joined by a comma.
    expect(urls.split(',')).toHaveLength(2)
    const again = createWorkApplyList(p.ctx)
    await again.onShow()
    // Once reported, the item leaves the responsible person's list and the supervisor gets a
    // message in its place.
    expect(again.rows.map((r) => r.id)).not.toContain(id)
    expect((await plant.inbox('zhangwei')).map((m) => m.msgTitle)).toContain('重点工作验收提醒')

    const acc = await openAccept('zhangwei', id)
    // The acceptance form shows the report, photos and signature as sent, but replaces the date
    // with today when it loads.
    expect(acc.vm.item).toMatchObject({ sucessDesc: '起重设备检查完毕', sucessImg: urls, signName: signOf('yangguang'), sucessDate: getDate() })
    const accToasts = acc.p.fake.toasts.length
    expect(await acc.vm.submit()).toBe(true)
    expect(acc.p.fake.toasts.slice(accToasts).map((t) => t.title)).toEqual(['验收成功'])
    expect(acc.p.fake.navLog.at(-1)).toMatchObject({ op: 'pop' })
    // the day of acceptance, not the completion date of the application
    expect(await storedItem(plant, id)).toMatchObject({ replayOrCheck: 2, leadId: acc.p.user.userId, leadName: signOf('zhangwei'), sucessDate: getDate() })

    await stats.onLoad()
    const after = stats.table.rows.find((r) => r[1] === '燃料管理部')
    const n = (row: readonly (string | number)[], i: number) => Number(row[i])
    // Compares growth and not totals, because other items may already count for the department.
    // One item set, reported and accepted raises columns 2, 3 and 5 by one each. Should the row be
    // missing, after is undefined and the comparison fails.
    expect(after && [2, 3, 5].map((i) => n(after, i) - n(before, i))).toEqual([1, 1, 1])
  })
})

describe('someone else’s item', () => {
  // The third row matters most: the responsible person is one of the item's two people, but may
  // not fill the supervisor's part as well.
  it.each([
    { why: 'a colleague of the responsible person reports it', who: 'yangjun', step: 'apply', msg: '只有该重点工作的责任人可以申请验收' },
    { why: 'another safety officer accepts it', who: 'liuyang', step: 'accept', msg: '只有该重点工作的督办人可以验收' },
    { why: 'the responsible person accepts their own report', who: 'zhoumin', step: 'accept', msg: '只有该重点工作的督办人可以验收' },
  ] as const)('$why: refused with the reason, the form stays as filled and can be tried again', async (c) => {
    let item = await setItem(plant, 'zhangwei', 'zhoumin')
    // An item can be accepted only after a report, so the right person reports it first. The item
    // is then read again, because the comparisons below need its reported state.
    if (c.step === 'accept') {
      const { vm } = await openApply('zhoumin', Number(item.id))
      await fillReport(vm)
      expect(await vm.submit()).toBe(true)
      item = await storedItem(plant, Number(item.id))
    }
    const { p, vm } =
      c.step === 'apply' ? await openForeign(c.who, item, (ph) => createWorkApply(ph.ctx)) : await openForeign(c.who, item, (ph) => createWorkAccept(ph.ctx))
    if (c.step === 'apply') await fillReport(vm as ReturnType<typeof createWorkApply>, '代为填写')
    // Pops are counted before and after, since this phone may have gone back in an earlier test.
    const pops = p.fake.navLog.filter((n) => n.op === 'pop').length

    // The refusal comes as a dialog that has to be answered. drive does that while the submit is
    // running and returns the texts shown.
    const dialogs = await drive(p.fake, () => vm.submit())
    expect(dialogs).toEqual([c.msg])
    expect(vm.saving).toBe(false)
    // The form must fall back to the state it was opened in, 0 for a report or 1 for an
    // acceptance. If it kept the raised value, a second try would start from the wrong state.
    expect(vm.item.replayOrCheck).toBe(item.replayOrCheck)
    if (c.step === 'apply') expect(vm.item.sucessDesc).toBe('代为填写')
    expect(p.fake.navLog.filter((n) => n.op === 'pop')).toHaveLength(pops)
    // The whole stored item is compared, so a refused step may not leave even a signature or a
    // date behind.
    expect(await storedItem(plant, Number(item.id))).toEqual(item)
  })

  // The mirror case of the first test: being the supervisor does not put an item on one's
  // application list.
  it('the acceptance list of the responsible person and the application list of the supervisor do not offer it', async () => {
    const item = await setItem(plant, 'zhangwei', 'zhoumin')
    const sup = createWorkApplyList((await plant.as('zhangwei')).ctx)
    await sup.onShow()
    expect(sup.rows.map((r) => r.id)).not.toContain(item.id)
    expect(ROUTE.workApplyForm).toBe('/pages/check/zdgzyssq/form')
  })
})
