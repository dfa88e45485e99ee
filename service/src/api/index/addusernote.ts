// The viewer's own name for another member. Only the viewer sees it; an empty remark clears it.
import { endpoint } from '../endpoint'
import { field, idOf } from '../../http/validation'
import { fail, ok } from '../../http/envelope'
import { shownMember, UNKNOWN_MEMBER_MSG } from '../../domain/discovery/members'

export const NOTE_MAX = 20
export const NOTE_SAVED_MSG = '备注已保存'
export const NOTE_CLEARED_MSG = '备注已清除'
export const NOTE_TOO_LONG_MSG = `备注最多${NOTE_MAX}个字`
export const NOTE_BAD_CHARS_MSG = '备注不能包含换行、控制字符或不可见字符'
export const SELF_NOTE_MSG = '不能给自己设置备注'
export const BLOCKED_NOTE_MSG = '由于对方的设置，无法设置备注'

// Controls, and the invisible format marks (zero-width, bidi overrides and isolates, BOM) that
// would let a remark read as another member's name; nicknames refuse the same.
const CONTROL = /[\p{Cc}\p{Cf}\u2028\u2029]/u

export default endpoint({
  path: '/api/index/addusernote',
  // The length that matters is checked on the trimmed text below; this only bounds the body.
  fields: { user_id: field.text(32), note: field.text(200) },
  required: ['user_id', 'note'],
  labels: { user_id: '用户', note: '备注' },
  handler: async ({ body, member, s }) => {
    const id = idOf(body.user_id)
    if (id === member.id) return fail(SELF_NOTE_MSG)
    const other = await shownMember(s.db, id)
    if (!other) return fail(UNKNOWN_MEMBER_MSG)
    if (await s.db.blocks.hasBlocked(other.id, member.id)) return fail(BLOCKED_NOTE_MSG)
    const note = body.note.trim()
    if (CONTROL.test(note)) return fail(NOTE_BAD_CHARS_MSG)
    if ([...note].length > NOTE_MAX) return fail(NOTE_TOO_LONG_MSG)
    await s.db.notes.set(member.id, other.id, note)
    return ok(null, note === '' ? NOTE_CLEARED_MSG : NOTE_SAVED_MSG)
  },
})
