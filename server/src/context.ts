import type { LoginGuard } from './auth/loginGuard'
import type { LimitCounts } from './db/limitCounts'
import type { SessionUser } from './auth/tokens'
import type { Db } from './db'

/** What the routes may read from the server instance. */
export interface ServerSettings {
  uploadDir: string
  tokenTtlHours: number
  /** Password given to accounts created without one. */
  initialPassword: string
  uploadMaxBytes: number
  /** Where release packages are kept. */
  releaseDir: string
  /** The address the app reaches the server at, for absolute addresses in answers; else each request's own. */
  publicUrl?: string
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: ServerSettings
    loginLimiter: LoginGuard
    /** The counts behind every limit, kept in the database. */
    limitCounts: LimitCounts
    /** The server's clock in ms; tests may replace it. */
    now: () => number
  }
  interface FastifyRequest {
    /** The logged-in sender; set by the token hook on every route that is not public. */
    user: SessionUser
  }
  interface FastifyContextConfig {
    /** Reachable without the "token" header. */
    public?: boolean
  }
}
