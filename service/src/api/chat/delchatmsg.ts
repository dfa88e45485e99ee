// Removes a conversation from the caller's list and its messages from the caller's view.
import { endpoint } from '../endpoint'
import { field } from '../../http/validation'
import { fail, ok } from '../../http/envelope'
import { sweepChatMedia } from '../../domain/chat/chat'

export const DELETED_CHAT_MSG = '删除成功'
export const NO_SUCH_CHAT_MSG = '聊天不存在'

export default endpoint({
  path: '/api/chat/delchatmsg',
  fields: { chatlist_id: field.id() },
  required: ['chatlist_id'],
  labels: { chatlist_id: '聊天' },
  handler: async ({ body, member, s }) => {
    const done = await s.db.chat.hideThread(member.id, Number(body.chatlist_id))
    // No conversation hidden for this caller means nothing changed, so neither the push nor the
    // sweep runs.
    if (!done) return fail(NO_SUCH_CHAT_MSG)
    void s.hub.pushUnread(member.id)
    // Comes after the hide, which may have taken the last view of a message. Awaited, unlike the
    // push, so the answer waits for it.
    await sweepChatMedia(s)
    return ok(null, DELETED_CHAT_MSG)
  },
})
