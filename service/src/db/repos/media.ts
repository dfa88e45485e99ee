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

const rowOf = (r: Omit<MediaRow, 'created_at'>) => ({
  path: r.path,
  owner: r.owner_id,
  kind: r.kind,
  mime: r.mime,
  size: r.size,
})

export function mediaRepo(sqlite: Database.Database, now: () => number) {
  // An owner erased while their file was being made gets no row (and the caller drops the file),
  // rather than a foreign-key failure after the file is on disk.
  const insert = sqlite.prepare(
    `INSERT INTO media (path, owner_id, kind, mime, size, created_at)
     SELECT @path, @owner, @kind, @mime, @size, @t
     WHERE @owner IS NULL OR EXISTS (SELECT 1 FROM members WHERE id = @owner)`,
  )
  const ownerExists = sqlite.prepare('SELECT 1 FROM members WHERE id = ?').pluck()
  const none = sqlite.prepare('SELECT NOT EXISTS (SELECT 1 FROM media)').pluck()
  const inDay = sqlite.prepare('SELECT path FROM media WHERE path > ? AND path < ?').pluck()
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
    /** Records a stored file; null when its owner no longer exists (no row is written). */
    add(rec: Omit<MediaRow, 'created_at'>): MediaRow | null {
      const t = now()
      const { changes } = insert.run({ ...rowOf(rec), t })
      return changes === 1 ? { ...rec, created_at: t } : null
    },
    /** A new upload of the member, recorded with its day's count; null when the member is gone. */
    addUpload(rec: Omit<MediaRow, 'created_at'> & { owner_id: number }): MediaRow | null {
      const t = now()
      return sqlite.transaction(() => {
        if (ownerExists.get(rec.owner_id) !== 1) return null
        countDay.run(rec.owner_id, today(), rec.size)
        insert.run({ ...rowOf(rec), t })
        return { ...rec, created_at: t }
      })()
    },
    /** An upload of the member refused for its content, counted for the day (not for one gone). */
    countRefusedUpload(memberId: number): void {
      sqlite.transaction(() => {
        if (ownerExists.get(memberId) === 1) countRefused.run(memberId, today())
      })()
    },
    /** Whether no file at all is recorded. */
    isEmpty(): boolean {
      return none.get() === 1
    },
    /** Every recorded path in one day folder of the store ("20260101"). */
    pathsInDay(day: string): string[] {
      return inDay.all(`/media/${day}/`, `/media/${day}0`) as string[]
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
