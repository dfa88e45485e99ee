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
}

export function complaintsRepo(sqlite: Database.Database, now: () => number) {
  const insert = sqlite.prepare(
    'INSERT INTO complaints (complainant_id, accused_id, note, images, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const pending = sqlite.prepare('SELECT * FROM complaints WHERE status = 0 ORDER BY created_at, id')
  const byComplainant = sqlite.prepare('SELECT * FROM complaints WHERE complainant_id = ? ORDER BY id')
  const byId = sqlite.prepare('SELECT * FROM complaints WHERE id = ?')
  const handle = sqlite.prepare('UPDATE complaints SET status = 1 WHERE id = ? AND status = 0')

  return {
    add(complainantId: number, accusedId: number, note: string, images: string[]): ComplaintRow {
      const t = now()
      const joined = images.join(',')
      const id = Number(insert.run(complainantId, accusedId, note, joined, t).lastInsertRowid)
      return {
        id,
        complainant_id: complainantId,
        accused_id: accusedId,
        note,
        images: joined,
        status: 0,
        created_at: t,
      }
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
