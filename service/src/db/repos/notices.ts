// The only SQL on notices.
import type Database from 'better-sqlite3'

export type NoticeKind = 'circle' | 'friend' | 'system'

/**
 * Field names match the table's columns because `SELECT *` rows are cast to this type without any
 * mapping, so renaming a column means renaming it here too.
 */
export interface NoticeRow {
  id: number
  member_id: number
  kind: NoticeKind
  actor_id: number | null
  subject_id: number | null
  message: string
  is_read: 0 | 1
  created_at: number
}

export interface NewNotice {
  memberId: number
  kind: NoticeKind
  actorId?: number | null
  subjectId?: number | null
  message: string
}

export function noticesRepo(sqlite: Database.Database, now: () => number) {
  const insert = sqlite.prepare(
    'INSERT INTO notices (member_id, kind, actor_id, subject_id, message, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // The strict `id < ?` pages by position rather than by offset: if a page ends at id 41, passing
  // 41 starts the next at 40 or lower, and notices added meanwhile neither shift nor repeat rows.
  const page = sqlite.prepare(
    'SELECT * FROM notices WHERE member_id = ? AND kind = ? AND id < ? ORDER BY id DESC LIMIT ?',
  )
  const unreadOfKind = sqlite
    .prepare('SELECT COUNT(*) FROM notices WHERE member_id = ? AND kind = ? AND is_read = 0')
    .pluck()
  const unreadAll = sqlite.prepare('SELECT COUNT(*) FROM notices WHERE member_id = ? AND is_read = 0').pluck()
  // The `is_read = 0` test makes the change count tell a real switch from a repeat, and the
  // `member_id` test keeps another member's notice from matching.
  const readOne = sqlite.prepare('UPDATE notices SET is_read = 1 WHERE id = ? AND member_id = ? AND is_read = 0')
  const readAll = sqlite.prepare('UPDATE notices SET is_read = 1 WHERE member_id = ? AND is_read = 0')
  const readKind = sqlite.prepare('UPDATE notices SET is_read = 1 WHERE member_id = ? AND kind = ? AND is_read = 0')
  // Not limited to one member: every recipient's notice about the subject goes, while the same
  // subject id under another kind stays.
  const bySubject = sqlite.prepare('DELETE FROM notices WHERE kind = ? AND subject_id = ?')
  // In SQL `= NULL` matches nothing, so a notice stored without actor or subject can't be found
  // here; `exists` therefore demands both ids as numbers.
  const same = sqlite
    .prepare(
      'SELECT 1 FROM notices WHERE member_id = ? AND kind = ? AND actor_id = ? AND subject_id = ? AND message = ? LIMIT 1',
    )
    .pluck()

  return {
    add(n: NewNotice): number {
      // `is_read` is left to the column's default, and omitted ids become null because
      // better-sqlite3 refuses to bind undefined.
      return Number(
        insert.run(n.memberId, n.kind, n.actorId ?? null, n.subjectId ?? null, n.message, now()).lastInsertRowid,
      )
    },
    /** Newest first; `beforeId` pages on from the last id seen. */
    list(memberId: number, kind: NoticeKind, limit: number, beforeId = Number.MAX_SAFE_INTEGER): NoticeRow[] {
      return page.all(memberId, kind, beforeId, limit) as NoticeRow[]
    },
    unread(memberId: number, kind?: NoticeKind): number {
      return (kind ? unreadOfKind.get(memberId, kind) : unreadAll.get(memberId)) as number
    },
    /** Marks one of the member's own notices read; false when it is not theirs or already read. */
    markRead(memberId: number, id: number): boolean {
      return readOne.run(id, memberId).changes === 1
    },
    markAllRead(memberId: number, kind?: NoticeKind): number {
      return (kind ? readKind.run(memberId, kind) : readAll.run(memberId)).changes
    },
    /** Whether this very notice was given before (a like taken back and given again tells nothing new). */
    exists(
      n: Required<Pick<NewNotice, 'memberId' | 'kind' | 'message'>> & { actorId: number; subjectId: number },
    ): boolean {
      return same.get(n.memberId, n.kind, n.actorId, n.subjectId, n.message) === 1
    },
    /** Drops the notices about one moment (it was deleted). */
    deleteForSubject(kind: NoticeKind, subjectId: number): number {
      return bySubject.run(kind, subjectId).changes
    },
  }
}

export type NoticesRepo = ReturnType<typeof noticesRepo>
