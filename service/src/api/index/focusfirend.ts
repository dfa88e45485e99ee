// Follows a member not yet followed, unfollows a followed one. The time of a follow is kept for
// the new-friend notices and the follower lists.
import { endpoint } from '../endpoint'
import { field } from '../../http/validation'
import { fail, ok } from '../../http/envelope'
import { memberIdOf, shownMember, UNKNOWN_MEMBER_MSG } from '../../domain/discovery/members'
import { onFollowed } from '../../domain/chat/friends'

export const FOLLOWED_MSG = '关注成功'
export const UNFOLLOWED_MSG = '已取消关注'
export const SELF_FOLLOW_MSG = '不能关注自己'
export const BLOCKED_FOLLOW_MSG = '由于对方的设置，无法关注'

export default endpoint<{ user_id: string }>({
  path: '/api/index/focusfirend',
  fields: { user_id: field.text(32) },
  required: ['user_id'],
  labels: { user_id: '用户' },
  handler: ({ body, member, s }) => {
    const db = s.db
    const id = memberIdOf(body.user_id)
    if (id === member.id) return fail(SELF_FOLLOW_MSG)
    const other = shownMember(db, id)
    if (!other) return fail(UNKNOWN_MEMBER_MSG)
    const followed = db.transaction(() => {
      // Unfollowing is always allowed; a new follow is not, towards someone who blocked the viewer.
      if (!db.follows.isFollowing(member.id, other.id) && db.blocks.hasBlocked(other.id, member.id)) return null
      return db.follows.toggle(member.id, other.id)
    })
    if (followed === null) return fail(BLOCKED_FOLLOW_MSG)
    if (followed) onFollowed(s, member, other.id)
    return followed ? ok(null, FOLLOWED_MSG) : ok(null, UNFOLLOWED_MSG)
  },
})
