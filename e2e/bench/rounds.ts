import { spawn, type ChildProcess } from 'node:child_process'
import type { Figure, Goal } from './types'

/** Each bench that claims a figure runs it this many times and reports min / median / max. */
export const ROUNDS = 3

export interface Spread {
  min: number
  median: number
  max: number
}

export function spread(values: readonly number[]): Spread {
  const s = [...values].sort((a, b) => a - b)
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] }
}

/** Nearest-rank percentile: the value below which `share` (0 to 1) of the values lie. */
export function percentile(values: readonly number[], share: number): number {
  const s = [...values].sort((a, b) => a - b)
  return s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.max(0, Math.ceil(share * s.length) - 1))]
}

/** The first day of the month `n` months before this one, as the list's month filters take it. */
export function monthsAgo(n: number): string {
  const d = new Date()
  d.setDate(1)
  d.setMonth(d.getMonth() - n)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-01`
}

const fmt = (v: number) => (Math.abs(v) < 10 ? v.toFixed(2) : v.toFixed(1))

/** The median held against the goal; min and max beside it in the label. */
export function spreadFigure(label: string, values: readonly number[], unit: string, goal?: Goal): Figure {
  const s = spread(values)
  return { label: `${label} [min ${fmt(s.min)} / median ${fmt(s.median)} / max ${fmt(s.max)} over ${values.length} rounds]`, value: s.median, unit, goal }
}

/** A child process stopped and waited for, whatever state it is in. */
export async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  await new Promise<void>((r) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 5000)
    child.once('exit', () => {
      clearTimeout(kill)
      r()
    })
    child.kill('SIGTERM')
  })
}

/**
 * Starts `node args...` and measures the time from the spawn to the first HTTP answer of `url`
 * (any status); the process is left running for the caller to stop.
 */
export async function timeToFirstAnswer(
  args: string[],
  url: string,
  options: { cwd: string; env: NodeJS.ProcessEnv; timeoutMs?: number },
): Promise<{ ms: number; child: ChildProcess }> {
  const started = performance.now()
  const child = spawn(process.execPath, args, { cwd: options.cwd, env: options.env, stdio: ['ignore', 'ignore', 'pipe'] })
  let stderr = ''
  child.stderr?.on('data', (c: Buffer) => (stderr = (stderr + c.toString('utf8')).slice(-4000)))
  const deadline = started + (options.timeoutMs ?? 60_000)
  for (;;) {
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(1000) })
      await res.arrayBuffer()
      return { ms: performance.now() - started, child }
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || performance.now() > deadline) {
      await stopProcess(child)
      throw new Error(`${args.join(' ')} did not answer ${url}:\n${stderr}`)
    }
    await new Promise((r) => setTimeout(r, 5))
  }
}
