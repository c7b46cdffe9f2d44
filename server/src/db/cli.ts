// npm run migrate: brings the database at DATABASE_URL up to date and stops, without starting the
// server or loading a plant (the first start does that). For deployments that migrate once before
// starting several servers.
import { pathToFileURL } from 'node:url'
import { DEFAULTS } from '../app'
import { readSettings, REPO_ROOT } from '../settings'
import { describeTarget, migrate, openDatabase, parseDatabaseUrl } from './index'

export interface MigrateIo {
  env: NodeJS.ProcessEnv
  out: (line: string) => void
}

export async function runMigrateCli(io: MigrateIo): Promise<void> {
  const settings = readSettings(io.env, DEFAULTS)
  const where = describeTarget(parseDatabaseUrl(settings.databaseUrl, REPO_ROOT))
  const db = openDatabase(settings.databaseUrl, REPO_ROOT, { poolSize: 1 })
  try {
    const applied = await migrate(db)
    io.out(applied.length === 0 ? `${where}: up to date` : `${where}: applied ${applied.join(', ')}`)
  } finally {
    await db.destroy()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runMigrateCli({ env: process.env, out: (l) => console.log(l) }).catch((e: unknown) => {
    console.error(`corvane migrate failed: ${e instanceof Error ? e.message : String(e)}`)
    process.exit(1)
  })
}
