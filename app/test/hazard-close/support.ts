// A plant for the rectification, acceptance and list screens: one real server and one phone per
// person. Hazards are brought to the node a test starts from by the workflow helpers, each step
// saved by the person who acts there, so every step passes the server's checks.
import {
  advanceStep,
  type BillTroubleEntity,
  type ChooserTab,
} from '@corvane/contract'
import {
  applyAcceptance,
  applyAcceptanceReturn,
  applyAdvance,
  applyAdvanceChoice,
  applyFirstAuditor,
  applyAuditReturn,
  applyRectification,
  chooseHead,
  hazardDeadline,
  prepareAuditSubmit,
  prepareRegistrationSave,
  signAcceptor,
  signHead,
} from '../../src/hazard'
import { toWire } from '../../src/kit/savedStep'
import { createYhzgList } from '../../src/pages/home/yhzg'
import { createYhzg } from '../../src/pages/home/yhzg-form'
import { formatDate } from '../../src/common/utils'
import type { PickedFile } from '../../src/platform/types'
import type { TestAppOptions } from '../support/harness'
import { openPlant as openSharedPlant, type Plant } from '../support/plant'
import type { Phone } from '../support/phones'

export { drive, type Phone } from '../support/phones'
export type { Plant } from '../support/plant'

export const signOf = (username: string) => `/api/uploads/sign-${username}.png`

/** The shared plant, each phone with a signature image. */
export async function openPlant(options: TestAppOptions = {}): Promise<Plant> {
  return openSharedPlant({
    ...options,
    prepare: async (phone: Phone, t) => {
      // as if uploaded on the me tab: the server knows it too, and checks every signature against it
      phone.ctx.session.userInfo.signImg = signOf(phone.username)
      await t.server.db.updateTable('sys_user').set({ signImg: signOf(phone.username) }).where('username', '=', phone.username).execute()
    },
  })
}

/** Requests a phone sent to an address ending so, since the mark. */
export function sent(p: Phone, pathEnd: string, since = 0) {
  return p.fake.requests.slice(since).filter((r) => r.url.split('?')[0].endsWith(pathEnd))
}

/** The query of a GET request, read back from its address. */
export function queryOf(url: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {}
  for (const [k, v] of new URL(url).searchParams) {
    const had = out[k]
    out[k] = had === undefined ? v : Array.isArray(had) ? [...had, v] : [had, v]
  }
  return out
}

// a 1x1 transparent PNG
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
)
export const pngFile = (name: string): PickedFile => ({ name, size: PNG.length, type: 'image/png', blob: new Blob([PNG], { type: 'image/png' }), previewUrl: 'blob:' + name })

// ---- bringing hazards to a node ----

async function saveAs(plant: Plant, username: string, record: BillTroubleEntity): Promise<BillTroubleEntity> {
  const p = await plant.as(username)
  const answer = await p.ctx.api.hazard.saveTroubleApi(toWire(record))
  if (Number(answer.code) !== 200) throw new Error(`save by ${username} at ${String(record.currNode)} refused: ${answer.msg ?? ''}`)
  return (answer as { data?: BillTroubleEntity }).data ?? record
}

/** Registers a hazard as `username` with `auditor` as first auditor (the registration screen's steps). */
export async function registerHazard(plant: Plant, username: string, auditor: string, fill: BillTroubleEntity = {}): Promise<BillTroubleEntity> {
  const p = await plant.as(username)
  const chosen = (await plant.as(auditor)).user
  const me = p.user
  const lev = Number((await p.ctx.api.hazard.getDeptInfoApi(Number(me.deptId))).dept?.lev)
  const record: BillTroubleEntity = {
    currNode: 0, lastNode: 0, regDeptId: me.deptId, regDeptName: me.deptName, regUserId: me.userId, regUserName: me.realName,
    regDiscipId: me.zyid, regDiscipName: me.zyName, regDate: formatDate(new Date()), regLevelId: 501, regLevelName: '一般隐患',
    regDesc: '锅炉房东侧平台护栏松动', regNeed: '立即加固护栏并设置警示', ...fill,
  }
  if (lev === 1 && record.zgDate === undefined) record.zgDate = hazardDeadline(p.ctx.dicts)
  applyFirstAuditor(record, lev, chosen, me, p.ctx.config)
  prepareRegistrationSave(record, { resubmit: false, images: [] })
  return saveAs(plant, username, record)
}

/** One audit step as the panel would take it: the chosen user (and tab), then the move. */
export async function audit(plant: Plant, bh: string, username: string, chosenName: string, tab?: ChooserTab): Promise<BillTroubleEntity> {
  const p = await plant.as(username)
  const record = await plant.hazard(bh)
  const step = advanceStep(record.troubleType, record.currNode)
  if (!step) throw new Error(`no audit step at ${String(record.currNode)}`)
  if (tab) {
    const t = step.routes.find((r) => r.tab === tab)
    if (!t) throw new Error(`no tab ${tab}`)
    record.area = t.area[0]
  }
  applyAdvanceChoice(record, step, (await plant.as(chosenName)).user, { deadline: hazardDeadline(p.ctx.dicts) })
  prepareAuditSubmit(record)
  applyAdvance(record, step)
  return saveAs(plant, username, record)
}

/** The rectification step. */
export async function rectify(plant: Plant, bh: string, username: string): Promise<BillTroubleEntity> {
  const record = await plant.hazard(bh)
  Object.assign(record, { zgDesc: '护栏已重新焊接加固', zgJoinName: '张三,李四' })
  applyRectification(record, [])
  return saveAs(plant, username, record)
}

/** One acceptance step: the signature of the node (and the head of the next one), then the move. */
export async function accept(plant: Plant, bh: string, username: string, head?: string): Promise<BillTroubleEntity> {
  const p = await plant.as(username)
  const record = await plant.hazard(bh)
  const screen = { troubleObj: record, currUser: p.user }
  const node = record.currNode
  if (node === 90 || node === 110) signAcceptor(screen, node === 90 ? 1 : 2)
  if (node === 100 || node === 120) signHead(screen, node === 100 ? 1 : 2)
  if (head) chooseHead(record, node === 90 ? 1 : 2, (await plant.as(head)).user)
  applyAcceptance(record)
  return saveAs(plant, username, record)
}

/** An audit return as the return sheet takes it: the reason, then the move back. */
export async function auditBack(plant: Plant, bh: string, username: string, reason: string): Promise<BillTroubleEntity> {
  const record = await plant.hazard(bh)
  record.backDesc = reason
  applyAuditReturn(record, reason)
  return saveAs(plant, username, record)
}

/** An acceptance return: the reason, then the move back one node. */
export async function acceptBack(plant: Plant, bh: string, username: string, reason: string): Promise<BillTroubleEntity> {
  const record = await plant.hazard(bh)
  record.backDesc = reason
  applyAcceptanceReturn(record)
  return saveAs(plant, username, record)
}

/**
 * Two routes through the demo plant, each step with its actor.
 * own: a level-2 hazard handled in the registrant's own department (area 0), ending at 120.
 * full: a level-0 hazard passed to the responsible department (area 4), ending at 150.
 */
export const ROUTES = {
  own: {
    registrant: 'songjie',
    auditor: 'xuming',
    rectifier: 'huangtao',
    acc1: 'xuming',
    head1: 'liudong',
    acc2: undefined,
    head2: undefined,
  },
  full: {
    registrant: 'renjie',
    auditor: 'zhangwei',
    head3: 'wanggang',
    rectifier: 'yuhai',
    acc1: 'wanggang',
    head1: 'sunwei',
    acc2: 'zhangwei',
    head2: 'lijianhua',
  },
} as const
export type RouteName = keyof typeof ROUTES

/** A new hazard of that route, brought to `node` by the people of the route. */
export async function hazardAt(plant: Plant, route: RouteName, node: number, fill: BillTroubleEntity = {}): Promise<BillTroubleEntity> {
  let h: BillTroubleEntity
  const bh = () => String(h.bh)
  if (route === 'own') {
    const r = ROUTES.own
    h = await registerHazard(plant, r.registrant, r.auditor, fill)
    if (node <= 10) return h
    h = await audit(plant, bh(), r.auditor, r.rectifier, '本部门处理')
  } else {
    const r = ROUTES.full
    h = await registerHazard(plant, r.registrant, r.auditor, fill)
    if (node <= 10) return h
    h = await audit(plant, bh(), r.auditor, r.head3, '转责任部门')
    if (node <= 40) return h
    h = await audit(plant, bh(), r.head3, r.rectifier)
  }
  const r = ROUTES[route]
  if (node <= 50) return h
  h = await rectify(plant, bh(), r.rectifier)
  if (node <= 90) return h
  h = await accept(plant, bh(), r.acc1, r.head1)
  if (node <= 100) return h
  if (route === 'own') return accept(plant, bh(), r.head1)
  h = await accept(plant, bh(), r.head1)
  if (node <= 110) return h
  h = await accept(plant, bh(), String(r.acc2), r.head2)
  if (node <= 120) return h
  return accept(plant, bh(), String(r.head2))
}

/** Opens the rectification form from the user's rectification list, as a tap on "整改" does. */
export async function openRectify(plant: Plant, username: string, bh: string) {
  const p = await plant.as(username)
  const list = createYhzgList(p.ctx)
  await list.onShow()
  const row = list.auditList.find((r) => r.bh === bh)
  if (!row) throw new Error(`${bh} is not on ${username}'s rectification list`)
  await list.openForm(row)
  const vm = createYhzg(p.ctx)
  vm.onShow()
  return { p, list, vm }
}
