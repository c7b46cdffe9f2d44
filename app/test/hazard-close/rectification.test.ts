/*
 * Drives the rectification form and the rectifier's list against a running test plant, following
 * hazards from node 50 to acceptance at node 90. hazardAt brings a new hazard to its node,
 * openRectify opens the form through the rectifier's list, and drive runs a submit and hands back
 * the dialogs it raised. What the server holds is then read with plant.hazard and compared with
 * the form. The tests share one plant opened before them, so rows left by one test are still there
 * for the next, and checks look a hazard up by its number or allow for rows already present.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createYhzgList } from '../../src/pages/home/yhzg'
import { createYhzg } from '../../src/pages/home/yhzg-form'
import { createYhysList } from '../../src/pages/check/yhzgys/list'
import { createYsForm } from '../../src/pages/check/yhzgys/form'
import { ROUTES, drive, hazardAt, openPlant, openRectify as openShared, pngFile, sent, type Plant, type RouteName } from './support'

let plant: Plant
beforeAll(async () => {
  plant = await openPlant()
})
afterAll(async () => {
  await plant.close()
})

const openRectify = (username: string, bh: string) => openShared(plant, username, bh)

/**
 * Takes the numbers on tab 1 of the user's acceptance list, turned into strings so that toContain
 * can compare them with a String(h.bh).
 */
async function todoOf(username: string): Promise<string[]> {
  const p = await plant.as(username)
  const list = createYhysList(p.ctx)
  await list.changeTab(1)
  return list.auditList.map((r) => String(r.bh))
}

describe('rectification checks', () => {
  // The second and fourth cases show that spaces count as empty. The last one needs its picture:
  // with zgDesc empty, only the picture gets submit past the content check and on to the
  // assistants check.
  it.each([
    { why: 'no report and no picture', zgDesc: '', pictures: 0, zgJoinName: '张三', alert: '整改内容或图片不能为空' },
    { why: 'a report of spaces only', zgDesc: '   ', pictures: 0, zgJoinName: '张三', alert: '整改内容或图片不能为空' },
    { why: 'no assistants', zgDesc: '护栏已加固', pictures: 0, zgJoinName: '', alert: '整改协助人不能为空' },
    { why: 'assistants of spaces only, pictures given', zgDesc: '', pictures: 1, zgJoinName: '  ', alert: '整改协助人不能为空' },
  ])('$why: the alert, nothing sent, the form stays filled', async (c) => {
    const h = await hazardAt(plant, 'own', 50)
    const { p, vm } = await openRectify(ROUTES.own.rectifier, String(h.bh))
    vm.formData.zgDesc = c.zgDesc
    vm.formData.zgJoinName = c.zgJoinName
    if (c.pictures) await vm.uploader.addFiles([pngFile('after.png')])
    // Taken after the upload, so sent() looks only at requests made from the submit on.
    const mark = p.fake.requests.length

    expect(await drive(p.fake, () => vm.submit())).toEqual([c.alert])
    expect(sent(p, '/safeMgr/billtrouble/save', mark)).toHaveLength(0)
    // The form must still stand at node 50 with the text untrimmed, so that the user can correct
    // it and submit again.
    expect(vm.formData).toMatchObject({ currNode: 50, zgDesc: c.zgDesc, zgJoinName: c.zgJoinName })
    expect((await plant.hazard(String(h.bh))).currNode).toBe(50)
  })
})

describe('rectification moves the hazard to acceptance', () => {
  // One case has pictures without text, the other text without pictures: either alone is enough to
  // pass the content check.
  it.each<{ route: RouteName; zgDesc: string; pictures: number; zgJoinName: string }>([
    { route: 'own', zgDesc: '', pictures: 2, zgJoinName: '张三,李四' },
    { route: 'full', zgDesc: '护栏已重新焊接并刷漆', pictures: 0, zgJoinName: '王五' },
  ])('$route route: 50 to 90, the first acceptor named without a space, no notification', async (c) => {
    const h = await hazardAt(plant, c.route, 50)
    const bh = String(h.bh)
    const { p, vm } = await openRectify(ROUTES[c.route].rectifier, bh)
    vm.formData.zgDesc = c.zgDesc
    vm.formData.zgJoinName = c.zgJoinName
    if (c.pictures) await vm.uploader.addFiles(Array.from({ length: c.pictures }, (_, i) => pngFile(`after-${i}.png`)))
    // Read before the submit, as the value the stored zgImg must equal. Several addresses are
    // joined by commas, so two pictures split into two parts.
    const urls = vm.uploader.urls()
    const mark = p.fake.requests.length

    const dialogs = await drive(p.fake, () => vm.submit())
    const acc1 = (await plant.as(ROUTES[c.route].acc1)).user
    expect(dialogs).toEqual([`保存成功，请联系（${String(acc1.deptName)}${String(acc1.realName)}）进行审核`])
    expect(p.fake.navLog.at(-1)).toMatchObject({ op: 'pop' })
    expect(sent(p, '/safeMgr/billtrouble/notifyMsg', mark)).toHaveLength(0)

    const stored = await plant.hazard(bh)
    expect(stored).toMatchObject({ currNode: 90, lastNode: 50, zgJoinName: c.zgJoinName, acc1UserId: acc1.userId })
    // A record without pictures may lack zgImg altogether, so a missing field is compared as an
    // empty string.
    expect(stored.zgImg ?? '').toBe(urls)
    if (c.pictures) expect(urls.split(',')).toHaveLength(c.pictures)
    expect(await todoOf(ROUTES[c.route].acc1)).toContain(bh)
    // A new list for the same rectifier: the hazard has left node 50 and must be gone from it,
    // while the acceptor now has it.
    const again = createYhzgList(p.ctx)
    await again.onShow()
    expect(again.auditList.map((r) => r.bh)).not.toContain(bh)
  })

  it('new pictures replace the stored ones as a whole; without new pictures they are kept', async () => {
    const h = await hazardAt(plant, 'own', 50)
    const bh = String(h.bh)
    const first = await openRectify(ROUTES.own.rectifier, bh)
    Object.assign(first.vm.formData, { zgDesc: '', zgJoinName: '张三' })
    await first.vm.uploader.addFiles([pngFile('one.png'), pngFile('two.png')])
    const stored1 = first.vm.uploader.urls()
    await drive(first.p.fake, () => first.vm.submit())

    // the acceptor sends it back; the rectifier comes again with nothing new: the pictures stay
    const back = async () => {
      const acc = await plant.as(ROUTES.own.acc1)
      // The hazard is handed to the form through the session, so this comes before onShow. It is
      // fetched anew on each call because the node and pictures have changed since the last round.
      acc.ctx.session.billParams = { ...(await plant.hazard(bh)), type: 1 }
      const form = createYsForm(acc.ctx)
      form.onShow()
      form.troubleObj.backDesc = '护栏焊缝不合格'
      await drive(acc.fake, () => form.confirmReturn())
    }
    await back()
    const second = await openRectify(ROUTES.own.rectifier, bh)
    // The reopened form does not load the two stored pictures into the uploader. An empty uploader
    // at submit therefore means "keep what is stored", not "remove it".
    expect(second.vm.uploader.files).toHaveLength(0)
    Object.assign(second.vm.formData, { zgDesc: '焊缝已补焊' })
    await drive(second.p.fake, () => second.vm.submit())
    expect((await plant.hazard(bh)).zgImg).toBe(stored1)

    await back()
    const third = await openRectify(ROUTES.own.rectifier, bh)
    // The assistants are not typed again. Submit refuses without them, so this save relies on the
    // reopened form still carrying the 张三 of the first round.
    await third.vm.uploader.addFiles([pngFile('three.png')])
    const stored3 = third.vm.uploader.urls()
    await drive(third.p.fake, () => third.vm.submit())
    expect((await plant.hazard(bh)).zgImg).toBe(stored3)
    // One address, not three: the new picture took the place of the earlier two instead of being
    // added to them.
    expect(stored3.split(',')).toHaveLength(1)
  })
})

describe('rectification refusals', () => {
  it('someone who is not the rectifier is told so and nothing is sent', async () => {
    const h = await hazardAt(plant, 'own', 50)
    const p = await plant.as(ROUTES.own.registrant)
    // openRectify throws when the hazard is not on the user's own list, so the record is put into
    // the session directly.
    p.ctx.session.billParams = { ...(await plant.hazard(String(h.bh))), type: 1 }
    const vm = createYhzg(p.ctx)
    vm.onShow()
    // Both required fields are filled, so the refusal below can only be about who is submitting.
    Object.assign(vm.formData, { zgDesc: '已处理', zgJoinName: '张三' })
    const mark = p.fake.requests.length
    expect(await drive(p.fake, () => vm.submit())).toEqual(['你非当前节点编辑人，无法进行修改保存'])
    expect(sent(p, '/safeMgr/billtrouble/save', mark)).toHaveLength(0)
  })

  it('a refused save says so, puts the node back and keeps what was typed, so it can be sent again', async () => {
    const h = await hazardAt(plant, 'own', 50)
    const bh = String(h.bh)
    // Must be opened before the other form submits: afterwards the hazard is off the rectification
    // list and openRectify would throw.
    const stale = await openRectify(ROUTES.own.rectifier, bh)
    // the hazard moves on from another opening meanwhile
    const other = await openRectify(ROUTES.own.rectifier, bh)
    Object.assign(other.vm.formData, { zgDesc: '先行处理', zgJoinName: '张三' })
    await drive(other.p.fake, () => other.vm.submit())
    Object.assign(stale.vm.formData, { zgDesc: '第二次填写', zgJoinName: '李四' })

    const dialogs = await drive(stale.p.fake, () => stale.vm.submit())
    expect(dialogs.at(-1)).toBe('保存失败')
    // One other dialog comes before the closing 保存失败.
    expect(dialogs).toHaveLength(2)
    // With the node left at 90 the form would no longer match a rectification step, and sending it
    // again would start from the wrong node.
    expect(stale.vm.formData).toMatchObject({ currNode: 50, zgDesc: '第二次填写', zgJoinName: '李四' })
    expect((await plant.hazard(bh)).zgDesc).toBe('先行处理')
  })
})

describe('rectification list paging', () => {
  it('adds the next page at the end, ends on a short page, and starts again from page 1 when shown', async () => {
    const p = await plant.as(ROUTES.own.rectifier)
    const before = createYhzgList(p.ctx)
    await before.onShow()
    const mine = before.auditList.length
    // enough for one full page and some rows of the next
    const need = Math.max(0, 13 - mine)
    for (let i = 0; i < need; i++) await hazardAt(plant, 'own', 50)

    const list = createYhzgList(p.ctx)
    await list.onShow()
    expect(list.auditList).toHaveLength(10)
    expect(list.loadMore).toBe(false)
    await list.onReachBottom()
    // With 4 rows there at the start, 9 are added to make 13: the first page takes 10 and the
    // second the remaining 3, which makes it a short page and the status noMore.
    const total = Math.max(mine, 13)
    expect(list.auditList).toHaveLength(Math.min(total, 20))
    // The set is as large as the list only if no row came twice, once on each page.
    expect(new Set(list.auditList.map((r) => r.id)).size).toBe(list.auditList.length)
    // loadMore is false after the full page and true after the short one, the reverse of what its
    // name suggests.
    expect(list.loadMore).toBe(true)
    expect(list.status).toBe(total >= 20 ? 'more' : 'noMore')
    expect(list.auditList.every((r) => r.currNode === 50)).toBe(true)

    // Showing the list again must replace the rows, not add to them: 10 rows again, not 23.
    await list.onShow()
    expect(list.auditList).toHaveLength(10)
    expect(list.config.page).toBe(1)
    expect(list.loadMore).toBe(false)
  })
})
