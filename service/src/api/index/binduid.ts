// Binds a live real-time connection to the member behind the token, then pushes setnum to it.
import { endpoint, loginRefused, tokenOf } from '../endpoint'
import { hashToken } from '../../db/repos/sessions'
import { field } from '../../http/validation'
import { fail, ok } from '../../http/envelope'
import { memberIdOfToken } from '../../domain/account/tokens'

export default endpoint({
  path: '/api/index/binduid',
  beforeProfile: true,
  fields: { cid: field.text(64, 1) },
  required: ['cid'],
  labels: { cid: '连接编号' },
  handler: async ({ body, member, req, s }) => {
    // Remember which login bound it, so logging out on this device unbinds it.
    const token = tokenOf(req) ?? ''
    const session = hashToken(token)
    if (!(await s.hub.bind(body.cid, member.id, session))) return fail('连接已断开')
    // A logout, expiry or erasure between the token check and the binding unbound nothing yet.
    if ((await memberIdOfToken(s, token)) !== member.id) {
      s.hub.unbindSession(session)
      return await loginRefused(s, token)
    }
    return ok(null)
  },
})
