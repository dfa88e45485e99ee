// The member's conversations: the notices entry, then pinned ones, then the newest.
import { endpoint } from '../endpoint'
import { ok } from '../../http/envelope'
import { conversationsOf } from '../../domain/chat/views'

export default endpoint({
  path: '/api/chat/getchatlist',
  handler: async ({ member, s }) => ok({ list: await conversationsOf(s.db, member) }),
})
