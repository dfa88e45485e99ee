// Marks a conversation read (-1: the notices entry) and pushes the new count to every device.
import { endpoint } from '../endpoint'
import { field, idOf } from '../../http/validation'
import { fail, ok } from '../../http/envelope'
import { UNKNOWN_MEMBER_MSG } from '../../domain/discovery/members'

export default endpoint({
  path: '/api/chat/setuserchatmsg',
  fields: { user_id: field.text(32) },
  required: ['user_id'],
  labels: { user_id: '用户' },
  handler: async ({ body, member, s }) => {
    if (String(body.user_id).trim() === '-1') await s.db.chat.markNoticesSeen(member.id)
    else {
      const other = idOf(body.user_id)
      if (other === null) return fail(UNKNOWN_MEMBER_MSG)
      await s.db.chat.markRead(member.id, other)
    }
    void s.hub.pushUnread(member.id)
    return ok(null)
  },
})
