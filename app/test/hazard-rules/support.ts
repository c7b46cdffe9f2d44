// A small plant and an in-memory stand-in for the save endpoint, so the helpers can be walked through
// whole routes the way the screens drive them, with the server's check on every save.
import {
  advanceStep,
  checkTransition,
  compactRecord,
  type BillTroubleEntity,
  type CheckResult,
  type MsgVo,
  type UserRecord,
} from '@corvane/contract'
import { createAppConfig } from '../../src/common/appConfig'
import {
  advanceNotification,
  applyAcceptance,
  applyAcceptanceReturn,
  applyAdvance,
  applyAdvanceChoice,
  applyAuditReturn,
  applyFirstAuditor,
  applyRectification,
  checkAcceptance,
  checkAdvance,
  checkRectification,
  chooseHead,
  prepareAuditSubmit,
  prepareRegistrationSave,
  registrationNotification,
  returnNotification,
  signAcceptor,
  signApprover,
  signHead,
} from '../../src/hazard'

export const config = createAppConfig('http://127.0.0.1:1/api/')

const person = (userId: number, realName: string, deptId: number, deptName: string, tel?: string): UserRecord => ({
  userId, realName, deptId, deptName, signImg: `/api/uploads/sign-${userId}.png`, ...(tel ? { tel } : {}),
})

/** The people of the walks; deptId 9 is the safety department, 10 production technology. */
export const P = {
  reg: person(1, '王强', 12, '锅炉车间'),
  regSafety: person(11, '陈静', 9, '安全环保部'),
  a0: person(2, '张伟', 9, '安全环保部', '13900000002'),
  a1: person(3, '孙丽', 9, '安全环保部'),
  a2: person(4, '李娜', 10, '生产技术部'),
  a3: person(5, '周强', 13, '电气车间'),
  zg: person(6, '赵六', 13, '电气车间'),
  head1: person(8, '钱七', 13, '电气车间'),
  head2: person(10, '吴八', 9, '安全环保部'),
  other: person(99, '路人', 14, '化学车间'),
} as const

export const DEADLINE = '2024-03-08'

/** The save endpoint: the check, then the record kept as the JSON that was sent. */
export class Backend {
  rows = new Map<number, BillTroubleEntity>()
  msgs: MsgVo[] = []
  private nextId = 1

  save(record: BillTroubleEntity, sender: UserRecord): CheckResult {
    const incoming = JSON.parse(JSON.stringify(compactRecord(record))) as BillTroubleEntity
    const stored = incoming.id !== undefined ? this.rows.get(incoming.id) : undefined
    const r = checkTransition(stored, incoming, sender.userId)
    if (r.ok) {
      if (!stored) {
        incoming.id = this.nextId++
        incoming.bh = 'YH' + String(incoming.id).padStart(4, '0')
      }
      this.rows.set(incoming.id as number, incoming)
      record.id = incoming.id
      record.bh = incoming.bh
    }
    return r
  }

  /** What a list hands to a form: a copy of the stored row with the opening mode. */
  open(id: number, type: number = 1): BillTroubleEntity {
    return { ...structuredClone(this.rows.get(id) as BillTroubleEntity), type }
  }

  notify(msg: MsgVo | undefined): void {
    if (msg) this.msgs.push(msg)
  }

  /** [recipient, kind] of each message sent, in order */
  inbox(): [number | undefined, string][] {
    const kind = (m: MsgVo) =>
      m.title === '隐患登记审核提醒' ? 'register'
      : m.title === '隐患登记审核退回提醒' ? 'return'
      : m.content?.endsWith('现流转到由您进行审核') ? 'transfer'
      : m.content?.endsWith('并由您负责进行整改') ? 'rectify'
      : 'unknown'
    return this.msgs.map((m) => [m.revId, kind(m)])
  }
}

function expectOk(r: CheckResult, what: string): void {
  if (!r.ok) throw new Error(`${what}: server refused: ${r.msg}`)
}

/** Registration as the rcyh screen does it, with the department level the server reported. */
export function register(b: Backend, user: UserRecord, deptLev: number, auditor: UserRecord): number {
  const rec: BillTroubleEntity = {
    currNode: 0, lastNode: 0, regDeptId: user.deptId, regDeptName: user.deptName, regUserId: user.userId,
    regUserName: user.realName, regDiscipId: 3, regDiscipName: '电气', regDate: '2024-03-01', regLevelId: 1,
    regLevelName: '一般隐患', regDesc: '电缆沟积水', regNeed: '排水并封堵',
  }
  applyFirstAuditor(rec, deptLev, auditor, user, config)
  prepareRegistrationSave(rec, { resubmit: false, images: [], today: new Date(2024, 2, 1) })
  expectOk(b.save(rec, user), 'register')
  b.notify(registrationNotification(user, rec.regUserName, rec.bh, auditor.userId))
  return rec.id as number
}

/** Resubmission of a returned hazard by its registrant, choosing the first auditor again. */
export function resubmit(b: Backend, id: number, user: UserRecord, deptLev: number, auditor: UserRecord): BillTroubleEntity {
  const rec = b.open(id)
  applyFirstAuditor(rec, deptLev, auditor, user, config)
  prepareRegistrationSave(rec, { resubmit: true, images: [] })
  expectOk(b.save(rec, user), 'resubmit')
  b.notify(registrationNotification(user, rec.regUserName, rec.bh, auditor.userId))
  return rec
}

/** An audit advance on the record's panel: sign, choose (a two-tab drawer writes `area` first), submit. */
export function audit(b: Backend, id: number, actor: UserRecord, chosen: UserRecord | undefined, area?: number): BillTroubleEntity {
  const rec = b.open(id)
  const step = advanceStep(rec.troubleType, rec.currNode)
  if (!step) throw new Error(`no audit step at ${String(rec.currNode)}`)
  signApprover({ troubleObj: rec, currUser: actor }, step.signer)
  if (chosen) {
    if (area !== undefined) rec.area = area
    applyAdvanceChoice(rec, step, chosen, { deadline: DEADLINE })
  }
  prepareAuditSubmit(rec)
  const alert = checkAdvance(step, rec, { signed: true, chosen: chosen !== undefined })
  if (alert) throw new Error(alert)
  const route = applyAdvance(rec, step)
  if (!route) throw new Error('no route')
  const r = b.save(rec, actor)
  b.notify(advanceNotification(route, rec, actor))
  expectOk(r, `audit at ${step.from}`)
  return rec
}

/** An audit return with a reason typed into backDesc. */
export function auditBack(b: Backend, id: number, actor: UserRecord, reason: string): BillTroubleEntity {
  const rec = b.open(id)
  rec.backDesc = reason
  const out = applyAuditReturn(rec, reason)
  expectOk(b.save(rec, actor), `return from ${String(b.rows.get(id)?.currNode)}`)
  b.notify(returnNotification(rec, actor, out?.revId, reason))
  return rec
}

export function rectify(b: Backend, id: number, actor: UserRecord): BillTroubleEntity {
  const rec = b.open(id)
  rec.zgDesc = '已排水并封堵'
  rec.zgJoinName = '小李,小王'
  const alert = checkRectification(rec, ['/api/uploads/a.png'])
  if (alert) throw new Error(alert)
  applyRectification(rec, ['/api/uploads/a.png'])
  expectOk(b.save(rec, actor), 'rectify')
  return rec
}

/** One acceptance save: the signature of the node's signer and, at 90 and 110, the head chosen. */
export function accept(b: Backend, id: number, actor: UserRecord, head?: UserRecord): BillTroubleEntity {
  const rec = b.open(id)
  const screen = { troubleObj: rec, currUser: actor }
  const node = rec.currNode
  const why =
    node === 90 ? signAcceptor(screen, 1)
    : node === 110 ? signAcceptor(screen, 2)
    : node === 100 ? signHead(screen, 1)
    : node === 120 && rec.area !== 0 ? signHead(screen, 2)
    : undefined
  if (why) throw new Error(why)
  if (head && (node === 90 || node === 110)) chooseHead(rec, node === 90 ? 1 : 2, head)
  const alert = checkAcceptance(rec)
  if (alert) throw new Error(alert)
  applyAcceptance(rec)
  expectOk(b.save(rec, actor), `accept at ${String(node)}`)
  return rec
}

export function acceptBack(b: Backend, id: number, actor: UserRecord): BillTroubleEntity {
  const rec = b.open(id)
  rec.backDesc = '照片不清楚'
  applyAcceptanceReturn(rec)
  expectOk(b.save(rec, actor), 'acceptance return')
  return rec
}
