// One member's homepage as the viewer sees it: the profile, the moments the viewer may see, the
// viewer's permissions towards that member, and the viewer's id.
// The member is named as the viewer sees them (the viewer's remark, else the nickname). A member
// who blocked the viewer has no homepage for them; one the viewer blocked still has, so the
// viewer can take them off the blacklist again.
import type { Flag, HomepagePerson, MomentRecord } from '@morvane/contract'
import { endpoint } from '../endpoint'
import { field } from '../../http/validation'
import { fail, ok } from '../../http/envelope'
import { profileOf } from '../../domain/account/view'
import { memberIdOf, shownMember, UNKNOWN_MEMBER_MSG } from '../../domain/discovery/members'
import { shownName } from '../../domain/members/shownName'
import { momentsOfAuthor } from '../../domain/moments/moments'

export const BLOCKED_HOMEPAGE_MSG = '由于对方的设置，无法查看TA的主页'

export default endpoint({
  path: '/api/index/getpersonalmsg',
  fields: { user_id: field.text(32) },
  required: ['user_id'],
  labels: { user_id: '用户' },
  handler: ({ body, member, s }) => {
    const db = s.db
    const other = shownMember(db, memberIdOf(body.user_id))
    if (!other) return fail(UNKNOWN_MEMBER_MSG)
    const self = other.id === member.id
    if (!self && db.blocks.hasBlocked(other.id, member.id)) return fail(BLOCKED_HOMEPAGE_MSG)
    // The feed's card refresh finds the member on screen by this.
    if (!self) db.feed.opened(member.id, other.id)
    const person: HomepagePerson = {
      ...profileOf(other, db.now()),
      nickname: shownName(db, member.id, other),
      isfocus: (!self && db.follows.isFollowing(member.id, other.id) ? 1 : 0) as Flag,
    }
    // The same rules as every list: a block either way, the audience setting, lookme and lookhi.
    const circle: MomentRecord[] = momentsOfAuthor(db, member.id, other.id)
    return ok({
      person,
      circle,
      per: self ? { lookme: 0 as Flag, lookhi: 0 as Flag } : db.permissions.of(member.id, other.id),
      user: { id: member.id },
    })
  },
})
