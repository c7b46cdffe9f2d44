// A plant for the hazard screen tests: one real server, and as many phones as there are people
// taking part, each logged in as its own user. Choosers are the real drawer logic over that server.
import type { BillTroubleEntity, MsgRow, UserRecord } from '@corvane/contract'
import { createChooser, type Chooser, type ChooserCallback, type ChooserKind, type ChooserParams, type UserRow } from '../../src/bussiness_comp/billUserChoose/chooser'
import type { ChooserPort } from '../../src/hazard/form/chooserPort'
import type { Http } from '../../src/platform/types'
import type { ScreenContext } from '../../src/screen/types'
import { createThroudReg } from '../../src/pages/home/rcyh'
import { createYhList } from '../../src/pages/check/yhyqsh/list'
import { createYhyqsqForm } from '../../src/pages/check/yhyqsh/form'
import { createTestApp, type TestApp } from '../support/harness'
import { drive, loginPhone, openFromList, plantReads, type Phone } from '../support/phones'

export { drive, type Phone } from '../support/phones'

/** A chooser port over real choosers: what was opened is recorded, and a test picks a row by name. */
export interface TestPort extends ChooserPort {
  readonly opened: Array<{ kind: ChooserKind; params: ChooserParams }>
  readonly choosers: Partial<Record<ChooserKind, Chooser>>
  /** Waits for the load of the last opening, selects the tab (two-tab drawers) and taps the row of that real name. */
  pick(realName: string, tab?: number): Promise<UserRow>
  /** real names the last opened drawer shows */
  names(): Promise<string[]>
}

export function testPort(ctx: ScreenContext): TestPort {
  const choosers: Partial<Record<ChooserKind, Chooser>> = {}
  const opened: Array<{ kind: ChooserKind; params: ChooserParams }> = []
  let callback: ChooserCallback | undefined
  let loading: Promise<void> = Promise.resolve()
  let last: Chooser | undefined
  const port: TestPort = {
    opened,
    choosers,
    open(kind, params, callFunc) {
      // one placed drawer per kind, reused between openings like a screen's
      const c = (choosers[kind] ??= createChooser(kind, ctx, () => callback))
      callback = callFunc
      opened.push({ kind, params: { ...params } })
      last = c
      loading = c.showDrawer(params)
    },
    async names() {
      await loading
      return (last?.state.tableList ?? []).map((r) => String(r.realName))
    },
    async pick(realName, tab) {
      await loading
      if (!last) throw new Error('no chooser was opened')
      if (tab !== undefined) await last.selectTab(tab)
      const rows = last.state.tableList
      const i = rows.findIndex((r) => r.realName === realName)
      if (i < 0) throw new Error(`${realName} is not offered; offered: ${rows.map((r) => r.realName).join(', ')}`)
      last.chooseRow(rows[i], i)
      return rows[i]
    },
  }
  return port
}

export interface Plant {
  t: TestApp
  /** a phone logged in as that demo user (one per user, made on first use) */
  as(username: string): Promise<Phone>
  /** a further phone of that user, whose requests go through `http` (Node's by default) */
  phone(username: string, http?: Http): Promise<Phone>
  /** every hazard as the back-end holds it */
  hazard(bh: string): Promise<BillTroubleEntity>
  /** unread to-do messages of a user */
  inbox(username: string): Promise<MsgRow[]>
  /** bh numbers on the user's "待办" audit tab */
  todo(username: string): Promise<string[]>
  close(): Promise<void>
}

export async function openPlant(): Promise<Plant> {
  const t = await createTestApp()
  const phones = new Map<string, Phone>()

  async function as(username: string): Promise<Phone> {
    const known = phones.get(username)
    if (known) return known
    const made = await phone(username)
    phones.set(username, made)
    return made
  }

  function phone(username: string, http?: Http): Promise<Phone> {
    return loginPhone(t.baseUrl, username, http)
  }

  async function todo(username: string): Promise<string[]> {
    const p = await as(username)
    const list = createYhList(p.ctx)
    await list.changeTab(1)
    return list.auditList.map((r) => String(r.bh))
  }

  return { t, as, phone, ...plantReads(as), todo, close: () => t.close() }
}

/** Registers a hazard as `username`, choosing `auditor` as first auditor; gives its number. */
export async function register(plant: Plant, username: string, auditor: string, fill: Partial<BillTroubleEntity> = {}): Promise<string> {
  const p = await plant.as(username)
  const vm = createThroudReg(p.ctx)
  const port = testPort(p.ctx)
  vm.bindChooser(port)
  await vm.onLoad()
  Object.assign(vm.formData, { regDesc: '锅炉房东侧平台护栏松动', regNeed: '立即加固护栏并设置警示', ...fill })
  vm.openChooser()
  await port.pick(auditor)
  const saves = p.fake.requests.length
  const dialogs = await drive(p.fake, () => vm.submit())
  if (!dialogs[0]?.startsWith('保存成功')) throw new Error(`registration by ${username} refused: ${dialogs.join(' / ')}`)
  const save = p.fake.requests.slice(saves).find((r) => r.url.endsWith('/safeMgr/billtrouble/save'))
  if (!save) throw new Error('no save was sent')
  const bh = await latestBh(plant, username)
  return bh
}

async function latestBh(plant: Plant, username: string): Promise<string> {
  const p = await plant.as('admin')
  const name = (await plant.as(username)).user.realName
  const answer = await p.ctx.api.hazard.getTroubleListAllApi({ page: 1, limit: 1000 })
  const mine = (answer.page?.list ?? []).filter((r) => r.regUserName === name)
  const best = mine.sort((a, b) => Number(b.id) - Number(a.id))[0]
  if (!best) throw new Error('registered hazard not listed')
  return String(best.bh)
}

export interface OpenedForm {
  phone: Phone
  vm: ReturnType<typeof createYhyqsqForm>
  port: TestPort
}

/**
 * Opens the audit form the way the audit list does: from the user's "待办" tab in audit mode, or
 * from "全部" in view mode (or audit mode, for someone the hazard does not wait for).
 */
export async function openForm(plant: Plant, username: string, bh: string, mode: '0' | '1' = '1', from: 'todo' | 'all' = mode === '1' ? 'todo' : 'all'): Promise<OpenedForm> {
  const phone = await plant.as(username)
  await openFromList(createYhList(phone.ctx), username, bh, mode, from)
  const vm = createYhyqsqForm(phone.ctx)
  const port = testPort(phone.ctx)
  for (const panel of Object.values(vm.panels)) panel.bindChooser(port)
  vm.onShow()
  return { phone, vm, port }
}

/** The panel the form shows for the opened hazard. */
export function panelOf(f: OpenedForm) {
  const p = f.vm.panel
  if (!p) throw new Error('the form shows no panel')
  return p
}

/** Taps a panel line: a signature, or a chooser whose row of that name (on that tab) is then tapped. */
export async function tap(f: OpenedForm, id: string, pick?: { name: string; tab?: number }): Promise<void> {
  panelOf(f).tap(id)
  if (pick) await f.port.pick(pick.name, pick.tab)
}

/** Opens the hazard as `username` from the to-do tab, lets `prepare` sign and choose, then submits. */
export async function advance(plant: Plant, username: string, bh: string, prepare: (f: OpenedForm) => Promise<void>): Promise<{ f: OpenedForm; dialogs: string[] }> {
  const f = await openForm(plant, username, bh)
  await prepare(f)
  const dialogs = await drive(f.phone.fake, () => f.vm.submit())
  return { f, dialogs }
}

/** Returns the hazard as `username` with a reason, through the return sheet. */
export async function giveBack(plant: Plant, username: string, bh: string, reason: string): Promise<{ f: OpenedForm; dialogs: string[] }> {
  const f = await openForm(plant, username, bh)
  f.vm.openReturn()
  f.vm.troubleObj.backDesc = reason
  const dialogs = await drive(f.phone.fake, () => f.vm.confirmReturn())
  return { f, dialogs }
}

/** The slot fields a person fills, as the stored record should hold them. */
export function slotOf(prefix: 'approve0' | 'approve1' | 'approve2' | 'approve3' | 'acc1' | 'acc2', u: UserRecord): Record<string, unknown> {
  return {
    [prefix + 'UserId']: u.userId,
    [prefix + 'UserRealName']: u.realName,
    [prefix + 'DeptId']: u.deptId,
    [prefix + 'DeptName']: u.deptName,
  }
}

/** The four fields of a slot, for checking that it is empty. */
export function slotFields(prefix: string): string[] {
  return ['UserId', 'UserRealName', 'DeptId', 'DeptName'].map((f) => prefix + f)
}

/** Fields of the record that have a value, out of those asked for. */
export function present(record: BillTroubleEntity, fields: readonly string[]): string[] {
  const r = record as Record<string, unknown>
  return fields.filter((f) => r[f] !== undefined && r[f] !== null && r[f] !== '')
}
