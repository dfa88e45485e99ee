// The database behind one object: routes see repositories, never SQL or the driver.
import { chmodSync, existsSync, mkdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { startCheckpointer, type Checkpointer } from './checkpoint'
import type { Async } from './async'
import type { Db, RawSql } from './types'
import { SqliteGate } from './gate'
import { migrate, type OnMigration } from './migrate'
import { blocksRepo } from './repos/blocks'
import { chatRepo } from './repos/chat'
import { claimsRepo } from './repos/claims'
import { contactsRepo } from './repos/contacts'
import { complaintsRepo } from './repos/complaints'
import { eraseRepo } from './repos/erase'
import { feedRepo } from './repos/feed'
import { feedbackRepo } from './repos/feedback'
import { followsRepo } from './repos/follows'
import { guardRepo } from './repos/guard'
import { mediaRepo } from './repos/media'
import { membersRepo } from './repos/members'
import { metaRepo } from './repos/meta'
import { momentsRepo } from './repos/moments'
import { notesRepo } from './repos/notes'
import { noticesRepo } from './repos/notices'
import { permissionsRepo } from './repos/permissions'
import { postKeysRepo } from './repos/postKeys'
import { sessionsRepo } from './repos/sessions'
import { smsRepo } from './repos/sms'
import { operatorsRepo } from './repos/operators'
import { auditRepo } from './repos/audit'
import { moderationRepo } from './repos/moderation'
import { photosRepo } from './repos/photos'

export type { Async } from './async'
export type { Db, RawSql, Repos, StoreKind } from './types'

export const DB_FILE = 'morvane.db'

export interface OpenOptions {
  /** Clock in unix seconds; tests may fix it. */
  now?: () => number
  /** Longest wait for a write lock another connection holds, in ms, before a call is refused. */
  busyWaitMs?: number
  /** Told of each migration as it is applied (the service logs them). */
  onMigration?: OnMigration
}

export function unixNow(): number {
  return Math.floor(Date.now() / 1000)
}

function ownerOnly(path: string, mode: number): void {
  if ((statSync(path).mode & 0o777) !== mode) chmodSync(path, mode)
}

/** Opens (creating if needed) the database of a data dir, or an in-memory one. Does not migrate. */
export function openSqlite(dataDir: string): Database.Database {
  let sqlite: Database.Database
  if (dataDir === ':memory:') {
    sqlite = new Database(':memory:')
  } else {
    // The database holds sealed identities and sessions: the service's user alone may read it.
    mkdirSync(dataDir, { recursive: true, mode: 0o700 })
    ownerOnly(dataDir, 0o700)
    const file = join(dataDir, DB_FILE)
    sqlite = new Database(file)
    for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) ownerOnly(f, 0o600)
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('synchronous = NORMAL')
  }
  sqlite.pragma('foreign_keys = ON')
  // Migrations and tools wait for the lock here; the service's own calls wait in the gate.
  sqlite.pragma('busy_timeout = 5000')
  return sqlite
}

function asyncRepo<R extends object>(gate: SqliteGate, repo: R): Async<R> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(repo))
    out[k] = typeof v === 'function' ? gate.op((v as (...a: unknown[]) => unknown).bind(repo)) : v
  return out as Async<R>
}

/** The SQLite store: the embedded default, one file in the data folder. */
export interface SqliteDb extends Db {
  readonly kind: 'sqlite'
  /** The connection itself, for migrations, operator tools and tests; never for routes. */
  readonly sqlite: Database.Database
  /** Moves WAL checkpoints off the event loop (the running service; tests leave them inline). */
  checkpointInBackground(opts?: Parameters<typeof startCheckpointer>[1]): void
}

function rawSql(gate: SqliteGate, sqlite: Database.Database): RawSql {
  const stmt = (sql: string) => sqlite.prepare(sql)
  return {
    all: gate.op((sql: string, ...p: unknown[]) => stmt(sql).all(...p) as never[]),
    get: gate.op((sql: string, ...p: unknown[]) => stmt(sql).get(...p) as never),
    value: gate.op(
      (sql: string, ...p: unknown[]) =>
        stmt(sql)
          .pluck()
          .get(...p) as never,
    ),
    values: gate.op(
      (sql: string, ...p: unknown[]) =>
        stmt(sql)
          .pluck()
          .all(...p) as never[],
    ),
    run: gate.op((sql: string, ...p: unknown[]) => stmt(sql).run(...p).changes),
  }
}

export function createDb(sqlite: Database.Database, opts: OpenOptions = {}): SqliteDb {
  const now = opts.now ?? unixNow
  const gate = new SqliteGate(sqlite, { busyWaitMs: opts.busyWaitMs })
  const repo = <R extends object>(r: R) => asyncRepo(gate, r)
  let checkpointer: Checkpointer | null = null
  const db: SqliteDb = {
    kind: 'sqlite',
    sqlite,
    now,
    raw: rawSql(gate, sqlite),
    members: repo(membersRepo(sqlite, now)),
    sessions: repo(sessionsRepo(sqlite, now)),
    media: repo(mediaRepo(sqlite, now)),
    meta: repo(metaRepo(sqlite)),
    follows: repo(followsRepo(sqlite, now)),
    blocks: repo(blocksRepo(sqlite, now)),
    permissions: repo(permissionsRepo(sqlite, now)),
    notes: repo(notesRepo(sqlite, now)),
    complaints: repo(complaintsRepo(sqlite, now)),
    notices: repo(noticesRepo(sqlite, now)),
    moments: repo(momentsRepo(sqlite, now)),
    feedback: repo(feedbackRepo(sqlite, now)),
    erase: repo(eraseRepo(sqlite, now)),
    feed: repo(feedRepo(sqlite, now)),
    sms: repo(smsRepo(sqlite)),
    chat: repo(chatRepo(sqlite, now)),
    contacts: repo(contactsRepo(sqlite)),
    guard: repo(guardRepo(sqlite, now)),
    claims: repo(claimsRepo(sqlite, now)),
    postKeys: repo(postKeysRepo(sqlite, now)),
    operators: repo(operatorsRepo(sqlite, now)),
    audit: repo(auditRepo(sqlite, now)),
    moderation: repo(moderationRepo(sqlite, now)),
    photos: repo(photosRepo(sqlite, now)),
    transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
      return gate.transaction(() => fn(db))
    },
    checkpointInBackground(opts) {
      if (!checkpointer && !sqlite.memory) checkpointer = startCheckpointer(sqlite, opts)
    },
    ping: gate.op(() => void sqlite.prepare('SELECT 1').get()),
    poolStats: () => gate.stats(),
    async checkpoint(): Promise<void> {
      checkpointer?.stop()
      checkpointer = null
      if (sqlite.open && !sqlite.memory) sqlite.pragma('wal_checkpoint(TRUNCATE)')
    },
    async close(): Promise<void> {
      checkpointer?.stop()
      if (sqlite.open) sqlite.close()
    },
  }
  return db
}

/** Opens and migrates: what the server and the tests use. `fresh` tells whether the file was new. */
export function open(dataDir: string, opts: OpenOptions = {}): { db: SqliteDb; applied: number[] } {
  const sqlite = openSqlite(dataDir)
  let applied: number[]
  try {
    applied = migrate(sqlite, undefined, opts.onMigration)
  } catch (e) {
    sqlite.close()
    throw e
  }
  return { db: createDb(sqlite, opts), applied }
}
