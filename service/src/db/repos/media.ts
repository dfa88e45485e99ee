// The only SQL on media records (the files themselves are in media/store.ts).
import type Database from 'better-sqlite3'

export type MediaKind = 'image' | 'video' | 'audio'

export interface MediaRow {
  path: string
  owner_id: number | null
  kind: MediaKind
  mime: string
  size: number
  created_at: number
}

export function mediaRepo(sqlite: Database.Database, now: () => number) {
  const insert = sqlite.prepare(
    'INSERT INTO media (path, owner_id, kind, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const get = sqlite.prepare('SELECT * FROM media WHERE path = ?')
  const owned = sqlite.prepare('SELECT 1 FROM media WHERE path = ? AND owner_id = ?').pluck()
  const ownedAll = sqlite.prepare('SELECT path FROM media WHERE owner_id = ?').pluck()
  const removeOne = sqlite.prepare('DELETE FROM media WHERE path = ?')
  const dayOf = sqlite.prepare('SELECT files, bytes, refused FROM upload_days WHERE member_id = ? AND day = ?')
  const countDay = sqlite.prepare(
    `INSERT INTO upload_days (member_id, day, files, bytes) VALUES (?, ?, 1, ?)
     ON CONFLICT (member_id) DO UPDATE SET
       files = CASE WHEN day = excluded.day THEN files + 1 ELSE 1 END,
       bytes = CASE WHEN day = excluded.day THEN bytes + excluded.bytes ELSE excluded.bytes END,
       refused = CASE WHEN day = excluded.day THEN refused ELSE 0 END,
       day = excluded.day`,
  )
  const countRefused = sqlite.prepare(
    `INSERT INTO upload_days (member_id, day, files, bytes, refused) VALUES (?, ?, 0, 0, 1)
     ON CONFLICT (member_id) DO UPDATE SET
       files = CASE WHEN day = excluded.day THEN files ELSE 0 END,
       bytes = CASE WHEN day = excluded.day THEN bytes ELSE 0 END,
       refused = CASE WHEN day = excluded.day THEN refused + 1 ELSE 1 END,
       day = excluded.day`,
  )
  // The day number in China time, so the quota turns over at local midnight.
  const today = () => Math.floor((now() + 8 * 3600) / 86_400)

  return {
    add(rec: Omit<MediaRow, 'created_at'>): MediaRow {
      const t = now()
      insert.run(rec.path, rec.owner_id, rec.kind, rec.mime, rec.size, t)
      return { ...rec, created_at: t }
    },
    /** A new upload of the member, recorded with its day's count for the quota. */
    addUpload(rec: Omit<MediaRow, 'created_at'> & { owner_id: number }): MediaRow {
      const t = now()
      sqlite.transaction(() => {
        countDay.run(rec.owner_id, today(), rec.size)
        insert.run(rec.path, rec.owner_id, rec.kind, rec.mime, rec.size, t)
      })()
      return { ...rec, created_at: t }
    },
    /** An upload of the member refused for its content, counted for the day. */
    countRefusedUpload(memberId: number): void {
      countRefused.run(memberId, today())
    },
    /** Files and bytes the member uploaded today, and uploads refused for their content. */
    uploadedToday(memberId: number): { files: number; bytes: number; refused: number } {
      return (
        (dayOf.get(memberId, today()) as { files: number; bytes: number; refused: number } | undefined) ?? {
          files: 0,
          bytes: 0,
          refused: 0,
        }
      )
    },
    get(path: string): MediaRow | undefined {
      return get.get(path) as MediaRow | undefined
    },
    /** Every media path the member owns. */
    pathsOf(ownerId: number): string[] {
      return ownedAll.all(ownerId) as string[]
    },
    remove(path: string): void {
      removeOne.run(path)
    },
    /** Whether the member uploaded this path (e.g. an avatar must be the member's own upload). */
    isOwnedBy(path: string, memberId: number): boolean {
      return owned.get(path, memberId) === 1
    },
  }
}

export type MediaRepo = ReturnType<typeof mediaRepo>
