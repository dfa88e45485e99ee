// Pins an unpinned conversation, unpins a pinned one.
import { endpoint } from '../endpoint'
import { field } from '../../http/validation'
import { fail, ok } from '../../http/envelope'
import { NO_SUCH_CHAT_MSG } from './delchatmsg'

export const PINNED_MSG = '置顶成功'
export const UNPINNED_MSG = '已取消置顶'

export default endpoint({
  path: '/api/chat/setmsgtop',
  fields: { chatlist_id: field.id() },
  required: ['chatlist_id'],
  labels: { chatlist_id: '聊天' },
  handler: async ({ body, member, s }) =>
    await s.db.transaction(async (tx) => {
      // A refusal is returned, not thrown, from inside the transaction.
      if (!(await tx.chat.togglePin(member.id, Number(body.chatlist_id)))) return fail(NO_SUCH_CHAT_MSG)
      // Read back through the same `tx`, so the answer names the state this toggle left: a
      // conversation pinned before the call reads as unpinned here and gets UNPINNED_MSG.
      return ok(null, (await tx.chat.thread(member.id, Number(body.chatlist_id)))?.pinned ? PINNED_MSG : UNPINNED_MSG)
    }),
})
