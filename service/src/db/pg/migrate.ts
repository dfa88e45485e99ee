// PostgreSQL's own numbered migrations (pg/migrations/NNN-name.sql), applied in order, each once,
// each in its own transaction. Each applied file's checksum is recorded: a file changed after it
// ran on a database is refused, since the database would no longer be what the files say.
// Several processes may start at once against one server; an advisory lock lets one migrate
// while the others wait and then find nothing left to do.
import { createHash } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import type pg from 'pg'
import { readMigrations, refuseNewer, type Migration, type OnMigration } from '../migrate'

export const pgMigrationsDir = fileURLToPath(new URL('./migrations', import.meta.url))

// Any fixed number: the key of the lock every process of the service takes to migrate.
const MIGRATION_LOCK = 7_316_052_118

export function checksumOf(m: Migration): string {
  return createHash('sha256').update(m.sql).digest('hex')
}

/** Refuses a database on which a migration ran whose file now reads differently. */
export function refuseEdited(recorded: Map<number, string>, known: readonly Migration[]): void {
  for (const m of known) {
    const sum = recorded.get(m.version)
    if (sum !== undefined && sum !== checksumOf(m))
      throw new Error(
        `migration ${m.version}-${m.name} was changed after it was applied to this database: an applied ` +
          'migration is never edited; restore the file as it was and put the change in a new numbered file',
      )
  }
}

export async function migratePg(
  client: pg.ClientBase,
  migrations: Migration[] = readMigrations(pgMigrationsDir),
  onApplied: OnMigration = () => {},
): Promise<number[]> {
  await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
  try {
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version    integer PRIMARY KEY,
      name       text    NOT NULL,
      checksum   text    NOT NULL,
      applied_at bigint  NOT NULL
    )`)
    const rows = (await client.query('SELECT version, checksum FROM schema_migrations')).rows as {
      version: number
      checksum: string
    }[]
    const recorded = new Map(rows.map((r) => [r.version, r.checksum]))
    refuseNewer(recorded.keys(), migrations)
    refuseEdited(recorded, migrations)
    const applied: number[] = []
    for (const m of migrations) {
      if (recorded.has(m.version)) continue
      const started = performance.now()
      await client.query('BEGIN')
      try {
        await client.query(m.sql)
        await client.query(
          'INSERT INTO schema_migrations (version, name, checksum, applied_at) VALUES ($1, $2, $3, $4)',
          [m.version, m.name, checksumOf(m), Math.floor(Date.now() / 1000)],
        )
        await client.query('COMMIT')
      } catch (e) {
        await client.query('ROLLBACK').catch(() => undefined)
        throw new Error(`migration ${m.version}-${m.name} failed: ${(e as Error).message}`, { cause: e })
      }
      applied.push(m.version)
      onApplied(m, performance.now() - started)
    }
    return applied
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined)
  }
}
