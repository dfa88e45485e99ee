// One member's homepage as the viewer sees it: the profile, the moments the viewer may see, the
// viewer's permissions towards that member, and the viewer's id.
// A member who blocked the viewer still has a homepage (so the viewer can read who it was and
// block or complain back), but shows the viewer no moments.
// With `viewas`, a member sees their own page as another viewer would, from the same function.
import { endpoint } from '../endpoint'
import { field } from '../../http/validation'
import { fail, ok } from '../../http/envelope'
import { memberIdOf, shownMember, UNKNOWN_MEMBER_MSG } from '../../domain/discovery/members'
import { homepageOf, PREVIEW_MSG, previewOf } from '../../domain/members/homepage'

export default endpoint({
  path: '/api/index/getpersonalmsg',
  fields: { user_id: field.text(32), viewas: field.text(32) },
  required: ['user_id'],
  labels: { user_id: '用户', viewas: '查看者' },
  handler: ({ body, member, s }) => {
    const db = s.db
    const viewas = String(body.viewas ?? '').trim()
    if (viewas !== '') {
      // Only one's own page: another's preview would read their permissions towards third members.
      if (memberIdOf(body.user_id) !== member.id) return fail(PREVIEW_MSG.notOwn)
      const preview = previewOf(db, member, viewas)
      return preview.ok ? ok(preview.data) : fail(preview.msg)
    }
    const other = shownMember(db, memberIdOf(body.user_id))
    if (!other) return fail(UNKNOWN_MEMBER_MSG)
    // The feed's card refresh finds the member on screen by this.
    if (other.id !== member.id) db.feed.opened(member.id, other.id)
    return ok(homepageOf(db, { id: member.id, follows: false, namer: member.id }, other))
  },
})
