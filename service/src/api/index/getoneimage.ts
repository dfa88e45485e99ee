// The cover of one of the member's own uploaded videos, made once from its first second.
import { endpoint } from '../endpoint'
import { field } from '../../http/validation'
import { fail, ok } from '../../http/envelope'
import { MSG } from '../../domain/moments/moments'
import { videoCover } from '../../media/cover'

export const COVER_FAILED = '视频封面生成失败'

export default endpoint({
  path: '/api/index/getoneimage',
  fields: { videofile: field.text(200), type: field.text(8) },
  required: ['videofile'],
  labels: { videofile: '视频', type: '视频来源' },
  handler: async ({ body, member, s, req }) => {
    const path = String(body.videofile).trim()
    const rec = s.db.media.get(path)
    if (!rec || rec.owner_id !== member.id) return fail(MSG.notOwnMedia)
    if (rec.kind !== 'video') return fail(MSG.notVideo)
    const known = s.db.moments.coverOf(path)
    if (known) return ok({ vimage: known })
    try {
      const cover = await videoCover(s, path, member.id)
      if (!cover) return fail(MSG.notVideo)
      // Kept beside the video, so publishing it takes the cover along and asking again makes none.
      s.db.moments.setCover(path, cover)
      return ok({ vimage: cover })
    } catch (e) {
      req.log.warn({ err: e }, 'video cover failed')
      return fail(COVER_FAILED)
    }
  },
})
