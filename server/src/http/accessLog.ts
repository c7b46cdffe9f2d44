import pino, { type Bindings, type ChildLoggerOptions, type Logger } from 'pino'
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify'

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'

/**
 * A request's logger, made into pino's child only when a route or hook logs something. Most
 * requests log nothing but their access line, and a child per request costs as much as the line.
 */
class RequestLog {
  private made: Logger | undefined

  constructor(
    readonly root: Logger,
    readonly bindings: Bindings,
    readonly options: ChildLoggerOptions,
  ) {}

  private get real(): Logger {
    return (this.made ??= this.root.child(this.bindings, this.options))
  }

  /** The request's level: its route's, else the server's. */
  get levelVal(): number {
    if (this.made) return this.made.levelVal
    const own = this.options.level
    return own ? this.root.levels.values[own] : this.root.levelVal
  }

  get level(): string {
    return this.made ? this.made.level : (this.options.level ?? this.root.level)
  }

  set level(level: string) {
    this.real.level = level
  }

  isLevelEnabled(level: string): boolean {
    return this.made ? this.made.isLevelEnabled(level) : this.root.levels.values[level] >= this.levelVal
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): Logger {
    return this.real.child(bindings, options)
  }

  private write(level: Level, args: unknown[]): void {
    if (!this.isLevelEnabled(level)) return
    ;(this.real[level] as (...a: unknown[]) => void)(...args)
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args)
  }
  error(...args: unknown[]): void {
    this.write('error', args)
  }
  warn(...args: unknown[]): void {
    this.write('warn', args)
  }
  info(...args: unknown[]): void {
    this.write('info', args)
  }
  debug(...args: unknown[]): void {
    this.write('debug', args)
  }
  trace(...args: unknown[]): void {
    this.write('trace', args)
  }
  silent(): void {}
}

/** Fastify's factory of request loggers: see RequestLog. */
export function requestLogger(logger: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  return new RequestLog(logger as unknown as Logger, bindings, options)
}

const INFO = pino.levels.values.info
const { chindingsSym, streamSym } = pino.symbols

/**
 * One access line per request, written when it is answered, instead of one on arrival and one on
 * answer. The line is the one pino would write for these fields, put together here: pino's own way
 * (a child logger, its serialisers, a generic JSON walk) cost as much as a small read.
 */
export class AccessLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error || this.isLogDisabled(request)) return super.requestCompleted(error, request, reply)
    const log = reply.log as unknown as RequestLog | Logger
    // no logger, or one of a caller's own: its own way
    if (!(log instanceof RequestLog)) return void reply.log.info(accessFields(request, reply), 'request completed')
    if (log.levelVal > INFO) return
    const root = log.root as unknown as Record<symbol, unknown>
    const time = reply.elapsedTime
    // the same fields in the same order as pino: level, time, the server's bindings, the request's
    const line =
      `{"level":${INFO},"time":${Date.now()}${root[chindingsSym] as string},"reqId":${JSON.stringify(String(request.id))}` +
      `,"method":${JSON.stringify(request.method)},"url":${JSON.stringify(request.url)},"statusCode":${reply.statusCode}` +
      `,"remoteAddress":${JSON.stringify(request.ip ?? '')},"responseTime":${Number.isFinite(time) ? time : null},"msg":"request completed"}\n`
    ;(root[streamSym] as { write(line: string): unknown }).write(line)
  }
}

function accessFields(request: FastifyRequest, reply: FastifyReply) {
  return { method: request.method, url: request.url, statusCode: reply.statusCode, remoteAddress: request.ip, responseTime: reply.elapsedTime }
}
