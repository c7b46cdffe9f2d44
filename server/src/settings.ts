import { fileURLToPath } from 'node:url'

/**
 * Relative paths in the settings are taken from the repository root, not from the working
 * directory: `npm start` runs the server inside server/, yet ./data must mean <repo>/data.
 */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url))

export interface Settings {
  port: number
  host: string
  databaseUrl: string
  uploadDir: string
  seedFile?: string
  tokenTtlHours: number
  initialPassword: string
  uploadMaxBytes: number
  uploadQuotaBytes: number
  staticDir: string
  /** local hour of the daily overdue reminders */
  reminderHour: number
  releaseDir: string
  publicUrl?: string
  corsOrigins: string[]
  /** Connections of the PostgreSQL pool. */
  databasePoolSize: number
  /** Take the client's address from X-Forwarded-For (behind a reverse proxy): true, or the proxies' addresses. */
  trustProxy: boolean | string[]
  /** New hazards one user may register a minute; 0 lifts the limit (benchmarks only). */
  registerPerMinute: number
  /** Server processes sharing the port and the database; 1 runs the server in this process alone. */
  workers: number
}

class SettingsError extends Error {}

function number(env: NodeJS.ProcessEnv, name: string, fallback: number, check: (n: number) => boolean, what: string): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw)
  if (!Number.isFinite(n) || !check(n)) throw new SettingsError(`${name}="${raw}" is not ${what}`)
  return n
}

export function readSettings(env: NodeJS.ProcessEnv, defaults: { tokenTtlHours: number; initialPassword: string; uploadMaxBytes: number; uploadQuotaBytes: number }): Settings {
  const text = (name: string) => {
    const v = env[name]
    return v === undefined || v.trim() === '' ? undefined : v.trim()
  }
  return {
    port: number(env, 'PORT', 8080, (n) => Number.isInteger(n) && n >= 0 && n < 65536, 'a port number'),
    host: text('HOST') ?? '0.0.0.0',
    databaseUrl: text('DATABASE_URL') ?? 'sqlite:./data/corvane.db',
    uploadDir: text('UPLOAD_DIR') ?? './data/uploads',
    seedFile: text('SEED_FILE'),
    tokenTtlHours: number(env, 'TOKEN_TTL_HOURS', defaults.tokenTtlHours, (n) => n > 0, 'a positive number of hours'),
    initialPassword: env.INITIAL_PASSWORD && env.INITIAL_PASSWORD !== '' ? env.INITIAL_PASSWORD : defaults.initialPassword,
    uploadMaxBytes: number(env, 'UPLOAD_MAX_BYTES', defaults.uploadMaxBytes, (n) => Number.isInteger(n) && n > 0, 'a positive whole number of bytes'),
    uploadQuotaBytes: number(env, 'UPLOAD_QUOTA_BYTES', defaults.uploadQuotaBytes, (n) => Number.isInteger(n) && n > 0, 'a positive whole number of bytes'),
    staticDir: text('STATIC_DIR') ?? './app/dist',
    reminderHour: number(env, 'REMINDER_HOUR', 8, (n) => Number.isInteger(n) && n >= 0 && n <= 23, 'an hour from 0 to 23'),
    releaseDir: text('RELEASE_DIR') ?? './data/releases',
    publicUrl: text('PUBLIC_URL'),
    corsOrigins: (text('CORS_ORIGINS') ?? '').split(',').map((o) => o.trim()).filter((o) => o !== ''),
    databasePoolSize: number(env, 'DATABASE_POOL_SIZE', 10, (n) => Number.isInteger(n) && n > 0, 'a positive whole number of connections'),
    trustProxy: trustProxy(text('TRUST_PROXY')),
    registerPerMinute: number(env, 'REGISTER_LIMIT_PER_MINUTE', 20, (n) => Number.isInteger(n) && n >= 0, 'a whole number of registrations (0: no limit)'),
    workers: number(env, 'WORKERS', 1, (n) => Number.isInteger(n) && n >= 1 && n <= 64, 'a whole number of processes from 1 to 64'),
  }
}

/** `true`/`1`: any proxy; a list of addresses or CIDR ranges: only those; unset or `false`: none. */
function trustProxy(raw: string | undefined): boolean | string[] {
  if (raw === undefined || /^(false|0|no)$/i.test(raw)) return false
  if (/^(true|1|yes)$/i.test(raw)) return true
  return raw.split(',').map((a) => a.trim()).filter((a) => a !== '')
}
