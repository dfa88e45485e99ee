// Which store a test run uses: SQLite unless the run was started for PostgreSQL (vitest.pg.config.ts
// sets MORVANE_TEST_STORE=postgres and starts one server for the whole run). On PostgreSQL each
// test database is a copy of one migrated template, made in a few milliseconds and dropped after.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { inject } from 'vitest'
import { open, type Db } from '../src/db'
import { openPostgres, type PgDb } from '../src/db/pg'

export type TestStore = 'sqlite' | 'postgres'

export const testStore: TestStore = process.env.MORVANE_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite'

export interface PgTestServer {
  /** The server's own `postgres` database, for making and dropping test databases. */
  adminUrl: string
  /** The migrated database every test database is copied from. */
  template: string
  /** The Redis the PostgreSQL run shares between its test files. */
  redisUrl: string
}

declare module 'vitest' {
  interface ProvidedContext {
    pgTest: PgTestServer
  }
}

/** The run's server; only on the PostgreSQL run. */
export function pgTestServer(): PgTestServer {
  const s = inject('pgTest')
  if (!s) throw new Error('no PostgreSQL server in this run: run it with vitest -c vitest.pg.config.ts')
  return s
}

async function admin(sql: string): Promise<void> {
  const c = new pg.Client({ connectionString: pgTestServer().adminUrl })
  await c.connect()
  try {
    await c.query(sql)
  } finally {
    await c.end()
  }
}

/** A fresh empty database on the run's server (not migrated unless copied from the template). */
export async function freshPgDatabase(
  opts: { migrated?: boolean } = {},
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `t_${process.pid}_${randomBytes(5).toString('hex')}`
  const migrated = opts.migrated ?? true
  await admin(`CREATE DATABASE ${name}${migrated ? ` TEMPLATE ${pgTestServer().template}` : ''}`)
  const u = new URL(pgTestServer().adminUrl)
  u.pathname = `/${name}`
  return { url: u.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}

/** A migrated database of the run's store; `close` removes it. */
export async function openTestDb(dataDir: string, opts: { now?: () => number } = {}): Promise<Db> {
  if (testStore === 'sqlite') return open(dataDir, opts).db
  const fresh = await freshPgDatabase()
  const { db } = await openPostgres(fresh.url, { poolSize: 4, now: opts.now })
  const close = db.close
  return Object.assign(db, {
    async close() {
      await close()
      await fresh.drop()
    },
  }) as PgDb
}

/** The Redis of this run, if any: the PostgreSQL run's own, or one named by MORVANE_REDIS_URL. */
export function testRedisUrl(): string {
  if (process.env.MORVANE_REDIS_URL) return process.env.MORVANE_REDIS_URL
  return testStore === 'postgres' ? pgTestServer().redisUrl : ''
}
