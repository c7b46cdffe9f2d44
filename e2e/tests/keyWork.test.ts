/*
 * Walks one key-work item from creation to its month's statistics, then files a temporary event
 * and checks what it adds to the reward fund. The steps share one crew and run in order: the first
 * stores the id of the new item in itemId, and the next two open the item by it on two different
 * phones. The API only sets the item up and reads the fund; reporting, accepting and filing go
 * through the screens. The last step needs no key-work item and measures the fund before and after
 * its own event.
 */
import { expect, it } from 'vitest'
import { Crew, confirmDialog, openTile, person, pickPicture, toTabs, uniqueText, uploadSignature } from '../support/hazardFlow'
import { axeFindings } from '../support/axe'
import { openStatistics, openWorkItem, setWorkItem, statRows } from '../support/keyWork'
import type { Phone } from '../support/phone'
import { scenario } from '../support/scenario'

// A key-work item reported by its responsible person and accepted by its supervisor, each on their
// own phone, then counted on the statistics of its month; a temporary event with two photos,
// counted in the reward fund.

// a month of last year, which no other item of the plant names and the picker always offers
const MONTH = `${new Date().getFullYear() - 1}-08`

/** No critical or serious accessibility finding on what the phone shows, once the screen has settled. */
async function readable(phone: Phone): Promise<void> {
  await phone.page.waitForTimeout(400)
  // a toast of an earlier step is not this screen's
  await phone.toast().waitFor({ state: 'hidden' })
  // Comparing with an empty array, not a count, makes a failure print the findings themselves.
  expect(await axeFindings(phone.page)).toEqual([])
}

scenario('key work reported and accepted, a temporary event filed, both counted', (s) => {
  const crew = new Crew(s)
  // Stays 0 until the first step has created the item, so the later steps cannot run without it.
  let itemId = 0
  const content = uniqueText('编制年度安全技术措施计划')

  it('the month has no key work before; the supervisor sets an item for it', async () => {
    const zhang = await crew.phone('zhangwei')
    await openStatistics(zhang, 'zdgzdb', MONTH)
    // The exact row expected after acceptance holds only if the month starts out empty.
    await zhang.top().getByTestId('stat-empty').filter({ hasText: '暂无更多数据' }).waitFor()
    await readable(zhang)
    itemId = await setWorkItem(await crew.api('zhangwei'), { content, endTime: '2030-12-31', liableId: person('zhoumin').userId, ym: MONTH })
  })

  it('the responsible person reports completion with a photo and their own signature', async () => {
    const zhou = await crew.phone('zhoumin')
    await uploadSignature(zhou)
    await openWorkItem(zhou, 'zdgzyssq', itemId)
    const form = zhou.top().getByTestId('zdgzyssq-form')
    await expect.poll(() => form.getByPlaceholder('重点工作任务').inputValue()).toBe(content)
    await readable(zhou)
    // the form refuses until it is complete, and keeps what was typed
    await form.getByTestId('zdgzyssq-desc').locator('textarea').fill('计划已编制完成并报审')
    // Only the description is filled in so far; the photo and the signature are still missing,
    // which is what the refusal is about.
    await form.getByTestId('zdgzyssq-submit').tap()
    await zhou.seeToast('请将表单信息填写完整')
    expect(await form.getByTestId('zdgzyssq-desc').locator('textarea').inputValue()).toBe('计划已编制完成并报审')

    await pickPicture(zhou, () => form.getByTestId('zdgzyssq-images-add').tap(), 'plan.png')
    // Submitting waits for the picture to reach "done", so that the report is not sent while the
    // upload is still under way.
    await expect.poll(() => form.getByTestId('zdgzyssq-images-item').first().getAttribute('data-status')).toBe('done')
    // The tap brings in the signature uploaded at the start of this step; its image shows that the
    // field is filled.
    await form.getByTestId('zdgzyssq-sign').tap()
    await form.getByTestId('zdgzyssq-sign').locator('img').waitFor()
    await form.getByTestId('zdgzyssq-submit').tap()
    await zhou.seeToast('申请验收成功')
    await form.waitFor({ state: 'hidden' })
    // back on the list, which no longer offers it
    const list = zhou.top().getByTestId('zdgzyssq-list')
    // The list has to be on screen first: a count of 0 would also hold while no list is shown at
    // all.
    await list.waitFor()
    await expect.poll(() => list.locator(`[data-id="${itemId}"]`).count()).toBe(0)
  })

  it('the supervisor accepts it with their own signature, and the month counts it', async () => {
    const zhang = await crew.phone('zhangwei')
    await uploadSignature(zhang)
    await openWorkItem(zhang, 'zdgzys', itemId)
    const form = zhang.top().getByTestId('zdgzys-form')
    // This text was typed on the other phone, so seeing it here proves that the report went
    // through the server.
    await expect.poll(() => form.getByTestId('zdgzys-desc').locator('textarea').inputValue()).toBe('计划已编制完成并报审')
    await form.getByTestId('zdgzys-sign').locator('img').waitFor()
    await readable(zhang)
    await form.getByTestId('zdgzys-submit').tap()
    await zhang.seeToast('验收成功')
    await form.waitFor({ state: 'hidden' })

    await toTabs(zhang)
    await openStatistics(zhang, 'zdgzdb', MONTH)
    // The whole table is compared, so a second row would fail as well as a wrong count.
    await expect.poll(() => statRows(zhang, 'zdgzdb')).toEqual([['0', '生产技术部', '1', '1', '0', '1']])
  })

  it('a temporary event with two photos lands on the home tab and is counted in the reward fund', async () => {
    const fund = async () => {
      const now = new Date()
      const ym = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
      const answer = await (await crew.api('zhangwei')).get<Array<{ getDeptName: string; temporaryEventNum: number }>>('/api/billaward/list', { ym })
      // A department without a row counts as 0, so the first reading also works in a month that
      // has nothing for it yet.
      return answer.data?.find((r) => r.getDeptName === '发电运行部')?.temporaryEventNum ?? 0
    }
    const before = await fund()

    const song = await crew.phone('songjie')
    await toTabs(song)
    await openTile(song, '登记申请', '/tmpGift')
    const form = song.top().getByTestId('tmpGift')
    await form.waitFor()
    await readable(song)
    await form.getByTestId('tmpGift-desc').locator('textarea').fill('汽机房零米通道堆放检修杂物')
    for (const name of ['one.png', 'two.png']) await pickPicture(song, () => form.getByTestId('tmpGift-images-add').tap(), name)
    // Comparing the full list of statuses checks two things at once: both uploads are finished,
    // and there are exactly two pictures.
    await expect.poll(() => form.getByTestId('tmpGift-images-item').evaluateAll((els) => els.map((e) => e.getAttribute('data-status')))).toEqual(['done', 'done'])
    await form.getByTestId('tmpGift-submit').tap()
    await confirmDialog(song, '临时事件已保存，请等待审核人员审核')
    await song.see('电厂Corvane')
    await form.waitFor({ state: 'hidden' })
    // The 20 is there as soon as the event is saved, before anyone in this test has reviewed it.
    expect(await fund()).toBe(before + 20)

    const zhang = await crew.phone('zhangwei')
    await toTabs(zhang)
    await openStatistics(zhang, 'aqjljj')
    // Cell 6 holds the temporary events: with 40 before, the screen must show "60". Until the row
    // has loaded the value is undefined, and the poll goes on.
    await expect
      .poll(async () => (await statRows(zhang, 'aqjljj')).find((r) => r[1] === '发电运行部')?.[6])
      .toBe(String(before + 20))
    await readable(zhang)
    const row = (await statRows(zhang, 'aqjljj')).find((r) => r[1] === '发电运行部') ?? []
    // Cell 7 is the total of cells 2 to 6, as slice leaves out its end index. A missing row cannot
    // pass unnoticed: its total would be NaN, while the sum over nothing is 0.
    expect(Number(row[7])).toBe(row.slice(2, 7).reduce((sum, v) => sum + Number(v), 0))
  })
})
