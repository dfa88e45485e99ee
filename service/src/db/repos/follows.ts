// The only SQL on follows: who follows whom, and since when.
import type Database from 'better-sqlite3'

export function followsRepo(sqlite: Database.Database, now: () => number) {
  const has = sqlite.prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?').pluck()
  const insert = sqlite.prepare('INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)')
  const remove = sqlite.prepare('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?')
  const followed = sqlite.prepare('SELECT followee_id FROM follows WHERE follower_id = ?').pluck()
  const since = sqlite.prepare('SELECT created_at FROM follows WHERE follower_id = ? AND followee_id = ?').pluck()

  return {
    isFollowing(followerId: number, followeeId: number): boolean {
      return has.get(followerId, followeeId) !== undefined
    },
    /** Ids of every member `followerId` follows, for marking a whole list at once. */
    followedBy(followerId: number): Set<number> {
      return new Set(followed.all(followerId) as number[])
    },
    /** Unix seconds since which `followerId` follows `followeeId`, or null. */
    since(followerId: number, followeeId: number): number | null {
      return (since.get(followerId, followeeId) as number | undefined) ?? null
    },
    follow(followerId: number, followeeId: number): boolean {
      return insert.run(followerId, followeeId, now()).changes === 1
    },
    unfollow(followerId: number, followeeId: number): boolean {
      return remove.run(followerId, followeeId).changes === 1
    },
    /** Follows when not following, unfollows otherwise, in one transaction; true when now following. */
    toggle(followerId: number, followeeId: number): boolean {
      return sqlite.transaction(() => {
        if (remove.run(followerId, followeeId).changes === 1) return false
        insert.run(followerId, followeeId, now())
        return true
      })()
    },
  }
}

export type FollowsRepo = ReturnType<typeof followsRepo>
