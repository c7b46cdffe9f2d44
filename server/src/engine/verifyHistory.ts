/*
 * Runs the history check from the command line: it opens the configured database, makes sure the
 * hash column exists, then checks the hazards one after another and prints a summary. Exit code 2
 * means the check could not be carried out, 1 that at least one hazard failed it.
 */
import { DEFAULTS } from '../app'
import { openDatabase } from '../db'
import { REPO_ROOT, readSettings } from '../settings'
import { allHazardIds, verifyHistory } from '../hazard/service'

// npm run verify-history [-- <hazard id> ...]: checks the history chain of the given hazards, or
// of every hazard, in the database of DATABASE_URL. Reads only; exits 1 when a chain is broken.
async function main(): Promise<void> {
  const settings = readSettings(process.env, DEFAULTS)
  const db = openDatabase(settings.databaseUrl, REPO_ROOT)
  try {
    const cols = await db.introspection.getTables()
    const history = cols.find((t) => t.name === 'bill_trouble_history')
    if (!history?.columns.some((c) => c.name === 'hash')) {
      console.error('the history has no hash column yet: start the server once to migrate the database')
      // Setting exitCode and returning, instead of calling process.exit, lets the finally block
      // close the database first.
      process.exitCode = 2
      return
    }
    const args = process.argv.slice(2).map(Number)
    const ids = args.length ? args : await allHazardIds(db)
    let broken = 0
    for (const id of ids) {
      // An error on one hazard is turned into a broken report with its message, so the remaining
      // hazards still get checked.
      const r = await verifyHistory(db, id).catch((e: unknown) => ({ hazardId: id, rows: 0, valid: false, msg: e instanceof Error ? e.message : String(e), brokenAt: undefined }))
      if (!r.valid) broken++
      // Good results are printed only when ids were given.
      if (!r.valid || args.length) console.log(`${r.valid ? 'ok     ' : 'BROKEN '} hazard ${id}: ${r.rows} rows${r.brokenAt !== undefined ? `, first bad row ${r.brokenAt}` : ''} - ${r.msg}`)
    }
    console.log(`${ids.length} hazards checked, ${broken} broken`)
    if (broken) process.exitCode = 1
  } finally {
    await db.destroy()
  }
}

main().catch((e: unknown) => {
  console.error(`history not verified: ${e instanceof Error ? e.message : String(e)}`)
  process.exitCode = 2
})
