/*
 * Drives hazards from registration through their audits on the phones of the people who act,
 * checking the stored record and the to-do messages after each step. The table `ROUTES` describes
 * the walks; each is fed through `register` and then, step by step, through `audit`, which hands
 * the updated hazard on to the next step. The return test sends a hazard back to its first
 * auditor, brings it to node 30 again and keeps it in `returned`. The read-only test and the
 * forged saves after it work on that hazard and cannot run without it.
 */
import { expect, it } from 'vitest'
import type { ApiClient } from '../support/api'
import {
  Crew,
  auditForm,
  auditRow,
  hazardAt,
  hazardByDesc,
  hazardById,
  openAudit,
  openAuditList,
  panelTexts,
  person,
  registerHazard,
  returnAudit,
  todosAbout,
  uniqueText,
  walkAudit,
  type AuditStep,
  type Hazard,
} from '../support/hazardFlow'
import { scenario } from '../support/scenario'

// The audit routes of a hazard, each step on the phone of the person who acts there.
// Registrants by department level: 外委检修项目部 0, 生产技术部 1, 发电运行部 2, 化学环保车间 3.

const id = (username: string) => person(username).userId

/**
 * Partial, so that a table entry names only the fields it is about; `toMatchObject` ignores the
 * others.
 */
type Expect = Partial<Hazard>

/**
 * Adds to a walk what has to hold after it. `notify` and `quiet` are alternatives: if both were
 * given `notify` would win, and with neither the messages of that step go unchecked.
 */
interface Step extends AuditStep {
  /**
   * Unlisted fields are not compared, which is why fields that must have become empty are named
   * separately in `cleared`.
   */
  stored: Expect
  /** fields the step leaves without value */
  cleared?: (keyof Hazard)[]
  /** the one new to-do message of the step: recipient and content; none when absent */
  notify?: [username: string, content: (bh: string) => string]
  /** whose to-do count is watched when no message is expected */
  quiet?: string
}

/**
 * One complete walk. The steps run in array order, and each must start at the node where the one
 * before it ended.
 */
interface Route {
  name: string
  registrant: string
  /** first auditor: login name and real name */
  auditor: [string, string]
  /**
   * The record as it stands right after registration, before the first step has touched it.
   */
  registered: Expect
  steps: Step[]
}

/**
 * Department, real name and hazard number are run together without blanks, and the tests compare
 * the whole text, so a change of wording on the server has to be repeated here.
 */
const advanced = (d: string, r: string, bh: string) => `${d}${r}审核了编号为${bh}隐患登记,现流转到由您进行审核`
/**
 * The level-3 route expects this wording also when its first step passes the hazard to node 20,
 * where `zgAgentId` is still empty. The text alone therefore does not show that a rectifier was
 * named.
 */
const toRectify = (d: string, r: string, bh: string) => `${d}${r}审核了编号为${bh}隐患登记,并由您负责进行整改`

/**
 * The registrant's level sets `troubleType` and the first node: 40 for level 1, 10 for the others.
 * After that the label in `choose` decides where the hazard goes: 转生技部 leads to 30, 转责任部门 to 40,
 * 本部门处理 to 50 and 转安环部 to 20. `lastNode` is the node just left, so the walk 10 -> 30 -> 40 -> 50
 * stores 10, 30 and 40 in turn. `area` follows the label as well: in level 0 it starts at 1 and
 * becomes 2 for 转生技部 or 4 for 转责任部门.
 */
const ROUTES: Route[] = [
  {
    name: 'level 0, "转生技部": 10 -> 30 -> 40 -> 50',
    registrant: 'renjie',
    auditor: ['zhangwei', '张伟'],
    registered: { currNode: 10, lastNode: 0, troubleType: 0, area: 1, status: 1, approve0UserId: id('zhangwei') },
    steps: [
      {
        who: 'zhangwei', panel: 'troubleTypeIs0', sign: 'sign0', choose: ['transfer', '李娜', '转生技部'], to: 30,
        stored: { lastNode: 10, area: 2, approve0UserRealName: '张伟', approve2UserId: id('lina'), acc2UserId: id('lina') },
        cleared: ['approve3UserId', 'acc1UserId'],
        notify: ['lina', (bh) => advanced('安全环保部', '张伟', bh)],
      },
      {
        who: 'lina', panel: 'troubleTypeIs0', sign: 'sign2', choose: ['head', '曹刚'], to: 40,
        stored: { lastNode: 30, approve2UserRealName: '李娜', approve3UserId: id('caogang'), acc1UserId: id('caogang'), acc2UserId: id('lina') },
        quiet: 'caogang',
      },
      {
        who: 'caogang', panel: 'troubleTypeIs0', sign: 'sign3', choose: ['rectifier', '彭飞'], to: 50,
        stored: { lastNode: 40, approve3UserRealName: '曹刚', zgAgentId: id('pengfei'), zgAgent: '彭飞', zgDeptName: '设备维护部' },
        quiet: 'pengfei',
      },
    ],
  },
  {
    name: 'level 0, "转责任部门": 10 -> 40 -> 50',
    registrant: 'wanggang',
    auditor: ['liuyang', '刘洋'],
    registered: { currNode: 10, troubleType: 0, area: 1, approve0UserId: id('liuyang') },
    steps: [
      {
        who: 'liuyang', panel: 'troubleTypeIs0', sign: 'sign0', choose: ['transfer', '徐明', '转责任部门'], to: 40,
        // the first auditor becomes the company-level acceptor
        stored: { lastNode: 10, area: 4, approve3UserId: id('xuming'), acc1UserId: id('xuming'), acc2UserId: id('liuyang'), acc2UserRealName: '刘洋' },
        cleared: ['approve2UserId'],
        notify: ['xuming', (bh) => advanced('安全环保部', '刘洋', bh)],
      },
      {
        who: 'xuming', panel: 'troubleTypeIs0', sign: 'sign3', choose: ['rectifier', '宋杰'], to: 50,
        stored: { lastNode: 40, approve3UserRealName: '徐明', zgAgentId: id('songjie'), zgDeptName: '发电运行部' },
        quiet: 'songjie',
      },
    ],
  },
  {
    name: 'level 1: 40 -> 50',
    registrant: 'yangjun',
    auditor: ['hemei', '何梅'],
    // a registrant outside the safety department: area 6
    registered: { currNode: 40, lastNode: 0, troubleType: 1, area: 6, status: 1, approve3UserId: id('hemei') },
    steps: [
      {
        who: 'hemei', panel: 'troubleTypeIs1', sign: 'sign3', choose: ['rectifier', '马俊'], to: 50,
        // the head accepts first, the registrant second
        stored: {
          lastNode: 40, approve3UserRealName: '何梅', zgAgentId: id('majun'),
          acc1UserId: id('hemei'), acc1UserRealName: '何梅', acc2UserId: id('yangjun'), acc2UserRealName: '杨军', acc2DeptName: '生产技术部',
        },
        notify: ['majun', (bh) => toRectify('综合管理部', '何梅', bh)],
      },
    ],
  },
  {
    name: 'level 2, "本部门处理": 10 -> 50',
    registrant: 'songjie',
    auditor: ['xuming', '徐明'],
    registered: { currNode: 10, troubleType: 2, area: 0, approve0UserId: id('xuming') },
    steps: [
      {
        who: 'xuming', panel: 'troubleTypeIs2', sign: 'sign0', choose: ['handling', '黄涛', '本部门处理'], to: 50,
        stored: { lastNode: 10, area: 0, approve0UserRealName: '徐明', zgAgentId: id('huangtao'), acc1UserId: id('xuming'), acc1UserRealName: '徐明' },
        cleared: ['approve1UserId', 'acc2UserId'],
        notify: ['huangtao', (bh) => toRectify('发电运行部', '徐明', bh)],
      },
    ],
  },
  {
    name: 'level 3, "转安环部": 10 -> 20 -> 40 -> 50',
    registrant: 'qianlei',
    auditor: ['yangfan', '杨帆'],
    registered: { currNode: 10, troubleType: 3, area: 1, approve0UserId: id('yangfan') },
    steps: [
      {
        who: 'yangfan', panel: 'troubleTypeIs2', sign: 'sign0', choose: ['handling', '张伟', '转安环部'], to: 20,
        stored: { lastNode: 10, area: 1, approve1UserId: id('zhangwei'), acc2UserId: id('zhangwei') },
        cleared: ['zgAgentId', 'acc1UserId', 'zgDate'],
        notify: ['zhangwei', (bh) => toRectify('化学环保车间', '杨帆', bh)],
      },
      {
        who: 'zhangwei', panel: 'troubleTypeIs2', sign: 'sign1', choose: ['transfer', '杨帆', '转责任部门'], to: 40,
        // the safety auditor becomes the company-level acceptor
        stored: { lastNode: 20, area: 4, approve1UserRealName: '张伟', approve3UserId: id('yangfan'), acc1UserId: id('yangfan'), acc2UserId: id('zhangwei') },
        cleared: ['approve2UserId'],
        quiet: 'yangfan',
      },
      {
        who: 'yangfan', panel: 'troubleTypeIs2', sign: 'sign3', choose: ['rectifier', '沈悦'], to: 50,
        stored: { lastNode: 40, approve3UserRealName: '杨帆', zgAgentId: id('shenyue'), zgAgent: '沈悦' },
        notify: ['shenyue', (bh) => toRectify('化学环保车间', '杨帆', bh)],
      },
    ],
  },
]

/** Contents of the to-do messages about `bh` that `client` has not read. */
async function todoTexts(client: ApiClient, bh: string): Promise<string[]> {
  return (await todosAbout(client, bh)).map((m) => m.msgContent)
}

/** `all` without one occurrence of each of `seen`. */
function minus(all: string[], seen: string[]): string[] {
  // Works on a copy because each match is used up. With `all` = [a, a, b] and `seen` = [a] the
  // result is [a, b]; a plain "not in seen" filter would give [b] and hide a message that was sent
  // a second time.
  const rest = [...seen]
  return all.filter((x) => {
    const i = rest.indexOf(x)
    if (i < 0) return true
    rest.splice(i, 1)
    return false
  })
}

scenario('hazard audits walked by their actors, each on an own phone', (s) => {
  const crew = new Crew(s)

  /** Registers on the registrant's phone, checks what was stored and who was told; returns the hazard. */
  async function register(registrant: string, auditor: [string, string], registered: Expect): Promise<Hazard> {
    // The description serves as the key for finding the record again below, since the hazard has
    // no known number until the server has stored it.
    const desc = uniqueText('平台护栏松动')
    const said = await registerHazard(await crew.phone(registrant), { desc, need: '立即加固并设置警示', auditor: auditor[1] })
    // The round brackets in full width are ordinary characters to the pattern, so they have to
    // appear in the dialog's text, with the auditor's name between them.
    expect(said).toMatch(new RegExp(`^保存成功，请联系（.*${auditor[1]}.*）进行审核$`))
    const h = await hazardByDesc(await crew.api(registrant), desc)
    expect(h).toMatchObject({ ...registered, regUserId: id(registrant), regNeed: '立即加固并设置警示' })
    expect(h.bh, 'the server numbers the hazard').toMatch(/\S/)
    const who = person(registrant)
    // Kept as a promise and awaited inside the poll. Awaiting it again on later rounds gives the
    // same value without another request.
    const regDept = (await crew.api(registrant)).me().then((u) => String(u.deptName))
    await expect
      .poll(async () => (await todosAbout(await crew.api(auditor[0]), String(h.bh))).map((m) => [m.msgTitle, m.msgContent]))
      .toContainEqual(['隐患登记审核提醒', `${await regDept}${who.realName}提交了隐患登记，请进行审核`])
    return h
  }

  /** One audit step on the actor's phone; checks the stored record and the notification. */
  async function audit(h: Hazard, step: Step): Promise<Hazard> {
    const bh = String(h.bh)
    const watched = step.notify?.[0] ?? step.quiet
    // Has to be read before the step is walked. The watched person may already hold messages about
    // this hazard: on the level-3 route the first auditor was told at registration and is watched
    // again when the hazard comes back at node 40.
    const before = watched ? await todoTexts(await crew.api(watched), bh) : []
    const after = await walkAudit(crew, h, step)
    expect(after).toMatchObject(step.stored)
    // The field must be absent from the record that was read; null or an empty string would fail
    // here.
    for (const f of step.cleared ?? []) expect(after[f], `${String(f)} cleared`).toBeUndefined()
    if (watched) {
      // Reads the messages anew at each call, so the poll below sees late arrivals, and takes off
      // those known before the step.
      const added = async () => minus(await todoTexts(await crew.api(watched), bh), before)
      if (step.notify) {
        // Compares the full list of new messages, so a wrong text or an additional message does
        // not match.
        await expect.poll(added).toEqual([step.notify[1](bh)])
      } else {
        // advances that notify nobody: give a stray message time to arrive
        await new Promise((r) => setTimeout(r, 500))
        // Checked once after the pause and not polled, because a poll would be content with the
        // empty list at its first look.
        expect(await added()).toEqual([])
      }
    }
    return after
  }

  it.each(ROUTES)('$name', async (route) => {
    let h = await register(route.registrant, route.auditor, route.registered)
    // Each step needs the record as the previous one left it, so `h` is replaced every time.
    for (const step of route.steps) h = await audit(h, step)
    // the last actor's to-do list no longer holds it, on the screen too
    const last = await crew.phone(route.steps[route.steps.length - 1].who)
    // The audits end at node 50, where the hazard waits for its rectifier, so the person who
    // audited last must no longer find it among the open ones.
    await openAuditList(last, '待办')
    await expect.poll(() => auditRow(last, String(h.bh)).count()).toBe(0)
  })

  // A hazard that a return sent back to node 10 and that then came again to node 30.
  let returned: Hazard | undefined

  it('a return at node 30 lands in the first auditor\'s to-do messages and audit list, with its reason', async () => {
    // Taken by position: the tests from here on need the route whose first step leads from node 10
    // to node 30, so a new route must not be put in front of it.
    const route = ROUTES[0]
    let h = await register(route.registrant, route.auditor, route.registered)
    h = await audit(h, route.steps[0])
    const bh = String(h.bh)
    const reason = uniqueText('整改部门不明确')

    const lina = await crew.phone('lina')
    await openAudit(lina, bh)
    await returnAudit(lina, reason)
    const api = await crew.api('zhangwei')
    h = await hazardAt(api, Number(h.id), 10)
    // The return sets `status` to 10 and keeps the reason, while `area` stays at the 2 chosen in
    // the first audit.
    expect(h).toMatchObject({ lastNode: 0, status: 10, backDesc: reason, approve0UserId: id('zhangwei'), area: 2 })
    // The first audit had entered the node-30 auditor both here and as company-level acceptor; the
    // return takes both entries out again.
    expect(h.approve2UserId).toBeUndefined()
    expect(h.acc2UserId).toBeUndefined()
    expect(h.backId, 'the server records the return').toBeDefined()
    await expect
      .poll(async () => (await todosAbout(api, bh)).map((m) => [m.msgTitle, m.msgContent]))
      .toContainEqual(['隐患登记审核退回提醒', `生产技术部李娜退回了你的隐患登记：${bh}理由：${reason}`])

    // it left the returner's list and stands in the first auditor's, with the reason shown
    await openAuditList(lina, '待办')
    await expect.poll(() => auditRow(lina, bh).count()).toBe(0)
    const zhang = await crew.phone('zhangwei')
    await openAuditList(zhang, '待办')
    await expect.poll(() => auditRow(zhang, bh).getByTestId('yhyqsh-back').innerText()).toBe(`退回记录：${reason}`)

    // audited again, it goes back to the production technology auditor without the return record
    h = await audit(h, route.steps[0])
    expect(h.backId).toBeUndefined()
    // An absent reason and an empty one are both accepted, unlike `backId`, which has to be gone.
    expect(h.backDesc ?? '').toBe('')
    await openAuditList(lina, '待办')
    // The row must be there first, or the zero count of its return line below would hold for a
    // list that has not loaded.
    await expect.poll(() => auditRow(lina, bh).count()).toBe(1)
    await expect.poll(() => auditRow(lina, bh).getByTestId('yhyqsh-back').count()).toBe(0)
    // Set only after all checks have passed; if one fails, the tests below stop with their own
    // message instead of working on a half-prepared hazard.
    returned = h
  })

  it('someone who does not act at the node sees only the read-only lines and no buttons', async () => {
    const h = returned
    if (!h) throw new Error('needs the hazard of the previous test')
    const bh = String(h.bh)
    // a specialist of the same department as the node-30 auditor
    const wu = await crew.phone('wuhao')
    await openAuditList(wu, '待办')
    await expect.poll(() => auditRow(wu, bh).count()).toBe(0)
    // The hazard is missing from the person's open list but can be reached through the list of all
    // hazards, and it is opened from there.
    await openAuditList(wu, '全部')
    await auditRow(wu, bh).first().getByTestId('yhyqsh-view').tap()
    // Waits until the form carries the hazard's node. The counts further down are read once
    // without waiting, and on a form still loading they would be zero for the wrong reason.
    await expect.poll(() => auditForm(wu).getAttribute('data-node')).toBe('30')
    expect(await auditForm(wu).getAttribute('data-mode')).toBe('0')
    // Only the audit at node 10 is finished, so only its line is shown; node 30 is still open and
    // has none.
    expect(await panelTexts(wu, 'troubleTypeIs0')).toEqual(['安环部负责人：张伟'])
    expect(await auditForm(wu).getByTestId('yhyqsh-submit').count()).toBe(0)
    expect(await auditForm(wu).getByTestId('yhyqsh-return').count()).toBe(0)
  })

  // Each row has a title, the login that sends the save and the fields laid over the stored
  // record. The first two rows send changes in the name of a person who does not act at node 30.
  // The last two use the right person with a wrong target: 50 skips the audit at node 40, and 0 is
  // the registrant's node.
  it.each([
    ['a non-actor moves it on', 'wuhao', { currNode: 40, lastNode: 30, approve2UserRealName: '吴昊', approve3UserId: id('wuhao') }],
    ['a non-actor returns it', 'wuhao', { currNode: 10, lastNode: 0, status: 10, backDesc: '伪造退回' }],
    ['the actor skips the node-40 audit', 'lina', { currNode: 50, lastNode: 30, zgAgentId: id('wuhao') }],
    ['the actor sends it back to registration', 'lina', { currNode: 0, lastNode: 30 }],
  ])('the server refuses a forged save: %s', async (_name, who, change) => {
    const h = returned
    if (!h) throw new Error('needs the hazard of the return test')
    const client = await crew.api(who)
    const before = await hazardById(client, Number(h.id))
    // All rows use the same hazard, so if one of the saves went through and moved it, the next row
    // would stop here.
    expect(before.currNode).toBe(30)
    // Posts the complete record directly to the server, past the app's form, so the refusal has to
    // come from the server itself.
    const answer = await client.post('/safeMgr/billtrouble/save', { ...before, ...change })
    expect(Number(answer.code)).not.toBe(200)
    // One Chinese character is enough: the refusal must carry a message for the user, whatever its
    // exact wording.
    expect(answer.msg).toMatch(/[\u4e00-\u9fff]/)
    // Compares the entire record, so a refused save that still changed a single field would be
    // noticed.
    expect(await hazardById(client, Number(h.id))).toEqual(before)
  })
})
