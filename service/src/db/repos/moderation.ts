// The only SQL on what operators decide about members: suspensions and bans, banned ID numbers,
// and the reads the console's member pane makes across tables (tallies, counts).
import type Database from 'better-sqlite3'

export type BarKind = 'suspended' | 'banned'

export interface BarRow {
  member_id: number
  kind: BarKind
  until: number | null
  reason: string
  was_complete: 0 | 1
  created_at: number
}

export interface MemberTally {
  /** Complaints about the member: waiting, and in all. */
  complaintsOpen: number
  complaintsAll: number
  /** The chat guard's matches on what the member sent. */
  money: number
  offapp: number
  /** Different members who were warned about this one. */
  warned: number
}

/** The statements the sweeps and the member pane run, kept here so a test can hold them to an index. */
export const MODERATION_SQL = {
  endedBy: 'SELECT member_id FROM member_bars WHERE until IS NOT NULL AND until <= ?',
  barredSince: 'SELECT member_id FROM member_bars WHERE created_at >= ? ORDER BY created_at',
  complaintCounts: 'SELECT count(*) AS n, coalesce(sum(status = 0), 0) AS open FROM complaints WHERE accused_id = ?',
  warnedBy: 'SELECT count(DISTINCT receiver_id) FROM chat_warnings WHERE sender_id = ?',
  commentsBy: `SELECT k.id, k.moment_id, k.msg, k.created_at FROM moment_comments k INDEXED BY moment_comments_writer
      WHERE k.writer_id = ? ORDER BY k.id DESC LIMIT ?`,
} as const

export function moderationRepo(sqlite: Database.Database, now: () => number) {
  const barOf = sqlite.prepare('SELECT * FROM member_bars WHERE member_id = ?')
  const completeOf = sqlite.prepare('SELECT profile_complete FROM members WHERE id = ?').pluck()
  const upsert = sqlite.prepare(
    `INSERT INTO member_bars (member_id, kind, until, reason, was_complete, created_at)
     VALUES (@id, @kind, @until, @reason, @was, @t)
     ON CONFLICT (member_id) DO UPDATE SET kind = excluded.kind, until = excluded.until,
       reason = excluded.reason, created_at = excluded.created_at`,
  )
  const hide = sqlite.prepare('UPDATE members SET profile_complete = 0 WHERE id = ?')
  const unbar = sqlite.prepare('DELETE FROM member_bars WHERE member_id = ? RETURNING *')
  const restore = sqlite.prepare('UPDATE members SET profile_complete = ? WHERE id = ?')
  const ended = sqlite.prepare(MODERATION_SQL.endedBy).pluck()
  const since = sqlite.prepare(MODERATION_SQL.barredSince).pluck()
  const banNumber = sqlite.prepare('INSERT OR IGNORE INTO banned_numbers (idnum_hash, banned_at) VALUES (?, ?)')
  const unbanNumber = sqlite.prepare('DELETE FROM banned_numbers WHERE idnum_hash = ?')
  const isBanned = sqlite.prepare('SELECT 1 FROM banned_numbers WHERE idnum_hash = ?').pluck()

  const complaintCounts = sqlite.prepare(MODERATION_SQL.complaintCounts)
  const tally = sqlite.prepare('SELECT kind, matches FROM guard_tally WHERE member_id = ?')
  const warnedBy = sqlite.prepare(MODERATION_SQL.warnedBy).pluck()
  // The media record names an upload's owner; a picture without one (the demo world's) is looked
  // for among the members' photos, which only the command line asks, once.
  const ownerByMedia = sqlite.prepare('SELECT owner_id FROM media WHERE path = ?').pluck()
  const ownerByProfile = sqlite
    .prepare("SELECT id FROM members WHERE avatar = @p OR instr(',' || images || ',', ',' || @p || ',') > 0 LIMIT 1")
    .pluck()
  const commentsBy = sqlite.prepare(MODERATION_SQL.commentsBy)

  return {
    barOf(memberId: number): BarRow | undefined {
      return barOf.get(memberId) as BarRow | undefined
    },
    /**
     * Suspends (until a time) or bans (until NULL) the member and takes them off every list. A
     * member already barred keeps the profile state they had before the first bar.
     */
    bar(memberId: number, kind: BarKind, until: number | null, reason: string): BarRow {
      return sqlite.transaction(() => {
        const before = barOf.get(memberId) as BarRow | undefined
        const was = before ? before.was_complete : ((completeOf.get(memberId) as number | undefined) ?? 0)
        upsert.run({ id: memberId, kind, until, reason, was: was === 1 ? 1 : 0, t: now() })
        hide.run(memberId)
        return barOf.get(memberId) as BarRow
      })()
    },
    /** Ends the member's bar and gives back their profile state; undefined when there was none. */
    lift(memberId: number): BarRow | undefined {
      return sqlite.transaction(() => {
        const row = unbar.get(memberId) as BarRow | undefined
        if (row) restore.run(row.was_complete, memberId)
        return row
      })()
    },
    /** Members whose suspension has run out by `at`. */
    endedBy(at: number): number[] {
      return ended.all(at) as number[]
    },
    /** Members barred at or after `at` (unix seconds), oldest first. */
    barredSince(at: number): number[] {
      return since.all(at) as number[]
    },
    banNumber(idnumHash: string): void {
      banNumber.run(idnumHash, now())
    },
    unbanNumber(idnumHash: string): boolean {
      return unbanNumber.run(idnumHash).changes === 1
    },
    isNumberBanned(idnumHash: string): boolean {
      return isBanned.get(idnumHash) === 1
    },
    /** The member a photo belongs to, if any. */
    ownerOfPhoto(path: string): number | undefined {
      return (
        (ownerByMedia.get(path) as number | null | undefined) ?? (ownerByProfile.get({ p: path }) as number | undefined)
      )
    },
    /** The member's newest comments, for a reviewer to remove one. */
    commentsBy(memberId: number, limit: number): { id: number; moment_id: number; msg: string; created_at: number }[] {
      return commentsBy.all(memberId, limit) as { id: number; moment_id: number; msg: string; created_at: number }[]
    },
    tallyOf(memberId: number): MemberTally {
      const c = complaintCounts.get(memberId) as { n: number; open: number }
      const t = { money: 0, offapp: 0 }
      for (const r of tally.all(memberId) as { kind: 'money' | 'offapp'; matches: number }[]) t[r.kind] = r.matches
      return {
        complaintsOpen: c.open,
        complaintsAll: c.n,
        ...t,
        warned: warnedBy.get(memberId) as number,
      }
    },
  }
}

export type ModerationRepo = ReturnType<typeof moderationRepo>
