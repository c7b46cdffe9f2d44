/*
 * Runs a test server to check two things: that a built app can be published as a package, listed
 * in the manifest and downloaded, and that calls from other origins are answered only where
 * configured. A publishing test starts the server on a scratch release folder, hands
 * `publishRelease` that same folder and the server's own database, and reads the outcome back
 * through the server's routes. The server in `s` and the folders in `dirs` are shared with the
 * cleanup after each test, which can release only what was put there.
 */
import { createHash } from 'node:crypto'
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { unzipSync } from 'fflate'
import { afterEach, describe, expect, it } from 'vitest'
import type { ReleaseRecord } from '@corvane/contract'
import { publishRelease } from '../src/release/publish'
import { startServer, type TestServer } from './support/server'

let s: TestServer | undefined
const dirs: string[] = []
afterEach(async () => {
  // The server goes first, because it works on the folders removed below. When a test expects the
  // start to fail, `s` is still undefined and nothing is closed.
  await s?.close()
  s = undefined
  // `splice(0)` empties the shared list while handing over its entries, so the next cleanup does
  // not go through the same folders again.
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true })
})

async function scratch(): Promise<string> {
  const d = await mkdtemp(join(tmpdir(), 'corvane-release-test-'))
  dirs.push(d)
  return d
}

/**
 * A built app as the build leaves it: its page, a script with the compressed copies the server
 * sends, and the list of its files with its version.
 */
async function fakeBuild(ver: number): Promise<string> {
  const dir = await scratch()
  await mkdir(join(dir, 'assets'))
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>Corvane</title>')
  // Repetitive text of 12 + 2000 × 4 + 1 = 8013 characters, which compresses well.
  const script = 'console.log(' + '"x",'.repeat(2000) + ')'
  await writeFile(join(dir, 'assets', 'index-abc.js'), script)
  await writeFile(join(dir, 'assets', 'index-abc.js.br'), brotliCompressSync(script))
  await writeFile(join(dir, 'assets', 'index-abc.js.gz'), gzipSync(script))
  // The list leaves out the `.br` and `.gz` copies. The package checked below must hold the two
  // files named here and the list itself.
  await writeFile(join(dir, 'app-files.json'), JSON.stringify({ ver, files: ['assets/index-abc.js', 'index.html'] }))
  return dir
}

async function manifest(server: TestServer, headers: Record<string, string> = {}): Promise<ReleaseRecord[]> {
  const { body } = await server.call({ method: 'GET', url: '/api//api/sysAppConfig/list', headers })
  return body.list as ReleaseRecord[]
}

describe('releases', () => {
  it('a published build is served first in the manifest, with absolute links, and its package with its length', async () => {
    const releaseDir = await scratch()
    s = await startServer({ releaseDir })
    // The baseline: publishing must add one entry in front of these and leave them unchanged.
    const before = await manifest(s)
    const record = await publishRelease(
      { ver: 159, number: '1.5.8', info: '新版本' },
      { db: s.app.db, releaseDir, buildDir: await fakeBuild(159) },
    )
    // With no public address set, links take their host from the request, so this call sends one
    // that the expected link can be compared with.
    const list = await manifest(s, { host: 'plant.test:8080' })
    expect(list).toHaveLength(before.length + 1)
    expect(list[0]).toMatchObject({ ver: 159, number: '1.5.8', info: '新版本', type: 'release', name: 'Corvane' })
    // The digest is taken from the bytes on disk, so the link has to describe the package as
    // stored. Being a fragment, it stays with the client and is not part of the download request.
    const stored = await readFile(join(releaseDir, 'corvane-159.wgt'))
    const digest = createHash('sha256').update(stored).digest('hex')
    expect(list[0].androidLink).toBe('http://plant.test:8080/api/release/files/corvane-159.wgt#sha256=' + digest)
    expect(list[0].iosLink).toBe(list[0].androidLink)
    // Links that are no address of ours stay as they are.
    expect(list.slice(1)).toEqual(before)

    const res = await s.app.inject({ method: 'GET', url: '/api/release/files/corvane-159.wgt' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-length']).toBe(String(stored.length))
    // Megabytes rounded to two decimals: 1,572,864 bytes would give 1.5, and anything under 5,243
    // bytes gives 0.
    expect(record.packgeSize).toBe(Math.round((stored.length / 1048576) * 100) / 100)
    const files = unzipSync(new Uint8Array(res.rawPayload))
    // the compressed copies are for the server alone
    expect(Object.keys(files).sort()).toEqual(['app-files.json', 'assets/index-abc.js', 'index.html'])
  })

  it('publishing a version again replaces its record', async () => {
    const releaseDir = await scratch()
    s = await startServer({ releaseDir })
    const target = { db: s.app.db, releaseDir, buildDir: await fakeBuild(160) }
    await publishRelease({ ver: 160, number: '1.6.0', info: 'a' }, target)
    await publishRelease({ ver: 160, number: '1.6.1', info: 'b' }, target)
    const list = await manifest(s)
    // `Number()` lets a version held as text compare equal too. If the second call added a record
    // instead of replacing one, both numbers would be listed.
    expect(list.filter((r) => Number(r.ver) === 160).map((r) => r.number)).toEqual(['1.6.1'])
  })

  // The folders are given as functions, so each is created while its test runs and is removed by
  // that test's cleanup.
  it.each([
    ['a build of another version', async () => fakeBuild(158), /built as version 158/],
    ['a folder without a built app', scratch, /no built app/],
  ])('refuses %s and stores nothing', async (_label, makeDir, message) => {
    const releaseDir = await scratch()
    s = await startServer({ releaseDir })
    const before = await manifest(s)
    await expect(publishRelease({ ver: 159, number: '1.5.8', info: '' }, { db: s.app.db, releaseDir, buildDir: await makeDir() })).rejects.toThrow(
      message,
    )
    expect(await manifest(s)).toEqual(before)
  })

  it.each(['../package.json', '..%2F..%2Fpackage.json', 'corvane-1.zip', 'missing.wgt'])('answers no package for %s', async (name) => {
    s = await startServer({ releaseDir: await scratch() })
    const { body } = await s.call({ method: 'GET', url: '/api/release/files/' + name })
    // The refusal is read from `code` in the answer's body, not from the HTTP status.
    expect(body.code).toBe(404)
  })

  it('names packages with the public address when it is set', async () => {
    const releaseDir = await scratch()
    // The address ends in a slash, yet the link below must have a single slash before `api`.
    s = await startServer({ releaseDir, publicUrl: 'https://corvane.plant.test/' })
    await publishRelease({ ver: 159, number: '1.5.8', info: '' }, { db: s.app.db, releaseDir, buildDir: await fakeBuild(159) })
    expect((await manifest(s))[0].androidLink).toMatch(/^https:\/\/corvane\.plant\.test\/api\/release\/files\/corvane-159\.wgt#sha256=[0-9a-f]{64}$/)
  })
})

describe('calls from other origins', () => {
  const APP = 'http://app.plant.test:5173'
  // Sends what a browser asks before a cross-origin call carrying a `token` header, which is not
  // among the headers allowed without asking.
  const preflight = (server: TestServer, origin: string) =>
    server.app.inject({
      method: 'OPTIONS',
      url: '/api//api/user/info',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'token,content-type' },
    })

  it('by default no other origin may read answers', async () => {
    s = await startServer()
    const res = await s.app.inject({ method: 'GET', url: '/api//api/sysAppConfig/list', headers: { origin: APP } })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    expect((await preflight(s, APP)).headers['access-control-allow-origin']).toBeUndefined()
  })

  it('a listed origin gets its preflight answered with the token header, others do not', async () => {
    // Listed with a trailing slash, though browsers send an origin without one; the two must still
    // match.
    s = await startServer({ corsOrigins: [APP + '/'] })
    const ok = await preflight(s, APP)
    expect(ok.statusCode).toBe(204)
    expect(ok.headers['access-control-allow-origin']).toBe(APP)
    expect(String(ok.headers['access-control-allow-headers'])).toContain('token')
    const token = await s.login('anquan', 'pw-one')
    // A granted preflight is not enough: the real answer must also carry the allow header, or the
    // browser withholds it from the page.
    const real = await s.app.inject({ method: 'GET', url: '/api//api/user/info', headers: { origin: APP, token } })
    expect(real.headers['access-control-allow-origin']).toBe(APP)
    expect(real.json<{ code: number }>().code).toBe(200)
    expect((await preflight(s, 'http://elsewhere.test')).headers['access-control-allow-origin']).toBeUndefined()
  })

  it.each(['app://localhost', 'HTTP://App.Plant.Test:5173/'])('allows the origin %s as listed', async (listed) => {
    s = await startServer({ corsOrigins: [listed] })
    const origin = listed.toLowerCase().replace(/\/$/, '')
    expect((await preflight(s, origin)).headers['access-control-allow-origin']).toBe(origin)
  })

  it('refuses to start with a listed origin that is none', async () => {
    // An origin has no path, so the setting is refused at start, with an error that names it.
    await expect(startServer({ corsOrigins: ['http://a.test/path'] })).rejects.toThrow(/CORS_ORIGINS/)
  })
})
