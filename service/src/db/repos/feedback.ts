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
  /** The operator's answer, sent to the member as a notice ('' for none yet). */
  reply: string
  replied_at: number | null
  closed_at: number | null
  handled_by: string | null
}

export interface ListedFeedback extends FeedbackRow {
  idcode: string
  nickname: string
}

export const FEEDBACK_QUEUE_SQL = `SELECT f.*, m.idcode, m.nickname FROM feedback f INDEXED BY feedback_open
    JOIN members m ON m.id = f.member_id
   WHERE f.closed_at IS NULL AND (f.created_at, f.id) > (@at, @id)
   ORDER BY f.created_at, f.id LIMIT @limit`

export function feedbackRepo(sqlite: Database.Database, now: () => number) {
  const insert = sqlite.prepare('INSERT INTO feedback (member_id, note, images, created_at) VALUES (?, ?, ?, ?)')
  const unread = sqlite.prepare('SELECT * FROM feedback WHERE status = 0 ORDER BY created_at, id')
  const byMember = sqlite.prepare('SELECT * FROM feedback WHERE member_id = ? ORDER BY id')
  const since = sqlite.prepare('SELECT count(*) FROM feedback WHERE member_id = ? AND created_at >= ?').pluck()
  const get = sqlite.prepare(
    'SELECT f.*, m.idcode, m.nickname FROM feedback f JOIN members m ON m.id = f.member_id WHERE f.id = ?',
  )
  const queue = sqlite.prepare(FEEDBACK_QUEUE_SQL)
  const openCount = sqlite.prepare('SELECT count(*) FROM feedback WHERE closed_at IS NULL').pluck()
  const markRead = sqlite.prepare('UPDATE feedback SET status = 1 WHERE id = ? AND status = 0')
  const reply = sqlite.prepare(
    `UPDATE feedback SET reply = @reply, replied_at = @t, status = 1, handled_by = @by
      WHERE id = @id AND closed_at IS NULL`,
  )
  const close = sqlite.prepare(
    'UPDATE feedback SET closed_at = @t, status = 1, handled_by = @by WHERE id = @id AND closed_at IS NULL',
  )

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
    get(id: number): ListedFeedback | undefined {
      return get.get(id) as ListedFeedback | undefined
    },
    /** Feedback not closed yet, oldest first, after the (created_at, id) of the last one read. */
    queue(after: { at: number; id: number } | null, limit: number): ListedFeedback[] {
      return queue.all({ at: after?.at ?? -1, id: after?.id ?? -1, limit }) as ListedFeedback[]
    },
    openCount(): number {
      return openCount.get() as number
    },
    markRead(id: number): boolean {
      return markRead.run(id).changes === 1
    },
    /** Keeps the operator's answer (a later one replaces it); false once closed. */
    reply(id: number, text: string, by: string): boolean {
      return reply.run({ id, reply: text, by, t: now() }).changes === 1
    },
    close(id: number, by: string): boolean {
      return close.run({ id, by, t: now() }).changes === 1
    },
  }
}

export type FeedbackRepo = ReturnType<typeof feedbackRepo>
