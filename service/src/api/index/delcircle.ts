// Deletes one of the member's own moments with everything hanging on it.
import { endpoint } from '../endpoint'
import { ONE_MOMENT } from './oneMoment'
import { fail, ok } from '../../http/envelope'
import { ownMoment } from '../../domain/moments/own'
import { deleteMoment, MSG } from '../../domain/moments/moments'

export default endpoint({
  path: '/api/index/delcircle',
  ...ONE_MOMENT,
  handler: async ({ body, member, s }) => {
    const own = await ownMoment(s.db, member.id, body.circle_id)
    if (!own.ok) return fail(own.msg)
    await deleteMoment(s, own.moment)
    return ok(null, MSG.deleted)
  },
})
