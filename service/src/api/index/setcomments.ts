// A comment on a moment, or a reply to one of its comments (`to_id`). The member replied to is
// always the writer of `to_id`; a `hui_id` naming anyone else is refused, so nobody can send a
// notice to a member the thread does not hold.
import { endpoint } from '../endpoint'
import { field } from '../../http/validation'
import { fail, ok } from '../../http/envelope'
import { memberIdOf } from '../../domain/discovery/members'
import { charCount, commentPreview, MAX_COMMENT, MSG } from '../../domain/moments/moments'
import { notify } from '../../domain/notices/notify'

const PREVIEW = 30

export default endpoint({
  path: '/api/index/setcomments',
  fields: { circle_id: field.text(32), msg: field.text(10_000), to_id: field.text(32), hui_id: field.text(32) },
  required: ['circle_id', 'msg'],
  labels: { circle_id: '动态', msg: '评论内容', to_id: '回复的评论', hui_id: '回复的用户' },
  handler: ({ body, member, s }) => {
    const db = s.db
    const id = memberIdOf(body.circle_id)
    const moment = id === null ? undefined : db.moments.visibleTo(member.id, id)
    if (!moment) return fail(MSG.gone)
    if (moment.type === 3) return fail(MSG.commentsClosed)
    const text = String(body.msg).trim()
    if (text === '') return fail(MSG.commentEmpty)
    if (charCount(text) > MAX_COMMENT) return fail(MSG.commentLong)
    if (db.moments.writtenSince(member.id, db.now() - 60).comments >= s.settings.moments.commentsPerMinute)
      return fail(MSG.tooManyComments)

    let replyTo: number | null = null
    let toMember: number | null = null
    const toRaw = String(body.to_id ?? '').trim()
    if (toRaw !== '' && toRaw !== '0') {
      const target = db.moments.comment(memberIdOf(toRaw) ?? 0)
      const readable =
        target &&
        target.moment_id === moment.id &&
        db.moments.commentsFor(member.id, [moment.id]).some((c) => c.id === target.id)
      if (!target || !readable) return fail(MSG.replyGone)
      const huiRaw = String(body.hui_id ?? '').trim()
      if (huiRaw !== '' && huiRaw !== '0' && memberIdOf(huiRaw) !== target.writer_id) return fail('回复对象不正确')
      replyTo = target.id
      toMember = target.writer_id
    }

    const preview = commentPreview(text, PREVIEW)
    db.transaction(() => {
      db.moments.addComment({ momentId: moment.id, writerId: member.id, replyTo, toMemberId: toMember, msg: text })
    })
    if (toMember !== null)
      notify(s, {
        memberId: toMember,
        kind: 'circle',
        actorId: member.id,
        subjectId: moment.id,
        message: `回复了你的评论：${preview}`,
      })
    if (toMember !== moment.author_id)
      notify(s, {
        memberId: moment.author_id,
        kind: 'circle',
        actorId: member.id,
        subjectId: moment.id,
        message: `评论了你的动态：${preview}`,
      })
    return ok(null, MSG.commented)
  },
})
