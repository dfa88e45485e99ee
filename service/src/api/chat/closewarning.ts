// "知道了" on the chat room's safety bar. Kept with the member's warnings, so the bar stays closed
// on every device; a warning on a later message still shows.
import { endpoint } from '../endpoint'
import { field, idOf } from '../../http/validation'
import { fail, ok } from '../../http/envelope'
import { UNKNOWN_MEMBER_MSG } from '../../domain/discovery/members'

export default endpoint({
  path: '/api/chat/closewarning',
  fields: { user_id: field.text(32), chatmsg_id: field.id() },
  required: ['user_id', 'chatmsg_id'],
  labels: { user_id: '用户', chatmsg_id: '消息' },
  handler: async ({ body, member, s }) => {
    const other = idOf(body.user_id)
    if (other === null || other === member.id) return fail(UNKNOWN_MEMBER_MSG)
    // Only the member's own warnings can be closed: the receiver is always the caller.
    await s.db.guard.closeWarnings(member.id, other, Number(body.chatmsg_id))
    return ok(null)
  },
})
