/*
 * Checks the daily reminders for overdue hazards and work items: who is told, how the days are
 * counted, when the next run falls, and that a repeated run on one day adds nothing. Most cases
 * call `sendOverdueReminders` directly with a chosen time and compare its counts with the rows in
 * `sys_msg`. The last case instead restarts a server on one database file with a fixed clock, so
 * the run comes from the server's own start. The shared `s` is closed after each test, while that
 * last case closes its own servers.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { nextRunAt, sendOverdueReminders } from '../src/reminder/service'
import { insertWorkUrge } from '../src/workurge/repository'
import { opsPlant } from './support/opsPlant'
import { startServer, type TestServer } from './support/server'

let s: TestServer | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

/**
 * Local time in March 2025, as months count from 0: `day(12, 8)` is 12 March at 08:00.
 */
const day = (d: number, h = 9) => new Date(2025, 2, d, h, 0, 0)
const URGE = { ugreId: 1, ugre: '安全员甲', ugreDeptId: 1, ugreDeptName: '安全环保部', liableId: 2, liableName: '检修工乙', liableDeptId: 2, liableDept: '设备维护部', ym: '2025-03', createTime: '2025-03-01 08:00:00', updateTime: '2025-03-01 08:00:00' }
/**
 * Fills the columns that are the same in each row. A hazard's deadline is text such as
 * 2025年03月08日, with `zgMonth` holding its year and month as the number 202503.
 */
const hazard = (v: { bh: string; stage: number; actorId: number | null; zgDate: string; zgMonth: number }) => ({ record: '{}', createTime: '2025-03-01 08:00:00', updateTime: '2025-03-01 08:00:00', ...v })

async function setup() {
  // Kept in the shared `s`, so the cleanup closes the server even when an expectation fails.
  s = await startServer({ seed: opsPlant() })
  const db = s.app.db
  await insertWorkUrge(db, { ...URGE, content: '封堵电缆沟', endTime: '2025-03-10' })
  // a deadline later on its last day counts from that day
  await insertWorkUrge(db, { ...URGE, content: '更换灭火器', endTime: '2025-03-11 18:00:00' })
  // Long past its deadline, but `replyOrCheck: 1` marks that acceptance was requested, so no
  // reminder is due.
  await insertWorkUrge(db, { ...URGE, content: '已申请验收', endTime: '2025-03-01', replayOrCheck: 1 })
  for (const h of [
    hazard({ bh: 'YH202503010001', stage: 50, actorId: 2, zgDate: '2025年03月08日', zgMonth: 202503 }),
    hazard({ bh: 'YH202503010002', stage: 90, actorId: 1, zgDate: '2025年02月28日', zgMonth: 202502 }),
    // not yet due, finished, still in audit
    hazard({ bh: 'YH202503010003', stage: 50, actorId: 2, zgDate: '2025年03月12日', zgMonth: 202503 }),
    hazard({ bh: 'YH202503010004', stage: 120, actorId: null, zgDate: '2025年02月01日', zgMonth: 202502 }),
    hazard({ bh: 'YH202503010005', stage: 40, actorId: 1, zgDate: '2025年02月01日', zgMonth: 202502 }),
  ]) {
    await db.insertInto('bill_trouble').values(h).execute()
  }
  const messages = () => db.selectFrom('sys_msg').select(['recvUserId', 'msgTitle', 'msgContent', 'bh']).orderBy('id').execute()
  return { db, messages }
}

describe('overdue reminders', () => {
  it('tells each actor and responsible person once a day, naming the item and the days overdue', async () => {
    const { db, messages } = await setup()
    // On 12 March the hazards due on 8 March and 28 February are 4 and 12 days late, and the work
    // items due on the 10th and 11th are 2 and 1 days late.
    expect(await sendOverdueReminders(db, day(12))).toEqual({ hazards: 2, workUrges: 2 })
    expect(await messages()).toEqual([
      { recvUserId: 2, msgTitle: '隐患整改逾期提醒', msgContent: '编号为YH202503010001的隐患已超过整改要求完成时间4天，请尽快处理', bh: 'YH202503010001' },
      { recvUserId: 1, msgTitle: '隐患整改逾期提醒', msgContent: '编号为YH202503010002的隐患已超过整改要求完成时间12天，请尽快处理', bh: 'YH202503010002' },
      { recvUserId: 2, msgTitle: '重点工作逾期提醒', msgContent: '重点工作“封堵电缆沟”已超过要求完成时间2天，请尽快完成', bh: null },
      { recvUserId: 2, msgTitle: '重点工作逾期提醒', msgContent: '重点工作“更换灭火器”已超过要求完成时间1天，请尽快完成', bh: null },
    ])
    // again the same day (a restarted server): nothing; the next day: each once more
    expect(await sendOverdueReminders(db, day(12, 23))).toEqual({ hazards: 0, workUrges: 0 })
    // The hazard due on the 12th is now one day late and joins the other two, so this run adds
    // five messages to the earlier four.
    expect(await sendOverdueReminders(db, day(13, 8))).toEqual({ hazards: 3, workUrges: 2 })
    expect(await messages()).toHaveLength(9)
  })

  it('sends nothing on the deadline day itself', async () => {
    const { db, messages } = await setup()
    await db.deleteFrom('bill_trouble').where('bh', '!=', 'YH202503010003').execute()
    await db.deleteFrom('bill_workurge').where('content', '!=', '更换灭火器').execute()
    // At 23:00 on the 11th the work item's 18:00 deadline has passed, but days are counted whole,
    // so it is not overdue yet. The hazard left here is due on the 12th.
    expect(await sendOverdueReminders(db, day(11, 23))).toEqual({ hazards: 0, workUrges: 0 })
    expect(await messages()).toEqual([])
  })

  it.each([
    ['before the hour: today', day(12, 7), day(12, 8)],
    ['at the hour: tomorrow', day(12, 8), day(13, 8)],
    ['after the hour: tomorrow', day(12, 22), day(13, 8)],
    ['at the end of a month', new Date(2025, 2, 31, 9), new Date(2025, 3, 1, 8)],
  ])('runs next %s', (_name, now, next) => {
    // A start exactly at the hour gives tomorrow, so a run that fires at 08:00 does not schedule
    // itself again for the same moment.
    expect(nextRunAt(now, 8)).toEqual(next)
  })

  it('reminds every overdue hazard of a large plant once, however the run is cut into batches', async () => {
    s = await startServer({ seed: opsPlant() })
    const db = s.app.db
    // Numbers run from YH202503010010 to YH202503011243 without repeats, alternating between the
    // two stages that are reminded and their actors.
    const rows = Array.from({ length: 1234 }, (_, i) =>
      hazard({ bh: `YH20250301${String(i + 10).padStart(4, '0')}`, stage: i % 2 ? 50 : 90, actorId: 1 + (i % 2), zgDate: '2025年03月01日', zgMonth: 202503 }),
    )
    // Six slices of 200 rows and a last one of 34 keep a single insert from binding the values of
    // all 1,234 rows.
    for (let i = 0; i < rows.length; i += 200) await db.insertInto('bill_trouble').values(rows.slice(i, i + 200)).execute()
    expect(await sendOverdueReminders(db, day(12))).toEqual({ hazards: 1234, workUrges: 0 })
    expect(await sendOverdueReminders(db, day(12, 18))).toEqual({ hazards: 0, workUrges: 0 })
    const sent = await db.selectFrom('sys_msg').select('bh').where('msgTitle', '=', '隐患整改逾期提醒').execute()
    // Together with the count of 1,234 above, as many different numbers mean that no hazard was
    // skipped or reminded twice between batches.
    expect(new Set(sent.map((m) => m.bh)).size).toBe(1234)
  })

  it('runs at start once the day’s hour has passed, and not twice after a restart', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'corvane-reminders-'))
    // A file, not a memory database, because what was already sent must outlive the restarts.
    const databaseUrl = `sqlite:${join(dir, 'r.db')}`
    // The clock stands at 10:00 on 12 March, two hours after the reminder hour used below.
    const now = () => day(12, 10).getTime()
    const open = (reminderHour?: number) => startServer({ seed: opsPlant(), databaseUrl, now, reminderHour })
    try {
      let srv = await open()
      await insertWorkUrge(srv.app.db, { ...URGE, content: '封堵电缆沟', endTime: '2025-03-10' })
      await srv.close()
      // Both starts find the hour passed. The first must have stored its message by the time it is
      // closed, and the second must recognise the day as done.
      for (let i = 0; i < 2; i++) await (await open(8)).close()
      srv = await open()
      const titles = await srv.app.db.selectFrom('sys_msg').select('msgTitle').execute()
      await srv.close()
      expect(titles).toEqual([{ msgTitle: '重点工作逾期提醒' }])
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })
})
