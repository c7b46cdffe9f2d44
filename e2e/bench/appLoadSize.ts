/*
 * Measures how much JS and CSS a phone page downloads, first for the login screen and then for the
 * home tab after logging in. A response listener collects each file under the phase that is
 * current when it arrives, and the page must fall quiet before the phase changes. Once all bodies
 * are read, the sizes are summed by phase and by kind, and the total is held against the goal.
 */
import { gzipSync } from 'node:zlib'
import type { Page, Response } from 'playwright-core'
import { Phone } from '../support/phone'
import type { BenchEntry, Figure } from './types'

const GOAL_BYTES = 120 * 1024
const USER = 'zhangwei'

interface Loaded {
  phase: string
  path: string
  kind: 'js' | 'css'
  raw: number
  gzip: number
}

/**
 * Any one of resource type, content type or file ending is enough, so a script fetched in another
 * way still counts if its path ends in .js or .mjs. The CSS test comes first and wins where both
 * would match.
 */
function kindOf(res: Response): 'js' | 'css' | undefined {
  const type = res.request().resourceType()
  const contentType = res.headers()['content-type'] ?? ''
  const path = new URL(res.url()).pathname
  if (type === 'stylesheet' || contentType.includes('text/css') || path.endsWith('.css')) return 'css'
  if (type === 'script' || /javascript|ecmascript/.test(contentType) || /\.m?js$/.test(path)) return 'js'
  return undefined
}

/** Resolves once no request of the page has been open for `quietMs`. */
async function settle(page: Page, quietMs = 500, limitMs = 15_000): Promise<void> {
  let open = 0
  let lastChange = Date.now()
  const up = () => {
    open += 1
    lastChange = Date.now()
  }
  const down = () => {
    // A request already under way when the listeners were attached ends without having been
    // counted. Without the floor at 0 the counter would go to -1, and the test for 0 could then
    // miss the quiet moment.
    open = Math.max(0, open - 1)
    lastChange = Date.now()
  }
  page.on('request', up)
  page.on('requestfinished', down)
  page.on('requestfailed', down)
  const end = Date.now() + limitMs
  try {
    // Polls every 50 ms until nothing is open and the last change is quietMs old. Reaching limitMs
    // ends the wait as well, without an error, so a page that never falls quiet is still measured.
    while (Date.now() < end && !(open === 0 && Date.now() - lastChange >= quietMs)) {
      await new Promise((r) => setTimeout(r, 50))
    }
  } finally {
    page.off('request', up)
    page.off('requestfinished', down)
    page.off('requestfailed', down)
  }
}

// 1 KB = 1024 bytes throughout.
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

/** The JS and CSS a phone downloads to show the login screen and then, after logging in, the home tab. */
export const appLoadSize: BenchEntry = {
  name: 'app-load',
  title: 'JS and CSS loaded for the login screen and the home tab (gzip -9 of each response body)',
  needsBrowser: true,
  async run(ctx) {
    const server = await ctx.startServer()
    const browser = await ctx.launchBrowser()
    const phone = await Phone.create(browser, server.baseUrl, 'bench')
    const loaded: Loaded[] = []
    const pending: Promise<void>[] = []
    const seen = new Set<string>()
    let phase = 'login screen'
    phone.page.on('response', (res) => {
      const kind = kindOf(res)
      const path = new URL(res.url()).pathname
      // Each file counts once, in the phase that first needed it.
      if (!kind || res.status() >= 300 || seen.has(path)) return
      // Marked before the body is read, so a second response for the same path cannot slip in
      // meanwhile. The path excludes the query string.
      seen.add(path)
      // The body arrives later, when phase may already have moved on, so the current value is kept
      // here.
      const at = phase
      pending.push(
        res
          .body()
          .then((body) => {
            // Compressed here from the body, so the figure does not depend on how the server
            // encodes its responses.
            loaded.push({ phase: at, path, kind, raw: body.length, gzip: gzipSync(body, { level: 9 }).length })
          })
          .catch((e: unknown) => ctx.log(`  could not read ${path}: ${String(e)}`)),
      )
    })

    await phone.open('/')
    await phone.field('请输入用户名').first().waitFor({ state: 'visible' })
    await settle(phone.page)
    phase = 'home tab'
    await phone.login(USER)
    // The menu arrives after the switch to the home tab; wait for its tiles' chunk and images too.
    await settle(phone.page)
    // The body reads must finish before the phone closes and before anything is summed.
    await Promise.all(pending)
    await phone.close()

    const details = loaded
      .sort((x, y) => (x.phase === y.phase ? y.gzip - x.gzip : x.phase === 'login screen' ? -1 : 1))
      .map((l) => `${l.phase.padEnd(12)} ${l.kind.padEnd(3)} ${kb(l.gzip).padStart(9)} gzip ${kb(l.raw).padStart(9)} raw  ${l.path}`)
    // A filter left out matches everything, so sum() is the total of both phases and both kinds.
    const sum = (phaseName?: string, kind?: 'js' | 'css') =>
      loaded.filter((l) => (!phaseName || l.phase === phaseName) && (!kind || l.kind === kind)).reduce((n, l) => n + l.gzip, 0)

    const figures: Figure[] = [
      { label: 'login screen, gzip', value: sum('login screen') / 1024, unit: 'KB' },
      { label: 'added by logging in to the home tab, gzip', value: sum('home tab') / 1024, unit: 'KB' },
      { label: 'JS, gzip', value: sum(undefined, 'js') / 1024, unit: 'KB' },
      { label: 'CSS, gzip', value: sum(undefined, 'css') / 1024, unit: 'KB' },
      {
        label: `total JS+CSS, gzip (${loaded.length} files, ${sum()} bytes)`,
        value: sum() / 1024,
        unit: 'KB',
        goal: { max: GOAL_BYTES / 1024 },
        details,
      },
    ]
    return figures
  },
}
