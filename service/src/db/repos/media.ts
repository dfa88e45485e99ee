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

  return {
    add(rec: Omit<MediaRow, 'created_at'>): MediaRow {
      const t = now()
      insert.run(rec.path, rec.owner_id, rec.kind, rec.mime, rec.size, t)
      return { ...rec, created_at: t }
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
