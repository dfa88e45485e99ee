// One member's own nickname and id, for screens that only need to name the member (the remark screen).
// A member who blocked the viewer is not named to them, as their homepage is not shown either.
import { endpoint } from '../endpoint'
import { field, idOf } from '../../http/validation'
import { fail, ok } from '../../http/envelope'
import { shownMember, UNKNOWN_MEMBER_MSG } from '../../domain/discovery/members'
import { BLOCKED_NOTE_MSG } from './addusernote'

export default endpoint({
  path: '/api/index/getoneuser',
  fields: { uid: field.text(32) },
  required: ['uid'],
  labels: { uid: '用户' },
  handler: async ({ body, member, s }) => {
    const other = await shownMember(s.db, idOf(body.uid))
    if (!other) return fail(UNKNOWN_MEMBER_MSG)
    if (other.id !== member.id && (await s.db.blocks.hasBlocked(other.id, member.id))) return fail(BLOCKED_NOTE_MSG)
    return ok({ id: other.id, nickname: other.nickname })
  },
})
