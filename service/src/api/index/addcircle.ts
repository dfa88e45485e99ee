// Publishes a moment: text, the member's own pictures or one own video, a place, and who may comment.
import { endpoint } from '../endpoint'
import { field } from '../../http/validation'
import { fail, ok } from '../../http/envelope'
import { checkPublish, MSG } from '../../domain/moments/moments'

export default endpoint({
  path: '/api/index/addcircle',
  fields: {
    // Room for the checks below to give their own clearer messages.
    title: field.text(20_000),
    address: field.text(2000),
    type: field.text(8),
    images: field.text(20_000),
    videofile: field.text(200),
    vtype: field.text(8),
  },
  labels: { title: '内容', address: '位置', type: '评论权限', images: '图片', videofile: '视频' },
  handler: async ({ body, member, s }) => {
    const checked = await checkPublish(s.db, member.id, body)
    if (!checked.ok) return fail(checked.msg)
    if ((await s.db.moments.writtenSince(member.id, s.db.now() - 600)).moments >= s.settings.moments.perTenMinutes)
      return fail(MSG.tooManyMoments)
    const moment = await s.db.moments.create(checked.moment)
    return ok({ id: moment.id }, MSG.published)
  },
})
