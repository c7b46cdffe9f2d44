import { expect, it } from 'vitest'
import { Crew, person, uniqueText, uploadSignature } from '../support/hazardFlow'
import {
  fillIssue,
  issueScreen,
  issueShown,
  noticeAt,
  noticeList,
  noticeTodos,
  openIssue,
  type Notice,
} from '../support/noticeFlow'
import { scenario } from '../support/scenario'

// A supervision notice from its issue to its last acceptance, each step by the person the plant
// names for it: 陈静 drafts (issuer 王建国) → 黄涛 receives and replies → 徐明 → 韩冰 → 张伟 (60).

const id = (username: string) => person(username).userId

scenario('a supervision notice issued, received, replied to and accepted to its end', (s) => {
  const crew = new Crew(s)
  const signs = new Map<string, string>()
  let notice: Notice | undefined

  it('the acceptors upload their signature images on the me tab', async () => {
    for (const who of ['xuming', 'hanbing', 'zhangwei']) {
      await uploadSignature(await crew.phone(who))
      let img = ''
      await expect
        .poll(async () => {
          img = String((await (await crew.api(who)).me()).signImg ?? '')
          return img
        })
        .toMatch(/\S/)
      signs.set(who, img)
    }
  })

  it('陈静 issues a notice: a missing field is refused with the form kept, then it goes to node 20', async () => {
    const chen = await crew.phone('chenjing')
    const event = uniqueText('汽机房消防通道堆放检修物资')
    await openIssue(chen)
    await fillIssue(chen, {
      dept: '发电运行部',
      copy: ['燃料管理部', '设备维护部', '安全环保部'],
      uncheck: ['燃料管理部'],
      event,
      need: '当日清理通道并设置隔离警示',
      issuer: '王建国',
      receiver: '黄涛',
    })
    const filled = await issueShown(chen)
    expect(filled).toMatchObject({
      'tzd-dept': '发电运行部',
      'tzd-copy': '设备维护部,安全环保部',
      'tzd-issuer-dept': '安全环保部',
      'tzd-issuer-name': '王建国',
      'tzd-receiver-dept': '发电运行部',
      'tzd-receiver-name': '黄涛',
      'tzd-event': event,
    })
    expect(filled['tzd-time']).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/)

    // the requirement wiped: refused, nothing sent, the rest stays
    await issueScreen(chen).getByTestId('tzd-need').locator('textarea').fill('')
    await issueScreen(chen).getByTestId('tzd-submit').tap()
    await chen.seeToast('请将申请信息填写完整')
    expect(await issueShown(chen)).toEqual({ ...filled, 'tzd-need': '' })
    expect((await noticeList(await crew.api('huangtao'), [20])).some((n) => n.event === event)).toBe(false)

    await issueScreen(chen).getByTestId('tzd-need').locator('textarea').fill('当日清理通道并设置隔离警示')
    await issueScreen(chen).getByTestId('tzd-submit').tap()
    await chen.seeToast('申请成功')
    await issueScreen(chen).waitFor({ state: 'hidden' })

    let found: Notice | undefined
    await expect
      .poll(async () => {
        found = (await noticeList(await crew.api('huangtao'), [20])).find((n) => n.event === event)
        return found !== undefined
      })
      .toBe(true)
    const n = await noticeAt(await crew.api('huangtao'), Number(found?.id), 20)
    expect(n).toMatchObject({
      deptId: 12, deptName: '发电运行部', copyDept: '设备维护部,安全环保部', copyDeptName: '["设备维护部","安全环保部"]',
      issueUserId: id('wangjianguo'), issueUserName: '王建国', acceptUserId: id('huangtao'), draftUserId: id('chenjing'), draftUserName: '陈静',
      rectifyNeed: '当日清理通道并设置隔离警示',
    })
    expect(String(n.bh)).toMatch(/^TZD\d{12}$/)
    expect(n.acceptUserName ?? '').toBe('')
    expect(await noticeTodos(await crew.api('huangtao'), String(n.bh))).toHaveLength(1)
    notice = n
    expect(notice.currNode).toBe(20)
  })
})
