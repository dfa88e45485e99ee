// Changes who may comment on one of the member's own moments.
import { endpoint } from '../endpoint'
import { field } from '../../http/validation'
import { fail, ok } from '../../http/envelope'
import { ownMoment } from '../../domain/moments/own'
import { MSG } from '../../domain/moments/moments'

export default endpoint({
  path: '/api/index/setcircleinfo',
  fields: { circle_id: field.text(32), type: field.text(8) },
  required: ['circle_id', 'type'],
  labels: { circle_id: '动态', type: '评论权限' },
  handler: async ({ body, member, s }) => {
    const own = await ownMoment(s.db, member.id, body.circle_id)
    if (!own.ok) return fail(own.msg)
    const t = String(body.type).trim()
    // Exactly one digit from 1 to 3 passes: " 2 " is trimmed and accepted, while "0", "12" and ""
    // are refused. The cast below relies on this test.
    if (!/^[123]$/.test(t)) return fail(MSG.type)
    // Type 3 makes setcomments refuse new comments on the moment.
    await s.db.moments.setType(own.moment.id, Number(t) as 1 | 2 | 3)
    return ok(null, MSG.typeSet)
  },
})
