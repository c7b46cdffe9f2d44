import { once } from 'node:events'
import pino from 'pino'

export type LogOutput = ReturnType<typeof pino.destination>

/**
 * Standard output for the log, written in the background. A line per request written at once
 * costs a system call each; written this way, the lines that come while one write is under way
 * go out together in the next. Lines go out whole and in order; pino writes what is left at exit.
 */
export function stdoutLog(dest: number | string = 1): LogOutput {
  return pino.destination({ dest, sync: false })
}

/** Resolves once every line handed to the output is written, so that a normal stop loses none. */
export async function drained(out: LogOutput): Promise<void> {
  try {
    while ((out as unknown as { _writing: boolean })._writing) await once(out, 'write')
    out.flushSync()
  } catch {
    // an output that fails (a closed pipe) has nothing more to take
  }
}
