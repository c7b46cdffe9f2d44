// The temporary event entry against the real server: what it sends, where it leads, what a
// refusal leaves, and the event counted in the reward fund of its month.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getDate } from '../../src/common/utils'
import { ROUTE } from '../../src/router/routes'
import { createAwardStats } from '../../src/keywork/statistics'
import { createTmpEvent } from '../../src/keywork/tmpEvent'
import { drive, openPlant, pngFile, sent, type Plant } from './support'

let plant: Plant
beforeAll(async () => {
  plant = await openPlant()
})
afterAll(() => plant.close())

/**
 * Opens the entry screen for a person as a page load would. The phone is returned too, because
 * requests, dialogs and navigation are read from it.
 */
async function open(username: string) {
  const p = await plant.as(username)
  const vm = createTmpEvent(p.ctx)
  vm.onLoad()
  return { p, vm }
}

/**
 * The body may be logged as JSON text or as an object; both come out as an object, so that the
 * fields can be compared directly.
 */
const bodyOf = (req: { data?: unknown }) => (typeof req.data === 'string' ? JSON.parse(req.data) : req.data) as Record<string, unknown>

/**
 * The department's row in the reward fund of the current month, found by the name in column 1. It
 * is undefined when the department has no row yet, which callers must allow for.
 */
async function fundOf(username: string, dept: string) {
  const vm = createAwardStats((await plant.as(username)).ctx)
  await vm.onLoad()
  return vm.table.rows.find((r) => r[1] === dept)
}

describe('checks before sending', () => {
  // Blank text counts as empty: spaces, a line break or a tab do not pass as a description. The %j
  // in the title prints them escaped.
  it.each([[''], ['   '], ['\n\t']])('a description of %j: "请填写临时事件描述", nothing sent, the photos stay', async (desc) => {
    const { p, vm } = await open('songjie')
    vm.formData.regDesc = desc
    await vm.uploader.addFiles([pngFile('a.png')])
    const mark = p.fake.requests.length
    expect(await drive(p.fake, () => vm.submit())).toEqual(['请填写临时事件描述'])
    expect(sent(p, '/bill/tempevtgift/save', mark)).toHaveLength(0)
    expect(vm.uploader.files).toHaveLength(1)
    expect(vm.saving).toBe(false)
  })
})

describe('saving an event', () => {
  it('with two photos: the reporter is the user, the alert leads to the home tab, the fund counts it', async () => {
    // Column 6 holds the temporary event amount. It is read before the save and compared as a
    // difference afterwards, so events already in the plant do not disturb the result; a missing
    // row starts from 0.
    const before = Number((await fundOf('majun', '发电运行部'))?.[6] ?? 0)
    const { p, vm } = await open('songjie')
    expect(vm.formData.regDate).toBe(getDate())
    vm.formData.regDesc = '汽机房通道堆放杂物'
    await vm.uploader.addFiles([pngFile('one.png'), pngFile('two.png')])
    // Taken before submitting, as the value the request must carry: one string with the two
    // addresses joined by a comma.
    const urls = vm.uploader.urls()
    const mark = p.fake.requests.length

    expect(await drive(p.fake, () => vm.submit())).toEqual(['临时事件已保存，请等待审核人员审核'])
    expect(p.fake.navLog.at(-1)).toMatchObject({ op: 'switchTab', url: ROUTE.home })
    const [req] = sent(p, '/bill/tempevtgift/save', mark)
    const u = p.user
    expect(bodyOf(req)).toEqual({
      regDesc: '汽机房通道堆放杂物',
      regDescImg: urls,
      regDate: getDate(),
      userId: u.userId,
      userName: u.realName,
      discipId: u.zyid,
      discipName: u.zyName,
      deptId: u.deptId,
      deptName: '发电运行部',
    })
    expect(urls.split(',')).toHaveLength(2)

    const row = await fundOf('majun', '发电运行部')
    expect(Number(row?.[6]) - before).toBe(20)
    // the total is the five amounts added up
    expect(row?.[7]).toBe([2, 3, 4, 5, 6].reduce((s, i) => s + Number(row?.[i]), 0))
  })

  it('without a finished photo sends no regDescImg', async () => {
    const { p, vm } = await open('tangyu')
    vm.formData.regDesc = '消防栓箱门损坏'
    // An entry put straight into the list in the state of an upload at 30 percent, which no real
    // upload would hold still for. Submitting must neither wait for it nor send an empty
    // regDescImg: the key has to be absent.
    vm.uploader.files.push({ key: 99, name: 'slow.png', previewUrl: 'blob:slow', progress: 30, status: 'uploading', message: '' })
    const mark = p.fake.requests.length
    await drive(p.fake, () => vm.submit())
    const [req] = sent(p, '/bill/tempevtgift/save', mark)
    expect(bodyOf(req)).not.toHaveProperty('regDescImg')
  })

  it('refused by the server: its reason twice (the request layer’s and the screen’s), the form stays filled and can be sent again', async () => {
    const { p, vm } = await open('tangyu')
    // One character over the limit of 300; the second attempt below uses exactly 300 and is
    // accepted.
    const long = '长'.repeat(301)
    vm.formData.regDesc = long
    await vm.uploader.addFiles([pngFile('a.png')])
    const navs = p.fake.navLog.length
    const dialogs = await drive(p.fake, () => vm.submit())
    expect(dialogs).toEqual(['临时事件描述不能超过300个字符', '临时事件描述不能超过300个字符'])
    expect(p.fake.navLog.slice(navs)).toEqual([])
    expect(vm.formData.regDesc).toBe(long)
    expect(vm.uploader.files).toHaveLength(1)
    expect(vm.saving).toBe(false)

    // The same form object is sent again with its photo still attached, which shows that the
    // refusal left nothing blocked.
    vm.formData.regDesc = '长'.repeat(300)
    expect(await drive(p.fake, () => vm.submit())).toEqual(['临时事件已保存，请等待审核人员审核'])
  })
})
