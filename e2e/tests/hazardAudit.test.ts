import { expect, it } from 'vitest'
import {
  Crew,
  auditForm,
  auditRow,
  chooseOnLine,
  confirmDialog,
  hazardAt,
  hazardByDesc,
  hazardById,
  openAudit,
  openAuditList,
  panelTexts,
  person,
  registerHazard,
  returnAudit,
  signLine,
  submitAudit,
  todosAbout,
  uniqueText,
  type Hazard,
} from '../support/hazardFlow'
import { scenario } from '../support/scenario'

// The audit routes of a hazard, each step on the phone of the person who acts there.
// Registrants by department level: 外委检修项目部 0, 生产技术部 1, 发电运行部 2, 化学环保车间 3.

scenario('hazard audits walked by their actors, each on an own phone', (s) => {
  const crew = new Crew(s)
  const reg = (who: string) => crew.api(who)

  it('level 0, "转生技部": 10 -> 30 -> 40 -> 50', async () => {
    const desc = uniqueText('锅炉平台护栏松动')
    const renjie = await crew.phone('renjie')
    const said = await registerHazard(renjie, { desc, need: '立即加固护栏', auditor: '张伟' })
    expect(said).toContain('张伟')
    const api = await reg('renjie')
    let h = await hazardByDesc(api, desc)
    expect(h).toMatchObject({ currNode: 10, lastNode: 0, troubleType: 0, area: 1, status: 1, approve0UserId: person('zhangwei').userId })
    expect(h.bh).toBeTruthy()
    const bh = String(h.bh)
    // the first auditor is told
    expect((await todosAbout(await crew.api('zhangwei'), bh)).map((m) => [m.msgTitle, m.msgContent])).toContainEqual([
      '隐患登记审核提醒',
      '外委检修项目部任杰提交了隐患登记，请进行审核',
    ])

    // node 10: the safety specialist signs and hands it to the production technology department
    const zhang = await crew.phone('zhangwei')
    await openAudit(zhang, bh)
    await signLine(zhang, 'troubleTypeIs0', 'sign0', '张伟')
    const title = await chooseOnLine(zhang, 'troubleTypeIs0', 'transfer', '李娜', '转生技部')
    expect(title).toBe('整改部门负责人或转生技部')
    await submitAudit(zhang)
    h = await hazardAt(api, Number(h.id), 30)
    const lina = person('lina')
    expect(h).toMatchObject({ lastNode: 10, area: 2, approve0UserRealName: '张伟', approve2UserId: lina.userId, acc2UserId: lina.userId })
    expect(h.approve3UserId).toBeUndefined()
    expect(h.acc1UserId).toBeUndefined()
    // the transfer notifies the chosen auditor
    expect((await todosAbout(await crew.api('lina'), bh)).map((m) => m.msgContent)).toContain(
      `安全环保部张伟审核了编号为${bh}隐患登记,现流转到由您进行审核`,
    )

    // node 30: the production technology auditor names the rectifying department's head
    const linaPhone = await crew.phone('lina')
    await openAudit(linaPhone, bh)
    await signLine(linaPhone, 'troubleTypeIs0', 'sign2', '李娜')
    await chooseOnLine(linaPhone, 'troubleTypeIs0', 'head', '曹刚')
    await submitAudit(linaPhone)
    h = await hazardAt(api, Number(h.id), 40)
    const cao = person('caogang')
    expect(h).toMatchObject({ lastNode: 30, approve2UserRealName: '李娜', approve3UserId: cao.userId, acc1UserId: cao.userId, acc2UserId: lina.userId })

    // node 40: the head names the rectifier
    const caoPhone = await crew.phone('caogang')
    await openAudit(caoPhone, bh)
    await signLine(caoPhone, 'troubleTypeIs0', 'sign3', '曹刚')
    await chooseOnLine(caoPhone, 'troubleTypeIs0', 'rectifier', '彭飞')
    await submitAudit(caoPhone)
    h = await hazardAt(api, Number(h.id), 50)
    expect(h).toMatchObject({ lastNode: 40, approve3UserRealName: '曹刚', zgAgentId: person('pengfei').userId, zgAgent: '彭飞', zgDeptName: '设备维护部' })
    // it has left the head's audit to-do list
    await openAuditList(caoPhone, '待办')
    await expect.poll(() => auditRow(caoPhone, bh).count()).toBe(0)
  })
})
