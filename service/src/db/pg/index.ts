// The PostgreSQL store: the same repositories as SQLite's, on a server reached by URL, for several
// service processes sharing one database.
import type { OnMigration } from '../migrate'
import type { Db, RawSql } from '../types'
import { compilePlaceholders, PgStore, type PgOptions } from './exec'
import { migratePg } from './migrate'
import { pgChatRepo } from './repos/chat'
import { pgAuditRepo, pgModerationRepo, pgOperatorsRepo, pgPhotosRepo } from './repos/console'
import { pgContactsRepo } from './repos/contacts'
import { pgEraseRepo } from './repos/erase'
import { pgFeedRepo } from './repos/feed'
import { pgGuardRepo } from './repos/guard'
import { pgMediaRepo } from './repos/media'
import { pgMembersRepo } from './repos/members'
import { pgMomentsRepo } from './repos/moments'
import { pgNoticesRepo } from './repos/notices'
import { pgSessionsRepo } from './repos/sessions'
import {
  pgBlocksRepo,
  pgClaimsRepo,
  pgComplaintsRepo,
  pgFeedbackRepo,
  pgFollowsRepo,
  pgMetaRepo,
  pgNotesRepo,
  pgPermissionsRepo,
  pgPostKeysRepo,
} from './repos/small'
import { pgSmsRepo } from './repos/sms'

export { PgStore } from './exec'

export interface PgDb extends Db {
  readonly kind: 'postgres'
  /** The pools and the transaction scope, for tools, tests and benchmarks; never for routes. */
  readonly store: PgStore
}

export interface PgOpenOptions extends PgOptions {
  now?: () => number
  onMigration?: OnMigration
}

/** Whether a database setting names a PostgreSQL server. */
export const isPostgresUrl = (url: string): boolean => /^postgres(ql)?:\/\//i.test(url)

/** The URL with any password left out, for logs and messages. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'postgres://…'
  }
}

function rawSql(store: PgStore): RawSql {
  const text = compilePlaceholders
  return {
    all: (sql, ...p) => store.all(text(sql), p),
    get: (sql, ...p) => store.get(text(sql), p),
    value: (sql, ...p) => store.value(text(sql), p),
    values: (sql, ...p) => store.values(text(sql), p),
    run: async (sql, ...p) => (await store.run(text(sql), p)).count,
  }
}

export function createPgDb(store: PgStore, now: () => number = () => Math.floor(Date.now() / 1000)): PgDb {
  const q = store
  const db: PgDb = {
    kind: 'postgres',
    store,
    now,
    raw: rawSql(store),
    members: pgMembersRepo(q, now),
    sessions: pgSessionsRepo(q, now),
    media: pgMediaRepo(q, now),
    meta: pgMetaRepo(q),
    follows: pgFollowsRepo(q, now),
    blocks: pgBlocksRepo(q, now),
    permissions: pgPermissionsRepo(q, now),
    notes: pgNotesRepo(q, now),
    complaints: pgComplaintsRepo(q, now),
    notices: pgNoticesRepo(q, now),
    moments: pgMomentsRepo(q, now),
    feedback: pgFeedbackRepo(q, now),
    erase: pgEraseRepo(q, now),
    feed: pgFeedRepo(q, now),
    sms: pgSmsRepo(q),
    chat: pgChatRepo(q, now),
    contacts: pgContactsRepo(q),
    guard: pgGuardRepo(q, now),
    claims: pgClaimsRepo(q, now),
    postKeys: pgPostKeysRepo(q, now),
    operators: pgOperatorsRepo(q, now),
    audit: pgAuditRepo(q, now),
    moderation: pgModerationRepo(q, now),
    photos: pgPhotosRepo(q, now),
    transaction: (fn) => store.transaction(() => fn(db)),
    checkpointInBackground() {},
    async checkpoint() {},
    async ping() {
      await store.value('SELECT 1')
    },
    poolStats: () => store.stats(),
    close: () => store.close(),
  }
  return db
}

/** Connects, migrates (one process at a time) and answers the store with the migrations applied now. */
export async function openPostgres(url: string, opts: PgOpenOptions = {}): Promise<{ db: PgDb; applied: number[] }> {
  const store = new PgStore(url, opts)
  let applied: number[]
  try {
    // A connection of its own, with no time limits: another process may hold the migration
    // lock for as long as its migrations take, and a migration of a large database takes long.
    const client = await store.writer.connect()
    try {
      await client.query('SET lock_timeout = 0')
      await client.query('SET statement_timeout = 0')
      applied = await migratePg(client, undefined, opts.onMigration)
    } finally {
      client.release(true)
    }
  } catch (e) {
    await store.close()
    const why = e instanceof Error ? e.message : String(e)
    throw new Error(`the database ${redactUrl(url)} could not be opened: ${why}`, { cause: e })
  }
  return { db: createPgDb(store, opts.now), applied }
}
