// A complaint about another member, kept for review. Pictures must be the complainant's own
// uploads, so a complaint cannot point reviewers at someone else's files.
import { endpoint } from '../endpoint'
import { field, idOf } from '../../http/validation'
import { fail, ok } from '../../http/envelope'
import { anyMember, UNKNOWN_MEMBER_MSG } from '../../domain/discovery/members'

export const COMPLAINT_MAX = 500
export const COMPLAINT_IMAGES_MAX = 6
export const COMPLAINT_OK_MSG = '投诉已提交，我们会尽快处理'
export const COMPLAINT_EMPTY_MSG = '请输入投诉的内容'
export const COMPLAINT_TOO_LONG_MSG = `投诉内容最多${COMPLAINT_MAX}个字`
export const COMPLAINT_TOO_MANY_MSG = `最多上传${COMPLAINT_IMAGES_MAX}张图片`
export const COMPLAINT_BAD_IMAGE_MSG = '图片无效，请重新上传'
export const SELF_COMPLAINT_MSG = '不能投诉自己'
export const COMPLAINT_BAD_CHARS_MSG = '投诉内容不能包含控制字符或不可见字符'

// As in a bio: line breaks are kept, other controls and invisible format marks are not text.
export const HIDDEN_CHARS = /[\p{Cf}\u2028\u2029]|(?![\n])\p{Cc}/u

export default endpoint({
  path: '/api/index/setcomplaints',
  fields: { user_id: field.text(32), note: field.text(4000), image: field.text(2000), chat: field.flag() },
  required: ['user_id', 'note'],
  labels: { user_id: '用户', note: '投诉内容', image: '图片', chat: '来源' },
  handler: async ({ body, member, s }) => {
    const id = idOf(body.user_id)
    if (id === member.id) return fail(SELF_COMPLAINT_MSG)
    const other = await anyMember(s.db, id)
    if (!other) return fail(UNKNOWN_MEMBER_MSG)
    const note = body.note.trim()
    if (note === '') return fail(COMPLAINT_EMPTY_MSG)
    if (HIDDEN_CHARS.test(note)) return fail(COMPLAINT_BAD_CHARS_MSG)
    if ([...note].length > COMPLAINT_MAX) return fail(COMPLAINT_TOO_LONG_MSG)
    const raw = (body.image ?? '').trim()
    const images = raw === '' ? [] : raw.split(',').map((p) => p.trim())
    if (images.length > COMPLAINT_IMAGES_MAX) return fail(COMPLAINT_TOO_MANY_MSG)
    for (const path of images) {
      const rec = path === '' ? undefined : await s.db.media.get(path)
      if (!rec || rec.owner_id !== member.id || rec.kind !== 'image') return fail(COMPLAINT_BAD_IMAGE_MSG)
    }
    // From the chat room, the complainant shares that one conversation with the reviewers.
    const fromChat = String(body.chat ?? '0') === '1'
    await s.db.complaints.add(member.id, other.id, note, images, fromChat)
    return ok(null, COMPLAINT_OK_MSG)
  },
})
