// A plant for the key-work, reward-fund and event screens: the real server with the demo plant and
// one phone per person. Every phone but those of NO_SIGNATURE has a signature image, known to the
// server too. Items are set the way a supervising person sets them, through the server.
import type { WorkUrgeItem } from '@corvane/contract'
import { openPlant as openSharedPlant, type Plant } from '../support/plant'
import type { Phone } from '../support/phones'

export { drive, type Phone } from '../support/phones'
export { pngFile, queryOf, sent } from '../hazard-close/support'
export type { Plant } from '../support/plant'

/** People without a signature image of their own. */
export const NO_SIGNATURE = new Set(['lina'])

export const signOf = (username: string) => `/api/uploads/sign-${username}.png`

export async function openPlant(): Promise<Plant> {
  return openSharedPlant({
    prepare: async (phone: Phone, t) => {
      if (NO_SIGNATURE.has(phone.username)) return
      phone.ctx.session.userInfo.signImg = signOf(phone.username)
      await t.server.db.updateTable('sys_user').set({ signImg: signOf(phone.username) }).where('username', '=', phone.username).execute()
    },
  })
}

let serial = 0

/** A new key-work item set by `ugre` for `liable`; returns it as the server stores it. */
export async function setItem(plant: Plant, ugre: string, liable: string, fill: { ym?: string; endTime?: string; content?: string } = {}): Promise<WorkUrgeItem> {
  const by = await plant.as(ugre)
  const to = await plant.as(liable)
  const payload = { content: fill.content ?? `重点工作-${++serial}`, endTime: fill.endTime ?? '2030-12-31', liableId: to.user.userId, ...(fill.ym ? { ym: fill.ym } : {}) }
  const res = await plant.t.server.inject({ method: 'POST', url: '/api/safeMgr/billworkurge/save', headers: { token: by.ctx.session.token }, payload })
  const body = res.json<{ code: number; msg?: string; data?: { id: number } }>()
  if (body.code !== 200 || !body.data) throw new Error(`item for ${liable} refused: ${body.msg ?? ''}`)
  return storedItem(plant, body.data.id)
}

/** The item as the server holds it. */
export async function storedItem(plant: Plant, id: number): Promise<WorkUrgeItem> {
  const row = await plant.t.server.db.selectFrom('bill_workurge').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  const item: WorkUrgeItem = Object.fromEntries(Object.entries(row).filter(([, v]) => v !== null))
  return item
}
