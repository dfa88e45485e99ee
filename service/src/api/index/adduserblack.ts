// Puts a member on the viewer's blacklist. Idempotent. A block is an unmatch: every follow between
// the two ends, both ways, and taking the member off the blacklist later restores none of them.
import { endpoint } from '../endpoint'
import { field, idOf } from '../../http/validation'
import { fail, ok } from '../../http/envelope'
import { anyMember, UNKNOWN_MEMBER_MSG } from '../../domain/discovery/members'

export const BLOCKED_MSG = '已加入黑名单'
export const SELF_BLOCK_MSG = '不能将自己加入黑名单'

export default endpoint({
  path: '/api/index/adduserblack',
  fields: { user_id: field.text(32) },
  required: ['user_id'],
  labels: { user_id: '用户' },
  handler: async ({ body, member, s }) => {
    const id = idOf(body.user_id)
    if (id === member.id) return fail(SELF_BLOCK_MSG)
    const other = await anyMember(s.db, id)
    if (!other) return fail(UNKNOWN_MEMBER_MSG)
    await s.db.transaction(async (tx) => {
      await tx.blocks.block(member.id, other.id)
      await tx.follows.unfollow(member.id, other.id)
      await tx.follows.unfollow(other.id, member.id)
    })
    // A block hides the conversation and what it left unread, on both sides.
    for (const id of [member.id, other.id]) void s.hub.pushUnread(id)
    return ok(null, BLOCKED_MSG)
  },
})
