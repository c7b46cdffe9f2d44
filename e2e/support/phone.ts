import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { DEMO_PASSWORD } from './api'

/** The phone every scenario holds: a mid-size handset in portrait, Chinese locale. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const

export const SHOTS_DIR = process.env.E2E_SHOTS_DIR ?? join(tmpdir(), 'corvane-e2e-shots')

// Long enough for a cold Vite chunk on a busy CI machine, short enough to fail well inside the test timeout.
const STEP_TIMEOUT_MS = 15_000

/** What a Chrome on an Android handset sends, so the app sees a phone rather than a desktop. */
export function androidUserAgent(chromeVersion: string): string {
  const major = chromeVersion.split('.')[0] || '120'
  return `Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Mobile Safari/537.36`
}

export type TabName = '登记申请' | '审核验收' | '我的'

/** One person's phone: a browser context of its own (own storage, own login) on the shared server. */
export class Phone {
  /** Uncaught page errors and console errors, shown when a scenario fails. */
  readonly errors: string[] = []

  private constructor(
    readonly label: string,
    readonly context: BrowserContext,
    readonly page: Page,
    readonly baseUrl: string,
  ) {
    page.on('pageerror', (e) => this.errors.push(`pageerror: ${e.message}`))
    page.on('console', (m) => {
      // Failed loads are listed with their address below.
      if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) this.errors.push(`console: ${m.text()}`)
    })
    page.on('response', (r) => {
      if (r.status() >= 400 && !r.url().endsWith('/favicon.ico')) this.errors.push(`HTTP ${r.status()} ${r.request().method()} ${r.url()}`)
    })
  }

  static async create(browser: Browser, baseUrl: string, label: string): Promise<Phone> {
    const context = await browser.newContext({ ...PHONE, userAgent: androidUserAgent(browser.version()), baseURL: baseUrl })
    context.setDefaultTimeout(STEP_TIMEOUT_MS)
    const page = await context.newPage()
    return new Phone(label, context, page, baseUrl)
  }

  /** Visible elements whose whole text is `text`. Screens kept alive under the top one are hidden, so they never match. */
  text(text: string): Locator {
    return this.page.getByText(text, { exact: true }).filter({ visible: true })
  }

  /** Visible elements whose text contains `text`. */
  textContaining(text: string): Locator {
    return this.page.getByText(text).filter({ visible: true })
  }

  field(placeholder: string): Locator {
    return this.page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true })
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true }).filter({ visible: true })
  }

  /** The dialog on top, if any (Vant dialogs). */
  dialog(): Locator {
    return this.page.locator('.van-dialog').filter({ visible: true }).last()
  }

  /** The toast on screen, if any. */
  toast(): Locator {
    return this.page.locator('.van-toast').filter({ visible: true }).last()
  }

  async see(text: string, timeout = STEP_TIMEOUT_MS): Promise<void> {
    await this.text(text).first().waitFor({ state: 'visible', timeout })
  }

  async seeContaining(text: string, timeout = STEP_TIMEOUT_MS): Promise<void> {
    await this.textContaining(text).first().waitFor({ state: 'visible', timeout })
  }

  async notSee(text: string, timeout = STEP_TIMEOUT_MS): Promise<void> {
    await this.page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor({ state: 'hidden', timeout })
  }

  /** Taps the visible element showing exactly `text`. */
  async tap(text: string): Promise<void> {
    await this.text(text).first().tap()
  }

  async fill(placeholder: string, value: string): Promise<void> {
    await this.field(placeholder).first().fill(value)
  }

  async tab(name: TabName): Promise<void> {
    await this.page.getByRole('tab', { name, exact: true }).filter({ visible: true }).first().tap()
  }

  /** The screen on top of the stack. */
  top(): Locator {
    return this.page.locator('.screen.is-top')
  }

  /** The back arrow of the top screen's navigation bar. */
  async back(): Promise<void> {
    await this.top().locator('.van-nav-bar__left').filter({ visible: true }).first().tap()
  }

  /** Waits for a toast showing `text`. */
  async seeToast(text: string): Promise<void> {
    await this.toast().filter({ hasText: text }).waitFor({ state: 'visible' })
  }

  /** Waits for a dialog that shows `message`, then taps its button `button`. */
  async answerDialog(message: string, button = '确定'): Promise<void> {
    const dialog = this.page.locator('.van-dialog').filter({ visible: true }).filter({ hasText: message }).last()
    await dialog.waitFor({ state: 'visible' })
    await dialog.getByRole('button', { name: button, exact: true }).tap()
    await dialog.waitFor({ state: 'hidden' })
  }

  /**
   * Opens the app at `path` (the origin's root by default) and waits until it has shown its first
   * screen. The first-start privacy prompt is accepted when it appears unless told otherwise.
   */
  async open(path = '/', options: { acceptPrivacy?: boolean } = {}): Promise<void> {
    await this.page.goto(path)
    const prompt = this.button('同意并接受')
    const firstScreen = this.field('请输入用户名').or(this.text('电厂Corvane'))
    await prompt.or(firstScreen).first().waitFor({ state: 'visible' })
    if ((options.acceptPrivacy ?? true) && (await prompt.count()) > 0) {
      await prompt.first().tap()
      await firstScreen.first().waitFor({ state: 'visible' })
    }
  }

  /** Logs in through the login screen, which must be showing, and waits for the home tab. */
  async login(username: string, password = DEMO_PASSWORD): Promise<void> {
    await this.fill('请输入用户名', username)
    await this.fill('请输入登录密码', password)
    await this.button('登录').first().tap()
    try {
      await this.see('电厂Corvane')
    } catch (e) {
      const shown = (await this.dialog().count()) > 0 ? await this.dialog().innerText() : '(no dialog)'
      throw new Error(`login as ${username} did not reach the home tab; on screen: ${shown}`, { cause: e })
    }
  }

  /** A full-page picture of what the phone shows now; returns the file's path. */
  async screenshot(name: string): Promise<string> {
    mkdirSync(SHOTS_DIR, { recursive: true })
    const safe = `${name}-${this.label}`.replace(/[^\p{L}\p{N}._-]+/gu, '_').slice(0, 120)
    const file = join(SHOTS_DIR, `${safe}-${Date.now()}.png`)
    await this.page.screenshot({ path: file, fullPage: true })
    return file
  }

  async close(): Promise<void> {
    await this.context.close()
  }
}
