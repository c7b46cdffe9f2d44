/*
 * Drives the acceptance list and form view models through signing, choosing a department head,
 * saving and returning, and checks the resulting hazard on the plant. A test asks hazardAt for a
 * hazard at the node it needs, opens it as some user through openAccept, works the form inside
 * drive, which hands back the dialogs that came up, and then reads the record again with
 * plant.hazard. Request counts taken beforehand separate new traffic from old. One plant serves
 * the whole run, so tests stay apart by working on the bh of their own hazard.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BillTroubleEntity } from '@corvane/contract'
import { createYhysList } from '../../src/pages/check/yhzgys/list'
import { createYsForm } from '../../src/pages/check/yhzgys/form'
import { createYhzgList } from '../../src/pages/home/yhzg'
import { openFromList } from '../support/phones'
import { ROUTES, drive, hazardAt, openPlant, queryOf, rectify, sent, signOf, type Plant, type RouteName } from './support'

/**
 * Assigned in beforeAll, so it can be read inside tests but not in the tables below: those are
 * built while the file loads and must rely on constants such as ROUTES.
 */
let plant: Plant
beforeAll(async () => {
  plant = await openPlant()
})
afterAll(async () => {
  await plant.close()
})

/** Opens the acceptance form the way the acceptance list does: "审核" on "待办", or a button on "全部". */
async function openAccept(username: string, bh: string, mode: '0' | '1' = '1', from: 'todo' | 'all' = mode === '1' ? 'todo' : 'all') {
  // The default list follows the mode: '1' opens from the to-do tab and '0' from the full one.
  // Tests pass 'all' explicitly when the user is not the one acting at the node, or when the
  // hazard is at its end. The list has to open the row before the form is shown, because the form
  // is given nothing but the shared p.ctx and learns from there which hazard to load.
  const p = await plant.as(username)
  const list = createYhysList(p.ctx)
  await openFromList(list, username, bh, mode, from)
  const vm = createYsForm(p.ctx)
  vm.onShow()
  return { p, vm, list }
}

/**
 * One save within a walk. The signer is either an acceptor or a head, and the level selects the
 * acc1 or acc2 fields: level 1 signs at nodes 90 and 100, level 2 at 110 and 120.
 */
interface Step {
  node: number
  who: string
  /** the acceptor's level, or the head's level */
  signs: { acceptor: 1 | 2 } | { head: 1 | 2 }
  /** the alert when the head is missing, and the head to choose */
  head?: { alert: string; name: string }
  /**
   * Node after the save. lastNode is then the node the save was made from, so a save at 90 gives
   * currNode 100 and lastNode 90.
   */
  to: number
  lastNode: number
  rows: { choose1: boolean; head1: boolean; company: boolean; choose2: boolean; head2: boolean }
}

const own = ROUTES.own
const full = ROUTES.full
/**
 * Builds the expected row visibility for a node. ROWS(110, true, false) gives choose1 false, head1
 * true, company true, choose2 true and head2 false. The chooser of a level shows only at that
 * level's acceptor node, while the first head row stays visible once the hazard is past 90.
 */
const ROWS = (node: number, company: boolean, head2: boolean) => ({
  choose1: node === 90,
  head1: node > 90,
  company,
  choose2: company && node === 110,
  head2,
})

/**
 * The own route jumps from 100 to 120 because it has no company acceptance, while the full route
 * visits 110 and 120 and closes at 150. The wording of the missing-head alert differs per step, so
 * it is part of the data.
 */
const WALKS: { route: RouteName; steps: Step[] }[] = [
  {
    route: 'own',
    steps: [
      { node: 90, who: own.acc1, signs: { acceptor: 1 }, head: { alert: '请先选择部门负责人', name: '刘东' }, to: 100, lastNode: 90, rows: ROWS(90, false, false) },
      { node: 100, who: own.head1, signs: { head: 1 }, to: 120, lastNode: 100, rows: ROWS(100, false, false) },
    ],
  },
  {
    route: 'full',
    steps: [
      { node: 90, who: full.acc1, signs: { acceptor: 1 }, head: { alert: '请选择部门负责人审核', name: '孙伟' }, to: 100, lastNode: 90, rows: ROWS(90, true, false) },
      { node: 100, who: full.head1, signs: { head: 1 }, to: 110, lastNode: 100, rows: ROWS(100, true, false) },
      { node: 110, who: full.acc2, signs: { acceptor: 2 }, head: { alert: '请选择部门负责人', name: '李建华' }, to: 120, lastNode: 110, rows: ROWS(110, true, false) },
      { node: 120, who: full.head2, signs: { head: 2 }, to: 150, lastNode: 120, rows: ROWS(120, true, true) },
    ],
  },
]

describe('acceptance, node by node', () => {
  // A single hazard is carried through all steps of a route, so a step depends on the save before
  // it: if one fails, the later ones have no hazard at their node.
  it.each(WALKS)('$route route: each acceptor is stopped until signed and a head is chosen, then moves one node', async ({ route, steps }) => {
    const bh = String((await hazardAt(plant, route, 90)).bh)
    for (const s of steps) {
      const { p, vm } = await openAccept(s.who, bh)
      expect(vm.troubleObj.currNode).toBe(s.node)
      expect({
        choose1: vm.showHeadChoose1, head1: vm.showHeadSign1, company: vm.showCompany, choose2: vm.showHeadChoose2, head2: vm.showHeadSign2,
      }).toEqual(s.rows)
      expect(vm.btnName).toBe('保存')

      // Tried before signing on purpose. The form checks the signature before the head, so at this
      // point a missing head is not reported yet.
      expect(await drive(p.fake, () => vm.submit())).toEqual(['请先签名确认'])
      if ('acceptor' in s.signs) {
        const n = s.signs.acceptor
        await vm.tapAcceptor(n)
        // acc1UserName and acc2UserName hold the signature, not a readable name; that one is kept
        // in the matching RealName field.
        expect(vm.troubleObj[n === 1 ? 'acc1UserName' : 'acc2UserName']).toBe(signOf(s.who))
      } else {
        const n = s.signs.head
        await vm.tapHead(n)
        expect(vm.troubleObj).toMatchObject({ [`acc${n}HeadName`]: signOf(s.who), [`acc${n}HeadRealName`]: p.user.realName })
      }
      if (s.head) {
        const n = 'acceptor' in s.signs ? s.signs.acceptor : s.signs.head
        // Signed but without a head, the same save now stops at the second check with the alert of
        // this step.
        expect(await drive(p.fake, () => vm.submit())).toEqual([s.head.alert])
        // The count so far serves as a starting point, so that sent() looks only at requests made
        // after it.
        const mark = p.fake.requests.length
        await vm.openHeadSelect(n)
        // only the heads (post 426) of the acceptor's own department, the first one preselected
        const [ask] = sent(p, '/sys/user/getZyUser', mark)
        expect(queryOf(ask.url)).toEqual({ deptId: String(vm.troubleObj[n === 1 ? 'acc1DeptId' : 'acc2DeptId']), post: '426', status: '0' })
        expect(vm.selectShow).toBe(true)
        expect(vm.headArr.map((u) => u.realName)).toEqual([s.head.name])
        expect(vm.dafautHead?.realName).toBe(s.head.name)
        // Confirming copies the chosen head into the level's fields and closes the selector;
        // nothing is saved until submit.
        vm.confirmHead(vm.dafautHead)
        expect(vm.selectShow).toBe(false)
        // Finds the head's account through the route's key for the level: with route own and n = 1
        // it is ROUTES.own.head1. The selected id is then compared with that user's real userId.
        const head = (await plant.as(Object.entries(ROUTES[route]).find(([k]) => k === `head${n}`)?.[1] ?? '')).user
        expect(vm.troubleObj).toMatchObject({ [`acc${n}HeadId`]: head.userId, [`acc${n}HeadRealName`]: head.realName })
      }
      const mark = p.fake.requests.length
      expect(await drive(p.fake, () => vm.submit())).toEqual(['保存成功'])
      expect(p.fake.navLog.at(-1)).toMatchObject({ op: 'pop' })
      // Moving forward through acceptance must not send a notification, although the form reports
      // success.
      expect(sent(p, '/safeMgr/billtrouble/notifyMsg', mark)).toHaveLength(0)
      expect(await plant.hazard(bh)).toMatchObject({ currNode: s.to, lastNode: s.lastNode })
    }
  })

  // The save reports success, yet the whole record is compared before and after, so even a changed
  // lastNode or signature would fail the test.
  it('an own-department hazard ends at 120: no company rows, and a save there keeps it as it is', async () => {
    const bh = String((await hazardAt(plant, 'own', 120)).bh)
    const before = await plant.hazard(bh)
    const { p, vm } = await openAccept(own.head1, bh, '1', 'all')
    expect(vm.showCompany).toBe(false)
    expect(vm.showBack).toBe(false)
    expect(await drive(p.fake, () => vm.submit())).toEqual(['保存成功'])
    const after = await plant.hazard(bh)
    expect(after).toEqual(before)
  })
})

describe('signing', () => {
  // Three separate guards in front of the same tap. An undefined alert means the tap is ignored
  // silently, so the dialog list has to be empty.
  it.each([
    { why: 'without a signature image', who: full.acc1, mode: '1' as const, noImage: true, alert: '请先在PC端设置签名后进行操作' },
    { why: 'by someone who is not the acceptor', who: full.registrant, mode: '1' as const, noImage: false, alert: '当前用户非审核用户' },
    { why: 'in view mode', who: full.acc1, mode: '0' as const, noImage: false, alert: undefined },
  ])('the specialist signature $why changes nothing', async (c) => {
    const bh = String((await hazardAt(plant, 'full', 90)).bh)
    const { p, vm } = await openAccept(c.who, bh, c.mode, 'all')
    // The image belongs to the session and not to the form, so it is put back in finally. Without
    // that, a failing expectation would leave the session without a signature for whatever uses it
    // next.
    const had = p.ctx.session.userInfo.signImg
    if (c.noImage) p.ctx.session.userInfo.signImg = ''
    try {
      expect(await drive(p.fake, () => vm.tapAcceptor(1))).toEqual(c.alert ? [c.alert] : [])
      // The fallback to '' lets an absent signature and an empty one both count as unsigned.
      expect(vm.troubleObj.acc1UserName ?? '').toBe('')
    } finally {
      p.ctx.session.userInfo.signImg = had
    }
  })

  // Unlike the specialist's row, which answers a wrong user with an alert, the head row stays
  // silent, hence the empty dialog list.
  it('a head row signs only for the head at its node; someone else taps it in vain', async () => {
    const bh = String((await hazardAt(plant, 'full', 100)).bh)
    const other = await openAccept(full.acc1, bh, '1', 'all')
    expect(await drive(other.p.fake, () => other.vm.tapHead(1))).toEqual([])
    expect(other.vm.troubleObj.acc1HeadName ?? '').toBe('')
  })

  it('view mode shows the signatures but offers neither return nor save, and no head selector', async () => {
    const bh = String((await hazardAt(plant, 'full', 110)).bh)
    const { p, vm } = await openAccept(full.acc2, bh, '0')
    expect(vm.isAudit).toBe(false)
    expect(vm.showBack).toBe(false)
    expect(vm.troubleObj.acc1UserName).toBe(signOf(full.acc1))
    // An unchanged request count shows that the selector gives up before it asks for users, not
    // merely that it stays hidden.
    const mark = p.fake.requests.length
    await vm.openHeadSelect(2)
    expect(vm.selectShow).toBe(false)
    expect(p.fake.requests.length).toBe(mark)
  })

  // The check runs in the form before any request, so a user without a role at node 100 gets the
  // message and no save leaves the phone.
  it('someone who does not act at the node is told so on save, and nothing is sent', async () => {
    const bh = String((await hazardAt(plant, 'full', 100)).bh)
    const { p, vm } = await openAccept(full.registrant, bh, '1', 'all')
    const mark = p.fake.requests.length
    expect(await drive(p.fake, () => vm.submit())).toEqual(['你非当前节点编辑人，无法进行修改保存'])
    expect(sent(p, '/safeMgr/billtrouble/save', mark)).toHaveLength(0)
  })

  it('a refused save puts the node back with the signature and head kept, for another try', async () => {
    const bh = String((await hazardAt(plant, 'full', 90)).bh)
    const first = await openAccept(full.acc1, bh)
    // Both forms must be open at 90 before either one saves. The second then still holds node 90
    // after the first has moved the hazard to 100, and that makes its save refused.
    const stale = await openAccept(full.acc1, bh)
    for (const f of [first, stale]) {
      await f.vm.tapAcceptor(1)
      await f.vm.openHeadSelect(1)
      f.vm.confirmHead(f.vm.dafautHead)
    }
    await drive(first.p.fake, () => first.vm.submit())
    const dialogs = await drive(stale.p.fake, () => stale.vm.submit())
    // Only the second dialog has its text checked; the first just has to be there.
    expect(dialogs).toHaveLength(2)
    expect(dialogs[1]).toBe('保存失败')
    // A successful save from 90 would leave currNode 100 and lastNode 90. After the refusal
    // neither may remain in the form, otherwise the next try would start from a node the hazard
    // never reached.
    expect(stale.vm.troubleObj).toMatchObject({ currNode: 90, acc1UserName: signOf(full.acc1), acc1HeadRealName: '孙伟' })
    expect(stale.vm.troubleObj.lastNode).not.toBe(90)
  })
})

describe('acceptance returns', () => {
  // A return goes back one node on the route and sets lastNode to the node before the target, as
  // if the hazard had arrived there on its way forward: from 110 it lands on 100 with lastNode 90.
  // The signature of the node being left is dropped. When a head returns, the head's id and real
  // name go too, so the acceptor must choose a head again, while the acceptors' own ids stay.
  it.each<{ route: RouteName; from: number; who: string; to: number; lastNode: number; cleared: (keyof BillTroubleEntity)[]; kept: (keyof BillTroubleEntity)[] }>([
    { route: 'full', from: 90, who: full.acc1, to: 50, lastNode: 40, cleared: ['acc1UserName'], kept: ['acc1UserId', 'acc1UserRealName', 'acc1DeptId'] },
    { route: 'full', from: 100, who: full.head1, to: 90, lastNode: 50, cleared: ['acc1HeadName', 'acc1HeadId', 'acc1HeadRealName'], kept: ['acc1UserName', 'acc1UserId'] },
    { route: 'full', from: 110, who: full.acc2, to: 100, lastNode: 90, cleared: ['acc2UserName'], kept: ['acc2UserId', 'acc1HeadName'] },
    { route: 'full', from: 120, who: full.head2, to: 110, lastNode: 100, cleared: ['acc2HeadName', 'acc2HeadId', 'acc2HeadRealName'], kept: ['acc2UserName', 'acc2UserId'] },
    { route: 'own', from: 100, who: own.head1, to: 90, lastNode: 50, cleared: ['acc1HeadName', 'acc1HeadId', 'acc1HeadRealName'], kept: ['acc1UserName'] },
  ])('$route route, from $from: back to $to (lastNode $lastNode), the signature taken back, status kept, nobody notified', async (c) => {
    const bh = String((await hazardAt(plant, c.route, c.from)).bh)
    const before = await plant.hazard(bh)
    const { p, vm } = await openAccept(c.who, bh)
    expect(vm.showBack).toBe(true)
    vm.openReturn()
    expect(vm.rbShow).toBe(true)
    const mark = p.fake.requests.length
    // An empty reason is refused on the phone: the sheet stays open for typing and no save request
    // is sent.
    expect(await drive(p.fake, () => vm.confirmReturn())).toEqual(['退回理由不能为空'])
    expect(vm.rbShow).toBe(true)
    expect(sent(p, '/safeMgr/billtrouble/save', mark)).toHaveLength(0)

    // The reason is a field of the hazard itself, so it travels with the save and is found in the
    // stored record below.
    vm.troubleObj.backDesc = '验收不合格，请重新整改'
    expect(await drive(p.fake, () => vm.confirmReturn())).toEqual(['保存成功'])
    expect(vm.rbShow).toBe(false)
    expect(sent(p, '/safeMgr/billtrouble/notifyMsg', mark)).toHaveLength(0)
    const after = await plant.hazard(bh)
    expect(after).toMatchObject({ currNode: c.to, lastNode: c.lastNode, status: before.status, backDesc: '验收不合格，请重新整改' })
    // Cleared fields must be absent from the record read back; an empty string would fail here.
    for (const f of c.cleared) expect(after[f], f).toBeUndefined()
    for (const f of c.kept) expect(after[f], f).toEqual(before[f])
  })

  it('a hazard sent back to rectification goes round again: the rectifier, then the same acceptor', async () => {
    const bh = String((await hazardAt(plant, 'full', 90)).bh)
    const { p, vm } = await openAccept(full.acc1, bh)
    vm.troubleObj.backDesc = '整改照片不清晰'
    // The return is confirmed without opening the sheet first; a filled reason is all
    // confirmReturn needs here.
    await drive(p.fake, () => vm.confirmReturn())

    const rect = await plant.as(full.rectifier)
    const list = createYhzgList(rect.ctx)
    await list.onShow()
    expect(list.auditList.map((r) => r.bh)).toContain(bh)
    await rectify(plant, bh, full.rectifier)
    const again = await openAccept(full.acc1, bh)
    // lastNode 50 shows that the hazard came back through rectification and was not just reset to
    // 90.
    expect(again.vm.troubleObj).toMatchObject({ currNode: 90, lastNode: 50 })
  })

  it('"取消" empties the reason and closes the sheet', async () => {
    const bh = String((await hazardAt(plant, 'own', 90)).bh)
    const { vm } = await openAccept(own.acc1, bh)
    vm.openReturn()
    vm.troubleObj.backDesc = '半句'
    vm.cancelReturn()
    // Emptying the reason keeps a half-typed text from being sent with a later save or return of
    // the same form.
    expect(vm.troubleObj.backDesc).toBe('')
    expect(vm.rbShow).toBe(false)
  })
})
