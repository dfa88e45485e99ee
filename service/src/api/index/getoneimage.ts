// The cover of one of the member's own uploaded videos, made once from its first second.
import { randomBytes } from 'node:crypto'
import { mkdir, rm } from 'node:fs/promises'
import { join } from 'node:path'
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

    const file = s.media.fileOf(path)
    if (!file) return fail(MSG.notVideo)
    const tmpDir = join(s.settings.dataDir, 'tmp')
    await mkdir(tmpDir, { recursive: true })
    const out = join(tmpDir, `${randomBytes(12).toString('hex')}.jpg`)
    try {
      await videoCover(file, out)
      const stored = await s.media.importFile(out)
      if (!stored || stored.kind !== 'image') return fail(COVER_FAILED)
      s.db.transaction(() => {
        s.db.media.add({ path: stored.path, owner_id: member.id, kind: 'image', mime: stored.mime, size: stored.size })
        s.db.moments.setCover(path, stored.path)
      })
      return ok({ vimage: stored.path })
    } catch (e) {
      req.log.warn({ err: e }, 'video cover failed')
      return fail(COVER_FAILED)
    } finally {
      await rm(out, { force: true })
    }
  },
})
