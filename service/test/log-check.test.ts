// The check a whole browser run ends with: the services' logs are read for members' personal data.
import { describe, expect, it } from 'vitest'
import { personalDataIn } from '../../scripts/log-check.mjs'

/**
 * Defaults come first in the object, so a case can override them. The thirteen-digit time begins
 * with 17986941774, which alone would look like a mobile number; the check has to let it pass
 * inside the longer run of digits.
 */
const line = (fields: Record<string, unknown>) =>
  JSON.stringify({ level: 30, time: 1798694177429, pid: 5480, hostname: 'vm', reqId: 'req-1z', ...fields })

describe('the log check', () => {
  it('passes the lines the service writes', () => {
    const clean = [
      line({ method: 'POST', route: '/api/user/login', status: 200, ms: 12.5, msg: 'request' }),
      line({ member: 1234567, msg: 'login' }),
      line({ limit: 'sms', member: 88, msg: 'refused by a limit' }),
      line({ migration: 115, name: 'nickname-index', ms: 0, msg: 'applied migration 115-nickname-index' }),
      line({ port: 41345, wsPort: 41346, msg: 'Morvane is running at http://localhost:41345' }),
      line({ err: { type: 'SmsGatewayError', stack: '    at send (/srv/service/dist/server.js:1:2)' } }),
    ].join('\n')
    expect(personalDataIn(clean, ['周明远', 'Hello there'])).toEqual([])
  })

  it.each([
    ['an ID number', line({ idnum: '44011319900301013X' }), 'an ID number'],
    ['a mobile', line({ msg: 'sent to 13900000012' }), 'a mobile'],
    ['a name', line({ msg: 'login', who: '周明远' }), 'Chinese text'],
    ['a message text', line({ text: '今晚一起吃饭吗' }), 'Chinese text'],
    ['a value a test made', line({ text: 'see you at eight' }), 'a value a test made'],
  ])('finds %s', (_what, text, found) => {
    expect(personalDataIn(`${line({ msg: 'request' })}\n${text}`, ['see you at eight'])).toEqual([`line 2: ${found}`])
  })
})
