// One moment with its likers and the comments the viewer may read. A moment the viewer may not
// see reads as deleted, so its existence is not told.
import type { Flag, MomentDetail } from '@morvane/contract'
import { endpoint } from '../endpoint'
import { ONE_MOMENT } from './oneMoment'
import { visibleMoment } from '../../domain/moments/own'
import { fail, ok } from '../../http/envelope'
import { MSG, recordsOf } from '../../domain/moments/moments'

export default endpoint({
  path: '/api/index/circleinfo',
  ...ONE_MOMENT,
  handler: async ({ body, member, s }) => {
    const row = await visibleMoment(s.db, member.id, body.circle_id)
    if (!row) return fail(MSG.gone)
    const [rec] = await recordsOf(s.db, member.id, [row])
    const { createtime, userinfo, ...rest } = rec
    const info: MomentDetail = {
      ...rest,
      user: { ...userinfo, gender: userinfo.gender === 1 ? '1' : '0' },
      createtime: createtime.day,
      zanlist: await s.db.moments.likers(member.id, row.id),
      ismy: (row.author_id === member.id ? 1 : 0) as Flag,
    }
    return ok({ info })
  },
})
