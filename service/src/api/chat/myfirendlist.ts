// The contact list of friends: members who follow the caller back, newest first, remarks shown.
import { endpoint } from '../endpoint'
import { ok } from '../../http/envelope'
import { CONTACTS_LIMIT, contactUserOf } from '../../domain/chat/views'

export default endpoint({
  path: '/api/chat/myfirendlist',
  handler: async ({ member, s }) => {
    const now = s.db.now()
    return ok({
      list: (await s.db.contacts.friends(member.id, CONTACTS_LIMIT)).map((row) => ({ user: contactUserOf(row, now) })),
    })
  },
})
