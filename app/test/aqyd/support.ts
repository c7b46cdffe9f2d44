// A plant for the facility change screens: the real server, one phone per person, each with a
// signature image the server knows. Bills are brought to a node by the screens themselves, each
// step taken by the person the plant names for it.
import { tick } from '../../src/platform/fake'
import { createDevChangeApply } from '../../src/bills/aqyd/application'
import { createDevChangeApproval } from '../../src/bills/aqyd/approval'
import { createDevChangeAcceptance } from '../../src/bills/aqyd/acceptance'
import type { DevChangeBill } from '../../src/bills/aqyd/devChange'
import type { PickedFile } from '../../src/platform/types'
import type { Query, ScreenContext } from '../../src/screen/types'
import { createBillList } from '../../src/bills/list/billList'
import { CHANGE_ACCEPT_LIST, CHANGE_APPROVE_LIST, type BillListConfig } from '../../src/bills/list/config'
import { parseUrl } from '../../src/router/routes'
import { openPlant as openSharedPlant, testPort, type Plant } from '../support/plant'
import type { Phone } from '../support/phones'

export type { Plant } from '../support/plant'
export type { Phone } from '../support/phones'

export const signOf = (username: string) => `/api/uploads/sign-${username}.png`

export function openPlant(): Promise<Plant> {
  return openSharedPlant({
    prepare: async (phone, t) => {
      // as if uploaded on the me tab, so the server accepts it as this user's own signature
      phone.ctx.session.userInfo.signImg = signOf(phone.username)
      await t.server.db.updateTable('sys_user').set({ signImg: signOf(phone.username) }).where('username', '=', phone.username).execute()
    },
  })
}

/** Who acts at each node on the demo plant's route. */
export const ROUTE = {
  applicant: 'duyan',
  20: 'caogang',
  30: 'lina',
  40: 'zhangwei',
  60: 'caogang',
  70: 'lina',
  80: 'zhangwei',
} as const
export type ActingNode = 20 | 30 | 40 | 60 | 70 | 80

export const APPROVAL_NODES = [20, 30, 40]
export const ACCEPTANCE_NODES = [50, 60, 70, 80]

// a 1x1 transparent PNG
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
)
export const pngFile = (name: string): PickedFile => ({ name, size: PNG.length, type: 'image/png', blob: new Blob([PNG], { type: 'image/png' }), previewUrl: 'blob:' + name })
export const pngs = (n: number, tag: string) => Array.from({ length: n }, (_, i) => pngFile(`${tag}-${i}.png`))

/** Requests a phone sent to an address ending so, since the mark. */
export function sent(p: Phone, pathEnd: string, since = 0) {
  return p.fake.requests.slice(since).filter((r) => r.url.split('?')[0].endsWith(pathEnd))
}

/** The bh numbers of the facility change bills at those nodes that wait for the user. */
export async function waiting(plant: Plant, username: string, nodes: number[]): Promise<string[]> {
  const p = await plant.as(username)
  const answer = await p.ctx.api.bill.getAppBillList({ billType: 14, node: nodes, limit: 100, page: 1 })
  return (answer.page?.list ?? []).map((r) => String(r.bh))
}

/** The bill as the server holds it. */
export async function stored(plant: Plant, bh: string): Promise<DevChangeBill> {
  const row = await plant.t.server.db.selectFrom('bill').select('record').where('bh', '=', bh).executeTakeFirstOrThrow()
  return JSON.parse(row.record) as DevChangeBill
}

/**
 * Opens the bill from the user's approval or acceptance list the way its buttons do: the row into
 * billParams, the form pushed with the mode; gives the query the form receives.
 */
export async function hand(plant: Plant, username: string, bh: string, list: BillListConfig, mode: 'details' | 'check' = 'check'): Promise<{ p: Phone; query: Query }> {
  const p = await plant.as(username)
  const vm = createBillList(p.ctx, list)
  await vm.onShow()
  const row = vm.rows.find((r) => r.bh === bh)
  if (!row) throw new Error(`${bh} is not on ${username}'s list`)
  const button = list.buttons.find((b) => b.mode === mode)
  if (!button) throw new Error(`no ${mode} button`)
  const mark = p.fake.navLog.length
  await vm.tap(row, button)
  const pushed = p.fake.navLog.slice(mark).find((n) => n.op === 'push')
  if (!pushed) throw new Error('the list pushed no form')
  const { path, query } = parseUrl(pushed.url ?? '')
  if (path !== list.form) throw new Error(`the list opened ${path}`)
  return { p, query }
}

/** The application screen with its chooser port over the real drawer. */
export function applyScreen(ctx: ScreenContext) {
  const vm = createDevChangeApply(ctx)
  const port = testPort(ctx)
  vm.bindChooser(port)
  vm.onLoad()
  return { vm, port }
}

export async function approvalScreen(plant: Plant, username: string, bh: string, mode: 'details' | 'check' = 'check') {
  const { p, query } = await hand(plant, username, bh, CHANGE_APPROVE_LIST, mode)
  return approvalOn(p, query)
}

/** The approval form on a phone whose `billParams` already holds the bill. */
export function approvalOn(p: Phone, query: Query = { type: 'check' }) {
  const vm = createDevChangeApproval(p.ctx)
  const port = testPort(p.ctx)
  vm.bindChooser(port)
  vm.onLoad(query)
  vm.onShow()
  return { p, vm, port }
}

export async function acceptanceScreen(plant: Plant, username: string, bh: string) {
  const { p } = await hand(plant, username, bh, CHANGE_ACCEPT_LIST)
  const vm = createDevChangeAcceptance(p.ctx)
  vm.onShow()
  return { p, vm }
}

/** A new bill from the route's applicant, sent to the route's maintenance specialist. */
export async function applyBill(plant: Plant, fill: DevChangeBill = {}): Promise<string> {
  const p = await plant.as(ROUTE.applicant)
  const { vm, port } = applyScreen(p.ctx)
  Object.assign(vm.formData, { content: '更换1号炉磨煤机入口消防喷头', changeContent: '临时拆除两只喷头，范围为磨煤机入口', ...fill })
  vm.openChooser()
  await port.pick('曹刚')
  if (!(await submitAndLeave(p, vm))) throw new Error('the application was refused')
  return lastBh(plant)
}

export async function lastBh(plant: Plant): Promise<string> {
  const row = await plant.t.server.db.selectFrom('bill').select('bh').where('billType', '=', 14).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
  return row.bh
}

/** One approval step as its approver takes it on the form: measures, one photo, signature, next handler. */
export async function approve(plant: Plant, bh: string, node: 20 | 30 | 40): Promise<void> {
  const { p, vm, port } = await approvalScreen(plant, ROUTE[node], bh)
  const s = vm.sections.find((x) => x.node === node)
  if (!s) throw new Error(`no section at ${node}`)
  vm.billObj[s.measure] = `第${node}节点防护措施已落实`
  await vm.uploader.addFiles([pngFile(`m${node}.png`)])
  vm.sign(s)
  if (node !== 40) {
    vm.openChooser()
    await port.pick(node === 20 ? '李娜' : '张伟')
  }
  if (!(await submitAndLeave(p, vm))) throw new Error(`approval at ${node} refused`)
}

export async function accept(plant: Plant, bh: string, node: 60 | 70 | 80): Promise<void> {
  const { p, vm } = await acceptanceScreen(plant, ROUTE[node], bh)
  const s = vm.sections.find((x) => x.node === node)
  if (!s) throw new Error(`no section at ${node}`)
  vm.sign(s)
  if (!(await submitAndLeave(p, vm))) throw new Error(`acceptance at ${node} refused`)
}

/** A new bill brought to `node` along the route. */
export async function billAt(plant: Plant, node: 20 | 30 | 40 | 60 | 70 | 80 | 90): Promise<string> {
  const bh = await applyBill(plant)
  for (const n of [20, 30, 40] as const) {
    if (node <= n) return bh
    await approve(plant, bh, n)
  }
  for (const n of [60, 70, 80] as const) {
    if (node <= n) return bh
    await accept(plant, bh, n)
  }
  return bh
}

/**
 * Submits the way a user who does not wait does: once the success toast shows, the screen is left
 * (which ends the second's wait); resolves with what the step said.
 */
export async function submitAndLeave(p: Phone, vm: { submit(): Promise<boolean>; onUnload(): void }): Promise<boolean> {
  const before = p.fake.toasts.length
  let settled = false
  const done = vm.submit().finally(() => (settled = true))
  while (!settled) {
    await tick(2)
    if (p.fake.toasts.slice(before).some((t) => t.icon === 'success')) vm.onUnload()
  }
  return done
}

/** Waits until the phone shows a toast with that icon since the mark. */
export async function toastSince(p: Phone, mark: number, icon: 'success' | 'error'): Promise<void> {
  for (let i = 0; i < 2500 && !p.fake.toasts.slice(mark).some((t) => t.icon === icon); i++) await tick(2)
}
