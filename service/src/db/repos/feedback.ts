// The only SQL on feedback: written by members, read by the operator.
import type Database from 'better-sqlite3'

export interface FeedbackRow {
  id: number
  member_id: number
  note: string
  /** Comma-joined upload paths, '' for none. */
  images: string
  status: number
  created_at: number
}

export function feedbackRepo(sqlite: Database.Database, now: () => number) {
  const insert = sqlite.prepare('INSERT INTO feedback (member_id, note, images, created_at) VALUES (?, ?, ?, ?)')
  const unread = sqlite.prepare('SELECT * FROM feedback WHERE status = 0 ORDER BY created_at, id')
  const byMember = sqlite.prepare('SELECT * FROM feedback WHERE member_id = ? ORDER BY id')
  const since = sqlite.prepare('SELECT count(*) FROM feedback WHERE member_id = ? AND created_at >= ?').pluck()

  return {
    add(memberId: number, note: string, images: string[]): number {
      return Number(insert.run(memberId, note, images.join(','), now()).lastInsertRowid)
    },
    /** What the operator has not read yet, oldest first. */
    unread(): FeedbackRow[] {
      return unread.all() as FeedbackRow[]
    },
    /** How many the member sent since a time (unix seconds). */
    countSince(memberId: number, since_: number): number {
      return since.get(memberId, since_) as number
    },
    byMember(memberId: number): FeedbackRow[] {
      return byMember.all(memberId) as FeedbackRow[]
    },
  }
}

export type FeedbackRepo = ReturnType<typeof feedbackRepo>
