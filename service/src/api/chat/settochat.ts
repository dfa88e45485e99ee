// Sends a chat message. Stored and committed first; only then answered and relayed, so what a
// member sees was kept. A repeated client key answers the stored message and relays nothing.
import { endpoint } from '../endpoint'
import { field, idOf } from '../../http/validation'
import { fail, ok } from '../../http/envelope'
import { coverForSend, dropCover, readOutgoing, relayMessage, sendMessage, TOO_FAST_MSG } from '../../domain/chat/chat'
import { outreachLimitMsg } from '../../domain/guard/chat'
import { logLimit } from '../../log'
import type { AttemptLimiter } from '../../domain/limits/store'
import type { Services } from '../../services'
import { VIDEO_TOO_LONG_MSG, videoTooLong } from '../../media/video'
import type { ChatContentByType } from '@morvane/contract'

// One limiter per running service (tests build several).
const limiters = new WeakMap<Services, AttemptLimiter>()
function limiterOf(s: Services): AttemptLimiter {
  let l = limiters.get(s)
  // Created on the first send and kept for as long as `s` lives; the maximum is read from the
  // settings only at that moment. The window is 60,000 ms, one minute.
  if (!l) limiters.set(s, (l = s.limits.window('chat-sends', { max: s.settings.chatSendsPerMinute, windowMs: 60_000 })))
  return l
}

export default endpoint({
  path: '/api/chat/settochat',
  fields: { user_id: field.text(32), message: field.text(200_000, 1) },
  required: ['user_id', 'message'],
  labels: { user_id: '用户', message: '消息' },
  handler: async ({ body, member, req, s }) => {
    const to = idOf(body.user_id)
    const limiter = limiterOf(s)
    const key = String(member.id)
    // Only looks; the counting is done further down. A blocked member is not refused here, because
    // a repeated client key must still reach `sendMessage` and get its stored message back.
    const allowNew = !(await limiter.blocked(key))
    const message = readOutgoing(s, body.message)
    if (allowNew && message.ok && message.value.type === 'video') {
      const url = (message.value.content as ChatContentByType['video']).url
      // Only the sender's own upload is opened and measured. Any other path skips this check and
      // goes on to `sendMessage`.
      const own = (await s.db.media.get(url))?.owner_id === member.id
      if (own && (await videoTooLong(s.media.fileOf(url)))) return fail(VIDEO_TOO_LONG_MSG)
    }
    const cover = allowNew ? await coverForSend(s, member, message) : null
    const sent = await sendMessage(s, member, to, message, allowNew, cover, s.addressesOf(req).imgUrl)
    // The cover is made before the outcome is known. After a refusal or a repeat no new message
    // uses it, so it is dropped.
    if (cover && !(sent.ok && sent.fresh)) await dropCover(s, cover)
    if (!sent.ok) {
      // Refusals are told apart by their text, so the outreach message must be rebuilt from the
      // same setting to match.
      if (sent.msg === TOO_FAST_MSG) logLimit(req.log, 'chat-sends', member.id)
      else if (sent.msg === outreachLimitMsg(s.settings.guard.newConversationsPerDay))
        logLimit(req.log, 'new-conversations', member.id)
      return fail(sent.msg)
    }
    // `fail` is the limiter's way of counting one use: here it records a message sent, so refusals
    // and repeats cost nothing.
    if (sent.fresh) await limiter.fail(key)
    if (sent.fresh && to !== null) relayMessage(s, sent.envelope, to, sent.warn)
    return ok(JSON.stringify(sent.envelope))
  },
})
