// The only SQL of the chat guard: receivers' warnings, senders' match counts, conversation starts.
import type Database from 'better-sqlite3'
import type { RiskKind } from '../../domain/guard/detect'

export interface NewWarning {
  messageId: number
  kind: RiskKind
  receiverId: number
  senderId: number
  /** China calendar day number: the warning is once per receiver, sender and kind a day. */
  day: number
  reason: string
}

export interface WarnedRow {
  message_id: number
  kind: RiskKind
}

export interface ReviewRow {
  member_id: number
  money: number
  offapp: number
  /** Different members warned about this member. */
  warned: number
  last_at: number
  reasons: string | null
}

/** The queries every send or history page runs, kept here so a test can hold them to an index. */
export const GUARD_HOT_SQL = {
  warnedIn: `SELECT message_id, kind FROM chat_warnings
      WHERE receiver_id = ? AND message_id BETWEEN ? AND ? AND closed_at IS NULL ORDER BY message_id, kind`,
  close: `UPDATE chat_warnings SET closed_at = @t
      WHERE receiver_id = @receiver AND sender_id = @sender AND message_id <= @upto AND closed_at IS NULL`,
  started: `SELECT EXISTS (SELECT 1 FROM chat_starts WHERE member_id = @a AND other_id = @b)
           OR EXISTS (SELECT 1 FROM chat_starts WHERE member_id = @b AND other_id = @a)
           OR EXISTS (SELECT 1 FROM chat_messages WHERE pair_lo = @lo AND pair_hi = @hi)`,
  startsSince: 'SELECT count(*) FROM chat_starts WHERE member_id = ? AND created_at > ?',
  tail: 'SELECT tail FROM guard_tails WHERE sender_id = ? AND receiver_id = ? AND at >= ?',
  keepTail: `INSERT INTO guard_tails (sender_id, receiver_id, tail, at) VALUES (?, ?, ?, ?)
      ON CONFLICT (sender_id, receiver_id) DO UPDATE SET tail = excluded.tail, at = excluded.at`,
  endTail: 'DELETE FROM guard_tails WHERE sender_id = ? AND receiver_id = ?',
} as const

export function guardRepo(sqlite: Database.Database, now: () => number) {
  const insertWarning = sqlite.prepare(
    `INSERT OR IGNORE INTO chat_warnings (message_id, kind, receiver_id, sender_id, day, reason, created_at)
     VALUES (@messageId, @kind, @receiverId, @senderId, @day, @reason, @t)`,
  )
  const warnedIn = sqlite.prepare(GUARD_HOT_SQL.warnedIn)
  const close = sqlite.prepare(GUARD_HOT_SQL.close)
  const count = sqlite.prepare(
    `INSERT INTO guard_tally (member_id, kind, matches, last_at) VALUES (?, ?, 1, ?)
     ON CONFLICT (member_id, kind) DO UPDATE SET matches = matches + 1, last_at = excluded.last_at`,
  )
  const started = sqlite.prepare(GUARD_HOT_SQL.started).pluck()
  const start = sqlite.prepare('INSERT OR IGNORE INTO chat_starts (member_id, other_id, created_at) VALUES (?, ?, ?)')
  const startsSince = sqlite.prepare(GUARD_HOT_SQL.startsSince).pluck()
  const tail = sqlite.prepare(GUARD_HOT_SQL.tail).pluck()
  const keepTail = sqlite.prepare(GUARD_HOT_SQL.keepTail)
  const endTail = sqlite.prepare(GUARD_HOT_SQL.endTail)
  const forgetTails = sqlite.prepare('DELETE FROM guard_tails WHERE at < ?')
  const review = sqlite.prepare(
    `SELECT t.member_id,
            sum(CASE WHEN t.kind = 'money' THEN t.matches ELSE 0 END) AS money,
            sum(CASE WHEN t.kind = 'offapp' THEN t.matches ELSE 0 END) AS offapp,
            (SELECT count(DISTINCT w.receiver_id) FROM chat_warnings w WHERE w.sender_id = t.member_id) AS warned,
            max(t.last_at) AS last_at,
            (SELECT group_concat(reason, '、') FROM (SELECT DISTINCT w.reason FROM chat_warnings w
               WHERE w.sender_id = t.member_id ORDER BY w.reason)) AS reasons
       FROM guard_tally t
      GROUP BY t.member_id
      ORDER BY money + offapp DESC, last_at DESC
      LIMIT ?`,
  )

  return {
    /** Stores a warning unless this receiver already had one of its kind about this sender that day. */
    warn(w: NewWarning): boolean {
      return insertWarning.run({ ...w, t: now() }).changes === 1
    },
    /**
     * The receiver closed the warnings about `senderId` on messages up to `upto`; later ones stay
     * open. Answers how many were closed now.
     */
    closeWarnings(receiverId: number, senderId: number, upto: number): number {
      return close.run({ receiver: receiverId, sender: senderId, upto, t: now() }).changes
    },
    /** The open warnings a receiver has on messages with ids in [from, to]. */
    warnedBetween(receiverId: number, from: number, to: number): WarnedRow[] {
      return warnedIn.all(receiverId, from, to) as WarnedRow[]
    },
    countMatch(memberId: number, kind: RiskKind): void {
      count.run(memberId, kind, now())
    },
    /** Whether the two members have written to each other before. */
    haveTalked(a: number, b: number): boolean {
      const [lo, hi] = a < b ? [a, b] : [b, a]
      return started.get({ a, b, lo, hi }) === 1
    },
    recordStart(memberId: number, otherId: number): void {
      start.run(memberId, otherId, now())
    },
    startsSince(memberId: number, since: number): number {
      return startsSince.get(memberId, since) as number
    },
    /** The normalised end of `senderId`'s texts to `receiverId` kept since `since`; "" when none. */
    tailOf(senderId: number, receiverId: number, since: number): string {
      return (tail.get(senderId, receiverId, since) as string | undefined) ?? ''
    },
    keepTail(senderId: number, receiverId: number, text: string, at: number): void {
      keepTail.run(senderId, receiverId, text, at)
    },
    /** Ends `senderId`'s run of texts to `receiverId` (the other wrote back). */
    endTail(senderId: number, receiverId: number): void {
      endTail.run(senderId, receiverId)
    },
    /** Drops the tails last written before `before`; answers how many. */
    forgetTails(before: number): number {
      return forgetTails.run(before).changes
    },
    /** Members most often matched as senders, for an operator's review. */
    mostWarned(limit: number): ReviewRow[] {
      return review.all(limit) as ReviewRow[]
    },
  }
}
