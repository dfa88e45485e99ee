// Likes a moment not liked yet, takes back the like otherwise. Code 1 means "now liked"; the
// app counts any other code as an unlike, so a moment that is gone answers with another code too.
import { CODE_UNLIKED } from '@morvane/contract'
import { endpoint } from '../endpoint'
import { ONE_MOMENT } from './oneMoment'
import { visibleMoment } from '../../domain/moments/own'
import { fail, ok } from '../../http/envelope'
import { MSG } from '../../domain/moments/moments'
import { notify } from '../../domain/notices/notify'

export const LIKED_NOTICE = '赞了你的动态'

export default endpoint({
  path: '/api/index/setcirclezan',
  ...ONE_MOMENT,
  handler: async ({ body, member, s }) => {
    const row = await visibleMoment(s.db, member.id, body.circle_id)
    if (!row) return fail(MSG.gone)
    if (!(await s.db.moments.toggleLike(row.id, member.id))) return fail(MSG.unliked, CODE_UNLIKED)
    const notice = {
      memberId: row.author_id,
      kind: 'circle' as const,
      actorId: member.id,
      subjectId: row.id,
      message: LIKED_NOTICE,
    }
    // Tapping the heart on and off again does not send the author a notice each time.
    if (!(await s.db.notices.exists(notice))) await notify(s, notice)
    return ok(null, MSG.liked)
  },
})
