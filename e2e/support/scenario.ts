import { chromium, type Browser } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe } from 'vitest'
import { ApiClient } from './api'
import { CHROMIUM_ARGS, findChromium } from './chromium'
import { Phone } from './phone'
import { startServer, type RunningServer, type ServerOptions } from './server'

export const chromiumPath = findChromium()

/** The lines of a server log worth reading after a failure: pino warnings and errors, and anything not JSON. */
export function serverTrouble(log: string, max = 30): string {
  const worth = log.split('\n').filter((line) => {
    if (!line.trim()) return false
    try {
      const entry = JSON.parse(line) as { level?: number }
      return (entry.level ?? 0) >= 40
    } catch {
      return true
    }
  })
  return worth.length ? worth.slice(-max).join('\n') : '  (none)'
}

export async function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS })
}

/** What a scenario's tests get: one real server on a scratch database and phones on it. */
export interface Scenario {
  readonly server: RunningServer
  readonly baseUrl: string
  /** A client without a token; `await s.api.login(name)` gives one with. */
  readonly api: ApiClient
  readonly browser: Browser
  /**
   * A new phone (its own browser context, so its own storage and login). It lives until the
   * scenario ends or `phone.close()`; when a test fails, every open phone is photographed.
   */
  phone(label?: string): Promise<Phone>
}

export interface ScenarioOptions {
  server?: ServerOptions
}

/**
 * A group of browser tests against one server. Without a Chromium the group is skipped (the run
 * prints one line saying how to get one). Tests in the group run one after the other and may hand
 * state on (a phone logged in by one test is still logged in in the next).
 */
export function scenario(title: string, body: (s: Scenario) => void, options: ScenarioOptions = {}): void {
  let server: RunningServer | undefined
  let browser: Browser | undefined
  const phones: Phone[] = []

  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not ready: use it inside a test or hook of the scenario`)
    return value
  }

  const s: Scenario = {
    get server() {
      return need(server, 'the server')
    },
    get baseUrl() {
      return need(server, 'the server').baseUrl
    },
    get api() {
      return new ApiClient(need(server, 'the server').baseUrl)
    },
    get browser() {
      return need(browser, 'the browser')
    },
    async phone(label = `phone${phones.length + 1}`) {
      const phone = await Phone.create(need(browser, 'the browser'), need(server, 'the server').baseUrl, label)
      phones.push(phone)
      const closeOriginal = phone.close.bind(phone)
      phone.close = async () => {
        phones.splice(phones.indexOf(phone), 1)
        await closeOriginal()
      }
      return phone
    },
  }

  describe.skipIf(!chromiumPath).sequential(title, () => {
    beforeAll(async () => {
      server = await startServer(options.server)
      browser = await launchChromium(need(chromiumPath, 'chromium'))
    })

    afterEach(async ({ task }) => {
      if (task.result?.state !== 'fail') return
      const lines = [`scenario "${title}" / "${task.name}" failed.`]
      for (const phone of phones) {
        try {
          lines.push(`  ${phone.label} at ${phone.page.url()}: screenshot ${await phone.screenshot(task.name)}`)
        } catch (e) {
          lines.push(`  ${phone.label}: no screenshot (${String(e)})`)
        }
        for (const err of phone.errors) lines.push(`    ${err}`)
      }
      if (server) lines.push(`  server warnings and errors:\n${serverTrouble(server.log())}`, `  whole server log: ${server.logFile} (kept with E2E_KEEP_DATA=1)`)
      console.error(lines.join('\n'))
    })

    afterAll(async () => {
      for (const phone of phones.splice(0)) await phone.context.close().catch(() => undefined)
      await browser?.close().catch(() => undefined)
      await server?.stop()
      browser = undefined
      server = undefined
    })

    body(s)
  })
}
