// A comment on a moment, or a reply to one of its comments (`to_id`). The member replied to is
// always the writer of `to_id`; a `hui_id` naming anyone else is refused, so nobody can send a
// notice to a member the thread does not hold.
import { endpoint, type Answer } from '../endpoint'
import { logLimit } from '../../log'
import { field, idOf } from '../../http/validation'
import { fail, ok } from '../../http/envelope'
import { charCount, commentPreview, MAX_COMMENT, MSG } from '../../domain/moments/moments'
import { visibleMoment } from '../../domain/moments/own'
import { storeNotice } from '../../domain/notices/notify'
import { postOnce } from '../../domain/posts/once'
import type { Services } from '../../services'
import type { Numeric } from '@morvane/contract'
import { dropHiddenMarks } from '../../domain/text/marks'

const PREVIEW = 30

export default endpoint({
  path: '/api/index/setcomments',
  fields: {
    circle_id: field.text(32),
    msg: field.text(10_000),
    to_id: field.text(32),
    hui_id: field.text(32),
    key: field.text(64),
  },
  required: ['circle_id', 'msg'],
  labels: { circle_id: '动态', msg: '评论内容', to_id: '回复的评论', hui_id: '回复的用户', key: '提交编号' },
  // The callback answers in two parts: the reply for the app, and, on success only, an `after`
  // step holding the unread pushes.
  handler: async ({ body, member, req, s }) =>
    await postOnce<Answer<'/api/index/setcomments'>>(s.db, member.id, 'comment', body.key, async () => {
      const done = await addComment(s, member.id, body, () => logLimit(req.log, 'comments', member.id))
      if (!done.ok) return { answer: fail(done.msg) }
      return {
        answer: ok(null, MSG.commented),
        // Handed back instead of run here, because addComment's rows belong to a transaction that
        // is still open at this point.
        after: () => done.notified.forEach((id) => void s.hub.pushUnread(id)),
      }
    }),
})

type Added = { ok: true; notified: number[] } | { ok: false; msg: string }

/** Checks and stores the comment and its notices, inside the caller's transaction. */
async function addComment(
  s: Pick<Services, 'db' | 'settings'>,
  memberId: number,
  body: { circle_id: Numeric; msg: string; to_id?: Numeric; hui_id?: Numeric },
  overLimit: () => void,
): Promise<Added> {
  const db = s.db
  const refuse = (msg: string): Added => ({ ok: false, msg })
  const moment = await visibleMoment(db, memberId, body.circle_id)
  if (!moment) return refuse(MSG.gone)
  if (moment.type === 3) return refuse(MSG.commentsClosed)
  // Marks go before the trim and the checks below, so emptiness and length are judged on the very
  // text that is stored.
  const text = dropHiddenMarks(String(body.msg)).trim()
  if (text === '') return refuse(MSG.commentEmpty)
  if (charCount(text) > MAX_COMMENT) return refuse(MSG.commentLong)
  // Counts comments already written in the last 60 seconds, before this one is added. With a limit
  // of 10, a member with 9 may post the tenth; with 10 the next is refused.
  if ((await db.moments.writtenSince(memberId, db.now() - 60)).comments >= s.settings.moments.commentsPerMinute) {
    overLimit()
    return refuse(MSG.tooManyComments)
  }

  let replyTo: number | null = null
  let toMember: number | null = null
  const toRaw = String(body.to_id ?? '').trim()
  // An absent, blank or "0" `to_id` means a plain comment, and `hui_id` is then not looked at.
  if (toRaw !== '' && toRaw !== '0') {
    const target = await db.moments.comment(idOf(toRaw) ?? 0)
    // The target must sit under this same moment and be among the comments this member may read. A
    // missing, foreign or hidden target gets the same refusal, so the answer does not tell which
    // it was.
    const readable =
      target &&
      target.moment_id === moment.id &&
      (await db.moments.commentsFor(memberId, [moment.id])).some((c) => c.id === target.id)
    if (!target || !readable) return refuse(MSG.replyGone)
    const huiRaw = String(body.hui_id ?? '').trim()
    if (huiRaw !== '' && huiRaw !== '0' && idOf(huiRaw) !== target.writer_id) return refuse('回复对象不正确')
    replyTo = target.id
    toMember = target.writer_id
  }

  const preview = commentPreview(text, PREVIEW)
  await db.moments.addComment({ momentId: moment.id, writerId: memberId, replyTo, toMemberId: toMember, msg: text })
  // At most two notices, never two to the same member. If B replies to C under A's moment, C gets
  // the reply text and A the comment text; if B replies to A there, A gets only the reply text. A
  // plain comment leaves toMember null, so the author's entry stays.
  const notices = [
    ...(toMember !== null ? [{ to: toMember, message: `回复了你的评论：${preview}` }] : []),
    ...(toMember !== moment.author_id ? [{ to: moment.author_id, message: `评论了你的动态：${preview}` }] : []),
  ]
  const notified: number[] = []
  for (const n of notices) {
    const stored = await storeNotice(db, {
      memberId: n.to,
      kind: 'circle',
      actorId: memberId,
      subjectId: moment.id,
      message: n.message,
    })
    // A null result means no notice was kept, so that member gets no unread push.
    if (stored !== null) notified.push(n.to)
  }
  return { ok: true, notified }
}
