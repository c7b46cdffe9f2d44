import { findChromium, noChromiumLine } from './chromium'

// Runs once for the whole e2e project, so the missing-browser warning is printed once, not per file.
export default function setup(): void {
  if (!findChromium()) console.warn(`\n${noChromiumLine()}\n`)
}
