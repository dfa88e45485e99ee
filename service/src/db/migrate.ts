// Versioned migrations: migrations/NNN-name.sql, applied in order, each once, each in its own transaction.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type Database from 'better-sqlite3'

export const migrationsDir = fileURLToPath(new URL('./migrations', import.meta.url))

export interface Migration {
  version: number
  name: string
  sql: string
}

// A file that rebuilds a table others point at says so on its first line: dropping the old table
// with foreign keys on would delete every row that points at it.
const FOREIGN_KEYS_OFF = /^-- migrate: foreign-keys off\s*$/m

/** Whether the migration runs with foreign keys off (and checked before it commits). */
export function needsForeignKeysOff(m: Migration): boolean {
  const first = m.sql.split('\n', 1)[0]
  return FOREIGN_KEYS_OFF.test(first)
}

export function readMigrations(dir = migrationsDir): Migration[] {
  const list: Migration[] = []
  for (const file of readdirSync(dir)) {
    // Names that don't match are skipped without an error: 007-add-tags.sql gives version 7 and
    // name add-tags, while 7-add-tags.sql is ignored.
    const m = /^(\d{3})-([a-z0-9-]+)\.sql$/.exec(file)
    if (!m) continue
    list.push({ version: Number(m[1]), name: m[2], sql: readFileSync(join(dir, file), 'utf8') })
  }
  // Sorting puts equal numbers side by side, so comparing neighbours finds every duplicate.
  list.sort((a, b) => a.version - b.version)
  for (let i = 1; i < list.length; i++) {
    if (list[i].version === list[i - 1].version) throw new Error(`two migrations numbered ${list[i].version}`)
  }
  return list
}

/** The schema version of a database: its newest recorded migration, 0 for none. */
export function versionOf(recorded: Iterable<number>): number {
  let v = 0
  for (const r of recorded) v = Math.max(v, r)
  return v
}

/**
 * Refuses a database that a newer build has upgraded: this build would run on tables it does not
 * know, and its writes could break what the newer one relies on. Upgrades go forward only.
 */
export function refuseNewer(recorded: Iterable<number>, known: readonly Migration[]): void {
  const db = versionOf(recorded)
  const build = versionOf(known.map((m) => m.version))
  if (db > build)
    throw new Error(
      `the database is at schema version ${db}, newer than this build knows (${build}): run the build ` +
        'that upgraded it, or restore a backup made before that upgrade',
    )
}

export type OnMigration = (m: Migration, ms: number) => void

/** Applies the migrations not yet recorded; returns the versions applied now. */
export function migrate(
  sqlite: Database.Database,
  migrations = readMigrations(),
  onApplied: OnMigration = () => {},
): number[] {
  sqlite.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT    NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const done = new Set(
    (sqlite.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  )
  refuseNewer(done, migrations)
  const record = sqlite.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const applied: number[] = []
  for (const m of migrations) {
    if (done.has(m.version)) continue
    const started = performance.now()
    const keysOff = needsForeignKeysOff(m)
    const wereOn = keysOff && sqlite.pragma('foreign_keys', { simple: true }) === 1
    // The pragma does nothing inside a transaction, so it goes around it.
    if (wereOn) sqlite.pragma('foreign_keys = OFF')
    try {
      sqlite.transaction(() => {
        sqlite.exec(m.sql)
        if (keysOff) refuseBrokenReferences(sqlite, m)
        record.run(m.version, m.name, Math.floor(Date.now() / 1000))
      })()
    } finally {
      if (wereOn) sqlite.pragma('foreign_keys = ON')
    }
    applied.push(m.version)
    onApplied(m, performance.now() - started)
  }
  return applied
}

function refuseBrokenReferences(sqlite: Database.Database, m: Migration): void {
  const broken = sqlite.pragma('foreign_key_check') as { table: string; parent: string }[]
  if (broken.length === 0) return
  const where = [...new Set(broken.map((b) => `${b.table} → ${b.parent}`))].join(', ')
  throw new Error(`migration ${m.version}-${m.name} would leave ${broken.length} broken references (${where})`)
}
