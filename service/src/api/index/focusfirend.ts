// Follows a member not yet followed, unfollows a followed one. The time of a follow is kept for
// the new-friend notices and the follower lists.
import { endpoint } from '../endpoint'
import { field, idOf } from '../../http/validation'
import { fail, ok } from '../../http/envelope'
import { shownMember, UNKNOWN_MEMBER_MSG } from '../../domain/discovery/members'
import { onFollowed } from '../../domain/chat/friends'
import {
  BLOCKED_FOLLOW_MSG,
  FOLLOWED_MSG,
  SELF_FOLLOW_MSG,
  toggleFollow,
  UNBLOCK_FIRST_MSG,
  UNFOLLOWED_MSG,
} from '../../domain/social/follow'

export { BLOCKED_FOLLOW_MSG, FOLLOWED_MSG, SELF_FOLLOW_MSG, UNBLOCK_FIRST_MSG, UNFOLLOWED_MSG }

export default endpoint({
  path: '/api/index/focusfirend',
  fields: { user_id: field.text(32) },
  required: ['user_id'],
  labels: { user_id: '用户' },
  // Both block outcomes return before onFollowed, so a refused tap reaches neither the notice step
  // nor a success message. What is left after them is a follow or an unfollow.
  handler: async ({ body, member, s }) => {
    const db = s.db
    const id = idOf(body.user_id)
    // Compared before the look-up, so the viewer's own id gets its own message and toggleFollow is
    // not called with the same member at both ends.
    if (id === member.id) return fail(SELF_FOLLOW_MSG)
    const other = await shownMember(db, id)
    if (!other) return fail(UNKNOWN_MEMBER_MSG)
    const outcome = await toggleFollow(db, member.id, other.id)
    if (outcome === 'blocked') return fail(BLOCKED_FOLLOW_MSG)
    if (outcome === 'blockedByViewer') return fail(UNBLOCK_FIRST_MSG)
    // Only the tap that creates the follow runs this; the tap that takes it back skips it and just
    // answers with the unfollowed message.
    if (outcome === 'followed') await onFollowed(s, member, other.id)
    return ok(null, outcome === 'followed' ? FOLLOWED_MSG : UNFOLLOWED_MSG)
  },
})
