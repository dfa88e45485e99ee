// New followers and new friends, each with whether the member follows them back.
import type { FriendNotice } from '@morvane/contract'
import { endpoint } from '../endpoint'
import { ok } from '../../http/envelope'
import { NOTICES_LIMIT, noticeTime, noticeUserOf } from '../../domain/chat/views'

export default endpoint({
  path: '/api/chat/firendinteractive',
  handler: async ({ member, s }) => {
    const db = s.db
    const followed = await db.follows.followedBy(member.id)
    const list: FriendNotice[] = []
    for (const n of await db.notices.list(member.id, 'friend', NOTICES_LIMIT)) {
      const actor = n.actor_id === null ? undefined : await db.members.get(n.actor_id)
      if (!actor || (await db.blocks.between(member.id, actor.id))) continue
      list.push({
        id: n.id,
        status: n.is_read ? 0 : 1,
        message: n.message,
        createtime: noticeTime(n),
        user: { ...(await noticeUserOf(db, member.id, actor)), isfocus: followed.has(actor.id) ? 1 : 0 },
      })
    }
    // Counted from the list, so notices of members since blocked are not counted either.
    return ok({ count: list.filter((n) => n.status === 1).length, list })
  },
})
