// Figures of the server's defences, printed for a change note; never part of a test run.
//
//   node --import tsx e2e/bench/hardeningFigures.ts [BASE_COMMIT]
//
// 1. the fuzz run over the route table, answers counted by HTTP status and body code;
// 2. how many password guesses an attacker gets against one account in an hour (and a day),
//    from one address and from as many addresses as they like;
// 3. with BASE_COMMIT: the hazard list under 64 connections on 100 000 hazards, served by the
//    server of that commit and by this tree's, alternately in the same run, and their ratio.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import sharp from 'sharp'
import { DEFAULT_LOGIN_LIMITS, LoginGuard } from '../../server/src/auth/loginGuard'
import { buildServer } from '../../server/src/app'
import { migrate, openDatabase } from '../../server/src/db'
import { LimitCounts } from '../../server/src/db/limitCounts'
import { fillHazards } from '../../server/test/support/bulkHazards'
import { fuzzCases, sendCase } from '../../server/test/support/fuzz'
import { freePort, REPO_ROOT } from '../support/server'

/**
 * Plays the generated requests against an in-process server one at a time and tallies the answers.
 * app.inject hands a request straight to Fastify, so no port is opened.
 */
async function fuzzTotals(): Promise<void> {
  const app = await buildServer({ logger: false })
  try {
    const res = await app.inject({ method: 'POST', url: '/api/sys/login', payload: { username: 'zhangwei', password: 'corvane123', devId: 'figures' } })
    const token = res.json<{ token: string }>().token
    const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#08c' } }).png().toBuffer()
    // The fixed seed keeps runs comparable. One token serves the whole run, so logout is sent
    // without it: a logout carrying it could end the session the later cases rely on.
    const cases = fuzzCases(app.routeTable, { seed: 20251224, perRoute: 60, token, png, noToken: (r) => r.url === '/api/user/logout' })
    const byStatus = new Map<string, number>()
    for (const c of cases) {
      const o = await sendCase(app, c)
      // Status and body code are counted as a pair, so HTTP 200 with code 200 and HTTP 200 with
      // code 500 land on separate lines.
      const key = `HTTP ${o.status}, code ${o.code ?? '(not JSON)'}`
      byStatus.set(key, (byStatus.get(key) ?? 0) + 1)
    }
    console.log(`fuzz: ${cases.length} requests over ${new Set(cases.map((c) => c.route)).size} routes`)
    for (const [k, n] of [...byStatus].sort((a, b) => b[1] - a[1])) console.log(`  ${k.padEnd(28)} ${n}`)
  } finally {
    await app.close()
  }
}

/** Guesses that reach the password check within `ms`, the attacker trying again the moment it may. */
async function guessesWithin(ms: number, spread: boolean): Promise<number> {
  // A simulated clock in milliseconds, which LimitCounts reads through the callback below. Nothing
  // waits for real, so a day of guessing takes only as long as the guard's own work.
  let t = 0
  const db = openDatabase('sqlite::memory:', REPO_ROOT)
  await migrate(db)
  const guard = new LoginGuard(DEFAULT_LOGIN_LIMITS, new LimitCounts(db, () => t))
  let checked = 0
  let n = 0
  try {
    while (t < ms) {
      // The device id changes with every attempt, so a limit tied to one device cannot hold the
      // guesses back. With spread the counter is split into the last three parts of the address: n
      // = 70000 gives 10.1.17.112.
      const attempt = { name: 'victim', devId: `d${n}`, address: spread ? `10.${n >> 16}.${(n >> 8) & 255}.${n & 255}` : '10.0.0.66' }
      n++
      const admitted = await guard.admit(attempt)
      // A string from admit means a refusal. Only then does the clock move, by one second, so
      // admitted guesses cost no simulated time and it is the refusals that bring the loop to its
      // end.
      if (typeof admitted === 'string') {
        t += 1000
        continue
      }
      checked++
      await admitted.failed()
    }
  } finally {
    await db.destroy()
  }
  return checked
}

async function loginFigures(): Promise<void> {
  const HOUR = 3_600_000
  for (const spread of [false, true]) {
    const from = spread ? 'from a new address each time' : 'from one address'
    // Each call starts with a new in-memory database, so the 24-hour figure is a separate run that
    // counts its own first hour again.
    console.log(`password guesses against one account, ${from}: ${await guessesWithin(HOUR, spread)} in the first hour, ${await guessesWithin(24 * HOUR, spread)} in 24 hours`)
  }
}

async function startServerAt(root: string, databaseUrl: string): Promise<{ baseUrl: string; child: ChildProcess }> {
  const port = await freePort()
  // The working directory decides whose source runs: the same command starts the base commit's
  // server or this tree's, depending on root.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: databaseUrl, STATIC_DIR: join(root, 'no-app-here'), UPLOAD_DIR: join(tmpdir(), 'corvane-figures-up') },
    stdio: 'ignore',
  })
  const baseUrl = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    try {
      const r = await fetch(`${baseUrl}/api/sysAppConfig/list`)
      if (r.ok) return { baseUrl, child }
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the server of ${root} did not start`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return
  await new Promise<void>((r) => {
    // The listener is in place before the signal goes out, so the exit cannot slip by unnoticed.
    child.once('exit', () => r())
    child.kill('SIGTERM')
  })
}

async function listLoad(root: string, databaseUrl: string): Promise<number> {
  const { baseUrl, child } = await startServerAt(root, databaseUrl)
  try {
    const login = await fetch(`${baseUrl}/api//api/sys/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'zhangwei', password: 'corvane123', devId: 'figures' }),
    })
    const { token } = (await login.json()) as { token: string }
    const url = `${baseUrl}/api//safeMgr/billtrouble/list?billType=9&limit=10&page=1`
    // The result of this two-second run is dropped; it only warms the server up for the measured
    // ten seconds.
    await autocannon({ url, connections: 64, duration: 2, headers: { token }, workers: 4 })
    const r = await autocannon({ url, connections: 64, duration: 10, headers: { token }, workers: 4 })
    // An error answer may cost far less than a real list, so a single one voids the run instead of
    // entering the average.
    if (r.non2xx || r.errors) throw new Error(`${r.non2xx} non-2xx answers, ${r.errors} errors`)
    return r.requests.average
  } finally {
    await stop(child)
  }
}

async function listFigures(baseCommit: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-figures-'))
  try {
    const base = join(dir, 'base')
    execFileSync('sh', ['-c', `mkdir -p "${base}" && git -C "${REPO_ROOT}" archive ${baseCommit} | tar -x -C "${base}"`])
    // Both servers load the same installed packages, so the ratio compares the two source trees
    // and not their dependencies.
    symlinkSync(join(REPO_ROOT, 'node_modules'), join(base, 'node_modules'))
    const databaseUrl = `sqlite:${join(dir, 'hazards.db')}`
    const filling = await buildServer({ databaseUrl, logger: false })
    await fillHazards(filling.db, 100_000)
    await filling.close()
    const rounds: { before: number; after: number }[] = []
    // The fields are evaluated in order and listLoad stops its server before returning, so the two
    // servers never compete for the machine. Alternating them spreads slow drift over both sides.
    for (let i = 0; i < 4; i++) rounds.push({ before: await listLoad(base, databaseUrl), after: await listLoad(REPO_ROOT, databaseUrl) })
    const avg = (k: 'before' | 'after') => rounds.reduce((n, r) => n + r[k], 0) / rounds.length
    for (const r of rounds) console.log(`hazard list, 64 connections: before ${r.before.toFixed(0)} req/s, after ${r.after.toFixed(0)} req/s`)
    // This is the ratio of the two means, not the mean of the ratios: 1000 and 3000 before with
    // 1100 and 2700 after give 1900 / 2000 = 0.950.
    console.log(`hazard list ratio after / before (${baseCommit.slice(0, 7)}): ${(avg('after') / avg('before')).toFixed(3)}`)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

await fuzzTotals()
await loginFigures()
const base = process.argv[2]
if (base) await listFigures(base)
