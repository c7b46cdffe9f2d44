// The fire-water tests' plant: one real server, a phone per person with a stored signature, and
// the bill read back as the server holds it.
import { tick } from '../../src/platform/fake'
import { TOAST_BACK_MS } from '../../src/kit/savedStep'
import type { WaterUseBill } from '../../src/bills/xfsy/waterUse'
import { openPlant as openSharedPlant, testPort, type Plant } from '../support/plant'
import type { Phone } from '../support/phones'

export { testPort, type Plant, type Phone }

export const signOf = (username: string) => `/api/uploads/sign-${username}.png`

/** The demo route of the bill, each step by the person named before it. */
export const WATER = {
  applicant: 'duyan',
  unit: { username: 'caiwen', realName: '蔡文' },
  safeenv: { username: 'zhangwei', realName: '张伟' },
  zhi: { username: 'gaofeng', realName: '高峰' },
  /** acts nowhere on the route */
  stranger: 'liuyang',
} as const

/** The plant, every phone but `unsigned` with a signature image the server knows too. */
export async function openPlant(unsigned: readonly string[] = []): Promise<Plant> {
  return openSharedPlant({
    prepare: async (phone: Phone, t) => {
      if (unsigned.includes(phone.username)) return
      phone.ctx.session.userInfo.signImg = signOf(phone.username)
      await t.server.db.updateTable('sys_user').set({ signImg: signOf(phone.username) }).where('username', '=', phone.username).execute()
    },
  })
}

/** The bills of the fire-water audit list that wait for the user. */
export async function waitingFor(plant: Plant, username: string): Promise<WaterUseBill[]> {
  const p = await plant.as(username)
  const answer = await p.ctx.api.bill.getAppBillList({ billType: 12, node: [20, 30, 40], limit: 100, page: 1 })
  return (answer.page?.list ?? []) as WaterUseBill[]
}

/** The bill as the server stores it. */
export async function storedBill(plant: Plant, id: unknown): Promise<WaterUseBill> {
  const admin = await plant.as('admin')
  const res = await fetch(`${plant.t.baseUrl}safeMgr/billwateruse/info/${String(id)}`, { headers: { token: admin.ctx.session.token } })
  const body = (await res.json()) as { data?: WaterUseBill }
  if (!body.data) throw new Error(`bill ${String(id)} not found`)
  return body.data
}

/** The contents of a user's unread to-do messages. */
export async function todoTexts(plant: Plant, username: string): Promise<string[]> {
  return (await plant.inbox(username)).map((m) => m.msgContent)
}

/** Lets the success toast stand and the form go back. */
export const backAfterSuccess = () => tick(TOAST_BACK_MS + 50)

/** Requests a phone sent to an address ending so, since the mark. */
export function sent(p: Phone, pathEnd: string, since = 0) {
  return p.fake.requests.slice(since).filter((r) => r.url.split('?')[0].endsWith(pathEnd))
}
