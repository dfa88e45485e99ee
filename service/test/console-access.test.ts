// Who gets into the console and what they may do there: operators' passwords and sessions, the
// limits on guessing, the cookie, cross-site requests, and the authorisation matrix (member token,
// no session, reviewer, admin × every console endpoint). Members' tokens open nothing here and
// operators' sessions nothing in the members' API.
import { describe, expect, it } from 'vitest'
import { API, ROUTES } from '../src/console/routes'
import { COOKIE, CSRF_HEADER, registeredRoutes } from '../src/console/server'
import { commandLineActor } from '../src/domain/operator/actor'
import { addOperator, LOGIN_MESSAGES } from '../src/domain/operator/operators'
import { buildWithConsole, consoleLogin, consoleRequest, registerMember, useConsole } from './console-helpers'

/**
 * The limits are set low enough for a test to reach: three failures per operator, six per address,
 * thirty idle minutes. Three wrong guesses at one name stay under the address limit, so a test can
 * tell which of the two limits stopped it.
 */
const h = useConsole({
  env: {
    MORVANE_CONSOLE_LOGIN_FAILS_PER_OPERATOR: '3',
    MORVANE_CONSOLE_LOGIN_FAILS_PER_ADDRESS: '6',
    MORVANE_CONSOLE_IDLE_MINUTES: '30',
  },
})

/**
 * Adds an operator as the command line would, so no admin session is needed, and hands back the
 * one-time password unused. Callers get someone who still has to change that password, unlike
 * h.operator, whose result can open the overview straight away. The random name keeps failure
 * counts, which go by name, apart between tests.
 */
async function fresh(role: 'admin' | 'reviewer' = 'reviewer') {
  // Up to six base-36 digits after the "0." of the random number: 0.5 prints as "0.i" and would
  // give "freshi".
  const name = `fresh${Math.random().toString(36).slice(2, 8)}`
  const r = await addOperator(h.app.services, commandLineActor(), name, role)
  // addOperator reports a refusal in its result, so the throw stops the test here with its message
  // and lets the type checker see the password below.
  if (!r.ok) throw new Error(r.msg)
  return { name, password: r.password }
}

describe('the first login', () => {
  it('takes the one-time password, then opens nothing until the password is changed', async () => {
    const { name, password } = await fresh()
    const first = await consoleLogin(h.consoleUrl, name, password)
    expect(first.status).toBe(200)
    expect(first.body.operator).toMatchObject({ name, role: 'reviewer', mustChange: true })
    // Every call goes out with the cookie and CSRF token of the first login, so the same session
    // is followed from before the password change to after it.
    const call = (method: 'GET' | 'POST', path: string, body?: unknown) =>
      consoleRequest(h.consoleUrl, method, path, { cookie: first.cookie, csrf: first.csrf, body })
    // 403 and not 401: the session is valid but held back until the password is changed. The /me
    // route stays open to it.
    expect((await call('GET', `${API}/overview`)).status).toBe(403)
    expect((await call('GET', `${API}/me`)).status).toBe(200)
    // One row for each refusal: a wrong current password, a new one that is too short, one
    // containing the operator's name, and one equal to the current password.
    const cases: [unknown, number][] = [
      [{ current: 'wrong', next: 'Lantern-harbour-42' }, 400],
      [{ current: password, next: 'short' }, 400],
      [{ current: password, next: `${name}-and-more` }, 400],
      [{ current: password, next: password }, 400],
    ]
    for (const [body, status] of cases) expect((await call('POST', `${API}/password`, body)).status).toBe(status)
    // The one-time password is still accepted as the current one, which shows that the four
    // refused attempts changed nothing.
    expect((await call('POST', `${API}/password`, { current: password, next: 'Lantern-harbour-42' })).status).toBe(200)
    // Same cookie as the 403 above, so the change frees the running session without a new login.
    expect((await call('GET', `${API}/overview`)).status).toBe(200)
    // The handed-out password no longer opens anything; the new one does.
    expect((await consoleLogin(h.consoleUrl, name, password)).status).toBe(401)
    expect((await consoleLogin(h.consoleUrl, name, 'Lantern-harbour-42')).status).toBe(200)
    // Stored as an argon2id hash only.
    const stored = (await h.db.operators.byName(name))!.password_hash
    // The stored string names its own algorithm at the front, so the prefix tells which hash was
    // used.
    expect(stored).toMatch(/^\$argon2id\$/)
    expect(stored).not.toContain('Lantern')
  })
})

describe('the session cookie', () => {
  it('is httpOnly and SameSite=Strict, Secure only over https (from a trusted proxy)', async () => {
    const { name, password } = await fresh()
    const plain = await consoleLogin(h.consoleUrl, name, password)
    // The pattern is anchored at both ends, so a Secure attribute sent over plain http would fail
    // it. Forty-three characters of this alphabet are what 32 bytes come to in unpadded base64url
    // (256 bits at 6 per character, rounded up).
    expect(plain.setCookie).toMatch(
      /^morvane_console=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=\d+$/,
    )
    // A second service with its own settings, because the shared one is not told to trust a proxy.
    // The test connects from the trusted address itself, so its x-forwarded-proto header is
    // believed.
    const proxied = await buildWithConsole({ env: { MORVANE_TRUST_PROXY: '127.0.0.1' } })
    try {
      const who = await addOperator(proxied.app.services, commandLineActor(), 'behindproxy', 'reviewer')
      if (!who.ok) throw new Error(who.msg)
      const r = await consoleRequest(proxied.consoleUrl, 'POST', `${API}/login`, {
        body: { name: 'behindproxy', password: who.password },
        headers: { 'x-forwarded-proto': 'https' },
      })
      expect(r.headers.get('set-cookie')).toMatch(/; HttpOnly; SameSite=Strict; Max-Age=\d+; Secure$/)
    } finally {
      // Runs even when an expectation above fails, so the extra service is not left listening.
      await proxied.close()
    }
  })

  it('stops working after the idle time, and at logout', async () => {
    const op = await h.operator('reviewer')
    expect((await op.get(`${API}/overview`)).status).toBe(200)
    // Puts last_seen 1860 seconds back, one minute past the idle limit of 30, instead of waiting.
    // There is no WHERE, so every session in this database ages, not just this operator's.
    await h.db.raw.run('UPDATE operator_sessions SET last_seen = last_seen - 31 * 60')
    expect((await op.get(`${API}/overview`)).status).toBe(401)

    // The aged session is dead, so logout needs a new one to end.
    const again = await consoleLogin(h.consoleUrl, op.name, op.password)
    const call = (method: 'GET' | 'POST', path: string) =>
      consoleRequest(h.consoleUrl, method, path, { cookie: again.cookie, csrf: again.csrf })
    expect((await call('POST', `${API}/logout`)).status).toBe(200)
    // The old cookie is sent again by hand after logout. A 401 therefore means the session has
    // ended on the server, not merely that the browser was told to drop its cookie.
    expect((await call('GET', `${API}/overview`)).status).toBe(401)
  })

  it('ends with the operator: a disabled operator is out at once', async () => {
    const admin = await h.operator('admin')
    const rev = await h.operator('reviewer')
    // The disable route takes the operator's id, which the helper's result is not used for here,
    // so it is looked up by name.
    const id = (await h.db.operators.byName(rev.name))!.id
    expect((await admin.post(`${API}/operators/${id}/disable`)).status).toBe(200)
    // This session was opened before the disable and nobody logged it out; its next request is
    // already refused. The right password does not open another one either.
    expect((await rev.get(`${API}/overview`)).status).toBe(401)
    expect((await consoleLogin(h.consoleUrl, rev.name, rev.password)).status).toBe(401)
  })
})

describe('login limits', () => {
  it('per operator: past the failures even the right password waits; other operators still get in', async () => {
    const { name, password } = await fresh()
    const other = await fresh()
    // Exactly as many failures as the limit allows, and each still gets the ordinary
    // wrong-password message. The fourth attempt is the first to be told to wait, although its
    // password is right.
    for (let i = 0; i < 3; i++)
      expect((await consoleLogin(h.consoleUrl, name, 'guess' + i)).body.msg).toBe(LOGIN_MESSAGES.wrong)
    const blocked = await consoleLogin(h.consoleUrl, name, password)
    expect(blocked).toMatchObject({ status: 429, body: { msg: LOGIN_MESSAGES.tooMany } })
    // Case does not make another key.
    expect((await consoleLogin(h.consoleUrl, name.toUpperCase(), password)).status).toBe(429)
    // The same address as the blocked attempts, so the block lies on the name and not on the
    // place.
    expect((await consoleLogin(h.consoleUrl, other.name, other.password)).status).toBe(200)
  })

  it('per address: many names guessed from one place stop that place', async () => {
    // The address limit is four here, and the trusted proxy setting makes the service take the
    // client's address from a header.
    const proxied = await buildWithConsole({
      env: { MORVANE_TRUST_PROXY: '127.0.0.1', MORVANE_CONSOLE_LOGIN_FAILS_PER_ADDRESS: '4' },
    })
    try {
      const who = await addOperator(proxied.app.services, commandLineActor(), 'realone', 'reviewer')
      if (!who.ok) throw new Error(who.msg)
      // Sends a login as if it came from the given address, which lets one test play several
      // clients.
      const from = (ip: string, name: string, password: string) =>
        consoleRequest(proxied.consoleUrl, 'POST', `${API}/login`, {
          body: { name, password },
          headers: { 'x-forwarded-for': ip },
        })
      // A different name each time, so no name gathers more than one failure and the address alone
      // reaches its limit.
      for (let i = 0; i < 4; i++) expect((await from('203.0.113.9', `nobody${i}`, 'x')).status).toBe(401)
      // This operator has not failed once and the password is right; the address is what is
      // refused. The same login from another address goes through on the next line.
      expect((await from('203.0.113.9', 'realone', who.password)).status).toBe(429)
      expect((await from('198.51.100.7', 'realone', who.password)).status).toBe(200)
      // An unknown name and a wrong password read the same.
      expect((await from('198.51.100.8', 'nosuch', 'x')).body.msg).toBe(
        (await from('198.51.100.8', 'realone', 'x')).body.msg,
      )
    } finally {
      await proxied.close()
    }
  })
})

describe('cross-site requests', () => {
  it('refuse a state change without the CSRF token, from another origin, or not in JSON', async () => {
    const op = await h.operator('reviewer')
    const m = await registerMember(h)
    const path = `${API}/members/${m.idcode}/warn`
    const body = { reason: '测试' }
    // Each row breaks one thing and leaves the rest valid, so its status belongs to that one
    // check. A form post with a good token still fails, with 415, on its content type.
    const cases: [string, Parameters<typeof consoleRequest>[3], number][] = [
      ['no token', { cookie: op.cookie, body }, 403],
      ['a wrong token', { cookie: op.cookie, csrf: 'x'.repeat(32), body }, 403],
      ['another origin', { cookie: op.cookie, csrf: op.csrf, body, headers: { origin: 'https://evil.example' } }, 403],
      [
        'another site says the browser',
        { cookie: op.cookie, csrf: op.csrf, body, headers: { 'sec-fetch-site': 'cross-site' } },
        403,
      ],
      ['a form post', { cookie: op.cookie, csrf: op.csrf, body, headers: { 'content-type': 'text/plain' } }, 415],
    ]
    for (const [what, opts, status] of cases)
      expect((await consoleRequest(h.consoleUrl, 'POST', path, opts)).status, what).toBe(status)
    // No audit entry for the member means the refused warnings were stopped before taking effect.
    // The same path and body then succeed with a proper request, so the refusals above were not
    // due to the body or the member.
    expect(await h.db.audit.page({ memberIdcode: m.idcode }, Number.MAX_SAFE_INTEGER, 5)).toEqual([])
    expect((await op.post(path, body)).status).toBe(200)
  })
})

describe('two separate doors', () => {
  it("a member's token opens nothing in the console, an operator's session nothing in the members' API", async () => {
    const m = await registerMember(h)
    const op = await h.operator('admin')
    // The member's token is tried both ways: in the header where the members' API expects it and
    // as the value of the console's cookie.
    const asMember = { headers: { token: m.token }, cookie: m.token }
    expect((await consoleRequest(h.consoleUrl, 'GET', `${API}/overview`, asMember)).status).toBe(401)
    // The operator's session value stands in for a member's token here. The members' API reports
    // the refusal as a code in the body, so that is what is read, not the HTTP status.
    expect((await h.post('/api/index/mymsginfo', {}, op.cookie)).body.code).toBe(401)
    // The second way in: the session sent as a browser would send it, as a cookie with its CSRF
    // token.
    const withCookie = await fetch(`${h.baseUrl}/api/index/mymsginfo`, {
      method: 'POST',
      headers: { cookie: `${COOKIE}=${op.cookie}`, [CSRF_HEADER]: op.csrf, 'content-type': 'application/json' },
      body: '{}',
    })
    expect(((await withCookie.json()) as { code: number }).code).toBe(401)
    // The members' port serves no console, and the console's no members' API.
    expect((await fetch(`${h.baseUrl}${API}/me`)).status).toBe(404)
    expect((await consoleRequest(h.consoleUrl, 'POST', '/api/user/login', { body: {} })).status).toBe(404)
  })
})

describe('the authorisation matrix', () => {
  // Who each route is for: the table's routes, and those the server makes itself.
  const needOf = (method: string, url: string): string | undefined =>
    ROUTES.find((r) => r.method === method && r.url === url)?.need ??
    (
      {
        [`POST ${API}/login`]: 'open',
        [`POST ${API}/logout`]: 'session',
        [`GET ${API}/audit.csv`]: 'session',
        'GET /media/:day/:name': 'session',
      } as Record<string, string>
    )[`${method} ${url}`]
  // Values that point at nothing, so no call changes anything that matters.
  const fill = (url: string) =>
    url
      .replace(':idcode', '99999999')
      .replace(':id', '999999')
      .replace(':day', '20260101')
      .replace(':name', 'nothing.jpg')

  // Starts from what the server really registered and not from the ROUTES table, so a route added
  // to the server alone is still tested. It is a function because h.console is to be read when a
  // test runs, not while the file loads.
  const routes = () =>
    registeredRoutes
      .get(h.console)!
      // The built app's files and the login are open to all by design.
      .filter((r) => r.url.startsWith(API) || r.url.startsWith('/media/'))
      .filter((r) => r.url !== `${API}/login`)

  it('keeps banning, revealing and managing operators to admins', () => {
    // Written out by hand, in table order, so that opening an admin route to reviewers, or adding
    // one, means changing this list too.
    expect(ROUTES.filter((r) => r.need === 'admin').map((r) => `${r.method} ${r.url.slice(API.length)}`)).toEqual([
      'POST /members/:idcode/ban',
      'POST /members/:idcode/reveal',
      'GET /claims',
      'GET /claims/:id',
      'GET /claims/:id/photo',
      'POST /claims/:id/decide',
      'GET /operators',
      'POST /operators',
      'POST /operators/:id/reset',
      'POST /operators/:id/disable',
      'POST /operators/:id/enable',
    ])
  })

  it('knows who every registered route is for', () => {
    // A route without a known need would pass the matrix below as one any operator may use, so it
    // has to be caught here.
    expect(routes().filter((r) => needOf(r.method, r.url) === undefined)).toEqual([])
    // The server adds routes of its own to the table's, so the count must be higher. This also
    // keeps the check above from passing on an empty list.
    expect(routes().length).toBeGreaterThan(ROUTES.length)
  })

  it.each(['none', 'member', 'reviewer', 'admin'] as const)('%s', async (who) => {
    const m = await registerMember(h)
    const op = who === 'reviewer' || who === 'admin' ? await h.operator(who) : null
    // Mismatches are gathered and compared at the end, so one run names every wrong route instead
    // of stopping at the first.
    const wrong: string[] = []
    // The logout last: it ends the session the others use.
    const list = routes().sort((a, b) => Number(a.url.endsWith('/logout')) - Number(b.url.endsWith('/logout')))
    // The sort compares 0 with 1, so the route ending in /logout moves to the end. It reorders the
    // new array that filter returned, not the server's own list.
    for (const r of list) {
      const headers: Record<string, string> = who === 'member' ? { token: m.token } : {}
      const cookie = who === 'member' ? m.token : op?.cookie
      const res = await consoleRequest(h.consoleUrl, r.method as 'GET' | 'POST', fill(r.url), {
        cookie,
        csrf: op?.csrf,
        headers,
        body: {},
      })
      const need = needOf(r.method, r.url)
      // Without an operator's session the answer is 401 whatever the route needs. With one, only a
      // reviewer on an admin route gets 403: a reviewer's POST to /members/:idcode/ban expects
      // 403, an admin's expects to be let through.
      const expected =
        who === 'none' || who === 'member' ? 401 : need === 'admin' && who === 'reviewer' ? 403 : 'let through'
      // Any other status counts as let through, since an empty body or an id that points at
      // nothing may well end in 400 or 404 behind the door. A handler that answers these filler
      // values with 401 or 403 for its own reasons would be reported as wrong.
      const got = res.status === 401 || res.status === 403 ? res.status : 'let through'
      if (got !== expected) wrong.push(`${r.method} ${r.url}: ${res.status}, expected ${expected}`)
    }
    expect(wrong).toEqual([])
  })
})
