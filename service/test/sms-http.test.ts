// Codes posted to an SMS gateway, here a local stand-in that answers as the gateway would: taken,
// refused by status or by its own code, or not in time. A code counts as sent only once the
// gateway took it; otherwise the member is told and may ask again at once.
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { SMS_MESSAGES } from '../src/domain/account/smscode'
import { loadSettings } from '../src/settings'
import { mobile } from './account-helpers'
import { build, type Harness } from './helpers'

/**
 * One constant feeds both the service's setting and the later checks, so the value expected in the
 * header is the very one searched for in the log.
 */
const SECRET = 'APPCODE 5f1c0e3a9b7d4c28'

interface Posted {
  headers: IncomingMessage['headers']
  body: { mobile: string; template_id: string; sign_name?: string; params: { code: string }; event: string }
}

/**
 * Each test may swap this function. The gateway looks it up when a request has ended, so a new
 * assignment takes effect from the next answer on, without restarting the server.
 */
let answer: (res: import('node:http').ServerResponse) => void
let posted: Posted[] = []
let gateway: Server
let h: Harness

beforeAll(async () => {
  gateway = createServer((req, res) => {
    let text = ''
    req.on('data', (c: Buffer) => (text += c.toString()))
    req.on('end', () => {
      // Recorded before answering, so a post counts even when the answer is an error, never comes
      // or the connection is cut. The tests that index into `posted` rely on this.
      posted.push({ headers: req.headers, body: JSON.parse(text) as Posted['body'] })
      answer(res)
    })
  })
  // Port 0 lets the system pick a free one. The port is known only once listening has begun, and
  // the service needs it in its URL setting, so the gateway must be up before the harness is
  // built.
  await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', () => r()))
  const port = (gateway.address() as { port: number }).port
  h = await build({
    env: {
      MORVANE_SMS_SENDER: 'http',
      MORVANE_SMS_HTTP_URL: `http://127.0.0.1:${port}/sms/send`,
      MORVANE_SMS_HTTP_TEMPLATE: 'SMS_0001',
      MORVANE_SMS_HTTP_SIGN: '默凡',
      MORVANE_SMS_HTTP_SECRET: SECRET,
      MORVANE_SMS_HTTP_TIMEOUT_MS: '300',
    },
  })
})
afterAll(async () => {
  await h.close()
  // `close` calls back only when every connection has ended, so one kept alive or left without an
  // answer would hold up the teardown. These are cut first.
  gateway.closeAllConnections()
  await new Promise((r) => gateway.close(r))
})
beforeEach(() => {
  posted = []
  answer = (res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"Code":"OK","Message":"OK"}')
})

const send = (token: string, m: string) => h.post('/api/sms/send', { mobile: m, event: 'register' }, token)

describe('MORVANE_SMS_SENDER=http', () => {
  it('posts the code with the template, the signature and the secret header; the posted code is the valid one', async () => {
    const { token, member } = await h.login()
    const m = mobile()
    expect((await send(token, m)).body).toMatchObject({ code: 1, msg: SMS_MESSAGES.sent })
    expect(posted).toHaveLength(1)
    const [{ headers, body }] = posted
    expect(headers.authorization).toBe(SECRET)
    expect(headers['content-type']).toBe('application/json')
    expect(body).toEqual({
      mobile: m,
      template_id: 'SMS_0001',
      sign_name: '默凡',
      params: { code: expect.stringMatching(/^\d{6}$/) },
      event: 'register',
    })
    // The code comes from what the gateway received, not from the service's own state, so this
    // passes only if the code posted and the code stored agree.
    expect(await h.app.services.account.codes.check(member.id, m, 'register', body.params.code)).toMatchObject({
      ok: true,
    })
    for (const secret of [SECRET, body.params.code, m]) expect(h.logText()).not.toContain(secret)
  })

  // Each row gives a title, the gateway's behaviour and the reason expected in the log. The
  // refusal comes with status 200, so only its body tells it from success. The empty function
  // leaves the request open until the 300 ms set in `beforeAll` run out, and destroying the socket
  // ends it without any status.
  it.each([
    ['an error status', (res) => res.writeHead(503).end('busy'), 'HTTP 503'],
    [
      'a refusal in its answer',
      (res) => res.writeHead(200).end('{"Code":"isv.BUSINESS_LIMIT_CONTROL","Message":"触发流控"}'),
      'refused with code isv.BUSINESS_LIMIT_CONTROL',
    ],
    ['no answer in time', () => {}, 'no answer within 300 ms'],
    ['a dropped connection', (res) => res.socket?.destroy(), 'unreachable'],
  ] as [string, typeof answer, string][])(
    'a gateway giving %s: the member is told, the code is withdrawn, the log says why',
    async (_what, fails, reason) => {
      const { token, member } = await h.login()
      const m = mobile()
      // Replaces the default set by `beforeEach`, which runs again before the next case, so a
      // failing gateway never leaks into another test.
      answer = fails
      expect((await send(token, m)).body).toMatchObject({ code: 0, msg: SMS_MESSAGES.failed })
      // The log holds one JSON object per line, and a line that isn't JSON would throw here. The
      // harness is shared by all the cases, so earlier failures are in the log too and the last
      // match is the one this send caused.
      const line = h
        .logText()
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l) as Record<string, unknown>)
        .filter((l) => l.msg === 'sms delivery failed')
        .at(-1)
      expect(line).toMatchObject({ level: 50, reason, member: member.id })
      // Not counted against the resend interval: asking again at once reaches the gateway.
      answer = (res) => res.writeHead(200).end('{"code":0}')
      // This answer has a numeric 0 under a lower-case `code`, where the default has "OK" under
      // `Code`. Both must count as taken.
      expect((await send(token, m)).body).toMatchObject({ code: 1, msg: SMS_MESSAGES.sent })
      expect(posted).toHaveLength(2)
      // Index 0 is the failed attempt and index 1 the repeat, whose code is the one that must now
      // be valid.
      const code = posted[1].body.params.code
      expect(await h.app.services.account.codes.check(member.id, m, 'register', code)).toMatchObject({ ok: true })
      for (const secret of [SECRET, m, posted[0].body.params.code]) expect(h.logText()).not.toContain(secret)
    },
  )
})

describe('the gateway settings', () => {
  // A complete set that loads as it stands, as the last test shows. Each row below changes a
  // single setting, so the error can come only from that change. A secret of one space counts as
  // missing.
  const http = {
    MORVANE_SMS_SENDER: 'http',
    MORVANE_SMS_HTTP_URL: 'https://sms.example.com/send',
    MORVANE_SMS_HTTP_TEMPLATE: 'SMS_1',
    MORVANE_SMS_HTTP_SECRET: 'k',
  }
  it.each([
    [{ MORVANE_SMS_HTTP_URL: '' }, /needs MORVANE_SMS_HTTP_URL/],
    [{ MORVANE_SMS_HTTP_URL: 'http://sms.example.com/send' }, /must be https:\/\//],
    [{ MORVANE_SMS_HTTP_TEMPLATE: '' }, /needs MORVANE_SMS_HTTP_TEMPLATE/],
    [{ MORVANE_SMS_HTTP_SECRET: ' ' }, /needs MORVANE_SMS_HTTP_SECRET/],
    [{ MORVANE_SMS_HTTP_SECRET_HEADER: 'X Key' }, /must be a header name/],
    [{ MORVANE_SMS_SENDER: 'aliyun' }, /must be one of outbox, http/],
  ])('refuse to start with %o', (change, error) => {
    expect(() => loadSettings({ ...http, ...change })).toThrow(error)
  })

  it('take an https gateway, or plain http to this machine only', () => {
    expect(loadSettings(http).sms).toMatchObject({ sender: 'http', http: { url: http.MORVANE_SMS_HTTP_URL } })
    const local = loadSettings({ ...http, MORVANE_SMS_HTTP_URL: 'http://localhost:9000/sms' })
    // The base set names no header, timeout or accepted codes, so these values are the defaults.
    expect(local.sms.http).toMatchObject({
      secretHeader: 'Authorization',
      timeoutMs: 5000,
      okCodes: ['0', 'OK', '200'],
    })
  })
})
