// Publishes a moment: text, the member's own pictures or one own video, a place, and who may comment.
import { endpoint, type Answer } from '../endpoint'
import { logLimit } from '../../log'
import { field } from '../../http/validation'
import { fail, ok } from '../../http/envelope'
import { checkPublish, MSG } from '../../domain/moments/moments'
import { postOnce } from '../../domain/posts/once'
import { VIDEO_TOO_LONG_MSG, videoTooLong } from '../../media/video'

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
    key: field.text(64),
  },
  labels: { title: '内容', address: '位置', type: '评论权限', images: '图片', videofile: '视频', key: '提交编号' },
  handler: async ({ body, member, req, s }) =>
    await postOnce<Answer<'/api/index/addcircle'>>(s.db, member.id, 'moment', body.key, async () => {
      const checked = await checkPublish(s.db, member.id, body)
      if (!checked.ok) return { answer: fail(checked.msg) }
      // The phone keeps to the length; a request made another way is held to it here.
      if (await videoTooLong(s.media.fileOf(checked.moment.videofile))) return { answer: fail(VIDEO_TOO_LONG_MSG) }
      if ((await s.db.moments.writtenSince(member.id, s.db.now() - 600)).moments >= s.settings.moments.perTenMinutes) {
        logLimit(req.log, 'moments', member.id)
        return { answer: fail(MSG.tooManyMoments) }
      }
      const moment = await s.db.moments.create(checked.moment)
      return { answer: ok({ id: moment.id }, MSG.published) }
    }),
})
