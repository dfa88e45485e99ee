// Marks one of the member's notices read. Another member's notice, or one already read, changes
// nothing and is not an error: the screen only wants the lists to follow.
import { endpoint } from '../endpoint'
import { field } from '../../http/validation'
import { ok } from '../../http/envelope'

export default endpoint({
  path: '/api/chat/readsysmsg',
  fields: { systemmsg_id: field.int(-1) },
  required: ['systemmsg_id'],
  labels: { systemmsg_id: '通知' },
  handler: async ({ body, member, s }) => {
    if (await s.db.notices.markRead(member.id, Number(body.systemmsg_id))) void s.hub.pushUnread(member.id)
    return ok(null)
  },
})
