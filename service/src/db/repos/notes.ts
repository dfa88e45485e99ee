// The only SQL on remarks: the name one member gives another, seen by that member alone.
import type Database from 'better-sqlite3'

export function notesRepo(sqlite: Database.Database, now: () => number) {
  const get = sqlite.prepare('SELECT note FROM member_notes WHERE member_id = ? AND other_id = ?').pluck()
  const upsert = sqlite.prepare(
    `INSERT INTO member_notes (member_id, other_id, note, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (member_id, other_id) DO UPDATE SET note = excluded.note, updated_at = excluded.updated_at`,
  )
  const remove = sqlite.prepare('DELETE FROM member_notes WHERE member_id = ? AND other_id = ?')
  const many = sqlite.prepare(
    'SELECT other_id, note FROM member_notes WHERE member_id = ? AND other_id IN (SELECT value FROM json_each(?))',
  )

  return {
    /** `memberId`'s remark for `otherId`, or '' when there is none. */
    of(memberId: number, otherId: number): string {
      return (get.get(memberId, otherId) as string | undefined) ?? ''
    },
    /** `memberId`'s remarks for each of `otherIds` that has one. */
    ofMany(memberId: number, otherIds: readonly number[]): Map<number, string> {
      if (otherIds.length === 0) return new Map()
      const rows = many.all(memberId, JSON.stringify(otherIds)) as { other_id: number; note: string }[]
      return new Map(rows.map((r) => [r.other_id, r.note]))
    },
    /** An empty remark removes it, so the member's own nickname shows again. */
    set(memberId: number, otherId: number, note: string): void {
      if (note === '') remove.run(memberId, otherId)
      else upsert.run(memberId, otherId, note, now())
    },
  }
}

export type NotesRepo = ReturnType<typeof notesRepo>
