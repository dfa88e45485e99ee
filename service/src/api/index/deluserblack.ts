// Takes a member off the viewer's blacklist. Idempotent: a member who was not on it is fine too.
import { endpoint } from '../endpoint'
import { field, idOf } from '../../http/validation'
import { fail, ok } from '../../http/envelope'
import { anyMember, UNKNOWN_MEMBER_MSG } from '../../domain/discovery/members'

export const UNBLOCKED_MSG = '已移出黑名单'
export const SELF_UNBLOCK_MSG = '不能将自己移出黑名单'

export default endpoint({
  path: '/api/index/deluserblack',
  fields: { user_id: field.text(32) },
  required: ['user_id'],
  labels: { user_id: '用户' },
  handler: async ({ body, member, s }) => {
    const id = idOf(body.user_id)
    if (id === member.id) return fail(SELF_UNBLOCK_MSG)
    const other = await anyMember(s.db, id)
    if (!other) return fail(UNKNOWN_MEMBER_MSG)
    await s.db.blocks.unblock(member.id, other.id)
    // A block hides the conversation and what it left unread, on both sides.
    for (const id of [member.id, other.id]) void s.hub.pushUnread(id)
    return ok(null, UNBLOCKED_MSG)
  },
})
