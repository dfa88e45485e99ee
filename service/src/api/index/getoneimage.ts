// The cover of one of the member's own uploaded videos, made once from its first second.
import { endpoint } from '../endpoint'
import { field } from '../../http/validation'
import { fail, ok } from '../../http/envelope'
import { MSG } from '../../domain/moments/moments'
import { videoCover } from '../../media/cover'

export const COVER_FAILED = '视频封面生成失败'

// A second ask while the first cover is still being made waits for that one instead of making another.
const making = new Map<string, Promise<string | null>>()

export default endpoint({
  path: '/api/index/getoneimage',
  fields: { videofile: field.text(200), type: field.text(8) },
  required: ['videofile'],
  labels: { videofile: '视频', type: '视频来源' },
  handler: async ({ body, member, s, req }) => {
    const path = String(body.videofile).trim()
    const rec = await s.db.media.get(path)
    if (!rec || rec.owner_id !== member.id) return fail(MSG.notOwnMedia)
    if (rec.kind !== 'video') return fail(MSG.notVideo)
    const known = await s.db.moments.coverOf(path)
    if (known) return ok({ vimage: known })
    try {
      let job = making.get(path)
      if (!job) {
        job = videoCover(s, path, member.id).then(async (cover) => {
          // Kept beside the video, so publishing it takes the cover along and asking again makes none.
          if (cover) await s.db.moments.setCover(path, cover)
          return cover
        })
        making.set(path, job)
        void job.then(
          () => making.delete(path),
          () => making.delete(path),
        )
      }
      const cover = await job
      if (!cover) return fail(MSG.notVideo)
      return ok({ vimage: cover })
    } catch (e) {
      req.log.warn({ err: e }, 'video cover failed')
      return fail(COVER_FAILED)
    }
  },
})
