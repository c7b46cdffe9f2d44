import { existsSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { DEFAULTS } from '../app'
import { describeTarget, migrate, openDatabase, parseDatabaseUrl } from '../db'
import { plantWarnings } from '../seed/handlers'
import { readPlantFile } from '../seed/load'
import { PlantError } from '../seed/plant'
import { readSettings, REPO_ROOT } from '../settings'
import { applyPlant, exportPlant, PLANT_KINDS, type PlantChanges } from './service'

// npm run plant -- apply FILE [--dry-run] | export FILE
// The database is the server's (DATABASE_URL); the server may keep running meanwhile.

const USAGE = 'usage: npm run plant -- apply FILE [--dry-run]\n       npm run plant -- export FILE'

export interface CliIo {
  env: NodeJS.ProcessEnv
  /** Where FILE is taken from: the directory npm was started in. */
  cwd: string
  out: (line: string) => void
  err: (line: string) => void
}

export function describeChanges(c: PlantChanges): string[] {
  const lines = PLANT_KINDS.map((k) => `  ${k.padEnd(13)} ${c.counts[k].added} added, ${c.counts[k].updated} updated, ${c.counts[k].unchanged} unchanged`)
  for (const u of c.disabled) lines.push(`  disabled: user ${u.userId} ${u.username} (${u.realName}); their sessions end`)
  for (const u of c.passwordsSet) lines.push(`  new password: user ${u.userId} ${u.username}; their sessions end`)
  return lines
}

/** Runs one command and returns the exit code; every message goes through io. */
export async function runPlantCli(args: string[], io: CliIo): Promise<number> {
  const dryRun = args.includes('--dry-run')
  const [command, file, ...extra] = args.filter((a) => a !== '--dry-run')
  if ((command !== 'apply' && command !== 'export') || !file || file.startsWith('--') || extra.length || (dryRun && command !== 'apply')) {
    io.err(USAGE)
    return 2
  }
  const settings = readSettings(io.env, DEFAULTS)
  const target = parseDatabaseUrl(settings.databaseUrl, REPO_ROOT)
  // Opening a missing file would create an empty database; say what is wrong instead.
  if (target.kind === 'sqlite' && !target.memory && !existsSync(target.filename)) {
    io.err(`no database at ${target.filename}; start the server once to create it`)
    return 1
  }
  const path = resolve(io.cwd, file)
  const db = openDatabase(settings.databaseUrl, REPO_ROOT)
  try {
    await migrate(db)
    if (command === 'export') {
      const plant = await exportPlant(db)
      await writeFile(path, JSON.stringify(plant, null, 2) + '\n', 'utf8')
      io.out(`exported to ${path}: ${PLANT_KINDS.map((k) => `${(plant[k] ?? []).length} ${k}`).join(', ')} (no passwords)`)
      return 0
    }
    const raw = await readPlantFile(path)
    const opts = { initialPassword: settings.initialPassword, source: path }
    // Always show the changes before making them.
    const planned = await applyPlant(db, raw, { ...opts, dryRun: true })
    io.out(`${path} against ${describeTarget(target)}:`)
    for (const line of describeChanges(planned)) io.out(line)
    if (planned.total === 0) {
      io.out('nothing to change')
      return 0
    }
    if (dryRun) {
      io.out('dry run: nothing written')
      return 0
    }
    const done = await applyPlant(db, raw, opts)
    // The server may have changed something between the look and the write.
    if (JSON.stringify(done) !== JSON.stringify({ ...planned, dryRun: false })) {
      io.out('changed meanwhile; what was applied:')
      for (const line of describeChanges(done)) io.out(line)
    }
    io.out(`applied: ${done.total} records added or updated`)
    for (const line of plantWarnings(await exportPlant(db))) io.out(`warning: ${line}`)
    return 0
  } catch (e) {
    if (e instanceof PlantError) {
      // Every problem, not the first few the server's start-up line shows.
      io.err(`plant file refused, nothing written:\n  ${e.problems.join('\n  ')}`)
    } else io.err(`plant ${command} failed: ${e instanceof Error ? e.message : String(e)}`)
    return 1
  } finally {
    await db.destroy()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runPlantCli(process.argv.slice(2), {
    env: process.env,
    cwd: process.env.INIT_CWD ?? process.cwd(),
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  }).then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : String(e))
      process.exit(1)
    },
  )
}
