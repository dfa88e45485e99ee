// Opening the data folder at a start. A database that is damaged, or missing while the rest of the
// data (the ID key, uploaded media, the SMS outbox) is still there, stops the start with a message
// saying what is wrong and what to do, instead of a new empty database being made and served.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { createDb, DB_FILE, openSqlite, type Db } from './db'
import { migrate, type OnMigration } from './db/migrate'
import { ID_KEY_FILE } from './secrets'
import { SEED_KEY } from './seed/hook'
import { OUTBOX_FILE } from './sms'

export interface StartChecks {
  /** Start on an empty database even though other data of an earlier one is there. */
  startEmpty: boolean
  /** Files up to this size get a quick check at every start; larger ones are left to check-db. */
  checkMaxBytes: number
  /** Told of each migration as it is applied (the service logs them). */
  onMigration?: OnMigration
}

export interface Opened {
  db: Db
  applied: number[]
  /** Whether the file was checked for damage at this start (false: too large, or new). */
  checked: boolean
}

export const START_EMPTY_SETTING = 'MORVANE_START_EMPTY'

/** Meta key set when a start made the database file itself (a first start, or one on purpose). */
export const CREATED_KEY = 'created'

/** The database file is not one SQLite can read whole. */
export class DamagedDatabase extends Error {}

/** The database is gone while the data that belongs with it is still there. */
export class LostDatabase extends Error {}

function hasAnyFile(dir: string, depth = 2): boolean {
  let entries
  try {
    entries = readdirSync(dir, { withFileTypes: true })
  } catch {
    return false
  }
  for (const e of entries) {
    if (e.isFile()) return true
    if (e.isDirectory() && depth > 0 && hasAnyFile(join(dir, e.name), depth - 1)) return true
  }
  return false
}

/** What of an earlier database's data the folder holds, as the operator would name it. */
export function dataLeftIn(dataDir: string): string[] {
  const found: string[] = []
  if (existsSync(join(dataDir, ID_KEY_FILE))) found.push(`the ID key file (${ID_KEY_FILE})`)
  if (hasAnyFile(join(dataDir, 'media'))) found.push('uploaded media (media/)')
  const outbox = join(dataDir, OUTBOX_FILE)
  if (existsSync(outbox) && statSync(outbox).size > 0) found.push(`the SMS outbox (${OUTBOX_FILE})`)
  return found
}

function lost(file: string, state: string, left: string[]): LostDatabase {
  return new LostDatabase(
    `the database ${file} ${state}, but the data folder still holds ${left.join(', ')}. ` +
      `Restore ${DB_FILE} from a backup into the data folder, or set ${START_EMPTY_SETTING}=1 to start ` +
      'over with an empty database on purpose (the files of the old data are then removed).',
  )
}

function damaged(file: string, what: string): DamagedDatabase {
  return new DamagedDatabase(
    `the database ${file} is damaged (${what}). Restore it from a backup; the service does not ` +
      'start on a damaged file, so nothing more is written to it.',
  )
}

const sqliteCode = (e: unknown) => (e as { code?: string }).code ?? ''
const isDamage = (e: unknown) => /^SQLITE_(CORRUPT|NOTADB)/.test(sqliteCode(e))

/** Opens, checks and migrates the service's database, or refuses with what is wrong. */
export async function openDataDir(dataDir: string, checks: StartChecks): Promise<Opened> {
  const file = join(dataDir, DB_FILE)
  const size = existsSync(file) ? statSync(file).size : -1
  const left = checks.startEmpty ? [] : dataLeftIn(dataDir)
  // Nothing is made before refusing: the next start finds the folder as it was.
  if (size <= 0 && left.length > 0) throw lost(file, size < 0 ? 'is missing' : 'is empty (0 bytes)', left)

  let sqlite
  try {
    sqlite = openSqlite(dataDir)
  } catch (e) {
    if (isDamage(e)) throw damaged(file, sqliteCode(e) === 'SQLITE_NOTADB' ? 'it is not a database' : 'unreadable')
    throw e
  }
  try {
    const checked = size > 0 && size <= checks.checkMaxBytes
    if (checked) {
      const problems = sqlite.pragma('quick_check(5)', { simple: false }) as { quick_check: string }[]
      if (problems[0]?.quick_check !== 'ok')
        throw damaged(file, problems.map((p) => p.quick_check.replace(/\s+/g, ' ')).join('; '))
    }
    const applied = migrate(sqlite, undefined, checks.onMigration)
    const db = createDb(sqlite)
    // A first start stopped before its demo world was planted finds its own file again.
    if (size <= 0) await db.meta.set(CREATED_KEY, new Date().toISOString())
    // A file that holds no member and that no start of the service made (something else did).
    const ours = (await db.meta.get(SEED_KEY)) !== undefined || (await db.meta.get(CREATED_KEY)) !== undefined
    if (left.length > 0 && (await db.members.count()) === 0 && !ours) throw lost(file, 'holds no members', left)
    return { db, applied, checked }
  } catch (e) {
    sqlite.close()
    if (isDamage(e)) throw damaged(file, (e as Error).message)
    throw e
  }
}
