// Binds a live real-time connection to the member behind the token, then pushes setnum to it.
import { endpoint } from '../endpoint'
import { field } from '../../http/validation'
import { fail, ok } from '../../http/envelope'

export default endpoint({
  path: '/api/index/binduid',
  beforeProfile: true,
  fields: { cid: field.text(64, 1) },
  required: ['cid'],
  labels: { cid: '连接编号' },
  handler: async ({ body, member, s }) => {
    if (!(await s.hub.bind(body.cid, member.id))) return fail('连接已断开')
    return ok(null)
  },
})
