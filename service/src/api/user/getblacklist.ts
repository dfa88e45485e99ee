// The members the member has blocked, newest first, under the member's own remark when there is one.
import type { BlacklistEntry } from '@morvane/contract'
import { endpoint } from '../endpoint'
import { ok } from '../../http/envelope'

export default endpoint({
  path: '/api/user/getblacklist',
  handler: async ({ member, s }) => {
    const list: BlacklistEntry[] = []
    for (const id of await s.db.blocks.blockedBy(member.id)) {
      const row = await s.db.members.get(id)
      if (!row) continue
      const note = await s.db.notes.of(member.id, id)
      list.push({ id, avatar: row.avatar, nickname: note !== '' ? note : row.nickname })
    }
    return ok({ list })
  },
})
