import type { CDPSession, Page } from 'playwright-core'
import { Phone } from '../support/phone'
import type { BenchEntry, Figure } from './types'

// A mid-range phone on a plant's weak network: 4 × slower CPU, 150 ms round trip, 1.6 Mbps down.
const PROFILE = { cpuSlowdown: 4, latencyMs: 150, downBytesPerSec: (1.6 * 1024 * 1024) / 8, upBytesPerSec: (750 * 1024) / 8 }
const RUNS = 3

interface Load {
  /** first contentful paint, ms after navigation start */
  fcp: number
  /** the login screen drawn and the start-up image gone, ms after navigation start */
  ready: number
  /** bytes that came over the network (not from the offline copy) */
  transferred: number
}

async function throttle(cdp: CDPSession, on: boolean): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? PROFILE.cpuSlowdown : 1 })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: on ? PROFILE.latencyMs : 0,
    downloadThroughput: on ? PROFILE.downBytesPerSec : -1,
    uploadThroughput: on ? PROFILE.upBytesPerSec : -1,
  })
}

async function measure(page: Page, cdp: CDPSession, go: () => Promise<unknown>): Promise<Load> {
  let transferred = 0
  const onFinished = (e: { encodedDataLength: number }) => void (transferred += e.encodedDataLength)
  cdp.on('Network.loadingFinished', onFinished)
  try {
    await go()
    await page.waitForFunction(
      () => !document.getElementById('splash') && document.querySelector('input[placeholder="请输入用户名"]') !== null,
      undefined,
      { timeout: 60_000, polling: 'raf' },
    )
    const ready = await page.evaluate(() => performance.now())
    const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN)
    // Requests still finishing (the screen's images) count to what the load cost.
    await page.waitForLoadState('networkidle').catch(() => undefined)
    return { fcp, ready, transferred }
  } finally {
    cdp.off('Network.loadingFinished', onFinished)
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** The login screen's load on a throttled phone: the first visit, and a repeat visit served by the offline copy. */
export const offlineLoadBench: BenchEntry = {
  name: 'offline-load',
  title: `login screen load on a throttled phone (CPU ${PROFILE.cpuSlowdown}x, ${PROFILE.latencyMs} ms RTT, 1.6 Mbps): first and repeat from the offline copy, median of ${RUNS}`,
  needsBrowser: true,
  async run(ctx) {
    const server = await ctx.startServer()
    const browser = await ctx.launchBrowser()
    const first: Load[] = []
    const repeat: Load[] = []
    for (let i = 0; i < RUNS; i++) {
      const phone = await Phone.create(browser, server.baseUrl, 'bench')
      // The privacy prompt was answered on an earlier start; it would stand before the login screen.
      await phone.context.addInitScript(() => localStorage.setItem('corvane.privacyAccepted', '1'))
      const cdp = await phone.context.newCDPSession(phone.page)
      await cdp.send('Network.enable')
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: false })
      await throttle(cdp, true)
      first.push(await measure(phone.page, cdp, () => phone.page.goto('/')))
      // The offline copy is filled off the clock, as it is on a phone that stays on the screen.
      await throttle(cdp, false)
      await phone.page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 60_000 })
      await throttle(cdp, true)
      repeat.push(await measure(phone.page, cdp, () => phone.page.reload()))
      await phone.close()
    }
    const kb = (n: number) => n / 1024
    const figure = (label: string, loads: Load[], key: keyof Load, unit: string, scale = (n: number) => n): Figure => ({
      label,
      value: scale(median(loads.map((l) => l[key]))),
      unit,
    })
    const firstReady = median(first.map((l) => l.ready))
    return [
      figure('first load: transferred', first, 'transferred', 'KB', kb),
      figure('first load: first contentful paint', first, 'fcp', 'ms'),
      figure('first load: login screen ready', first, 'ready', 'ms'),
      figure('repeat load: transferred', repeat, 'transferred', 'KB', kb),
      figure('repeat load: first contentful paint', repeat, 'fcp', 'ms'),
      { ...figure('repeat load: login screen ready', repeat, 'ready', 'ms'), goal: { max: firstReady } },
    ]
  },
}
