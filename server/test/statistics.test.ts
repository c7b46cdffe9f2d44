/*
 * Drives the monthly statistics and the temporary events through a running server whose clock the
 * test holds. Each test calls setup for a fresh server, fills tables directly or through the save
 * routes, then compares whole answers, so an extra department or a changed order fails too. Moving
 * the clock between two requests shows what depends on the current second. The later suites check
 * that a save shows in the next answer, that superseded answers leave the cache, and that a sender
 * cannot choose whom an event is filed under.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { listCacheOf } from '../src/hazard/listCache'
import { insertWorkUrge } from '../src/workurge/repository'
import { onPostgres } from './support/database'
import { opsPlant } from './support/opsPlant'
import { startServer, type TestServer } from './support/server'

let s: TestServer | undefined
afterEach(async () => {
  await s?.close()
  // Cleared so that a test failing before its own server starts does not close the previous one a
  // second time.
  s = undefined
})

/**
 * Months count from 1 here and from 0 in Date, so at(2025, 3, 25, 12) is noon on 25 March. The
 * result is in local time, like the zoneless texts it is compared with.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, sec = 0) => new Date(y, mo - 1, d, h, mi, sec).getTime()

/**
 * The server gets a function reading `now`, not a value, so setNow takes effect on the running
 * server from its next reading of the clock. The token belongs to jianxiu, whose events are filed
 * under user 2 of department 2.
 */
async function setup(start: number) {
  let now = start
  const plant = opsPlant()
  // Round amounts make the expected sums easy to trace: three hazards found give 30, two events
  // give 10. The 100 expected for a rectification is not set by these two entries.
  plant.awardRules = [
    { kind: 'troubleFound', amount: 10 },
    { kind: 'temporaryEvent', amount: 5 },
  ]
  s = await startServer({ seed: plant, now: () => now })
  const srv = s
  const token = await srv.login('jianxiu', 'pw-two')
  const get = (url: string) => srv.call({ method: 'GET', url, token }).then((r) => r.body)
  return { srv, token, get, setNow: (t: number) => void (now = t) }
}

// A month of key work with a known outcome; "now" is 2025-03-25 12:00:00.
const PEOPLE = { ugreId: 1, ugre: '安全员甲', ugreDeptId: 1, ugreDeptName: '安全环保部', liableName: '检修工乙', createTime: '2025-03-01 08:00:00', updateTime: '2025-03-01 08:00:00' }
const DEPT2 = { ...PEOPLE, liableId: 2, liableDeptId: 2, liableDept: '设备维护部' }
const DEPT1 = { ...PEOPLE, liableId: 1, liableDeptId: 1, liableDept: '安全环保部' }
/**
 * For March, department 2 has six items, a to f. Replied are a, b and c, since an accepted item
 * (replayOrCheck 2) counts as replied too; accepted are a and b; overdue are b, c and e.
 * Department 1 has only g, replied in time.
 */
const URGES = [
  // accepted in the last second of its deadline day: on time
  { ...DEPT2, ym: '2025-03', content: 'a', endTime: '2025-03-20', replayOrCheck: 2, replyTime: '2025-03-20 10:00:00', checkTime: '2025-03-20 23:59:59' },
  // accepted one second after the day: overdue
  { ...DEPT2, ym: '2025-03', content: 'b', endTime: '2025-03-20', replayOrCheck: 2, replyTime: '2025-03-20 18:00:00', checkTime: '2025-03-21 00:00:00' },
  // replied one second after its deadline time: overdue
  { ...DEPT2, ym: '2025-03', content: 'c', endTime: '2025-03-20 12:00:00', replayOrCheck: 1, replyTime: '2025-03-20 12:00:01' },
  // open, deadline this very second: not yet overdue
  { ...DEPT2, ym: '2025-03', content: 'd', endTime: '2025-03-25 12:00:00' },
  // open, deadline a second ago: overdue
  { ...DEPT2, ym: '2025-03', content: 'e', endTime: '2025-03-25 11:59:59' },
  // open, deadline ahead
  { ...DEPT2, ym: '2025-03', content: 'f', endTime: '2025-04-10' },
  { ...DEPT1, ym: '2025-03', content: 'g', endTime: '2025-03-31', replayOrCheck: 1, replyTime: '2025-03-24 08:00:00' },
  // another month
  { ...DEPT2, ym: '2025-02', content: 'h', endTime: '2025-02-10' },
]

describe('key-work statistics of a month', () => {
  it('counts items, replied, overdue and accepted per responsible department, overdue to the second', async () => {
    const { srv, get, setNow } = await setup(at(2025, 3, 25, 12, 0, 0))
    for (const u of URGES) await insertWorkUrge(srv.app.db, u)
    expect(await get('/api/api/billworkurge/list?ym=2025-03')).toEqual({
      code: 200,
      msg: 'success',
      data: [
        { liableDept: '安全环保部', totalNum: 1, replayNum: 1, expiredNum: 0, checkNum: 0 },
        { liableDept: '设备维护部', totalNum: 6, replayNum: 3, expiredNum: 3, checkNum: 2 },
      ],
    })
    // One second on, item d has passed its deadline of 12:00:00, so department 2 goes from 3
    // overdue to 4 although no row was written.
    setNow(at(2025, 3, 25, 12, 0, 1))
    const later = (await get('/api/api/billworkurge/list?ym=2025-03')).data as { expiredNum: number }[]
    expect(later.map((r) => r.expiredNum)).toEqual([0, 4])
    expect((await get('/api/api/billworkurge/list?ym=2025-02')).data).toEqual([{ liableDept: '设备维护部', totalNum: 1, replayNum: 0, expiredNum: 1, checkNum: 0 }])
  })

  // Item f is due in April but belongs to ym 2025-03, so the empty answer for 2025-04 shows that
  // the month is taken from ym and not from the deadline.
  it.each([['2024-01'], ['2025-04']])('answers an empty list for a month without items (%s)', async (ym) => {
    const { srv, get } = await setup(at(2025, 3, 25))
    for (const u of URGES) await insertWorkUrge(srv.app.db, u)
    expect(await get(`/api/api/billworkurge/list?ym=${ym}`)).toMatchObject({ code: 200, data: [] })
  })

  // Three ways to be wrong: the right shape with an impossible month, no digits at all, and a
  // valid beginning with more text after it. The refusal is read from the code in the body.
  it.each([['2025-13'], ['march'], ['2025-03-01x']])('refuses a month it cannot read (%s)', async (ym) => {
    const { get } = await setup(at(2025, 3, 25))
    expect(await get(`/api/api/billworkurge/list?ym=${ym}`)).toMatchObject({ code: 500, msg: '请求参数错误：查询参数 ym 格式不正确' })
    expect(await get(`/api/api/billaward/list?ym=${ym}`)).toMatchObject({ code: 500 })
  })
})

/**
 * The record text is an empty object, so the expected sums can come only from the columns given in
 * `v`.
 */
const hazard = (v: { regDeptId?: number; regMonth?: number; zgDeptId?: number; stage: number; nodeTime?: string }) => ({
  record: '{}',
  createTime: '2025-03-01 08:00:00',
  updateTime: '2025-03-01 08:00:00',
  ...v,
})

describe('the reward fund of a month', () => {
  it('prices the month’s hazards found and rectified and its temporary events by the plant’s rules, violations counting nothing yet', async () => {
    const { srv, token, get } = await setup(at(2025, 3, 15, 9))
    const db = srv.app.db
    const HAZARDS = [
      // found: three in department 1 (a returned one counts too), one in department 2 in March, one in April
      hazard({ regDeptId: 1, regMonth: 202503, stage: 40 }),
      hazard({ regDeptId: 1, regMonth: 202503, stage: 0 }),
      hazard({ regDeptId: 1, regMonth: 202503, stage: 50 }),
      hazard({ regDeptId: 2, regMonth: 202503, stage: 90 }),
      hazard({ regDeptId: 2, regMonth: 202504, stage: 40 }),
      // rectified: finished in March, at its first and last second; finished in April; not finished
      hazard({ zgDeptId: 1, stage: 120, nodeTime: '2025-03-01 00:00:00' }),
      hazard({ zgDeptId: 2, stage: 120, nodeTime: '2025-03-31 23:59:59' }),
      hazard({ zgDeptId: 2, stage: 120, nodeTime: '2025-04-01 00:00:00' }),
      hazard({ zgDeptId: 2, stage: 90, nodeTime: '2025-03-10 10:00:00' }),
    ]
    for (const h of HAZARDS) await db.insertInto('bill_trouble').values(h).execute()
    // two events by a user of department 2, however the record names its reporter
    for (const regDesc of ['配电室门未关', '通道堆放杂物']) {
      const r = await srv.call({ method: 'POST', url: '/api/bill/tempevtgift/save', token, payload: { regDesc, userId: 1, userName: '冒名', deptId: 1, deptName: '安全环保部' } })
      expect(r.body.code).toBe(200)
    }
    // Department 1: three found at 10 and one rectified. Department 2: one found, one rectified by
    // the last second of March, and two events at 5. The hazard at stage 90 adds nothing to
    // rectified despite its March nodeTime. Other tests here ask for the same list with a single
    // slash.
    expect(await get('/api//api/billaward/list?ym=2025-03')).toEqual({
      code: 200,
      msg: 'success',
      data: [
        { getDeptName: '安全环保部', troubleFoundNum: 30, troubleRectifyNum: 100, violaReportNum: 0, violaRectifyNum: 0, temporaryEventNum: 0 },
        { getDeptName: '设备维护部', troubleFoundNum: 10, troubleRectifyNum: 100, violaReportNum: 0, violaRectifyNum: 0, temporaryEventNum: 10 },
      ],
    })
    // The hazard finished at 2025-04-01 00:00:00 falls here, one second after the last that counts
    // for March. Department 1 has nothing in April and gets no row, not a row of zeros.
    expect((await get('/api//api/billaward/list?ym=2025-04')).data).toEqual([
      { getDeptName: '设备维护部', troubleFoundNum: 10, troubleRectifyNum: 100, violaReportNum: 0, violaRectifyNum: 0, temporaryEventNum: 0 },
    ])
    expect((await get('/api//api/billaward/list?ym=2025-02')).data).toEqual([])
  })
})

describe('statistics after a save', () => {
  it('count what was saved since the last answer', async () => {
    const { srv, token, get } = await setup(at(2025, 3, 15, 9))
    const anquan = await srv.login('anquan', 'pw-one')
    const fund = async () => ((await get('/api/api/billaward/list?ym=2025-03')).data as { temporaryEventNum: number }[]).map((r) => r.temporaryEventNum)
    const urges = async () => ((await get('/api/api/billworkurge/list?ym=2025-03')).data as { totalNum: number }[]).map((r) => r.totalNum)
    // These first reads matter: they give the server answers it might keep, so the reads after
    // each save would show a stale one.
    expect(await fund()).toEqual([])
    expect(await urges()).toEqual([])
    await srv.call({ method: 'POST', url: '/api/bill/tempevtgift/save', token, payload: { regDesc: '配电室门未关' } })
    expect(await fund()).toEqual([5])
    // An event must not show up in the key-work counts; only the item saved below does.
    expect(await urges()).toEqual([])
    const item = { content: '封堵电缆沟', endTime: '2025-03-31', liableId: 2, ym: '2025-03' }
    expect((await srv.call({ method: 'POST', url: '/api/safeMgr/billworkurge/save', token: anquan, payload: item })).body.code).toBe(200)
    expect(await urges()).toEqual([1])
  })
})

// On PostgreSQL the list cache is off (other servers write unseen), so nothing is kept there.
describe.skipIf(onPostgres)('the statistics kept between requests', () => {
  it('keeps one second of a month’s key-work statistics, so asking every second does not fill the cache', async () => {
    const { srv, get, setNow } = await setup(at(2025, 3, 25, 12, 0, 0))
    await get('/api/api/billworkurge/list?ym=2025-03')
    setNow(at(2025, 3, 25, 12, 0, 1))
    await get('/api/api/billworkurge/list?ym=2025-03')
    // The `!` relies on this suite being skipped on PostgreSQL, where the list cache is off.
    const cache = listCacheOf(srv.app.db)!
    // The key ends in the second the answer was computed for, because overdue counts change with
    // it. The newer answer must replace the older one, or each second asked would leave another
    // entry.
    expect(cache.has('workurge:2025-03:2025-03-25 12:00:00')).toBe(false)
    expect(cache.has('workurge:2025-03:2025-03-25 12:00:01')).toBe(true)
  })
})

describe('temporary events', () => {
  it('stores the sender as the reporter, the server’s day as the filing day, and no photos as none', async () => {
    const { srv, token } = await setup(at(2025, 3, 15, 9))
    const r = await srv.call({
      method: 'POST',
      url: '/api/bill/tempevtgift/save',
      token,
      payload: { regDesc: '  消防通道被占  ', regDate: '2020-01-01', userId: 1, userName: '冒名', discipId: 7, discipName: '安全', deptId: 1, deptName: '安全环保部' },
    })
    expect(r.body.code).toBe(200)
    const row = await srv.app.db.selectFrom('bill_tempevt').selectAll().executeTakeFirstOrThrow()
    // Of the payload only the description survives, trimmed. The date of 2020 gives way to the
    // server's clock, from which regMonth 202503 follows, and user, discipline and department are
    // those of the token's owner.
    expect(row).toMatchObject({ regDesc: '消防通道被占', regDescImg: null, regDate: '2025-03-15', regMonth: 202503, userId: 2, userName: '检修工乙', discipId: 3, deptId: 2, deptName: '设备维护部' })
  })

  it.each([[''], ['   '], [null]])('refuses a description that is empty (%j) and stores nothing', async (regDesc) => {
    const { srv, token } = await setup(at(2025, 3, 15, 9))
    // The photo is sent along to show that it does not make up for a missing description.
    const r = await srv.call({ method: 'POST', url: '/api/bill/tempevtgift/save', token, payload: { regDesc, regDescImg: '/api/uploads/a.png' } })
    expect(r.body).toMatchObject({ code: 500, msg: '请填写临时事件描述' })
    expect(await srv.app.db.selectFrom('bill_tempevt').select('id').execute()).toEqual([])
  })
})
