/*
 * Fills a SQLite file with a year of plant data, then times two monthly statistics over HTTP and
 * gives the p99 latency of each. The data is written through an in-process server that is closed
 * before the measured server opens the same file. Both the fill and the run take their months from
 * one helper, so the month asked for is one that has rows. Each statistic is first asked once to
 * check its answer, then loaded for a discarded warm-up, then for the measured run, one statistic
 * after the other so that they do not compete.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { sql } from 'kysely'
import { buildServer } from '../../server/src/app'
import type { Db } from '../../server/src/db'
import { insertWorkUrge } from '../../server/src/workurge/repository'
import { fillHazards } from '../../server/test/support/bulkHazards'
import { ApiClient } from '../support/api'
import type { BenchEntry, Figure } from './types'

const HAZARDS = 100_000
const WORK_URGES = 20_000
const EVENTS = 20_000
const VIOLATIONS = 20_000
/**
 * Also the number of rows each statistic must answer with, and the divisor that deals hazards out
 * to departments, so a change here moves all three together.
 */
const DEPARTMENTS = 50
const CONNECTIONS = 16
const DURATION_S = 10
const WARMUP_S = 2
const WORKERS = 4
const P99_GOAL_MS = 20
const USER = 'zhangwei'

const pad2 = (n: number) => String(n).padStart(2, '0')

/** The months of the year up to this one, oldest first, as yyyymm. */
function lastTwelveMonths(now = new Date()): number[] {
  // Day 1 exists in every month, so stepping back never spills into a neighbour, and Date carries
  // negative months into the year before: in January 2026, i = 11 gives month -11, which is
  // February 2025, or 202502.
  const out: number[] = []
  for (let i = 11; i >= 0; i--) {
    const d = new Date(now.getFullYear(), now.getMonth() - i, 1)
    out.push(d.getFullYear() * 100 + d.getMonth() + 1)
  }
  return out
}
/**
 * 202507 becomes 2025-07: the division leaves the year, the remainder the month.
 */
const ymText = (ym: number) => `${Math.floor(ym / 100)}-${pad2(ym % 100)}`

/**
 * A year of a plant of 50 departments: the generated hazards spread over them (finished ones in
 * the month they were found), and key-work items and temporary events in every month.
 */
async function fillYear(db: Db): Promise<void> {
  await fillHazards(db, HAZARDS, { days: 365 })
  const existing = await db.selectFrom('sys_dept').select('deptId').where('isTeam', '=', 0).orderBy('deptId').execute()
  const depts = existing.map((d) => d.deptId)
  // Tops up what the database already holds: with 8 departments there, 42 are added, numbered 5000
  // to 5041.
  for (let i = 0; depts.length < DEPARTMENTS; i++) {
    const deptId = 5000 + i
    await db.insertInto('sys_dept').values({ deptId, deptName: `检修${i + 1}分部`, lev: 2, parentId: 0, isTeam: 0, seq: 100 + i }).execute()
    depts.push(deptId)
  }
  await db.transaction().execute(async (trx) => {
    for (const [i, deptId] of depts.entries()) {
      // Hazard 123 goes to index 23, since 123 % 50 = 23. A null zgDeptId stays null, so a hazard
      // without that department does not gain one.
      await sql`update bill_trouble set regDeptId = ${deptId}, zgDeptId = case when zgDeptId is null then null else ${deptId} end where id % ${DEPARTMENTS} = ${i}`.execute(trx)
    }
    // Turns 2025年03月05日 into 2025-03-05 18:00:00, which puts the end of a finished hazard on the
    // day it was registered.
    await sql`update bill_trouble set nodeTime = replace(replace(replace(regDate, '年', '-'), '月', '-'), '日', '') || ' 18:00:00' where stage = 120`.execute(trx)
  })
  const users = await db.selectFrom('sys_user').select(['userId', 'realName']).orderBy('userId').execute()
  const months = lastTwelveMonths()
  // One transaction for all the inserts spares SQLite a commit per row, and a failure leaves none
  // of them behind.
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < WORK_URGES; i++) {
      const ym = months[i % months.length]
      // The department moves on only after a full round of months, so 600 items in a row meet each
      // of the 12 × 50 pairs once. With i % 50 the two cycles would share the factor 2 and meet in
      // only 300 pairs.
      const deptId = depts[Math.floor(i / months.length) % depts.length]
      const u = users[i % users.length]
      // Twelve is a multiple of 3, so the state is fixed by the month: the items at month index 5
      // all have state 2, replied to and checked.
      const state = i % 3
      // Days run from 1 to 28, which February has too.
      const day = `${ymText(ym)}-${pad2(1 + (i % 28))}`
      await insertWorkUrge(trx, {
        ym: ymText(ym), content: '重点工作', endTime: day, ugreId: 3, ugre: '张伟', ugreDeptId: 9, ugreDeptName: '安全环保部',
        liableId: u.userId, liableName: u.realName, liableDeptId: deptId, liableDept: '部门',
        replayOrCheck: state, replyTime: state ? `${day} ${i % 2 ? '10:00:00' : '23:59:00'}` : null, checkTime: state === 2 ? `${day} 23:30:00` : null,
        createTime: `${day} 08:00:00`, updateTime: `${day} 08:00:00`,
      })
    }
    for (let i = 0; i < EVENTS; i++) {
      const ym = months[i % months.length]
      const u = users[i % users.length]
      await trx
        .insertInto('bill_tempevt')
        .values({ regDesc: '临时事件', regDate: `${ymText(ym)}-10`, regMonth: ym, userId: u.userId, userName: u.realName, deptId: depts[i % depts.length], deptName: '部门', createTime: `${ymText(ym)}-10 09:00:00` })
        .execute()
    }
    // violations as the server stores them: the bill, and beside it what the reward fund counts
    for (let i = 0; i < VIOLATIONS; i++) {
      const ym = months[i % months.length]
      const day = `${ymText(ym)}-${pad2(1 + (i % 28))} 09:00:00`
      // Tied to the month as above: 2 is done in its own month, 1 is returned, 0 is still open.
      // The month at index 5 thus holds only done violations.
      const state = i % 3
      const { id } = await trx
        .insertInto('bill')
        .values({ billType: 15, bh: `WZ${ym}${String(i).padStart(5, '0')}`, currNode: state === 2 ? 40 : state ? 0 : 20, actorId: null, version: 1, record: '{}', createTime: day, updateTime: day })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('bill_violation')
        .values({ billId: id, regDeptId: depts[i % depts.length], regMonth: ym, doneMonth: state === 2 ? ym : null, returned: state === 1 ? 1 : 0 })
        .execute()
    }
  })
}

const ms = (x: number) => `${x.toFixed(1)} ms`

/** The two monthly statistics over HTTP on a year of a 50-department plant. */
export const statisticsBench: BenchEntry = {
  name: 'statistics',
  title: `getWorkUrgeCountList and getBillAwardCountList for a month, on a year of ${HAZARDS.toLocaleString('en')} hazards, ${WORK_URGES.toLocaleString('en')} key-work items, ${EVENTS.toLocaleString('en')} temporary events and ${VIOLATIONS.toLocaleString('en')} violations of ${DEPARTMENTS} departments (${CONNECTIONS} connections, ${DURATION_S} s each)`,
  needsBrowser: false,
  async run(ctx) {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-statbench-'))
    try {
      const databaseUrl = `sqlite:${join(dir, 'year.db')}`
      const filling = await buildServer({ databaseUrl, logger: false })
      const started = Date.now()
      await fillYear(filling.db)
      await filling.close()
      const fillMs = Date.now() - started

      const server = await ctx.startServer({ built: true, env: { DATABASE_URL: databaseUrl } })
      const client = await new ApiClient(server.baseUrl).login(USER)
      const headers = { token: client.token ?? '' }
      // Index 5 is six months before the current one. Another index changes the mix of states
      // being counted, and so the work measured.
      const month = ymText(lastTwelveMonths()[5])
      const cases = [
        { label: 'key-work statistics', path: `/api/api/billworkurge/list?ym=${month}` },
        { label: 'reward fund', path: `/api//api/billaward/list?ym=${month}` },
      ]
      const details = [`year written in ${(fillMs / 1000).toFixed(1)} s; month ${month}`, `autocannon: ${CONNECTIONS} connections over ${WORKERS} threads, ${WARMUP_S} s warm-up then ${DURATION_S} s, to 127.0.0.1`]
      const figures: Figure[] = []
      for (const c of cases) {
        // ApiClient takes paths without the api prefix, so /api//api/billaward/list is asked as
        // /billaward/list; the load runs below use the full path.
        const answer = await client.get<unknown, unknown>(c.path.replace(/^\/api\/+(api\/+)?/, '/'))
        // An answer without a list counts as -1, which can never equal the department count, so a
        // wrong answer stops the bench before it is timed.
        const rows = Array.isArray(answer.data) ? answer.data.length : -1
        if (Number(answer.code) !== 200 || rows !== DEPARTMENTS) throw new Error(`${c.label} answered ${JSON.stringify(answer).slice(0, 300)}`)
        await autocannon({ url: server.baseUrl + c.path, connections: CONNECTIONS, duration: WARMUP_S, headers, workers: WORKERS })
        const r = await autocannon({ url: server.baseUrl + c.path, connections: CONNECTIONS, duration: DURATION_S, headers, workers: WORKERS })
        details.push(
          `${c.label.padEnd(20)} ${r.requests.average.toFixed(0).padStart(7)} req/s  p50 ${ms(r.latency.p50)}  p99 ${ms(r.latency.p99)}  max ${ms(r.latency.max)}` +
            (r.errors || r.timeouts || r.non2xx ? `  (${r.errors + r.timeouts} errors, ${r.non2xx} non-2xx)` : ''),
        )
        figures.push({ label: `p99 latency, ${c.label} (${rows} rows)`, value: r.latency.p99, unit: 'ms', goal: { max: P99_GOAL_MS } })
      }
      // Attached after the loop, when the lines of both statistics are in, and to one figure only
      // so that they are not repeated.
      figures[figures.length - 1].details = details
      return figures
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  },
}
