import type { Browser } from 'playwright-core'
import type { RunningServer, ServerOptions } from '../support/server'

/** A goal a figure is held against: at most `max`, or at least `min`. */
export type Goal = { max: number } | { min: number }

export interface Figure {
  label: string
  value: number
  unit: string
  goal?: Goal
  /** Printed under the figure (per-file sizes, settings of the load, ...). */
  details?: string[]
}

export interface BenchContext {
  /** Full path of the Chromium found, or undefined (browser benches are then skipped). */
  chromiumPath: string | undefined
  /** One real server on a scratch database; stopped by the runner when the bench ends. */
  startServer(options?: ServerOptions): Promise<RunningServer>
  /** A headless Chromium; closed by the runner when the bench ends. */
  launchBrowser(): Promise<Browser>
  log(line: string): void
}

export interface BenchEntry {
  /** Short name, used to pick benches on the command line. */
  name: string
  title: string
  needsBrowser: boolean
  run(ctx: BenchContext): Promise<Figure[]>
}

export type Verdict = 'PASS' | 'OVER' | 'UNDER' | ''

export function verdict(f: Figure): Verdict {
  if (!f.goal) return ''
  if ('max' in f.goal) return f.value <= f.goal.max ? 'PASS' : 'OVER'
  return f.value >= f.goal.min ? 'PASS' : 'UNDER'
}
