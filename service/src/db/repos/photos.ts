// The only SQL on photo review: each avatar or album photo a member saves is reviewed once, and
// with review before showing, what the member chose is kept beside what others see.
import type Database from 'better-sqlite3'

export type PhotoStatus = 'pending' | 'approved' | 'rejected'

export interface PhotoReviewRow {
  id: number
  path: string
  member_id: number
  status: PhotoStatus
  reason: string
  created_at: number
  decided_at: number | null
  decided_by: string | null
}

/** A queue row with what the reviewer sees beside the photo. */
export interface QueuedPhoto extends PhotoReviewRow {
  idcode: string
  nickname: string
  gender: 0 | 1
  birth_date: string
  avatar: string
  images: string
}

export interface PhotoDraft {
  member_id: number
  avatar: string
  images: string
}

export const PHOTO_QUEUE_SQL = `SELECT r.*, m.idcode, m.nickname, m.gender, m.birth_date, m.avatar, m.images
    FROM photo_reviews r INDEXED BY photo_reviews_queue JOIN members m ON m.id = r.member_id
   WHERE r.status = 'pending' AND (r.created_at, r.id) > (@at, @id)
   ORDER BY r.created_at, r.id LIMIT @limit`

export function photosRepo(sqlite: Database.Database, now: () => number) {
  const enqueue = sqlite.prepare(
    'INSERT INTO photo_reviews (path, member_id, created_at) VALUES (?, ?, ?) ON CONFLICT (path) DO NOTHING',
  )
  const byPath = sqlite.prepare('SELECT * FROM photo_reviews WHERE path = ?')
  const byId = sqlite.prepare('SELECT * FROM photo_reviews WHERE id = ?')
  const statuses = sqlite.prepare(
    'SELECT path, status FROM photo_reviews WHERE path IN (SELECT value FROM json_each(?))',
  )
  const decide = sqlite.prepare(
    `UPDATE photo_reviews SET status = @status, reason = @reason, decided_at = @t, decided_by = @by
      WHERE id = @id AND (status = 'pending' OR (@status = 'rejected' AND status = 'approved'))`,
  )
  const queue = sqlite.prepare(PHOTO_QUEUE_SQL)
  const pendingCount = sqlite.prepare("SELECT count(*) FROM photo_reviews WHERE status = 'pending'").pluck()
  const ofMember = sqlite.prepare('SELECT * FROM photo_reviews WHERE member_id = ? ORDER BY id DESC LIMIT ?')
  // A photo the member took off their profile before anyone looked at it leaves the queue.
  const dropUnused = sqlite.prepare(
    `DELETE FROM photo_reviews WHERE member_id = ? AND status = 'pending'
       AND path NOT IN (SELECT value FROM json_each(?))`,
  )
  const draftOf = sqlite.prepare('SELECT member_id, avatar, images FROM photo_drafts WHERE member_id = ?')
  const setDraft = sqlite.prepare(
    `INSERT INTO photo_drafts (member_id, avatar, images, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (member_id) DO UPDATE SET avatar = excluded.avatar, images = excluded.images,
       updated_at = excluded.updated_at`,
  )
  const dropDraft = sqlite.prepare('DELETE FROM photo_drafts WHERE member_id = ?')

  return {
    /** Puts the member's photo in the queue unless it was queued before; true when new. */
    enqueue(memberId: number, path: string): boolean {
      return enqueue.run(path, memberId, now()).changes === 1
    },
    byPath(path: string): PhotoReviewRow | undefined {
      return byPath.get(path) as PhotoReviewRow | undefined
    },
    get(id: number): PhotoReviewRow | undefined {
      return byId.get(id) as PhotoReviewRow | undefined
    },
    /** The review state of each path that has one. */
    statusOf(paths: readonly string[]): Map<string, PhotoStatus> {
      const out = new Map<string, PhotoStatus>()
      if (paths.length === 0) return out
      for (const r of statuses.all(JSON.stringify(paths)) as { path: string; status: PhotoStatus }[])
        out.set(r.path, r.status)
      return out
    },
    /** Records a decision on a waiting photo (or rejects an approved one); false when decided meanwhile. */
    decide(id: number, status: 'approved' | 'rejected', reason: string, by: string): boolean {
      return decide.run({ id, status, reason, by, t: now() }).changes === 1
    },
    /** Waiting photos, oldest first, after the (created_at, id) of the last one read. */
    queue(after: { at: number; id: number } | null, limit: number): QueuedPhoto[] {
      return queue.all({ at: after?.at ?? -1, id: after?.id ?? -1, limit }) as QueuedPhoto[]
    },
    pendingCount(): number {
      return pendingCount.get() as number
    },
    ofMember(memberId: number, limit: number): PhotoReviewRow[] {
      return ofMember.all(memberId, limit) as PhotoReviewRow[]
    },
    /** Drops the member's waiting photos that are not among `kept`; answers how many went. */
    dropUnused(memberId: number, kept: readonly string[]): number {
      return dropUnused.run(memberId, JSON.stringify(kept)).changes
    },
    draftOf(memberId: number): PhotoDraft | undefined {
      return draftOf.get(memberId) as PhotoDraft | undefined
    },
    setDraft(memberId: number, avatar: string, images: string): void {
      setDraft.run(memberId, avatar, images, now())
    },
    dropDraft(memberId: number): void {
      dropDraft.run(memberId)
    },
  }
}

export type PhotosRepo = ReturnType<typeof photosRepo>
