// The list-cache attack: a client sends the hazard list over large records with eight distinct
// `limit` values at once, twice, hoping each answer is kept. The figure is the resident memory of
// the built server (what the operating system counts) once the attack is over; it should stay flat
// and under 300 MB, since the cache is bounded by bytes and keeps no page over its entry limit.
// The peak while the pages are built should stay under 500 MB, and not grow when four times as
// many such lists come at once: pages are clamped in size and large ones built a few at a time.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { buildServer } from '../../server/src/app'
import { fillHazards } from '../../server/test/support/bulkHazards'
import { REPO_ROOT, freePort } from '../support/server'
import type { BenchEntry, Figure } from './types'

const HAZARDS = Number(process.env.BENCH_ATTACK_HAZARDS ?? 1000)
// about 100 KB of text in each of two fields (the save cap is 256 KiB a record), in the plant's own script
const LARGE_TEXT = '锅炉房东侧平台护栏松动，存在高处坠落风险。'.repeat(1600)
const LIMITS = [500, 499, 498, 497, 496, 495, 494, 493]
const ROUNDS = 2
const CROWD = 4
const SETTLE_SECONDS = 10

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Resident memory of a process in MB, from /proc. */
function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+)\s+kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) / 1024 : NaN
}

async function startBuilt(databaseUrl: string, dir: string): Promise<{ baseUrl: string; child: ChildProcess }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['dist/main.js'], {
    cwd: join(REPO_ROOT, 'server'),
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: databaseUrl,
      STATIC_DIR: join(dir, 'no-app-here'), UPLOAD_DIR: join(dir, 'uploads'), LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  })
  const baseUrl = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    try {
      if ((await fetch(`${baseUrl}/readyz`)).ok) return { baseUrl, child }
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || Date.now() > deadline) throw new Error('the built server did not start (npm run build first)')
    await sleep(200)
  }
}

export const cacheAttackBench: BenchEntry = {
  name: 'cache-attack',
  title: `server memory after eight hazard lists with distinct limits over ${HAZARDS} records of about 200 KB, ${ROUNDS} rounds`,
  needsBrowser: false,
  async run(ctx) {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-attack-'))
    let child: ChildProcess | undefined
    try {
      const databaseUrl = `sqlite:${join(dir, 'hazards.db')}`
      const filling = await buildServer({ databaseUrl, logger: false })
      await fillHazards(filling.db, HAZARDS, { seed: 8 })
      // the columns and the stored record text the lists answer with
      await filling.db
        .updateTable('bill_trouble')
        .set({ regDesc: LARGE_TEXT, zgDesc: LARGE_TEXT, record: sql<string>`json_set(record, '$.regDesc', ${LARGE_TEXT}, '$.zgDesc', ${LARGE_TEXT})` })
        .execute()
      await filling.close()

      const server = await startBuilt(databaseUrl, dir)
      child = server.child
      const pid = child.pid as number
      const login = await fetch(`${server.baseUrl}/api/sys/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'zhangwei', password: 'corvane123', devId: 'attack' }),
      })
      const { token } = (await login.json()) as { token: string }
      const list = async (limit: number) => {
        const r = await fetch(`${server.baseUrl}/api/safeMgr/billtrouble/list?billType=9&page=1&limit=${limit}`, { headers: { token } })
        const body = await r.text()
        if (!r.ok || !body.includes('"code":200')) throw new Error(`list with limit ${limit}: HTTP ${r.status}`)
        return Buffer.byteLength(body)
      }

      await list(10)
      await sleep(2000)
      const before = rssMb(pid)
      let peak = before
      const sampler = setInterval(() => {
        peak = Math.max(peak, rssMb(pid))
      }, 25)
      const after: number[] = []
      const peaks: number[] = []
      let pageBytes = 0
      /** One burst of the eight lists, `times` over at once; the peak during it and the memory once it settled. */
      const burst = async (label: string, times: number) => {
        peak = rssMb(pid)
        const sizes = await Promise.all(Array.from({ length: times }, () => LIMITS).flat().map(list))
        pageBytes = Math.max(pageBytes, ...sizes)
        peaks.push(peak)
        // what stays once the answers are gone: V8 gives freed pages back only after a while idle
        const settled: number[] = []
        for (let s = 0; s < SETTLE_SECONDS; s++) {
          await sleep(1000)
          settled.push(rssMb(pid))
        }
        after.push(settled[settled.length - 1])
        ctx.log(`  ${label} (${times * LIMITS.length} lists): peak ${peak.toFixed(0)} MB, ${settled[0].toFixed(0)} MB a second after the answers, ${after[after.length - 1].toFixed(0)} MB after ${SETTLE_SECONDS} s`)
      }
      try {
        for (let round = 0; round < ROUNDS; round++) await burst(`round ${round + 1}`, 1)
        // the same lists again, many times over: the peak should not follow the number of requests
        await burst(`${CROWD} times as many at once`, CROWD)
      } finally {
        clearInterval(sampler)
      }
      if (child.exitCode !== null) throw new Error('the server died under the attack')
      const details = [
        `before the attack ${before.toFixed(0)} MB; peak during each burst ${peaks.map((a) => a.toFixed(0)).join(' MB, ')} MB; after each ${after.map((a) => a.toFixed(0)).join(' MB, ')} MB`,
        `largest page ${(pageBytes / 1048576).toFixed(1)} MB of JSON; limits ${LIMITS.join(', ')}, all at once`,
      ]
      const last = ROUNDS - 1
      const figures: Figure[] = [
        { label: 'server memory (RSS) after the attack', value: after[last], unit: 'MB', goal: { max: 300 }, details },
        { label: 'growth from the first round to the last', value: after[last] - after[0], unit: 'MB', goal: { max: 20 } },
        { label: 'peak server memory (RSS) while the pages are built', value: Math.max(...peaks.slice(0, ROUNDS)), unit: 'MB', goal: { max: 500 } },
        { label: `peak with ${CROWD} times as many lists at once`, value: peaks[ROUNDS], unit: 'MB', goal: { max: 500 } },
      ]
      return figures
    } finally {
      if (child && child.exitCode === null) {
        const c = child
        await new Promise<void>((r) => {
          c.once('exit', () => r())
          c.kill('SIGTERM')
        })
      }
      rmSync(dir, { recursive: true, force: true })
    }
  },
}
