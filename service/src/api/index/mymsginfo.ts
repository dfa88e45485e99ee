// The member's own record (`person`) and own moments (`circle`) for the Me tab, edit profile,
// settings and the chat room's sender details.
import type { MomentRecord } from '@morvane/contract'
import { endpoint } from '../endpoint'
import { ok } from '../../http/envelope'
import { ownProfileOf } from '../../domain/account/view'
import { momentsOfAuthor } from '../../domain/moments/moments'
import { ownRow } from '../../domain/operator/photos'

export default endpoint({
  path: '/api/index/mymsginfo',
  beforeProfile: true,
  handler: async ({ member, s }) => {
    const circle: MomentRecord[] = await momentsOfAuthor(s.db, member.id, member.id)
    // The member sees the photos they chose, those still waiting for review marked.
    const own = await ownRow(s.db, member)
    return ok({ person: { ...ownProfileOf(own, s.db.now()), reviewing: own.reviewing }, circle })
  },
})
