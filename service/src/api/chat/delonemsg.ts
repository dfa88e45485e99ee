// Removes one message from the caller's view; the other member keeps theirs. A message neither
// sees any more is deleted with its media.
import { endpoint } from '../endpoint'
import { field } from '../../http/validation'
import { fail, ok } from '../../http/envelope'
import { sweepChatMedia } from '../../domain/chat/chat'

export const DELETED_MSG = '删除成功'
export const NO_SUCH_MESSAGE_MSG = '消息不存在'

export default endpoint({
  path: '/api/chat/delonemsg',
  fields: { msg_id: field.id() },
  required: ['msg_id'],
  labels: { msg_id: '消息' },
  handler: async ({ body, member, s }) => {
    const done = await s.db.chat.hideOne(member.id, Number(body.msg_id))
    if (!done) return fail(NO_SUCH_MESSAGE_MSG)
    void s.hub.pushUnread(member.id)
    await sweepChatMedia(s)
    return ok(null, DELETED_MSG)
  },
})
