// The viewer's two moment permissions towards another member, both sent every time.
import type { Flag } from '@morvane/contract'
import { endpoint } from '../endpoint'
import { field, idOf } from '../../http/validation'
import { fail, ok } from '../../http/envelope'
import { shownMember, UNKNOWN_MEMBER_MSG } from '../../domain/discovery/members'

export const PERMISSIONS_SAVED_MSG = '设置成功'
export const SELF_PERMISSIONS_MSG = '不能对自己设置权限'

export default endpoint({
  path: '/api/index/setuserpermissions',
  fields: { user_id: field.text(32), lookme: field.flag(), lookhi: field.flag() },
  required: ['user_id', 'lookme', 'lookhi'],
  labels: { user_id: '用户', lookme: '不让TA看我', lookhi: '不看TA' },
  // Nothing is written until the target is known to be another member whom shownMember returns for
  // that id.
  handler: async ({ body, member, s }) => {
    const id = idOf(body.user_id)
    if (id === member.id) return fail(SELF_PERMISSIONS_MSG)
    const other = await shownMember(s.db, id)
    if (!other) return fail(UNKNOWN_MEMBER_MSG)
    // The pair is stored in one direction, from the viewer towards the other member; swapping the
    // ids would change the other member's settings instead. Both flags are written together, so a
    // caller changing one must send the current value of the other.
    await s.db.permissions.set(member.id, other.id, {
      lookme: Number(body.lookme) as Flag,
      lookhi: Number(body.lookhi) as Flag,
    })
    return ok(null, PERMISSIONS_SAVED_MSG)
  },
})
