// The real-name check against a local stand-in: a registration goes through only on its yes, its no
// is a clear refusal, and a check that cannot be made never counts as a yes.
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type Harness } from './helpers'
import { idnum } from './account-helpers'
import { loadSettings } from '../src/settings'

type Mode = 'table' | 'error' | 'hang' | 'garbage'
let mode: Mode = 'table'
/**
 * Maps an ID number to the one name it belongs to. A number that was never entered gives
 * undefined, which equals no name, so the table mode answers no for it.
 */
const people = new Map<string, string>()
/**
 * What the service sent, in order of arrival, in every mode. It grows over the whole run, so a
 * test that counts requests has to empty it first.
 */
const asked: { body: unknown; auth: string | undefined }[] = []

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = ''
    req.on('data', (c) => (text += c))
    req.on('end', () => resolve(text))
  })
}

let standIn: Server
let h: Harness
beforeAll(async () => {
  standIn = createServer((req, res) => {
    void readBody(req).then((text) => {
      const body = JSON.parse(text) as { name: string; idnum: string }
      asked.push({ body, auth: req.headers.authorization })
      // Returning without ending the response keeps the request open, so the wait can only end
      // through the 300 ms timeout configured below.
      if (mode === 'hang') return
      if (mode === 'error') return res.writeHead(500).end('down')
      // The status is 200 and the word even says yes, but the body is not JSON. A check that
      // trusted the status alone would register the member here.
      if (mode === 'garbage') return res.writeHead(200, { 'content-type': 'text/plain' }).end('yes')
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end(JSON.stringify({ match: people.get(body.idnum) === body.name }))
    })
  })
  // Port 0 lets the system pick a free port. It is known only once the server listens, and the
  // service needs it in its URL, so listening has to come before the build.
  await new Promise<void>((r) => standIn.listen(0, '127.0.0.1', r))
  const port = (standIn.address() as AddressInfo).port
  h = await build({
    env: {
      MORVANE_IDENTITY_CHECK_URL: `http://127.0.0.1:${port}/verify`,
      MORVANE_IDENTITY_CHECK_TOKEN: 'stand-in-secret',
      MORVANE_IDENTITY_CHECK_TIMEOUT_MS: '300',
      MORVANE_REGISTRATIONS_PER_ADDRESS_HOUR: '100',
      MORVANE_LOGIN_FAILS_PER_ADDRESS: '100',
    },
  })
})
afterAll(async () => {
  await h?.close()
  // close() waits for open connections to end, and the hang mode leaves a request unanswered, so
  // the connections are cut first.
  standIn.closeAllConnections()
  await new Promise((r) => standIn.close(r))
})

const login = (truename: string, id: string) =>
  h.post<{ userinfo: { id: number } }>('/api/user/login', { truename, idnum: id, tuicode: '' })
/**
 * Looks the number up by its hash, straight in the database, so a refusal is judged by what was
 * stored and not only by what was answered.
 */
const registered = async (id: string) => (await h.db.members.byIdnumHash(h.idCrypto.lookupHash(id))) !== undefined

describe('registration with a real-name check', () => {
  it('goes through on its yes, with the name and number sent once and the token as a bearer', async () => {
    mode = 'table'
    const id = idnum()
    people.set(id, '周真名')
    asked.length = 0
    expect((await login('周真名', id)).body.code).toBe(201)
    expect(asked).toEqual([{ body: { name: '周真名', idnum: id }, auth: 'Bearer stand-in-secret' }])
    // A later login of the member is not checked again.
    expect((await login('周真名', id)).body.code).toBe(201)
    // Both logins answer 201, so the code cannot tell them apart; the single recorded request
    // shows that the second one asked nothing.
    expect(asked).toHaveLength(1)
    expect(h.logText()).not.toContain(id)
    expect(h.logText()).not.toContain('stand-in-secret')
  })

  it('is refused on its no, and the number stays free for its holder', async () => {
    mode = 'table'
    const id = idnum()
    people.set(id, '吴本人')
    expect((await login('冒名者', id)).body).toMatchObject({
      code: 0,
      msg: '身份信息核验未通过，请核对姓名与身份证号码',
    })
    expect(await registered(id)).toBe(false)
    // The same number with the right name registers now, which it could not do if the refused
    // attempt had left a member row behind.
    expect((await login('吴本人', id)).body.code).toBe(201)
  })

  it.each<[string, Mode]>([
    ['an error status', 'error'],
    ['no answer within the timeout', 'hang'],
    ['an answer that is not the form', 'garbage'],
  ])('waits, never registering, on %s', async (_name, m) => {
    mode = m
    const id = idnum()
    // The name and number do match in the table, so the refusal can come only from the failed
    // check and not from a no.
    people.set(id, '郑某')
    expect((await login('郑某', id)).body).toMatchObject({ code: 0, msg: '暂时无法验证身份，请稍后再试' })
    expect(await registered(id)).toBe(false)
    mode = 'table'
  })

  it('waits when the service cannot be reached at all', async () => {
    // The URL is given when the service is built, so this case needs a harness of its own. It
    // expects nothing to listen on port 1, so the connection itself fails. The finally block
    // closes the harness even when an assertion throws.
    const closed = await build({ env: { MORVANE_IDENTITY_CHECK_URL: 'http://127.0.0.1:1/verify' } })
    try {
      const id = idnum()
      const r = await closed.post('/api/user/login', { truename: '王某', idnum: id, tuicode: '' })
      expect(r.body).toMatchObject({ code: 0, msg: '暂时无法验证身份，请稍后再试' })
    } finally {
      await closed.close()
    }
  })
})

describe('the setting', () => {
  // Plain http is refused here for a named host, while the harness above starts with http to
  // 127.0.0.1. Credentials inside the URL are refused with an error that names the token setting.
  it.each([
    ['http://checker.example.com/verify', /must be https/],
    ['https://user:pw@checker.example.com/', /MORVANE_IDENTITY_CHECK_TOKEN/],
    ['not a url', /not an address/],
  ])('refuses %s at start', (url, err) => {
    expect(() => loadSettings({ MORVANE_IDENTITY_CHECK_URL: url })).toThrow(err)
  })

  it('is off by default', () => {
    expect(loadSettings({}).account.identityCheck.url).toBe('')
  })
})
