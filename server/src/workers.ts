import cluster, { type Worker } from 'node:cluster'
import { buildServer, type ServerOptions } from './app'
import { parseDatabaseUrl } from './db'
import { REPO_ROOT } from './settings'

// Several server processes on one port and one database, for a machine with many cores: the
// primary brings the database up to date (migrations, the first seed) once, then starts the
// workers, which share the listening port. Every worker answers every route; the counts behind
// the limits live in the database, and the daily reminders run in one worker only.

/** Set in the environment of the one worker that runs the daily reminders. */
const REMINDERS_ENV = 'CORVANE_RUNS_REMINDERS'

export function isWorker(): boolean {
  return cluster.isWorker
}

/** The options of this process's server: as given when it runs alone, adjusted in a worker. */
export function workerOptions(options: ServerOptions, workers: number): ServerOptions {
  if (workers <= 1 || !cluster.isWorker) return options
  return {
    ...options,
    sharedFile: true,
    reminderHour: process.env[REMINDERS_ENV] === '1' ? options.reminderHour : undefined,
  }
}

/** Why the database cannot be shared by several processes, or undefined when it can. */
export function workersRefusal(databaseUrl: string | undefined): string | undefined {
  const target = parseDatabaseUrl(databaseUrl ?? 'sqlite::memory:', REPO_ROOT)
  return target.kind === 'sqlite' && target.memory ? 'WORKERS above 1 needs a database file or PostgreSQL, not an in-memory database' : undefined
}

/**
 * In the primary: prepares the database, then keeps `count` workers running until SIGINT or
 * SIGTERM. A worker that stops before it listens stops the start (it would only fail again); one
 * that dies later is replaced, the reminders going to its replacement if it ran them.
 */
export async function startWorkers(count: number, options: ServerOptions, log: (line: string) => void = (l) => console.log(l)): Promise<void> {
  const refusal = workersRefusal(options.databaseUrl)
  if (refusal) throw new Error(refusal)
  // Migrations and the first seed, once, before any worker opens the database.
  const prepared = await buildServer({ ...options, reminderHour: undefined })
  await prepared.close()

  const listening = new Set<Worker>()
  const reminders = new Set<Worker>()
  let stopping = false
  const fork = (runsReminders: boolean) => {
    const w = cluster.fork({ [REMINDERS_ENV]: runsReminders ? '1' : '0' })
    if (runsReminders) reminders.add(w)
    return w
  }
  return new Promise<void>((resolve, reject) => {
    const stop = () => {
      stopping = true
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
    }
    cluster.on('listening', (w) => listening.add(w))
    cluster.on('exit', (w, code, signal) => {
      const ranReminders = reminders.delete(w)
      const wasListening = listening.delete(w)
      if (!stopping && !wasListening) {
        stop()
        reject(new Error(`a worker stopped during start (code ${String(code)}, signal ${String(signal)})`))
        return
      }
      if (!stopping) {
        log(`worker ${String(w.process.pid)} stopped (code ${String(code)}, signal ${String(signal)}); starting another`)
        fork(ranReminders)
        return
      }
      if (Object.keys(cluster.workers ?? {}).length === 0) resolve()
    })
    process.once('SIGINT', stop)
    process.once('SIGTERM', stop)
    for (let i = 0; i < count; i++) fork(i === 0)
  })
}
