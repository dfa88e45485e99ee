// Notices from the service itself.
import type { SystemNotice } from '@morvane/contract'
import { endpoint } from '../endpoint'
import { ok } from '../../http/envelope'
import { NOTICES_LIMIT, noticeTime } from '../../domain/chat/views'

export default endpoint({
  path: '/api/chat/sysmsglist',
  handler: async ({ member, s }) => {
    const db = s.db
    // `status` is the reverse of `is_read`: 1 marks an unread notice, 0 a read one.
    const list: SystemNotice[] = (await db.notices.list(member.id, 'system', NOTICES_LIMIT)).map((n) => ({
      id: n.id,
      message: n.message,
      status: n.is_read ? 0 : 1,
      createtime: noticeTime(n),
    }))
    // Asked of the database, not counted from `list`, which stops at NOTICES_LIMIT.
    return ok({ count: await db.notices.unread(member.id, 'system'), list })
  },
})
