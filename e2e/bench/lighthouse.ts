/*
 * Audits three pages of the server with Lighthouse on a simulated phone and reports score, largest
 * paint, blocking time and bytes for each. Playwright and Lighthouse share one Chromium:
 * Playwright puts its storage and caches into the wanted state, then Lighthouse attaches through
 * the debugging port and loads the page. Preparation must therefore come directly before every
 * audit, since the login screen and the home tab have the same address and differ only in what the
 * browser has stored. Each round visits all the targets once, and the static page carries no
 * goals.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { DEMO_PASSWORD } from '../support/api'
import { CHROMIUM_ARGS } from '../support/chromium'
import { freePort } from '../support/server'
import { ROUNDS, spreadFigure } from './rounds'
import type { BenchEntry, Figure } from './types'

const USER = 'zhangwei'
const PRIVACY_ACCEPTED_KEY = 'corvane.privacyAccepted'

/**
 * Units as reported: score in points from 0 to 100, lcp in seconds, tbt in milliseconds and bytes
 * in units of 1024 bytes.
 */
interface Run {
  score: number
  lcp: number
  tbt: number
  bytes: number
}

type Target = 'login screen' | 'home tab' | 'static page (yardstick)'

/** BENCH_LIGHTHOUSE_DIR keeps each run's whole report there, to read what held the largest paint back. */
const REPORT_DIR = process.env.BENCH_LIGHTHOUSE_DIR

/** Lighthouse's default mobile profile (simulated: 4x CPU slowdown, 150 ms round trip, 1.6 Mbps). */
async function audit(port: number, url: string, name: string): Promise<Run> {
  // Lighthouse normally clears the origin's storage before a run. That would wipe the login and
  // the privacy flag that prepare has just set, and the home tab would be audited as the login
  // screen.
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true })
  if (!result) throw new Error(`lighthouse gave no result for ${url}`)
  const { lhr } = result
  // Written before the error check below, so a run that Lighthouse marks as failed still leaves
  // its report to read.
  if (REPORT_DIR) {
    mkdirSync(REPORT_DIR, { recursive: true })
    writeFileSync(join(REPORT_DIR, `${name}.json`), typeof result.report === 'string' ? result.report : JSON.stringify(lhr))
  }
  if (lhr.runtimeError) throw new Error(`lighthouse on ${url}: ${lhr.runtimeError.message}`)
  // A missing audit becomes NaN, because a zero would look like a perfect time.
  const metric = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN)
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcp: metric('largest-contentful-paint') / 1000,
    tbt: metric('total-blocking-time'),
    bytes: metric('total-byte-weight') / 1024,
  }
}

/** The state a phone is in before each run: storage as the target needs it, an empty HTTP cache. */
async function prepare(context: BrowserContext, page: Page, base: string, target: Target): Promise<void> {
  // localStorage belongs to an origin, so a page of the server has to be open before it can be
  // changed. A plain API answer serves for that without starting the app.
  await page.goto(`${base}/api//sysAppConfig/list`)
  await page.evaluate(() => localStorage.clear())
  await page.evaluate((key) => localStorage.setItem(key, '1'), PRIVACY_ACCEPTED_KEY)
  if (target === 'home tab') {
    await page.goto(`${base}/`)
    await page.getByPlaceholder('请输入用户名', { exact: true }).fill(USER)
    await page.getByPlaceholder('请输入登录密码', { exact: true }).fill(DEMO_PASSWORD)
    await page.getByRole('button', { name: '登录', exact: true }).first().click()
    // Waiting for the home screen's text makes sure the login has gone through before the page is
    // left.
    await page.getByText('电厂Corvane', { exact: true }).first().waitFor({ state: 'visible', timeout: 30_000 })
    // Leaves the app again, so that it is not running while its worker and caches are removed.
    await page.goto(`${base}/api//sysAppConfig/list`)
  }
  // The offline copy would answer every file of the app from its own cache: the worker and its
  // caches go too, or every round after the first measures a repeat visit.
  const cdp = await context.newCDPSession(page)
  // Only the worker and its caches are named here; local storage has to survive, as it holds the
  // flag set above.
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(base).origin, storageTypes: 'service_workers,cache_storage' })
  await cdp.send('Network.clearBrowserCache')
  await cdp.detach()
  // Adds the remaining workers and named caches; anything but zero means the next audit would not
  // start cold.
  const left = await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length + (await caches.keys()).length)
  if (left) throw new Error('the offline copy survived the reset before a Lighthouse run')
}

export const lighthouseBench: BenchEntry = {
  name: 'lighthouse',
  title: 'Lighthouse 12.2.3, mobile profile, cold cache: login screen and home tab, a static page of the server as the yardstick',
  needsBrowser: true,
  async run(ctx) {
    const server = await ctx.startServer()
    const port = await freePort()
    const profile = mkdtempSync(join(tmpdir(), 'corvane-lighthouse-'))
    // A persistent context is the browser's default one, so the tab Lighthouse opens sees the
    // storage prepared here. An ordinary Playwright context would be isolated from it.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: ctx.chromiumPath,
      headless: true,
      viewport: null,
      args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
    })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      const targets: [Target, string][] = [
        ['static page (yardstick)', '/ys.html'],
        ['login screen', '/'],
        ['home tab', '/'],
      ]
      const runs = new Map<Target, Run[]>()
      // Rounds form the outer loop, so slow drift of the machine spreads over all targets instead
      // of falling on one.
      for (let round = 0; round < ROUNDS; round++) {
        for (const [target, path] of targets) {
          await prepare(context, page, server.baseUrl, target)
          // The name becomes the report's file name: 'static page (yardstick)' in the first round
          // gives static-page-yardstick-1.
          const r = await audit(port, server.baseUrl + path, `${target.replace(/[^a-z]+/g, '-').replace(/-$/, '')}-${round + 1}`)
          runs.set(target, [...(runs.get(target) ?? []), r])
        }
      }
      const figures: Figure[] = []
      for (const [target] of targets) {
        const r = runs.get(target) ?? []
        const goals = target.startsWith('static') ? {} : { score: { min: 95 }, lcp: { max: 2 }, tbt: { max: 100 } }
        figures.push(spreadFigure(`${target}: performance score`, r.map((x) => x.score), 'points', goals.score))
        figures.push(spreadFigure(`${target}: largest contentful paint`, r.map((x) => x.lcp), 's', goals.lcp))
        figures.push(spreadFigure(`${target}: total blocking time`, r.map((x) => x.tbt), 'ms', goals.tbt))
        figures.push(spreadFigure(`${target}: bytes transferred`, r.map((x) => x.bytes), 'KB'))
      }
      return figures
    } finally {
      // The browser has to be closed first, as it still uses the profile directory that is deleted
      // next.
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    }
  },
}
