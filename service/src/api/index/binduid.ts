// Binds a live real-time connection to the member behind the token, then pushes setnum to it.
import { endpoint, tokenOf } from '../endpoint'
import { hashToken } from '../../db/repos/sessions'
import { field } from '../../http/validation'
import { fail, ok } from '../../http/envelope'

export default endpoint({
  path: '/api/index/binduid',
  beforeProfile: true,
  fields: { cid: field.text(64, 1) },
  required: ['cid'],
  labels: { cid: '连接编号' },
  handler: async ({ body, member, req, s }) => {
    // Remember which login bound it, so logging out on this device unbinds it.
    const session = hashToken(tokenOf(req) ?? '')
    if (!(await s.hub.bind(body.cid, member.id, session))) return fail('连接已断开')
    return ok(null)
  },
})
