import { accessSync, constants, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'

// Names a Chromium goes by on PATH, in the order we prefer them.
const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

/** The one line printed when the browser scenarios cannot run. */
export function noChromiumLine(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROME_PATH?.trim()
  const why = configured ? `CHROME_PATH=${configured} is not an executable file` : 'no Chromium on PATH and CHROME_PATH is not set'
  return `!!! BROWSER SCENARIOS SKIPPED: ${why}. Install one (Debian/Ubuntu: \`apt-get install chromium\`) or set CHROME_PATH to its executable. !!!`
}

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** Full path of the Chromium to drive: CHROME_PATH first, then the usual names on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.CHROME_PATH?.trim()
  if (configured) return isExecutableFile(configured) ? configured : undefined
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean)
  for (const name of BROWSER_NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name)
      if (isExecutableFile(candidate)) return candidate
    }
  }
  return undefined
}

/**
 * Flags for a headless run on a closed network: without the background-networking ones Chromium
 * keeps dialling out at every start. Playwright adds --no-sandbox on its own.
 */
export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]
