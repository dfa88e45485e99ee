// Following: a toggle, except that nobody starts following across a block, either way (a block
// ends every follow between the two). Unfollowing stays possible whatever the blocks say, so
// nobody is stuck following.
import type { Db } from '../../db'

export const FOLLOWED_MSG = '关注成功'
export const UNFOLLOWED_MSG = '已取消关注'
export const SELF_FOLLOW_MSG = '不能关注自己'
export const BLOCKED_FOLLOW_MSG = '由于对方的设置，无法关注'
export const UNBLOCK_FIRST_MSG = '请先将TA移出黑名单'

export type FollowOutcome = 'followed' | 'unfollowed' | 'blocked' | 'blockedByViewer'

/** Toggles `viewerId`'s follow of `otherId` in one transaction. */
export async function toggleFollow(db: Db, viewerId: number, otherId: number): Promise<FollowOutcome> {
  return await db.transaction(async (tx) => {
    if (!(await tx.follows.isFollowing(viewerId, otherId))) {
      if (await tx.blocks.hasBlocked(otherId, viewerId)) return 'blocked'
      if (await tx.blocks.hasBlocked(viewerId, otherId)) return 'blockedByViewer'
    }
    return (await tx.follows.toggle(viewerId, otherId)) ? 'followed' : 'unfollowed'
  })
}
