// Likes, comments and replies on the member's moments.
import type { InteractionNotice } from '@morvane/contract'
import { endpoint } from '../endpoint'
import { ok } from '../../http/envelope'
import { NOTICES_LIMIT, noticeTime, noticeUserOf } from '../../domain/chat/views'

export default endpoint({
  path: '/api/chat/circleinteractive',
  handler: async ({ member, s }) => {
    const db = s.db
    const list: InteractionNotice[] = []
    for (const n of await db.notices.list(member.id, 'circle', NOTICES_LIMIT)) {
      const actor = n.actor_id === null ? undefined : await db.members.get(n.actor_id)
      if (!actor || (await db.blocks.between(member.id, actor.id))) continue
      list.push({
        id: n.id,
        other_id: n.subject_id ?? 0,
        status: n.is_read ? 0 : 1,
        message: n.message,
        createtime: noticeTime(n),
        user: await noticeUserOf(db, member.id, actor),
      })
    }
    // Counted from the list, so notices of members since blocked are not counted either.
    return ok({ count: list.filter((n) => n.status === 1).length, list })
  },
})
