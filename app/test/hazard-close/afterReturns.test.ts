// After a return the hazard keeps what the next steps need (the second acceptor, the acceptors'
// slots), so it goes on to its end: each walk is saved step by step on the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BillTroubleEntity, ChooserTab } from '@corvane/contract'
import { ROUTES, accept, acceptBack, audit, auditBack, hazardAt, openPlant, rectify, registerHazard, type Plant } from './support'

let plant: Plant
beforeAll(async () => {
  plant = await openPlant()
})
afterAll(() => plant.close())

/**
 * The fields follow the operation. lands is the node a return must end on. head is given only when
 * an acceptor signs and has to name one; a department head accepts without it. tab says under
 * which chooser tab the next person is picked and is left out where the step needs none.
 */
type Step =
  | { op: 'audit'; by: string; chosen: string; tab?: ChooserTab }
  | { op: 'auditBack' | 'acceptBack'; by: string; lands: number }
  | { op: 'rectify'; by: string }
  | { op: 'accept'; by: string; head?: string }

const full = ROUTES.full

/**
 * A level-3 hazard (钱磊 to 杨帆, then the safety department's 王建国), passed on "转责任部门" to 杨帆
 * or "转生技部" to 李娜 and 曹刚, returned by the head at 40, then on to the end.
 */
function level3Returned(via: '转责任部门' | '转生技部', lands: number): Step[] {
  // The person audited at 40 is also the first acceptor at 90, so this one name drives the audit,
  // the return and the first acceptance.
  const head = via === '转责任部门' ? 'yangfan' : 'caogang'
  const acc1Head = via === '转责任部门' ? 'zhaomin' : 'chenxiaoming'
  const acc2Head = via === '转责任部门' ? 'lijianhua' : 'zhanghong'
  // The way from the safety auditor to the head at 40: one step when passed straight to the
  // responsible department, two when it goes through the technology department first.
  const toHead: Step[] = via === '转责任部门'
    ? [{ op: 'audit', by: 'wangjianguo', chosen: 'yangfan', tab: via }]
    : [{ op: 'audit', by: 'wangjianguo', chosen: 'lina', tab: via }, { op: 'audit', by: 'lina', chosen: 'caogang' }]
  // After the return only the last step of toHead is repeated, because the hazard falls back one
  // step. Through 转责任部门 it lands on 20 and wangjianguo passes it on again; through 转生技部 it lands
  // on 30 and only lina has to, since the safety audit still stands.
  return [
    { op: 'audit', by: 'yangfan', chosen: 'wangjianguo', tab: '转安环部' },
    ...toHead,
    { op: 'auditBack', by: head, lands },
    ...toHead.slice(-1),
    { op: 'audit', by: head, chosen: 'shenyue' },
    { op: 'rectify', by: 'shenyue' },
    // each acceptor names the department head (post 426) of their own department
    { op: 'accept', by: head, head: acc1Head },
    { op: 'accept', by: acc1Head },
    { op: 'accept', by: via === '转责任部门' ? 'wangjianguo' : 'lina', head: acc2Head },
    { op: 'accept', by: acc2Head },
  ]
}

describe('a returned hazard goes on to its end', () => {
  // start is a function because the table is built before beforeAll has opened the plant; the
  // hazard is registered once the test runs.
  it.each<{ name: string; start: () => Promise<BillTroubleEntity>; steps: Step[]; kept: (keyof BillTroubleEntity)[] }>([
    {
      name: 'level 0 through 转生技部, returned from 40 to 30: the second acceptor stays and accepts at 110',
      start: () => registerHazard(plant, 'renjie', 'zhangwei'),
      steps: [
        { op: 'audit', by: 'zhangwei', chosen: 'lina', tab: '转生技部' },
        { op: 'audit', by: 'lina', chosen: 'caogang' },
        { op: 'auditBack', by: 'caogang', lands: 30 },
        { op: 'audit', by: 'lina', chosen: 'caogang' },
        { op: 'audit', by: 'caogang', chosen: 'pengfei' },
        { op: 'rectify', by: 'pengfei' },
        { op: 'accept', by: 'caogang', head: 'chenxiaoming' },
        { op: 'accept', by: 'chenxiaoming' },
        { op: 'accept', by: 'lina', head: 'zhanghong' },
        { op: 'accept', by: 'zhanghong' },
      ],
      kept: ['acc2UserId'],
    },
    {
      name: 'level 3 through 转责任部门, returned from 40 to 20: the safety auditor passes it on again and accepts at 110',
      start: () => registerHazard(plant, 'qianlei', 'yangfan'),
      steps: level3Returned('转责任部门', 20),
      kept: ['approve1UserId'],
    },
    {
      name: 'level 3 through 转生技部, returned from 40 to 30: the technology auditor stays second acceptor',
      start: () => registerHazard(plant, 'qianlei', 'yangfan'),
      steps: level3Returned('转生技部', 30),
      kept: ['approve1UserId', 'approve2UserId', 'acc2UserId'],
    },
    {
      name: 'returns from every acceptance node take back one signature each and keep the acceptors',
      // Starts with the audits already done and returns from 90, 100, 120 and 110. The last two
      // follow each other, 120 to 110 to 100, so the first head signs a second time and the second
      // acceptor names a head again.
      start: () => hazardAt(plant, 'full', 90),
      steps: [
        { op: 'acceptBack', by: full.acc1, lands: 50 },
        { op: 'rectify', by: full.rectifier },
        { op: 'accept', by: full.acc1, head: full.head1 },
        { op: 'acceptBack', by: full.head1, lands: 90 },
        { op: 'accept', by: full.acc1, head: full.head1 },
        { op: 'accept', by: full.head1 },
        { op: 'accept', by: full.acc2, head: full.head2 },
        { op: 'acceptBack', by: full.head2, lands: 110 },
        { op: 'acceptBack', by: full.acc2, lands: 100 },
        { op: 'accept', by: full.head1 },
        { op: 'accept', by: full.acc2, head: full.head2 },
        { op: 'accept', by: full.head2 },
      ],
      kept: ['acc1UserId', 'acc2UserId'],
    },
  ])('$name', async ({ start, steps, kept }) => {
    const bh = String((await start()).bh)
    // Stays undefined until the first return, since the kept fields are filled by the steps before
    // it.
    let first: BillTroubleEntity | undefined
    for (const s of steps) {
      if (s.op === 'audit') await audit(plant, bh, s.by, s.chosen, s.tab)
      else if (s.op === 'rectify') await rectify(plant, bh, s.by)
      else if (s.op === 'accept') await accept(plant, bh, s.by, s.head)
      else {
        // Taken just before the first return and not replaced afterwards, so later returns are
        // compared with the same starting values and a slow loss over several returns shows up.
        first ??= await plant.hazard(bh)
        const after = await (s.op === 'auditBack' ? auditBack : acceptBack)(plant, bh, s.by, '请重新处理')
        // The message names the operation and the user, because a walk may hold several returns.
        expect(after.currNode, `${s.op} by ${s.by}`).toBe(s.lands)
        for (const f of kept) expect(after[f], f).toEqual(first[f])
      }
    }
    // Reaching 150 from 120 proves that the slots left by the returns were enough to finish,
    // beyond being unchanged.
    expect(await plant.hazard(bh)).toMatchObject({ currNode: 150, lastNode: 120 })
  })
})
