// The contact list of members the caller follows, newest first, remarks shown.
import { endpoint } from '../endpoint'
import { ok } from '../../http/envelope'
import { CONTACTS_LIMIT, contactUserOf } from '../../domain/chat/views'

export default endpoint({
  path: '/api/chat/myfocuslist',
  handler: async ({ member, s }) => {
    const now = s.db.now()
    return ok({
      list: (await s.db.contacts.following(member.id, CONTACTS_LIMIT)).map((row) => ({
        user: contactUserOf(row, now),
      })),
    })
  },
})
