// The only SQL on complaints: written by members, read by whoever reviews them.
import type Database from 'better-sqlite3'

export interface ComplaintRow {
  id: number
  complainant_id: number
  accused_id: number
  note: string
  /** Comma-joined upload paths, '' for none. */
  images: string
  status: number
  created_at: number
  /** 1: filed from the chat room, so reviewers may read that one conversation. */
  chat_shared: 0 | 1
  /** What the reviewer did ('' while waiting). */
  resolution: string
  handled_at: number | null
  handled_by: string | null
}

/** A waiting complaint with who filed it and whom it is about. */
export interface QueuedComplaint extends ComplaintRow {
  complainant_idcode: string
  complainant_nickname: string
  accused_idcode: string
  accused_nickname: string
  accused_avatar: string
}

export const COMPLAINT_QUEUE_SQL = `SELECT c.*, a.idcode AS complainant_idcode, a.nickname AS complainant_nickname,
    b.idcode AS accused_idcode, b.nickname AS accused_nickname, b.avatar AS accused_avatar
    FROM complaints c INDEXED BY complaints_queue
    JOIN members a ON a.id = c.complainant_id JOIN members b ON b.id = c.accused_id
   WHERE c.status = 0 AND (c.created_at, c.id) > (@at, @id)
   ORDER BY c.created_at, c.id LIMIT @limit`

export function complaintsRepo(sqlite: Database.Database, now: () => number) {
  const insert = sqlite.prepare(
    'INSERT INTO complaints (complainant_id, accused_id, note, images, created_at, chat_shared) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const queue = sqlite.prepare(COMPLAINT_QUEUE_SQL)
  const openCount = sqlite.prepare('SELECT count(*) FROM complaints WHERE status = 0').pluck()
  const openAgainst = sqlite
    .prepare('SELECT id FROM complaints WHERE accused_id = ? AND status = 0 ORDER BY id')
    .pluck()
  const settle = sqlite.prepare(
    `UPDATE complaints SET status = 1, resolution = @resolution, handled_at = @t, handled_by = @by
      WHERE id = @id AND status = 0`,
  )
  const about = sqlite.prepare('SELECT * FROM complaints WHERE accused_id = ? ORDER BY id DESC LIMIT ?')
  const pending = sqlite.prepare('SELECT * FROM complaints WHERE status = 0 ORDER BY created_at, id')
  const byComplainant = sqlite.prepare('SELECT * FROM complaints WHERE complainant_id = ? ORDER BY id')
  const byId = sqlite.prepare('SELECT * FROM complaints WHERE id = ?')
  const handle = sqlite.prepare('UPDATE complaints SET status = 1 WHERE id = ? AND status = 0')

  return {
    add(complainantId: number, accusedId: number, note: string, images: string[], chatShared = false): ComplaintRow {
      const t = now()
      const joined = images.join(',')
      const shared = chatShared ? 1 : 0
      const id = Number(insert.run(complainantId, accusedId, note, joined, t, shared).lastInsertRowid)
      return {
        id,
        complainant_id: complainantId,
        accused_id: accusedId,
        note,
        images: joined,
        status: 0,
        created_at: t,
        chat_shared: shared,
        resolution: '',
        handled_at: null,
        handled_by: null,
      }
    },
    /** Waiting complaints, oldest first, after the (created_at, id) of the last one read. */
    queue(after: { at: number; id: number } | null, limit: number): QueuedComplaint[] {
      return queue.all({ at: after?.at ?? -1, id: after?.id ?? -1, limit }) as QueuedComplaint[]
    },
    openCount(): number {
      return openCount.get() as number
    },
    /** Ids of the complaints about a member still waiting. */
    openAgainst(accusedId: number): number[] {
      return openAgainst.all(accusedId) as number[]
    },
    /** The newest complaints about a member, handled or not. */
    about(accusedId: number, limit: number): ComplaintRow[] {
      return about.all(accusedId, limit) as ComplaintRow[]
    },
    /** Closes a waiting complaint with what was done; false when it was no longer waiting. */
    settle(id: number, resolution: string, by: string): boolean {
      return settle.run({ id, resolution, by, t: now() }).changes === 1
    },
    /** Complaints waiting for review, oldest first. */
    pending(): ComplaintRow[] {
      return pending.all() as ComplaintRow[]
    },
    byComplainant(memberId: number): ComplaintRow[] {
      return byComplainant.all(memberId) as ComplaintRow[]
    },
    get(id: number): ComplaintRow | undefined {
      return byId.get(id) as ComplaintRow | undefined
    },
    /** Marks a waiting complaint handled; false when there is none waiting under that id. */
    markHandled(id: number): boolean {
      return handle.run(id).changes === 1
    },
  }
}

export type ComplaintsRepo = ReturnType<typeof complaintsRepo>
