/*
 * Drives a phone through a self-update and, separately, through a head image upload. In the first
 * scenario the release command and the server share one release folder: the command publishes 159
 * there, and the phone is offered it, downloads it and restarts into it. The second test of that
 * scenario goes on with the same logged-in phone and its installed copy, so it can't run alone or
 * first. The photo scenario builds a large JPEG in the browser, marks it as turned, uploads it and
 * measures the file the server stored.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import type { Phone } from '../support/phone'
import { scenario } from '../support/scenario'
import { REPO_ROOT } from '../support/server'

/**
 * Made while the module loads, because the options at the end of the first scenario hand this path
 * to the server before any test runs.
 */
const releaseDir = mkdtempSync(join(tmpdir(), 'corvane-e2e-releases-'))

/** The release command, as an operator runs it, against the scenario's database. */
function publish(databaseUrl: string, ver: number): void {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/release/cli.ts', '--ver', String(ver), '--number', '1.5.8', '--info', '新版本：更快的启动。'],
    { cwd: REPO_ROOT, env: { ...process.env, DATABASE_URL: databaseUrl, RELEASE_DIR: releaseDir }, encoding: 'utf8' },
  )
  // The status is null when the command was ended by a signal or never started, so comparing with
  // 0 catches those cases too.
  if (run.status !== 0) throw new Error(`release ${ver} not published:\n${run.stdout}\n${run.stderr}`)
}

/** Until the offline worker controls the page, nothing is kept for an offline start. */
async function offlineReady(phone: Phone): Promise<void> {
  await phone.page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30_000 })
}

scenario(
  'the app updates itself from a published release and then starts without the server',
  (s) => {
    let phone: Phone

    it('the app at 158 offers 159, downloads it with visible progress, installs it and restarts into it', async () => {
      publish(s.server.databaseUrl, 159)
      phone = await s.phone('zhangwei')
      await phone.open('/')
      await offlineReady(phone)
      // Reopened once the offline copy is in place: the start-up check runs again.
      await phone.page.reload()
      await phone.answerDialog('有新版本可用 (版本id:159)，请问您是否更新？')
      await phone.see('发现新版本')
      await phone.seeContaining('新版本：更快的启动。')

      // A slow plant network, so the download takes long enough to be watched.
      const cdp = await phone.context.newCDPSession(phone.page)
      // Throughput is in bytes per second, so 120 * 1024 lets about 120 KB through each second; -1
      // leaves a direction unlimited.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 50, downloadThroughput: 120 * 1024, uploadThroughput: -1 })
      const seen = new Set<number>()
      const progress = phone.top().getByTestId('updata-progress')
      await phone.button('立即更新').first().tap()
      const restart = phone.page.locator('.van-dialog').filter({ visible: true }).filter({ hasText: '应用将重启以完成更新' })
      while ((await restart.count()) === 0) {
        // The progress element can vanish between the count and the read; the catch turns that
        // into a sample without a number.
        const text = (await progress.count()) > 0 ? await progress.innerText().catch(() => '') : ''
        const m = /下载进度:(\d+)%/.exec(text)
        if (m) seen.add(Number(m[1]))
        await phone.page.waitForTimeout(40)
      }
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
      // Only a value strictly between the ends proves visible progress: 0, 37, 100 passes, while
      // 0, 100 alone would fail.
      expect([...seen].some((p) => p > 0 && p < 100), `progress seen: ${[...seen].join(', ')}`).toBe(true)

      // Listening starts before the dialog is answered, or a quick restart could fire its load
      // event unheard.
      const reloaded = phone.page.waitForEvent('load')
      await phone.answerDialog('应用将重启以完成更新')
      await reloaded
      await phone.field('请输入用户名').first().waitFor()
      await phone.login('zhangwei')
      await phone.tab('我的')
      await phone.tap('版本号')
      await phone.seeToast('159')
      // The next start found the marker and deleted the package it names.
      const marker = await phone.page.evaluate(() => localStorage.getItem('corvane:updated'))
      expect(marker).toBeNull()
      const kept = await phone.page.evaluate(async () => (await (await caches.open('corvane-packages')).keys()).length)
      expect(kept).toBe(0)
    })

    it('with the server stopped, the app still opens to its login screen from the offline copy', async () => {
      await phone.tap('退出登录')
      await phone.field('请输入用户名').first().waitFor()
      // Waits until the process has ended, so the reload can't be answered by it. Stopping also
      // removes the scratch database and uploads unless E2E_KEEP_DATA is set, so nothing after
      // this may need the server.
      await s.server.stop()
      await phone.page.reload()
      await phone.field('请输入用户名').first().waitFor()
      // Still the installed version: the page's own script is one of 159's files.
      const fromInstalled = await phone.page.evaluate(async () => {
        const cache = await caches.open('corvane-app-159')
        // An inline script has no src and resolves to the page's own address, whose path "/" is
        // dropped here.
        const scripts = [...document.scripts].map((e) => new URL(e.src, location.href).pathname).filter((p) => p !== '/')
        // The length check matters because every() is true for an empty list.
        return scripts.length > 0 && (await Promise.all(scripts.map((p) => cache.match(p)))).every(Boolean)
      })
      expect(fromInstalled).toBe(true)
    })
  },
  { server: { env: { RELEASE_DIR: releaseDir } } },
)

/** The width and height a JPEG names in its frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  let i = 2
  while (i < bytes.length) {
    const marker = bytes[i + 1]
    const length = bytes.readUInt16BE(i + 2)
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) }
    // A segment's length counts its own two bytes but not the two of the marker. The orientation
    // segment built below has length 34, so the walk goes from 2 to 38.
    i += 2 + length
  }
  throw new Error('no frame header')
}

/** An orientation mark "turn right by 90°" (EXIF 6), as a phone held upright writes it. */
function withOrientation6(jpeg: Buffer): Buffer {
  const tiff = Buffer.from([0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0])
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const head = Buffer.from([0xff, 0xe1, 0, 0])
  // The length field covers itself as well: 6 + 26 bytes of body give 34.
  head.writeUInt16BE(body.length + 2, 2)
  // The segment goes right after the two-byte start marker; the pixels stay 4000 × 3000 and only
  // the mark says they are turned.
  return Buffer.concat([jpeg.subarray(0, 2), head, body, jpeg.subarray(2)])
}

scenario('a camera photo as it comes', (s) => {
  it('an 8 MB photo taken upright is accepted as the head image, sent well under 4 MB and upright', async () => {
    const phone = await s.phone('zhangwei')
    await phone.open('/')
    await phone.login('zhangwei')
    // A 4000 × 3000 picture with a camera's grain, made by the browser's own JPEG encoder.
    const base64 = await phone.page.evaluate(async () => {
      const w = 4000
      const h = 3000
      const c = document.createElement('canvas')
      c.width = w
      c.height = h
      const g = c.getContext('2d')!
      const grad = g.createLinearGradient(0, 0, w, h)
      grad.addColorStop(0, '#3a6ea5')
      grad.addColorStop(1, '#c9a227')
      g.fillStyle = grad
      g.fillRect(0, 0, w, h)
      const img = g.getImageData(0, 0, w, h)
      const d = img.data
      let seed = 12345
      for (let i = 0; i < d.length; i += 4) {
        // The mask keeps the seed non-negative, so n runs from -60 to 59, and the fixed start
        // gives the same grain on every run.
        seed = (seed * 1103515245 + 12345) & 0x7fffffff
        const n = (seed % 120) - 60
        d[i] += n
        d[i + 1] += n
        d[i + 2] += n
      }
      g.putImageData(img, 0, 0)
      const blob = await new Promise<Blob>((resolve) => c.toBlob((b) => resolve(b!), 'image/jpeg', 0.95))
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let text = ''
      // Each byte becomes one call argument, and engines limit how many a call may take, hence
      // slices of 32768.
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(text)
    })
    const photo = withOrientation6(Buffer.from(base64, 'base64'))
    expect(photo.length).toBeGreaterThan(8 * 1048576)

    await phone.tab('我的')
    const chooser = phone.page.waitForEvent('filechooser')
    await phone.tap('修改头像')
    await (await chooser).setFiles({ name: 'IMG_20250315_081200.jpg', mimeType: 'image/jpeg', buffer: photo })
    await phone.seeToast('修改成功')

    const stored = readdirSync(s.server.uploadDir)
    expect(stored).toHaveLength(1)
    const sent = readFileSync(join(s.server.uploadDir, stored[0]))
    // Turned upright the picture is 3000 × 4000; scaled by 0.48 that gives the 1440 × 1920
    // expected below.
    expect(sent.length).toBeLessThan(2 * 1048576)
    // Upright: the long side is now the height.
    expect(jpegSize(sent)).toEqual({ width: 1440, height: 1920 })
  })
})
