// Marks every notice of the member read.
import { endpoint } from '../endpoint'
import { ok } from '../../http/envelope'

export default endpoint({
  path: '/api/chat/allread',
  handler: ({ member, s }) => {
    s.db.notices.markAllRead(member.id)
    s.db.chat.markNoticesSeen(member.id)
    void s.hub.pushUnread(member.id)
    return ok(null)
  },
})
