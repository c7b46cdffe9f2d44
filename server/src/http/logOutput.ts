import { EventEmitter, once } from 'node:events'
import { closeSync, openSync, write, writeSync } from 'node:fs'

const RETRY_MS = 20
// at exit, a reader that takes nothing for two seconds gets nothing more
const FLUSH_TRIES = 100
const pause = new Int32Array(new SharedArrayBuffer(4))
const open = new Set<LineOutput>()
let exitHooked = false

/**
 * Standard output (or a file) for the log, written in the background. A line per request written
 * at once costs a system call each; here the lines that come while one write is under way wait in
 * a list and go out joined in the next. Lines go out whole and in order; what still waits when
 * the process exits is written then.
 *
 * pino's own background destination measured all the text waiting at each new line, so under
 * load a line cost more the more lines were waiting: it cost the access line more than making it.
 */
export class LineOutput extends EventEmitter {
  private waiting: string[] = []
  private sending: Buffer | undefined
  // A log that cannot be written stops lines, not the server.
  private stopped = false
  private readonly ownsFd: boolean
  readonly fd: number
  // how pino tells a destination from its options
  readonly writable = true

  constructor(dest: number | string) {
    super()
    this.ownsFd = typeof dest === 'string'
    this.fd = typeof dest === 'string' ? openSync(dest, 'a') : dest
    open.add(this)
    if (!exitHooked) {
      exitHooked = true
      process.once('exit', () => {
        for (const out of open) out.flushSync()
      })
    }
  }

  /** Takes a whole line (pino's and the access log's lines end in "\n"). */
  write(line: string): boolean {
    if (this.stopped) return true
    this.waiting.push(line)
    if (!this.sending) this.sendWaiting()
    return true
  }

  private sendWaiting(): void {
    const text = this.waiting.length === 1 ? this.waiting[0] : this.waiting.join('')
    this.waiting = []
    this.send(Buffer.from(text, 'utf8'))
  }

  private send(chunk: Buffer): void {
    this.sending = chunk
    write(this.fd, chunk, 0, chunk.length, null, (err, n) => {
      // a full non-blocking pipe: the same bytes again shortly
      if (err && (err.code === 'EAGAIN' || err.code === 'EBUSY')) return void setTimeout(() => this.send(chunk), RETRY_MS)
      if (!err && n < chunk.length) return this.send(chunk.subarray(n))
      // a reader gone: nothing will go out again; any other failure (a full disk) loses these lines only
      if (err && (err.code === 'EPIPE' || err.code === 'EBADF')) this.stop()
      this.sending = undefined
      if (this.waiting.length) this.sendWaiting()
      this.emit('write')
    })
  }

  private stop(): void {
    this.stopped = true
    this.sending = undefined
    this.waiting = []
  }

  /** Writes what waits at once (a write under way stays the background's), waiting out a full pipe for a while. */
  flushSync(): void {
    if (this.stopped || !this.waiting.length) return
    let chunk = Buffer.from(this.waiting.join(''), 'utf8')
    this.waiting = []
    for (let tries = 0; chunk.length; ) {
      try {
        chunk = chunk.subarray(writeSync(this.fd, chunk))
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code
        if ((code !== 'EAGAIN' && code !== 'EBUSY') || ++tries > FLUSH_TRIES) return this.stop()
        Atomics.wait(pause, 0, 0, RETRY_MS)
      }
    }
  }

  /** Resolves once every line taken is written; the output is then done with. */
  async end(): Promise<void> {
    while (this.sending && !this.stopped) await once(this, 'write')
    this.flushSync()
    open.delete(this)
    if (this.ownsFd) closeSync(this.fd)
  }
}

export function stdoutLog(dest: number | string = 1): LineOutput {
  return new LineOutput(dest)
}
