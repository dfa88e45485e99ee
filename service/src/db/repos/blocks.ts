// The only SQL on blacklists, and on the members a viewer may be shown given them.
import type Database from 'better-sqlite3'
import type { MemberRow } from './members'

export function blocksRepo(sqlite: Database.Database, now: () => number) {
  const insert = sqlite.prepare('INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)')
  const remove = sqlite.prepare('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?')
  const has = sqlite.prepare('SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?').pluck()
  const list = sqlite
    .prepare('SELECT blocked_id FROM blocks WHERE blocker_id = ? ORDER BY created_at DESC, blocked_id DESC')
    .pluck()
  // Complete profiles of one gender that neither side has blocked; the rest of the filter is the caller's.
  const visible = sqlite.prepare(
    `SELECT m.* FROM members m
      WHERE m.profile_complete = 1 AND m.gender = @gender AND m.id <> @viewer
        AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @viewer AND b.blocked_id = m.id)
        AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = m.id AND b.blocked_id = @viewer)`,
  )

  return {
    /** Idempotent: blocking twice keeps the first time. */
    block(blockerId: number, blockedId: number): void {
      insert.run(blockerId, blockedId, now())
    },
    /** Idempotent; true when there was an entry. */
    unblock(blockerId: number, blockedId: number): boolean {
      return remove.run(blockerId, blockedId).changes === 1
    },
    hasBlocked(blockerId: number, blockedId: number): boolean {
      return has.get(blockerId, blockedId) !== undefined
    },
    /** Either of the two has blocked the other. */
    between(a: number, b: number): boolean {
      return has.get(a, b) !== undefined || has.get(b, a) !== undefined
    },
    /** Ids on the member's blacklist, newest first. */
    blockedBy(blockerId: number): number[] {
      return list.all(blockerId) as number[]
    },
    /** Complete members of `gender` other than the viewer, with blocks either way left out. */
    visibleTo(viewerId: number, gender: 0 | 1): MemberRow[] {
      return visible.all({ viewer: viewerId, gender }) as MemberRow[]
    },
  }
}

export type BlocksRepo = ReturnType<typeof blocksRepo>
