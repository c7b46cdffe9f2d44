import { buildServer, DEFAULTS, type ServerOptions } from './app'
import { readSettings } from './settings'
import { isWorker, startWorkers, workerOptions } from './workers'

// Reads the settings from the environment, opens (and on first start seeds) the database and listens.
async function main(): Promise<void> {
  const settings = readSettings(process.env, DEFAULTS)
  const options: ServerOptions = {
    databaseUrl: settings.databaseUrl,
    seed: settings.seedFile,
    uploadDir: settings.uploadDir,
    tokenTtlHours: settings.tokenTtlHours,
    initialPassword: settings.initialPassword,
    uploadMaxBytes: settings.uploadMaxBytes,
    uploadQuotaBytes: settings.uploadQuotaBytes,
    staticDir: settings.staticDir,
    reminderHour: settings.reminderHour,
    releaseDir: settings.releaseDir,
    publicUrl: settings.publicUrl,
    corsOrigins: settings.corsOrigins,
    databasePoolSize: settings.databasePoolSize,
    trustProxy: settings.trustProxy,
    rateLimits: { register: { max: settings.registerPerMinute, windowMs: 60_000 } },
    logger: true,
  }
  if (settings.workers > 1 && !isWorker()) return startWorkers(settings.workers, options)
  const app = await buildServer(workerOptions(options, settings.workers))
  // A worker stopped from a terminal gets the terminal's SIGINT and its primary's SIGTERM: one close.
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  await app.listen({ port: settings.port, host: settings.host })
}

main().catch((e: unknown) => {
  // Start-up refusals (settings, DATABASE_URL, plant file) are meant for the operator: message only.
  console.error(`corvane server not started: ${e instanceof Error ? e.message : String(e)}`)
  process.exit(1)
})
