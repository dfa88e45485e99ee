// One member's homepage as the viewer sees it: the profile, the moments the viewer may see, the
// viewer's permissions towards that member, and the viewer's id.
// The member is named as the viewer sees them (the viewer's remark, else the nickname). A member
// who blocked the viewer has no homepage for them; one the viewer blocked still has, so the
// viewer can take them off the blacklist again.
// With `viewas`, a member sees their own page as another viewer would, from the same function.
import { endpoint } from '../endpoint'
import { field, idOf } from '../../http/validation'
import { fail, ok } from '../../http/envelope'
import { shownMember, UNKNOWN_MEMBER_MSG } from '../../domain/discovery/members'
import { homepageOf, PREVIEW_MSG, previewOf } from '../../domain/members/homepage'

export const BLOCKED_HOMEPAGE_MSG = '由于对方的设置，无法查看TA的主页'

export default endpoint({
  path: '/api/index/getpersonalmsg',
  fields: { user_id: field.text(32), viewas: field.text(32) },
  required: ['user_id'],
  labels: { user_id: '用户', viewas: '查看者' },
  handler: async ({ body, member, req, s }) => {
    const db = s.db
    const viewas = String(body.viewas ?? '').trim()
    if (viewas !== '') {
      // Only one's own page: another's preview would read their permissions towards third members.
      if (idOf(body.user_id) !== member.id) return fail(PREVIEW_MSG.notOwn)
      const preview = await previewOf(db, member, viewas)
      return preview.ok ? ok(preview.data) : fail(preview.msg)
    }
    const other = await shownMember(db, idOf(body.user_id))
    if (!other) return fail(UNKNOWN_MEMBER_MSG)
    const self = other.id === member.id
    if (!self && (await db.blocks.hasBlocked(other.id, member.id))) return fail(BLOCKED_HOMEPAGE_MSG)
    // The feed's card refresh finds the member on screen by this. A hint, so the page never waits
    // for it (another connection may hold the write lock).
    if (!self) db.feed.opened(member.id, other.id).catch((e: unknown) => req.log.warn({ err: e }, 'opened not kept'))
    return ok(await homepageOf(db, { id: member.id, follows: false, namer: member.id }, other))
  },
})
