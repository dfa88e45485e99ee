// The only SQL that erases a member. Most rows go with the member row through ON DELETE CASCADE
// (sessions, SMS codes, follows, blocks, permissions, remarks, complaints either way, notices either
// way, feedback); the steps here are the rows that would outlive it otherwise, then the member row.
import type Database from 'better-sqlite3'

interface Step {
  table: string
  sql: string
}

// Uploads only lose their owner on a member delete (demo pictures have none), so go explicitly.
// The paths come from the delete itself: an upload recorded a moment before is among them.
const MEDIA_STEP = 'DELETE FROM media WHERE owner_id = ? RETURNING path'

const STEPS: readonly Step[] = [
  // The other member keeps the conversation, ended; the member's id leaves it with the member row.
  // Its messages go, so it points at none (and sinks below the live conversations).
  { table: 'chat_threads', sql: 'UPDATE chat_threads SET ended_at = @t, unread = 0, last_id = 0 WHERE other_id = @id' },
  // Answers to the member, or to a comment of theirs, go with what they answer: left behind they
  // would read as comments on the moment itself, answering nobody.
  {
    table: 'moment_comments',
    sql: `DELETE FROM moment_comments WHERE to_member_id = @id
            OR reply_to IN (SELECT id FROM moment_comments WHERE writer_id = @id)`,
  },
  { table: 'members', sql: 'DELETE FROM members WHERE id = @id' },
]

export function eraseRepo(sqlite: Database.Database, now: () => number) {
  const steps = STEPS.map((s) => ({ table: s.table, stmt: sqlite.prepare(s.sql) }))
  const media = sqlite.prepare(MEDIA_STEP).pluck()
  // Members who have a conversation with this one (their rows go with the member).
  const partners = sqlite
    .prepare('SELECT DISTINCT member_id FROM chat_threads WHERE other_id = ? ORDER BY member_id')
    .pluck()
  const mobilesOf = sqlite
    .prepare(
      `SELECT mobile FROM sms_codes WHERE member_id = @id
       UNION SELECT mobile FROM members WHERE id = @id AND mobile IS NOT NULL`,
    )
    .pluck()
  const mobileInUse = sqlite
    .prepare(
      `SELECT EXISTS (SELECT 1 FROM members WHERE mobile = @m)
           OR EXISTS (SELECT 1 FROM sms_codes WHERE mobile = @m)`,
    )
    .pluck()
  return {
    /** Every mobile the member gave or asked a code for. */
    mobilesOf(memberId: number): string[] {
      return mobilesOf.all({ id: memberId }) as string[]
    },
    /** Whether any member still has this mobile or a code for it. */
    mobileInUse(mobile: string): boolean {
      return mobileInUse.get({ m: mobile }) === 1
    },
    partnersOf(memberId: number): number[] {
      return partners.all(memberId) as number[]
    },
    /**
     * Runs every step in one transaction; answers the rows removed per step's table and the media
     * paths whose records went, for their files to follow.
     */
    erase(memberId: number): { rows: Record<string, number>; paths: string[] } {
      return sqlite.transaction(() => {
        const paths = media.all(memberId) as string[]
        const rows: Record<string, number> = { media: paths.length }
        for (const s of steps) rows[s.table] = (rows[s.table] ?? 0) + s.stmt.run({ id: memberId, t: now() }).changes
        return { rows, paths }
      })()
    },
  }
}

export type EraseRepo = ReturnType<typeof eraseRepo>
