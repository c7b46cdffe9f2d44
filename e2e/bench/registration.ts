import { ApiClient } from '../support/api'
import { person } from '../support/hazardFlow'
import { ROUNDS, spreadFigure } from './rounds'
import type { BenchEntry } from './types'

const SAVES = 10_000
const WINDOW = SAVES / 5
const RATE_GOAL = 0.9
const REGISTRANT = 'renjie'
const AUDITOR = 'zhangwei'

/** The server setting that lifts the per-user limit of new hazards, for benchmarks. */
export const NO_REGISTER_LIMIT = { REGISTER_LIMIT_PER_MINUTE: '0' }

/** A level-0 registration sent to its auditor, as the registration screen sends it. */
export function registrationOf(i: number): Record<string, unknown> {
  const reg = person(REGISTRANT)
  const to = person(AUDITOR)
  return {
    currNode: 10,
    lastNode: 0,
    troubleType: 0,
    area: 1,
    status: 1,
    regUserId: reg.userId,
    regDeptId: reg.deptId,
    regDiscipId: 201,
    regDiscipName: '锅炉',
    regDate: '2025年03月05日',
    zgDate: '2025年03月12日',
    regLevelId: 501,
    regLevelName: '一般隐患',
    regDesc: `平台护栏松动（${i}）`,
    regNeed: '立即加固',
    approve0UserId: to.userId,
    approve0UserRealName: to.realName,
    approve0DeptId: to.deptId,
    approve0DeptName: '安全环保部',
  }
}

/** Saves per second of the first and the last fifth of 10 000 registrations of one day, one after another. */
export const registrationBench: BenchEntry = {
  name: 'registration',
  title: `registration rate over ${SAVES.toLocaleString('en')} saves of one day (saveTroubleApi, one client, one after another)`,
  needsBrowser: false,
  async run(ctx) {
    const ratios: number[] = []
    const details: string[] = []
    for (let round = 1; round <= ROUNDS; round++) {
      // one registrant sends far more than the per-user limit of new hazards a minute
      const server = await ctx.startServer({ env: NO_REGISTER_LIMIT })
      const client = await new ApiClient(server.baseUrl).login(REGISTRANT)
      const took: number[] = []
      let lastBh = ''
      for (let i = 0; i < SAVES; i++) {
        const t = performance.now()
        const answer = await client.post<unknown>('/safeMgr/billtrouble/save', registrationOf(i))
        took.push(performance.now() - t)
        if (Number(answer.code) !== 200) throw new Error(`save ${i} refused: ${JSON.stringify(answer).slice(0, 300)}`)
        lastBh = String(answer.bh)
      }
      await server.stop()
      const rate = (ms: number[]) => (ms.length * 1000) / ms.reduce((a, b) => a + b, 0)
      const first = rate(took.slice(0, WINDOW))
      const last = rate(took.slice(-WINDOW))
      ratios.push(last / first)
      details.push(`round ${round}: first ${WINDOW} at ${first.toFixed(0)} saves/s, last ${WINDOW} at ${last.toFixed(0)} saves/s, last number ${lastBh}`)
    }
    return [{ ...spreadFigure('rate of the last fifth / rate of the first fifth', ratios, 'x', { min: RATE_GOAL }), details }]
  },
}
