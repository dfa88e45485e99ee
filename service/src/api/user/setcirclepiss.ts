// Who may see the member's moments: 1 everyone, 2 only followers, 3 only the member.
import { endpoint } from '../endpoint'
import { fail, ok } from '../../http/envelope'

/**
 * Stores the chosen audience as a number on the member's own row, after refusing any value other
 * than the three choices.
 */
export const AUDIENCE_SAVED_MSG = '设置成功'
export const AUDIENCE_BAD_MSG = '请选择可见范围'

export default endpoint({
  path: '/api/user/setcirclepiss',
  fields: { type: { type: ['integer', 'string'], maxLength: 4 } },
  required: ['type'],
  labels: { type: '可见范围' },
  handler: async ({ body, member, s }) => {
    // The value may arrive as number or text: " 2 " becomes 2, while "" becomes 0 and "abc" NaN,
    // both refused below.
    const type = Number(String(body.type).trim())
    if (type !== 1 && type !== 2 && type !== 3) return fail(AUDIENCE_BAD_MSG)
    await s.db.members.update(member.id, { circlepiss: type })
    return ok(null, AUDIENCE_SAVED_MSG)
  },
})
