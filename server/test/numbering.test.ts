import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fillHazards } from './support/bulkHazards'
import { newHazard, openPlant, person, type Client, type Plant } from './support/hazards'

// Hazard numbers come from a counter of the day; these are the ways it could fall out of step with
// the numbers actually stored.
describe('hazard numbers of a day', () => {
  const noon = new Date(2025, 5, 1, 12)
  const head = 'YH20250601'
  let plant: Plant
  let renjie: Client

  const register = (troubleType = 0) =>
    renjie.save(newHazard(renjie.who, { troubleType, area: 1, to: 10, auditor: 'approve0', who: person('zhangwei') }))
  const bh = async () => {
    const a = await register()
    expect(a.code, a.msg).toBe(200)
    return a.bh as string
  }

  beforeAll(async () => {
    plant = await openPlant({ now: () => noon.getTime() })
    renjie = await plant.as('renjie')
  })
  afterAll(() => plant.close())

  it('continues from the numbers a database already holds, steps over numbers written without it, and gives a refused save\'s number to the next', async () => {
    // a database that already holds numbers of the day (as one migrated while the plant was working)
    await fillHazards(plant.app.db, 30, { seed: 3, until: noon, days: 1 })
    expect(await bh()).toBe(`${head}0031`)
    expect(await bh()).toBe(`${head}0032`)

    // numbers issued behind the counter's back (the bulk generator continues from the stored ones)
    await fillHazards(plant.app.db, 5, { seed: 4, until: noon, days: 1 })
    expect(await bh()).toBe(`${head}0038`)

    const refused = await register(1)
    expect(refused.code).toBe(500)
    expect(await bh()).toBe(`${head}0039`)

    const stored = await plant.app.db.selectFrom('bill_trouble').select('bh').where('bh', 'like', `${head}%`).orderBy('bh').execute()
    expect(stored.map((r) => r.bh)).toEqual(Array.from({ length: 39 }, (_, i) => `${head}${String(i + 1).padStart(4, '0')}`))
  })
})
