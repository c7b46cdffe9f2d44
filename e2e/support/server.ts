import { spawn, type ChildProcess } from 'node:child_process'
import { createWriteStream, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from '../../server/test/support/ports'
import { PHONE } from './phone'

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
export const APP_DIST = join(REPO_ROOT, 'app/dist')
export const DEMO_PLANT = join(REPO_ROOT, 'server/src/seed/demo-plant.json')

export interface ServerOptions {
  /** Plant file loaded into the new database (SEED_FILE); the demo plant when absent. */
  seedFile?: string
  /** Further settings for the server process (TOKEN_TTL_HOURS, ...). */
  env?: Record<string, string>
  /** How long to wait for the server to answer, in ms. */
  startTimeoutMs?: number
  /** Runs the built server (server/dist/main.js) with plain node, as `npm start` does; the tests run the sources. */
  built?: boolean
}

export interface RunningServer {
  /** http://127.0.0.1:PORT, no trailing slash. */
  readonly baseUrl: string
  readonly port: number
  /** Scratch folder holding the database, the uploads and the server's log. */
  readonly dir: string
  readonly databaseUrl: string
  readonly dbFile: string
  readonly uploadDir: string
  readonly logFile: string
  /** What the server has written to stdout and stderr so far. */
  log(): string
  stop(): Promise<void>
}

export { freePort }

export function assertAppBuilt(): void {
  if (!existsSync(join(APP_DIST, 'index.html'))) {
    throw new Error(`The built app is missing (${APP_DIST}/index.html). Run \`npm run build -w app\` first; \`npm test\` does it.`)
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms))
}

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null
}

async function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (exited(child)) return true
  return new Promise((r) => {
    const timer = setTimeout(() => r(false), ms)
    child.once('exit', () => {
      clearTimeout(timer)
      r(true)
    })
  })
}

/**
 * Starts the real server entry point (the one `npm start` runs) as a child process on 127.0.0.1,
 * with a scratch database and upload folder, serving the built app.
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  assertAppBuilt()
  if (options.built && !existsSync(join(REPO_ROOT, 'server', 'dist', 'main.js'))) {
    throw new Error('The built server is missing (server/dist/main.js). Run `npm run build` first; `npm run bench` does it.')
  }
  const dir = mkdtempSync(join(tmpdir(), 'corvane-e2e-'))
  const dbFile = join(dir, 'corvane.db')
  const uploadDir = join(dir, 'uploads')
  mkdirSync(uploadDir)
  const logFile = join(dir, 'server.log')
  const port = await freePort()
  const baseUrl = `http://127.0.0.1:${port}`
  const databaseUrl = `sqlite:${dbFile}`

  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: databaseUrl,
    UPLOAD_DIR: uploadDir,
    NODE_ENV: 'test',
    // the plant's server keeps the phones' time zone: its "today" is theirs
    TZ: PHONE.timezoneId,
    ...options.env,
  }
  if (options.seedFile) env.SEED_FILE = options.seedFile
  // The parent's test-runner variables would make the child think it runs inside a test.
  delete env.VITEST
  delete env.VITEST_POOL_ID
  delete env.VITEST_WORKER_ID

  const child = spawn(process.execPath, options.built ? ['dist/main.js'] : ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(REPO_ROOT, 'server'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const out = createWriteStream(logFile)
  let captured = ''
  const keep = (chunk: Buffer) => {
    out.write(chunk)
    // Enough of the log to explain a failed start; the whole of it is in logFile.
    captured = (captured + chunk.toString('utf8')).slice(-20_000)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)

  const stop = async () => {
    if (!exited(child)) {
      child.kill('SIGTERM')
      if (!(await waitForExit(child, 5000))) {
        child.kill('SIGKILL')
        await waitForExit(child, 5000)
      }
    }
    await new Promise<void>((r) => out.end(() => r()))
    if (!process.env.E2E_KEEP_DATA) rmSync(dir, { recursive: true, force: true })
  }

  const deadline = Date.now() + (options.startTimeoutMs ?? 60_000)
  for (;;) {
    if (exited(child)) {
      const log = captured
      await stop()
      throw new Error(`The server exited during start (code ${String(child.exitCode)}, signal ${String(child.signalCode)}):\n${log}`)
    }
    try {
      const res = await fetch(`${baseUrl}/`, { signal: AbortSignal.timeout(2000) })
      await res.arrayBuffer()
      break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      const log = captured
      await stop()
      throw new Error(`The server did not answer on ${baseUrl} in time:\n${log}`)
    }
    await sleep(150)
  }

  return {
    baseUrl,
    port,
    dir,
    databaseUrl,
    dbFile,
    uploadDir,
    logFile,
    log: () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : captured),
    stop,
  }
}
