// Phones of demo users against one test server, and the steps the hazard screen tests share on them.
import type { BillTroubleEntity, MsgRow, UserRecord } from '@corvane/contract'
import { createAppConfig } from '../../src/common/appConfig'
import { createFakePlatform, tick, type FakePlatform } from '../../src/platform/fake'
import type { Http } from '../../src/platform/types'
import { createAppCore } from '../../src/screen/context'
import type { ScreenContext } from '../../src/screen/types'
import type { YhList } from '../../src/pages/check/yhyqsh/list'
import { signIn } from './harness'
import { createNodeHttp } from './nodeHttp'

export interface Phone {
  username: string
  user: UserRecord
  ctx: ScreenContext
  fake: FakePlatform
}

/** A new phone logged in as that demo user the way the app starts: token, menu and dictionaries loaded. */
export async function loginPhone(baseUrl: string, username: string, http: Http = createNodeHttp()): Promise<Phone> {
  const fake = createFakePlatform({ http })
  const { ctx } = createAppCore({ platform: fake.platform, config: createAppConfig(baseUrl), log: () => undefined })
  await signIn(ctx, 'phone-' + username, username)
  const dicts = await ctx.api.user.getDictList()
  ctx.dicts.setDictData(dicts.list ?? [])
  return { username, user: ctx.session.userInfo, ctx, fake }
}

/** What a plant reads back from the server through its phones. */
export function plantReads(as: (username: string) => Promise<Phone>) {
  /** the hazard as the back-end holds it */
  async function hazard(bh: string): Promise<BillTroubleEntity> {
    const admin = await as('admin')
    const answer = await admin.ctx.api.hazard.getTroubleListAllApi({ page: 1, limit: 1000 })
    const row = (answer.page?.list ?? []).find((r) => r.bh === bh)
    if (!row) throw new Error(`hazard ${bh} not found`)
    return row
  }

  /** unread to-do messages of a user */
  async function inbox(username: string): Promise<MsgRow[]> {
    const p = await as(username)
    const answer = await p.ctx.api.bill.getMsgList({ page: 1, limit: 100, recvUserId: p.user.userId, sysType: 1, msgStatus: 0 })
    return answer.page?.list ?? []
  }

  return { hazard, inbox }
}

/** Runs an action, confirming every dialog it shows; gives the dialog texts in order. */
export async function drive(fake: FakePlatform, action: () => Promise<unknown>): Promise<string[]> {
  const seen: string[] = []
  let done = false
  let failure: Error | undefined
  const running = action().then(
    () => (done = true),
    (e: unknown) => {
      failure = e instanceof Error ? e : new Error(String(e))
      done = true
    },
  )
  for (;;) {
    await tick(2)
    for (const m of fake.openModals()) {
      seen.push(m.content)
      await m.confirm()
    }
    if (done && fake.openModals().length === 0) break
  }
  await running
  if (failure) throw failure
  // a notification sent on confirm may still be on its way
  await tick(30)
  return seen
}

/**
 * Opens a hazard's form from a list the way its buttons do: "审核" on "待办" (mode 1), or a button
 * on "全部" (view mode, or audit mode for someone the hazard does not wait for).
 */
export async function openFromList(list: YhList, username: string, bh: string, mode: '0' | '1', from: 'todo' | 'all'): Promise<void> {
  if (from === 'todo') await list.changeTab(1)
  else {
    list.config_all.limit = 1000
    await list.changeTab(0)
  }
  const row = list.auditList.find((r) => r.bh === bh)
  if (!row) throw new Error(`${bh} is not on ${username}'s ${from} list`)
  await list.openForm(row, mode)
}
