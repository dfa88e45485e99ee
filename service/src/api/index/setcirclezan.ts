// Likes a moment not liked yet, takes back the like otherwise. Code 1 means "now liked"; the
// app counts any other code as an unlike, so a moment that is gone answers with another code too.
import { endpoint } from '../endpoint'
import { field } from '../../http/validation'
import { fail, ok } from '../../http/envelope'
import { memberIdOf } from '../../domain/discovery/members'
import { MSG } from '../../domain/moments/moments'
import { notify } from '../../domain/notices/notify'

export const CODE_UNLIKED = 2

export default endpoint({
  path: '/api/index/setcirclezan',
  fields: { circle_id: field.text(32) },
  required: ['circle_id'],
  labels: { circle_id: '动态' },
  handler: ({ body, member, s }) => {
    const id = memberIdOf(body.circle_id)
    const row = id === null ? undefined : s.db.moments.visibleTo(member.id, id)
    if (!row) return fail(MSG.gone)
    if (!s.db.moments.toggleLike(row.id, member.id)) return fail(MSG.unliked, CODE_UNLIKED)
    notify(s, {
      memberId: row.author_id,
      kind: 'circle',
      actorId: member.id,
      subjectId: row.id,
      message: '赞了你的动态',
    })
    return ok(null, MSG.liked)
  },
})
