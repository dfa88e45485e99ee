// Sends a chat message. Stored and committed first; only then answered and relayed, so what a
// member sees was kept. A repeated client key answers the stored message and relays nothing.
import { endpoint } from '../endpoint'
import { field } from '../../http/validation'
import { fail, ok } from '../../http/envelope'
import { memberIdOf } from '../../domain/discovery/members'
import { relayMessage, sendMessage } from '../../domain/chat/chat'

export default endpoint<{ user_id: string; message: string }>({
  path: '/api/chat/settochat',
  fields: { user_id: field.text(32), message: field.text(200_000, 1) },
  required: ['user_id', 'message'],
  labels: { user_id: '用户', message: '消息' },
  handler: ({ body, member, s }) => {
    const to = memberIdOf(body.user_id)
    const sent = sendMessage(s, member, to, body.message)
    if (!sent.ok) return fail(sent.msg)
    if (sent.fresh && to !== null) relayMessage(s, sent.envelope, to)
    return ok(JSON.stringify(sent.envelope))
  },
})
