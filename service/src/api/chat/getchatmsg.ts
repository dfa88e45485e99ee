// One page of a conversation, oldest first: the newest page, the page before `chatmsg_id`, or
// (catching up after a reconnect) what came after `after_id`.
import type { ChatEnvelope } from '@morvane/contract'
import { endpoint } from '../endpoint'
import { field, idOf } from '../../http/validation'
import { fail, ok } from '../../http/envelope'
import { UNKNOWN_MEMBER_MSG } from '../../domain/discovery/members'
import { CATCH_UP_PAGE, envelopeOf, HISTORY_PAGE } from '../../domain/chat/chat'
import { withWarnings } from '../../domain/guard/chat'

export default endpoint({
  path: '/api/chat/getchatmsg',
  fields: { user_id: field.text(32), chatmsg_id: field.int(0), after_id: field.int(0) },
  required: ['user_id'],
  labels: { user_id: '用户', chatmsg_id: '消息', after_id: '消息' },
  handler: async ({ body, member, req, s }) => {
    const other = idOf(body.user_id)
    if (other === null || other === member.id) return fail(UNKNOWN_MEMBER_MSG)
    // Blocks either way hide everything, the history included.
    if (await s.db.blocks.between(member.id, other)) return ok([] as ChatEnvelope[])
    const chat = s.db.chat
    let rows
    if (body.after_id !== undefined) rows = await chat.after(member.id, other, Number(body.after_id), CATCH_UP_PAGE)
    else if (body.chatmsg_id)
      rows = (await chat.before(member.id, other, Number(body.chatmsg_id), HISTORY_PAGE)).reverse()
    else rows = (await chat.latest(member.id, other, HISTORY_PAGE)).reverse()
    const list: ChatEnvelope[] = await withWarnings(s.db, member.id, rows, rows.map(envelopeOf))
    // Each message carries its sender's face as it is now, not as it was when sent: a picture
    // taken down by review is shown by no old message either.
    const img = s.addressesOf(req).imgUrl
    const faceOf = new Map<number, string>()
    for (const id of [member.id, other]) {
      const avatar = (await s.db.members.get(id))?.avatar ?? ''
      faceOf.set(id, avatar ? img + avatar : '')
    }
    for (const e of list) {
      const face = faceOf.get(Number(e.msg.userinfo.uid))
      if (face !== undefined) e.msg.userinfo.face = face
    }
    return ok(list)
  },
})
