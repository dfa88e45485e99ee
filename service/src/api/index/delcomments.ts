// Deletes a comment: its writer may, and so may the author of the moment it is under.
import { endpoint } from '../endpoint'
import { field, idOf } from '../../http/validation'
import { fail, ok } from '../../http/envelope'
import { MSG } from '../../domain/moments/moments'

export default endpoint({
  path: '/api/index/delcomments',
  fields: { id: field.text(32) },
  required: ['id'],
  labels: { id: '评论' },
  handler: async ({ body, member, s }) => {
    const c = await s.db.moments.comment(idOf(body.id) ?? 0)
    const moment = c ? await s.db.moments.get(c.moment_id) : undefined
    if (!c || !moment) return fail(MSG.replyGone)
    if (c.writer_id !== member.id && moment.author_id !== member.id) return fail(MSG.commentNotYours)
    await s.db.moments.deleteComment(c.id)
    return ok(null, MSG.commentDeleted)
  },
})
