// Marks every notice of the member read.
import { endpoint } from '../endpoint'
import { ok } from '../../http/envelope'

export default endpoint({
  path: '/api/chat/allread',
  handler: async ({ member, s }) => {
    await s.db.notices.markAllRead(member.id)
    await s.db.chat.markNoticesSeen(member.id)
    void s.hub.pushUnread(member.id)
    return ok(null)
  },
})
