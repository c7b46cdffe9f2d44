/*
 * Bundles the server, runs the result in Node processes of their own and judges it from outside:
 * by its HTTP answers, its printed output, its exit status and the files it leaves. The first
 * suite keeps one child running for its tests, which share its address, its temporary folder and
 * its collected output. The second suite needs no listening server: it runs the bundle to a
 * refused start and watches the cache file beside it. Each suite bundles into a folder of its own
 * and removes it at the end.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bundleServer } from '../scripts/bundle'
import { freePort } from './support/ports'

// The bundle `npm start` runs: every package that went into it must still work there (native
// add-ons, packages that read their own files, the demo plant beside the bundle).

const OUT = fileURLToPath(new URL('../dist/smoke', import.meta.url))

describe('the built server', () => {
  let child: ChildProcess
  let base: string
  let log = ''
  const dir = mkdtempSync(join(tmpdir(), 'corvane-built-'))

  beforeAll(async () => {
    mkdirSync(join(dir, 'app/assets'), { recursive: true })
    writeFileSync(join(dir, 'app/index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dir, 'app/assets/index-abc123.js'), 'console.log(1)')
    const main = await bundleServer(OUT)
    const port = await freePort()
    base = `http://127.0.0.1:${port}`
    // The environment is built from scratch, with PATH alone passed on, so settings in the shell
    // that runs the tests cannot reach the child. The database file does not exist yet, which is
    // why the log can later be expected to report a new database.
    child = spawn(process.execPath, [main], {
      env: { PATH: process.env.PATH, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: `sqlite:${join(dir, 'c.db')}`, UPLOAD_DIR: join(dir, 'up'), STATIC_DIR: join(dir, 'app') },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Reading both pipes also keeps the child going: once a pipe nobody reads is full, its writes
    // could block. The text ends up in the start failure message and in the log assertions.
    child.stdout?.on('data', (c: Buffer) => (log += c.toString('utf8')))
    child.stderr?.on('data', (c: Buffer) => (log += c.toString('utf8')))
    // Counted from after the bundling, so the 15 seconds are for the start alone; the hook's 30
    // seconds cover both.
    const deadline = Date.now() + 15_000
    for (;;) {
      try {
        // Whatever HTTP status comes back ends the wait, because fetch rejects on a failed
        // connection and not on an error status.
        await (await fetch(`${base}/api//sysAppConfig/list`)).arrayBuffer()
        return
      } catch {
        // A child that has already exited will never answer, so the wait ends at once and shows
        // its output instead of running to the deadline.
        if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the built server did not start:\n${log}`)
        await new Promise((r) => setTimeout(r, 50))
      }
    }
  }, 30_000)

  afterAll(async () => {
    if (child.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot be missed. The
      // folder holds the child's database and is deleted after the exit.
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    }
    rmSync(dir, { recursive: true, force: true })
    rmSync(OUT, { recursive: true, force: true })
  })

  it('seeds the demo plant, logs in, serves the API description and logs the access line without the token', async () => {
    const login = (await (
      await fetch(`${base}/api//api/sys/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'zhangwei', password: 'corvane123' }) })
    ).json()) as { code: number; token?: string }
    expect(login.code).toBe(200)
    const token = login.token ?? ''
    const info = (await (await fetch(`${base}/api//api/user/info`, { headers: { token } })).json()) as { code: number; data?: { user?: { realName?: string } } }
    expect([info.code, info.data?.user?.realName]).toEqual([200, '张伟'])
    // The body is JSON cut off after its first character; the refusal is read from the code in the
    // answer's body.
    const bad = (await (await fetch(`${base}/api//safeMgr/billtrouble/save`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: '{' })).json()) as { code: number }
    expect(bad.code).toBe(500)
    // the API description and its browsable page come from packages outside the bundle
    const docs = await fetch(`${base}/api/docs/json`)
    expect([docs.status, ((await docs.json()) as { openapi?: string }).openapi]).toEqual([200, expect.stringMatching(/^3\./)])
    expect((await fetch(`${base}/api/docs/static/index.html`)).status).toBe(200)
    // Checked last, because the lines looked for come from the start and from the requests above,
    // two of which carried the token in a header.
    expect(log).toContain('new database seeded')
    expect(log).toContain('request completed')
    expect(log).not.toContain(token)
  })

  it('serves the built app: its page at / and at its own paths, its hashed files for good', async () => {
    // Promise.all keeps the order of the paths, so answers[1] belongs to /pages/home/index. No
    // such file was written, so finding the title there proves that the app's page stands in for
    // its own paths.
    const answers = await Promise.all(['/', '/pages/home/index', '/assets/index-abc123.js'].map((p) => fetch(`${base}${p}`)))
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200])
    expect(await answers[1].text()).toContain('<title>app</title>')
    expect(answers[2].headers.get('cache-control')).toContain('immutable')
  })

  it('re-encodes an uploaded picture (the native image library lies outside the bundle)', async () => {
    const login = (await (
      await fetch(`${base}/api/sys/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'zhangwei', password: 'corvane123' }) })
    ).json()) as { token?: string }
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#08c' } }).png().toBuffer()
    const form = new FormData()
    form.append('file', new Blob([png], { type: 'image/png' }), 'a.png')
    const up = (await (await fetch(`${base}/api/sys/oss/upload`, { method: 'POST', headers: { token: login.token ?? '' }, body: form })).json()) as { code: number; url?: string }
    // The stored name is 32 hex digits, not the a.png that was sent. The pattern is tied to the
    // end alone, so a host may come before the path.
    expect([up.code, up.url]).toEqual([200, expect.stringMatching(/\/api\/uploads\/[0-9a-f]{32}\.png$/)])
  })
})

describe("the built server's code cache", () => {
  const out = fileURLToPath(new URL('../dist/smoke-cache', import.meta.url))
  let main = ''
  beforeAll(async () => {
    main = await bundleServer(out)
  }, 30_000)
  afterAll(() => rmSync(out, { recursive: true, force: true }))

  // An unreadable setting stops the start at once, after the whole bundle has been loaded.
  const run = () => spawnSync(process.execPath, [main], { env: { PATH: process.env.PATH, PORT: 'http' }, encoding: 'utf8' })
  const cacheFiles = () => readdirSync(out).filter((f) => f.endsWith('.cache'))

  it('is written by the first start of a build and read, not written again, by the next', () => {
    // Bundling alone must leave no cache, so this test has to come before any other start from
    // this folder.
    expect(cacheFiles()).toEqual([])
    const first = run()
    expect([first.status, first.stderr]).toEqual([1, expect.stringContaining('corvane server not started: PORT')])
    const [cache] = cacheFiles()
    expect(cache).toMatch(/^server-[0-9a-f]{16}\.cache$/)
    const written = statSync(join(out, cache)).mtimeMs
    const second = run()
    // The same status and error text from both runs show that loading from the cache does not
    // change how the server behaves.
    expect([second.status, second.stderr]).toEqual([first.status, first.stderr])
    // An unchanged modification time is the proof that the second start did not write the file
    // again.
    expect([cacheFiles(), statSync(join(out, cache)).mtimeMs]).toEqual([[cache], written])
  })

  it('is replaced when it is damaged, and the start goes on without it', () => {
    // Makes the cache when this test is run by itself; after the test above it is already there.
    if (cacheFiles().length === 0) run()
    const [cache] = cacheFiles()
    writeFileSync(join(out, cache), Buffer.alloc(4096, 7))
    const res = run()
    expect([res.status, res.stderr]).toEqual([1, expect.stringContaining('corvane server not started: PORT')])
    expect(readFileSync(join(out, cache)).equals(Buffer.alloc(4096, 7))).toBe(false)
    // The same single name means the damaged file was overwritten, not left lying beside a new
    // one.
    expect(cacheFiles()).toEqual([cache])
  })
})
