// Checks the database for damage: `npm run check-db` reads every page and every index against its
// table; `npm run check-db -- --quick` skips the index comparison (the check every start makes on
// files up to MORVANE_DB_CHECK_MAX_MB). Read-only, so it may run while the service runs.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { DB_FILE } from '../service/src/db'
import { loadSettings } from '../service/src/settings'

const args = process.argv.slice(2)
if (args.some((a) => a !== '--quick')) {
  console.error('usage: npm run check-db [-- --quick]')
  process.exit(2)
}
const quick = args.includes('--quick')
const file = join(loadSettings().dataDir, DB_FILE)
if (!existsSync(file)) {
  console.error(`no database at ${file} (check MORVANE_DATA_DIR)`)
  process.exit(2)
}
const started = Date.now()
let problems: string[]
try {
  const db = new Database(file, { readonly: true, fileMustExist: true })
  db.pragma('busy_timeout = 5000')
  const pragma = quick ? 'quick_check' : 'integrity_check'
  problems = (db.pragma(`${pragma}(20)`) as Record<string, string>[]).map((r) => Object.values(r)[0])
  db.close()
} catch (e) {
  problems = [`${(e as { code?: string }).code ?? 'error'}: ${(e as Error).message}`]
}
const seconds = ((Date.now() - started) / 1000).toFixed(1)
if (problems.length === 1 && problems[0] === 'ok') {
  console.log(`${file}: no damage found (${quick ? 'quick' : 'full'} check, ${seconds} s)`)
} else {
  console.error(`${file} is damaged; restore it from a backup before the next start:`)
  for (const p of problems) console.error('  ' + p.replace(/\s+/g, ' '))
  process.exit(1)
}
