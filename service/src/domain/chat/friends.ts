// Friend notices from the follow toggle: "关注了你" for a new follower, and for a follow back both
// members hear that they are friends now. One member following on and off does not flood the
// other: a member hears of the same follower at most once a day.
import type { Services } from '../../services'
import type { MemberRow } from '../../db/repos/members'
import { notify } from '../notices/notify'

export const NEW_FOLLOWER_TEXT = '关注了你'
export const NEW_FRIEND_TEXT = '和你成为了朋友'

const QUIET_SECONDS = 24 * 3600

export async function onFollowed(
  s: Pick<Services, 'db' | 'hub'>,
  follower: MemberRow,
  followeeId: number,
): Promise<void> {
  const db = s.db
  const since = db.now() - QUIET_SECONDS
  if (await db.chat.friendNoticedSince(followeeId, follower.id, since)) return
  const mutual = await db.follows.isFollowing(followeeId, follower.id)
  await notify(s, {
    memberId: followeeId,
    kind: 'friend',
    actorId: follower.id,
    message: mutual ? NEW_FRIEND_TEXT : NEW_FOLLOWER_TEXT,
  })
  if (mutual && !(await db.chat.friendNoticedSince(follower.id, followeeId, since)))
    await notify(s, { memberId: follower.id, kind: 'friend', actorId: followeeId, message: NEW_FRIEND_TEXT })
}
