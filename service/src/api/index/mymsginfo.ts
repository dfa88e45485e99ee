// The member's own record (`person`) and own moments (`circle`) for the Me tab, edit profile,
// settings and the chat room's sender details.
import type { MomentRecord } from '@morvane/contract'
import { endpoint } from '../endpoint'
import { ok } from '../../http/envelope'
import { ownProfileOf } from '../../domain/account/view'

export default endpoint({
  path: '/api/index/mymsginfo',
  beforeProfile: true,
  handler: ({ member, s }) => {
    const circle: MomentRecord[] = []
    return ok({ person: ownProfileOf(member, s.db.now()), circle })
  },
})
