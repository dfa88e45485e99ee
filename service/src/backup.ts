// Backups of a data folder while the service runs, and their restore into an empty one.
//
// The database is copied first, through SQLite's online backup in one step (a single read of one
// moment: the service writes on meanwhile), then the media: every file the copied database names
// was written before it, and media files are never changed once written. The ID key is what opens
// the members' names and ID numbers, so it is written apart from the backup, to be kept apart.
import { randomUUID } from 'node:crypto'
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { basename, dirname, join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { DB_FILE } from './db'
import { readMigrations, refuseNewer, versionOf } from './db/migrate'
import { ID_KEY_FILE, keyOpens, parseKey } from './secrets'

export const MANIFEST_FILE = 'backup.json'
const MEDIA = 'media'
// Every remaining page in one step: one consistent read, however busy the service is.
const ALL_PAGES = 0x7fffffff

export interface Manifest {
  createdAt: string
  schemaVersion: number
  members: number
  databaseBytes: number
  mediaFiles: number
  mediaBytes: number
}

export class BackupRefused extends Error {}

/** The key file that goes with a backup folder, beside it rather than in it. */
export const keyFileFor = (backupDir: string) =>
  join(dirname(resolve(backupDir)), `${basename(resolve(backupDir))}.id-key`)

function isEmptyDir(dir: string): boolean {
  return !existsSync(dir) || (statSync(dir).isDirectory() && readdirSync(dir).length === 0)
}

/** Copies a folder tree; files that go while it runs (a deleted upload) are skipped. */
function copyTree(from: string, to: string): { files: number; bytes: number } {
  let files = 0
  let bytes = 0
  mkdirSync(to, { recursive: true, mode: 0o700 })
  let entries
  try {
    entries = readdirSync(from, { withFileTypes: true })
  } catch (e) {
    if ((e as { code?: string }).code === 'ENOENT') return { files, bytes }
    throw e
  }
  for (const e of entries) {
    const src = join(from, e.name)
    const dst = join(to, e.name)
    if (e.isDirectory()) {
      const sub = copyTree(src, dst)
      files += sub.files
      bytes += sub.bytes
    } else if (e.isFile()) {
      try {
        copyFileSync(src, dst)
      } catch (err) {
        if ((err as { code?: string }).code === 'ENOENT') continue
        throw err
      }
      files++
      bytes += statSync(dst).size
    }
  }
  return { files, bytes }
}

function quickCheck(db: Database.Database, what: string): void {
  const rows = db.pragma('quick_check(5)') as { quick_check: string }[]
  if (rows[0]?.quick_check !== 'ok')
    throw new BackupRefused(`${what} is damaged: ${rows.map((r) => r.quick_check).join('; ')}`)
}

const schemaOf = (db: Database.Database) =>
  versionOf((db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]) ?? [])

const membersIn = (db: Database.Database) => db.prepare('SELECT count(*) FROM members').pluck().get() as number

export interface BackupResult {
  manifest: Manifest
  /** Where the key was written, or null when it comes from MORVANE_ID_KEY. */
  keyFile: string | null
}

/**
 * Backs `dataDir` up into `backupDir` (absent or empty). `idKeySetting` is MORVANE_ID_KEY: when set
 * the key lives in the setting and no key file is written.
 */
export async function backupDataDir(
  dataDir: string,
  backupDir: string,
  opts: { idKeySetting?: string; keyFile?: string; onStep?: (step: 'database' | 'media') => void } = {},
): Promise<BackupResult> {
  const source = join(dataDir, DB_FILE)
  if (!existsSync(source)) throw new BackupRefused(`there is no database at ${source} (check MORVANE_DATA_DIR)`)
  if (!isEmptyDir(backupDir)) throw new BackupRefused(`${backupDir} is not empty: back up into a new folder`)
  const keyFile = opts.idKeySetting ? null : resolve(opts.keyFile ?? keyFileFor(backupDir))
  if (keyFile && existsSync(keyFile)) throw new BackupRefused(`${keyFile} exists already: name another with --key`)
  let key: Buffer | null = null
  if (!opts.idKeySetting) {
    const file = join(dataDir, ID_KEY_FILE)
    if (!existsSync(file)) throw new BackupRefused(`there is no ID key at ${file} and MORVANE_ID_KEY is not set`)
    key = parseKey(readFileSync(file, 'utf8'))
  }
  mkdirSync(backupDir, { recursive: true, mode: 0o700 })

  const target = join(backupDir, DB_FILE)
  opts.onStep?.('database')
  const db = new Database(source, { fileMustExist: true })
  let members: number
  let schemaVersion: number
  try {
    db.pragma('busy_timeout = 5000')
    await db.backup(target, { progress: () => ALL_PAGES })
  } finally {
    db.close()
  }
  const copy = new Database(target, { fileMustExist: true })
  try {
    quickCheck(copy, 'the copied database')
    // One file on its own: nothing of it waits in a -wal beside it.
    copy.pragma('journal_mode = DELETE')
    members = membersIn(copy)
    schemaVersion = schemaOf(copy)
  } finally {
    copy.close()
  }
  opts.onStep?.('media')
  const media = copyTree(join(dataDir, MEDIA), join(backupDir, MEDIA))
  const manifest: Manifest = {
    createdAt: new Date().toISOString(),
    schemaVersion,
    members,
    databaseBytes: statSync(target).size,
    mediaFiles: media.files,
    mediaBytes: media.bytes,
  }
  writeFileSync(join(backupDir, MANIFEST_FILE), JSON.stringify(manifest, null, 2) + '\n', { mode: 0o600 })
  if (keyFile && key) writeFileSync(keyFile, key.toString('hex') + '\n', { mode: 0o600, flag: 'wx' })
  return { manifest, keyFile }
}

/**
 * Restores `backupDir` into `dataDir`, which must be absent or empty. The key is the backup's key
 * file (`keyFile`, by default beside the backup) or MORVANE_ID_KEY; it must open the stored members.
 */
export function restoreDataDir(
  backupDir: string,
  dataDir: string,
  opts: { idKeySetting?: string; keyFile?: string } = {},
): Manifest {
  const source = join(backupDir, DB_FILE)
  const manifestFile = join(backupDir, MANIFEST_FILE)
  if (!existsSync(source) || !existsSync(manifestFile))
    throw new BackupRefused(`${backupDir} is not a backup (no ${DB_FILE} and ${MANIFEST_FILE})`)
  if (!isEmptyDir(dataDir))
    throw new BackupRefused(
      `the data folder ${dataDir} is not empty: restore into an empty one (move the old one aside)`,
    )
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest

  let key: Buffer
  if (opts.idKeySetting) key = parseKey(opts.idKeySetting)
  else {
    const keyFile = resolve(opts.keyFile ?? keyFileFor(backupDir))
    if (!existsSync(keyFile))
      throw new BackupRefused(
        `the ID key of this backup is needed: no ${keyFile}; name it with --key, or set MORVANE_ID_KEY`,
      )
    key = parseKey(readFileSync(keyFile, 'utf8'))
  }
  const db = new Database(source, { readonly: true, fileMustExist: true })
  try {
    quickCheck(db, `the backup's database ${source}`)
    try {
      refuseNewer(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[], readMigrations())
    } catch (e) {
      throw new BackupRefused(`this backup cannot be restored by this build: ${(e as Error).message}`)
    }
    const sealed = db.prepare('SELECT truename_enc FROM members ORDER BY id LIMIT 1').pluck().get() as
      string | undefined
    if (sealed !== undefined && !keyOpens(key, sealed))
      throw new BackupRefused('the ID key does not open the members of this backup: use the key written with it')
  } finally {
    db.close()
  }

  // Built beside the data folder and moved into place whole, so an interrupted restore leaves
  // no half-restored folder for the service to start on.
  const parent = dirname(resolve(dataDir))
  mkdirSync(parent, { recursive: true })
  const building = join(parent, `.${basename(resolve(dataDir))}.restoring-${randomUUID().slice(0, 8)}`)
  try {
    mkdirSync(building, { mode: 0o700 })
    copyTree(join(backupDir, MEDIA), join(building, MEDIA))
    if (!opts.idKeySetting) writeFileSync(join(building, ID_KEY_FILE), key.toString('hex') + '\n', { mode: 0o600 })
    copyFileSync(source, join(building, DB_FILE))
    chmodSync(join(building, DB_FILE), 0o600)
    // Checked empty above; rmdir refuses anything that came since.
    if (existsSync(dataDir)) rmdirSync(dataDir)
    renameSync(building, dataDir)
  } catch (e) {
    rmSync(building, { recursive: true, force: true })
    throw e
  }
  return manifest
}
