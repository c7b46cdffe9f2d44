// npm run release -- --ver 159 --number 1.5.8 --info "…" [--type beta] [--name Corvane] [--from DIR]
// Builds the app as the given version (or takes the build in --from), packs it as a resource
// package under RELEASE_DIR and adds its record to the manifest of the database at DATABASE_URL.
import { spawnSync } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { DEFAULTS } from '../app'
import { migrate, openDatabase } from '../db'
import { readSettings, REPO_ROOT } from '../settings'
import { publishRelease } from './publish'

/**
 * The version reaches the build through VITE_CURRENT_VER. packBuild later compares the id in
 * app-files.json with the same number, so a folder built as another version is refused.
 */
function buildApp(ver: number, outDir: string): void {
  const vite = join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js')
  // Starting Vite's script with the running Node binary needs no shell and no PATH lookup. Vite
  // does not empty an output folder outside its root unless --emptyOutDir is given.
  const run = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: join(REPO_ROOT, 'app'),
    env: { ...process.env, VITE_CURRENT_VER: String(ver) },
    stdio: 'inherit',
  })
  // status is null when the child was ended by a signal or could not start, so comparing with 0
  // covers those cases too.
  if (run.status !== 0) throw new Error('the app did not build')
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      ver: { type: 'string' },
      number: { type: 'string' },
      info: { type: 'string' },
      name: { type: 'string' },
      type: { type: 'string' },
      from: { type: 'string' },
      'android-link': { type: 'string' },
      'ios-link': { type: 'string' },
    },
  })
  // A missing --ver gives NaN and an empty one gives 0; both fail the check below, as 1.5 does.
  const ver = Number(values.ver)
  if (!Number.isInteger(ver) || ver <= 0) throw new Error('--ver must be a whole version id, e.g. --ver 159')
  if (!values.number) throw new Error('--number is required, e.g. --number 1.5.8')
  const settings = readSettings(process.env, DEFAULTS)
  // Stays undefined with --from, so the cleanup in finally cannot delete a folder the caller
  // supplied.
  const scratch = values.from ? undefined : await mkdtemp(join(tmpdir(), 'corvane-release-'))
  const buildDir = values.from ? resolve(process.cwd(), values.from) : join(scratch!, 'app')
  const db = openDatabase(settings.databaseUrl, REPO_ROOT)
  try {
    // Building inside the try lets finally close the database and remove the scratch folder when
    // Vite fails.
    if (!values.from) buildApp(ver, buildDir)
    await migrate(db)
    const record = await publishRelease(
      {
        ver,
        number: values.number,
        info: values.info ?? '',
        name: values.name,
        type: values.type,
        androidLink: values['android-link'],
        iosLink: values['ios-link'],
      },
      { db, releaseDir: resolve(REPO_ROOT, settings.releaseDir), buildDir },
    )
    console.log(`release ${record.ver} (${record.number}, ${record.packgeSize} MB) published at ${record.androidLink}`)
  } finally {
    await db.destroy()
    if (scratch) await rm(scratch, { recursive: true, force: true })
  }
}

main().catch((e: unknown) => {
  console.error(`release not published: ${e instanceof Error ? e.message : String(e)}`)
  process.exit(1)
})
