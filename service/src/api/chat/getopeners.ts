// First words for an empty conversation with `user_id`: openers from what the two share.
import { endpoint } from '../endpoint'
import { field, idOf } from '../../http/validation'
import { fail, ok } from '../../http/envelope'
import { UNKNOWN_MEMBER_MSG } from '../../domain/discovery/members'
import { chatOpeners } from '../../domain/chat/openers'

export default endpoint({
  path: '/api/chat/getopeners',
  fields: { user_id: field.text(32) },
  required: ['user_id'],
  labels: { user_id: '用户' },
  handler: async ({ body, member, s }) => {
    const other = idOf(body.user_id)
    const list = other === null ? null : await chatOpeners(s.db, member.id, other)
    if (!list) return fail(UNKNOWN_MEMBER_MSG)
    return ok({ list })
  },
})
