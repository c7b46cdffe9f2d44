// A plant for the hazard screen tests: one real server, and one phone per person taking part, each
// logged in as its own user. Choosers are the real drawer logic over that server.
import type { BillTroubleEntity, MsgRow } from '@corvane/contract'
import { createChooser, type Chooser, type ChooserCallback, type ChooserKind, type ChooserParams, type UserRow } from '../../src/bussiness_comp/billUserChoose/chooser'
import type { ChooserPort } from '../../src/hazard/form/chooserPort'
import type { Http } from '../../src/platform/types'
import type { ScreenContext } from '../../src/screen/types'
import { createYhList } from '../../src/pages/check/yhyqsh/list'
import { createTestApp, type TestApp, type TestAppOptions } from './harness'
import { loginPhone, plantReads, type Phone } from './phones'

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
  /** the hazard as the back-end holds it */
  hazard(bh: string): Promise<BillTroubleEntity>
  /** unread to-do messages of a user */
  inbox(username: string): Promise<MsgRow[]>
  /** bh numbers on the user's "待办" audit tab */
  todo(username: string): Promise<string[]>
  close(): Promise<void>
}

export interface PlantOptions extends TestAppOptions {
  /** called once on each phone `as` makes, before it is handed out */
  prepare?: (phone: Phone, t: TestApp) => void | Promise<void>
}

export async function openPlant(options: PlantOptions = {}): Promise<Plant> {
  const { prepare, ...appOptions } = options
  const t = await createTestApp(appOptions)
  const phones = new Map<string, Phone>()

  function phone(username: string, http?: Http): Promise<Phone> {
    return loginPhone(t.baseUrl, username, http)
  }

  async function as(username: string): Promise<Phone> {
    const known = phones.get(username)
    if (known) return known
    const made = await phone(username)
    await prepare?.(made, t)
    phones.set(username, made)
    return made
  }

  async function todo(username: string): Promise<string[]> {
    const list = createYhList((await as(username)).ctx)
    await list.changeTab(1)
    return list.auditList.map((r) => String(r.bh))
  }

  return { t, as, phone, ...plantReads(as), todo, close: () => t.close() }
}
