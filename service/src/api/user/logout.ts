// Logs this device out: its token stops working and its real-time connections stop carrying the
// member's counts and messages. Other devices of the member stay logged in.
import { endpoint, tokenOf } from '../endpoint'
import { ok } from '../../http/envelope'
import { revokeToken } from '../../domain/account/tokens'

export const LOGGED_OUT_MSG = '已退出登录'

export default endpoint({
  path: '/api/user/logout',
  handler: async ({ req, s }) => {
    await revokeToken(s, tokenOf(req)!)
    return ok(null, LOGGED_OUT_MSG)
  },
})
