// Feedback for the operator: a text and up to six of the member's own pictures.
import { endpoint, type Answer } from '../endpoint'
import { field } from '../../http/validation'
import { fail, ok } from '../../http/envelope'
import { dropHiddenMarks } from '../../domain/text/marks'
import { postOnce } from '../../domain/posts/once'
import type { Services } from '../../services'

/**
 * Takes a member's feedback through postOnce, which gets the member, the kind 'feedback' and the
 * client's key along with the work to do. That work is save, which checks the text, then the
 * pictures, then the day's count, and writes only at the end, so a refusal stores no feedback.
 */
export const FEEDBACK_MAX = 500
export const FEEDBACK_IMAGES_MAX = 6
/** Per member and rolling day: enough for any real need, too few to fill the operator's inbox. */
export const FEEDBACK_DAILY_MAX = 10
export const FEEDBACK_MESSAGES = {
  saved: '感谢您的反馈，我们会认真查看',
  empty: '请输入反馈内容',
  tooLong: `反馈内容最多${FEEDBACK_MAX}个字`,
  tooMany: `最多上传${FEEDBACK_IMAGES_MAX}张图片`,
  badImage: '图片无效，请重新上传',
  tooOften: '今天的反馈已经很多了，请明天再试',
} as const

export default endpoint({
  path: '/api/user/setfeedback',
  fields: { note: field.text(4000), image: field.text(2000), key: field.text(64) },
  required: ['note'],
  labels: { note: '反馈内容', image: '图片', key: '提交编号' },
  handler: async ({ body, member, s }) =>
    await postOnce<Answer<'/api/user/setfeedback'>>(s.db, member.id, 'feedback', body.key, async () => ({
      answer: await save(s, member.id, body),
    })),
})

async function save(s: Pick<Services, 'db'>, memberId: number, body: { note: string; image?: string }) {
  const note = dropHiddenMarks(body.note.normalize('NFC')).trim()
  if (note === '') return fail(FEEDBACK_MESSAGES.empty)
  // Spreading counts code points, so an emoji such as 😀 is 1 here where length would give 2.
  if ([...note].length > FEEDBACK_MAX) return fail(FEEDBACK_MESSAGES.tooLong)
  const raw = (body.image ?? '').trim()
  // Splitting an empty string would give one empty path, refused below as a bad picture; hence the
  // separate case for no pictures.
  const images = raw === '' ? [] : raw.split(',').map((p) => p.trim())
  if (images.length > FEEDBACK_IMAGES_MAX) return fail(FEEDBACK_MESSAGES.tooMany)
  for (const path of images) {
    const rec = path === '' ? undefined : await s.db.media.get(path)
    // A path must belong to this member and be an image, so nobody can attach another member's
    // upload by its path.
    if (!rec || rec.owner_id !== memberId || rec.kind !== 'image') return fail(FEEDBACK_MESSAGES.badImage)
  }
  // The window is the last 86,400 seconds, not the calendar day: with 9 entries in it a tenth is
  // saved, with 10 the next is refused.
  if ((await s.db.feedback.countSince(memberId, s.db.now() - 86_400)) >= FEEDBACK_DAILY_MAX) {
    return fail(FEEDBACK_MESSAGES.tooOften)
  }
  await s.db.feedback.add(memberId, note, images)
  return ok(null, FEEDBACK_MESSAGES.saved)
}
