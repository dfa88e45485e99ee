// Cancels the account: the member and everything of theirs is erased for good.
import { endpoint } from '../endpoint'
import { ok } from '../../http/envelope'
import { eraseMember } from '../../domain/personal/erase'

export const ERASED_MSG = '账号已注销'

export default endpoint({
  path: '/api/user/zhuxiao',
  handler: async ({ member, s }) => {
    await eraseMember(s, member.id)
    return ok(null, ERASED_MSG)
  },
})
