// Sends a verification code to the mobile a member is about to confirm. The code itself is never
// logged and never part of the answer; only its keyed hash is stored. The answer is the same
// whether or not the mobile already belongs to a member: only whoever holds the code is told
// (at setinformation), so nobody can look up members by phone number.
import { endpoint } from '../endpoint'
import { field } from '../../http/validation'
import { fail, ok } from '../../http/envelope'
import { isMobile, MOBILE_MESSAGE } from '../../domain/account/person'
import { addressKey, SMS_MESSAGES } from '../../domain/account/smscode'
import { logLimit } from '../../log'
import { SmsGatewayError } from '../../sms/http'

export const MOBILE_TAKEN_MSG = '该手机号已被其他账号使用'

export default endpoint({
  path: '/api/sms/send',
  beforeProfile: true,
  fields: { mobile: field.text(20), event: field.text(20) },
  labels: { mobile: '手机号', event: '短信类型' },
  handler: async ({ body, member, req, s }) => {
    const mobile = (body.mobile ?? '').trim()
    if (!isMobile(mobile)) return fail(MOBILE_MESSAGE)
    const event = (body.event ?? '').trim()
    // Login codes are the service's to send (the step-up at login), never a member's to ask for.
    if (event !== 'register') return fail(SMS_MESSAGES.badEvent)
    const acc = s.account
    const asker = {
      memberId: member.id,
      address: addressKey(s, req.ip),
      incomplete: member.profile_complete !== 1,
      holder: member.profile_complete === 1 && member.mobile === mobile,
    }
    const issued = await acc.codes.issue(asker, mobile, event)
    if (!issued.ok) {
      if (issued.msg !== SMS_MESSAGES.badEvent) logLimit(req.log, 'sms', member.id)
      return fail(issued.msg)
    }
    try {
      await acc.sender.send({ mobile, event, code: issued.code })
    } catch (e) {
      await acc.codes.withdraw(issued.id)
      // The gateway's reason is safe to log; the mobile and the code never are.
      const reason = e instanceof SmsGatewayError ? e.reason : undefined
      req.log.error({ type: e instanceof Error ? e.name : typeof e, reason, member: member.id }, 'sms delivery failed')
      return fail(SMS_MESSAGES.failed)
    }
    return ok(null, SMS_MESSAGES.sent)
  },
})
