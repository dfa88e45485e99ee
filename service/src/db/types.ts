// The data layer as domain code and routes see it, whichever store is behind it.
import type { Async } from './async'
import type { blocksRepo } from './repos/blocks'
import type { chatRepo } from './repos/chat'
import type { claimsRepo } from './repos/claims'
import type { contactsRepo } from './repos/contacts'
import type { complaintsRepo } from './repos/complaints'
import type { eraseRepo } from './repos/erase'
import type { feedRepo } from './repos/feed'
import type { feedbackRepo } from './repos/feedback'
import type { followsRepo } from './repos/follows'
import type { guardRepo } from './repos/guard'
import type { mediaRepo } from './repos/media'
import type { membersRepo } from './repos/members'
import type { metaRepo } from './repos/meta'
import type { momentsRepo } from './repos/moments'
import type { notesRepo } from './repos/notes'
import type { noticesRepo } from './repos/notices'
import type { permissionsRepo } from './repos/permissions'
import type { postKeysRepo } from './repos/postKeys'
import type { sessionsRepo } from './repos/sessions'
import type { smsRepo } from './repos/sms'
import type { operatorsRepo } from './repos/operators'
import type { auditRepo } from './repos/audit'
import type { moderationRepo } from './repos/moderation'
import type { photosRepo } from './repos/photos'

/** Every repository, as domain code and routes see them. */
export interface Repos {
  members: Async<ReturnType<typeof membersRepo>>
  sessions: Async<ReturnType<typeof sessionsRepo>>
  media: Async<ReturnType<typeof mediaRepo>>
  meta: Async<ReturnType<typeof metaRepo>>
  follows: Async<ReturnType<typeof followsRepo>>
  blocks: Async<ReturnType<typeof blocksRepo>>
  permissions: Async<ReturnType<typeof permissionsRepo>>
  notes: Async<ReturnType<typeof notesRepo>>
  complaints: Async<ReturnType<typeof complaintsRepo>>
  notices: Async<ReturnType<typeof noticesRepo>>
  moments: Async<ReturnType<typeof momentsRepo>>
  feedback: Async<ReturnType<typeof feedbackRepo>>
  erase: Async<ReturnType<typeof eraseRepo>>
  feed: Async<ReturnType<typeof feedRepo>>
  sms: Async<ReturnType<typeof smsRepo>>
  chat: Async<ReturnType<typeof chatRepo>>
  contacts: Async<ReturnType<typeof contactsRepo>>
  guard: Async<ReturnType<typeof guardRepo>>
  claims: Async<ReturnType<typeof claimsRepo>>
  postKeys: Async<ReturnType<typeof postKeysRepo>>
  operators: Async<ReturnType<typeof operatorsRepo>>
  audit: Async<ReturnType<typeof auditRepo>>
  moderation: Async<ReturnType<typeof moderationRepo>>
  photos: Async<ReturnType<typeof photosRepo>>
}

/**
 * Plain SQL for operator tools and tests, never for routes. Placeholders are `?`; statements
 * written in the SQL both stores share run unchanged on either.
 */
export interface RawSql {
  all<T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T[]>
  get<T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T | undefined>
  /** The first column of the first row. */
  value<T = unknown>(sql: string, ...params: unknown[]): Promise<T | undefined>
  /** The first column of every row. */
  values<T = unknown>(sql: string, ...params: unknown[]): Promise<T[]>
  /** A write; answers the rows it changed. */
  run(sql: string, ...params: unknown[]): Promise<number>
}

export type StoreKind = 'sqlite' | 'postgres'

export interface Db extends Repos {
  readonly kind: StoreKind
  /** The clock in unix seconds. */
  now: () => number
  /** Statements of tools and tests (see RawSql). */
  readonly raw: RawSql
  /**
   * Runs fn in one transaction, given the database to use inside it. Calls through the outer
   * object inside fn join it too. A transaction inside another becomes a savepoint. Keep slow
   * work (files, network) outside, and side effects after it: a store may run fn again when a
   * concurrent transaction made it conflict.
   */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>
  /** Moves upkeep off the event loop where the store has any (SQLite's WAL checkpoints). */
  checkpointInBackground(opts?: { everyMs?: number }): void
  /** Leaves the store tidy for a stop (SQLite folds its write-ahead log into the file). */
  checkpoint(): Promise<void>
  /** Resolves when the database answers a query (readiness). */
  ping(): Promise<void>
  /** Connections in use and idle, and callers waiting for one. */
  poolStats(): { used: number; idle: number; waiting: number }
  close(): Promise<void>
}
