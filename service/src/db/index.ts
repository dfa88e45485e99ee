// The database behind one object: routes see repositories, never SQL or the driver.
import { chmodSync, existsSync, mkdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { startCheckpointer, type Checkpointer } from './checkpoint'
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

export const DB_FILE = 'morvane.db'

export interface OpenOptions {
  /** Clock in unix seconds; tests may fix it. */
  now?: () => number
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
  sqlite.pragma('busy_timeout = 5000')
  return sqlite
}

export function createDb(sqlite: Database.Database, opts: OpenOptions = {}) {
  const now = opts.now ?? unixNow
  let checkpointer: Checkpointer | null = null
  return {
    sqlite,
    now,
    members: membersRepo(sqlite, now),
    sessions: sessionsRepo(sqlite, now),
    media: mediaRepo(sqlite, now),
    meta: metaRepo(sqlite),
    follows: followsRepo(sqlite, now),
    blocks: blocksRepo(sqlite, now),
    permissions: permissionsRepo(sqlite, now),
    notes: notesRepo(sqlite, now),
    complaints: complaintsRepo(sqlite, now),
    notices: noticesRepo(sqlite, now),
    moments: momentsRepo(sqlite, now),
    feedback: feedbackRepo(sqlite, now),
    erase: eraseRepo(sqlite, now),
    feed: feedRepo(sqlite, now),
    sms: smsRepo(sqlite),
    chat: chatRepo(sqlite, now),
    contacts: contactsRepo(sqlite),
    guard: guardRepo(sqlite, now),
    claims: claimsRepo(sqlite, now),
    postKeys: postKeysRepo(sqlite, now),
    /** Runs fn in one transaction (nested calls become savepoints). */
    transaction<T>(fn: () => T): T {
      return sqlite.transaction(fn)()
    },
    /** Moves WAL checkpoints off the event loop (the running service; tests leave them inline). */
    checkpointInBackground(opts?: Parameters<typeof startCheckpointer>[1]): void {
      if (!checkpointer && !sqlite.memory) checkpointer = startCheckpointer(sqlite, opts)
    },
    /** Folds the whole write-ahead log into the database file (a stop: the next start reads one file). */
    checkpoint(): void {
      checkpointer?.stop()
      checkpointer = null
      if (sqlite.open && !sqlite.memory) sqlite.pragma('wal_checkpoint(TRUNCATE)')
    },
    close(): void {
      checkpointer?.stop()
      if (sqlite.open) sqlite.close()
    },
  }
}

export type Db = ReturnType<typeof createDb>

/** Opens and migrates: what the server and the tests use. `fresh` tells whether the file was new. */
export function open(dataDir: string, opts: OpenOptions = {}): { db: Db; applied: number[] } {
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
