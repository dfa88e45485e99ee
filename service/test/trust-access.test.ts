// Getting in as a hostile member would try it: an unverified account, codes asked for someone
// else's mobile, wrong names against a known ID number, and many accounts from one address.
import { describe, expect, it } from 'vitest'
import { ENDPOINT_PATHS, type LoginUserinfo } from '@morvane/contract'
import { useService, type WireEnvelope } from './helpers'
import { completeProfile, idnum, lastCode, mobile, uploadPicture } from './account-helpers'
import { PROFILE_FIRST_MSG } from '../src/api/endpoint'
import { COMPLETIONS_MSG, REGISTRATIONS_MSG } from '../src/api/user/account'

/**
 * The limits are set low enough for a test to reach them in a few calls. Requests come from
 * loopback, which is the trusted proxy here, so the x-forwarded-for header decides which client
 * address a call counts against.
 */
const h = useService({
  env: {
    MORVANE_TRUST_PROXY: '127.0.0.1',
    MORVANE_LOGIN_FAILS_PER_ID: '5',
    // The code asked after failures from many addresses is tried in trust-login.
    MORVANE_LOGIN_FAILS_BEFORE_CODE: '1000',
    MORVANE_LOGIN_FAILS_PER_ADDRESS: '8',
    MORVANE_REGISTRATIONS_PER_ADDRESS_HOUR: '3',
    MORVANE_PROFILES_PER_ADDRESS_DAY: '2',
    MORVANE_SMS_DAILY_CAP: '3',
    MORVANE_SMS_MOBILE_DAILY_CAP: '6',
  },
})

/**
 * One clock in whole seconds for every test of the file. It only moves forward, and a test that
 * needs unused hourly or daily allowances first moves it past those that earlier tests used up.
 */
let clock = Math.floor(Date.now() / 1000)
/**
 * Replaces the database's clock. From the first call on, time stands still between calls, so a
 * test passes a waiting period only by asking for it.
 */
function advance(seconds: number) {
  clock += seconds
  h.db.now = () => clock
}

let addressSeq = 0
/** A client address of its own, as the trusted proxy reports it. */
const freshAddress = () => `203.0.113.${++addressSeq}`

/**
 * Sends the client address along with the token. Without `from` no forwarded header is sent, and
 * the call counts for the loopback address itself.
 */
async function post<T = unknown>(path: string, body: unknown, opts: { token?: string; from?: string } = {}) {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (opts.token) headers.token = opts.token
  if (opts.from) headers['x-forwarded-for'] = opts.from
  const res = await fetch(h.baseUrl + path, { method: 'POST', headers, body: JSON.stringify(body) })
  return (await res.json()) as WireEnvelope<T>
}

/**
 * Name and ID number are the whole login: an unknown number registers, and a known one must come
 * with its own name. Both answer 201 for the members in these tests, so 201 does not mean that an
 * account was just made.
 */
const login = (truename: string, id: string, from: string) =>
  post<{ userinfo: LoginUserinfo }>('/api/user/login', { truename, idnum: id, tuicode: '' }, { from })

/**
 * A new address for each call keeps registrations clear of the three an hour, unless a test passes
 * its own address to use them up.
 */
async function register(from = freshAddress()) {
  const r = await login('测试', idnum(), from)
  expect(r.code).toBe(201)
  return { token: r.data.userinfo.token, id: r.data.userinfo.id, from }
}

describe('only members with a complete profile', () => {
  // What profile completion itself needs; everything else waits for the profile.
  const OPEN_BEFORE_PROFILE = new Set([
    '/api/Disposition/getage',
    '/api/Disposition/geteducation',
    '/api/Disposition/getheight',
    '/api/Disposition/getincome',
    '/api/Disposition/getmarriage',
    '/api/Disposition/getweight',
    '/api/common/upload',
    '/api/index/binduid',
    '/api/index/getyonghu',
    '/api/index/mymsginfo',
    '/api/index/shangjia',
    '/api/sms/send',
    // A claim on a taken number comes from someone who cannot log in at all.
    '/api/user/claim',
    '/api/user/login',
    '/api/user/setinformation',
  ])

  it('refuses an incomplete member on every other endpoint, before looking at the fields', async () => {
    const { token } = await register()
    // A real member with a complete profile, so that user_id names someone an endpoint could
    // answer about.
    const { member: other } = await h.login({ profile_complete: 1, gender: 0 })
    const leaks: string[] = []
    // The paths come from the contract, so an endpoint added there is expected to refuse until it
    // is listed as open.
    for (const path of ENDPOINT_PATHS) {
      const r = await post(path, { user_id: other.id }, { token })
      // Only the profile message counts as this refusal. An open endpoint may still complain about
      // missing fields, since the body carries nothing but user_id.
      const refused = r.msg === PROFILE_FIRST_MSG && r.code !== 1
      // Wrong in either direction is recorded: an open path that refuses, or any other path that
      // does not. Collecting them shows every wrong path in one failure.
      if (OPEN_BEFORE_PROFILE.has(path) ? refused : !refused) leaks.push(`${path}: ${r.msg}`)
    }
    expect(leaks).toEqual([])
  })

  it('lets the same member in once the profile is complete', async () => {
    advance(86_400)
    const from = freshAddress()
    const { token } = await register(from)
    expect((await post('/api/index/index', {}, { token })).msg).toBe(PROFILE_FIRST_MSG)
    const m = mobile()
    const avatar = await uploadPicture(h, token)
    // The code has to be sent before lastCode can read it, and the profile then needs both that
    // code and the uploaded picture.
    expect((await post('/api/sms/send', { mobile: m, event: 'register' }, { token, from })).code).toBe(1)
    const done = await post('/api/user/setinformation', completeProfile(avatar, m, lastCode(h, m)), { token, from })
    expect(done.code).toBe(1)
    expect((await post('/api/index/index', {}, { token })).code).toBe(1)
  })
})

describe('accounts per client address', () => {
  it('bounds registrations per hour, and other addresses are not affected', async () => {
    const from = freshAddress()
    // Three registrations use up the hour's limit for this address, so the fourth is turned away
    // while a fresh address still registers.
    for (let i = 0; i < 3; i++) await register(from)
    expect(await login('测试', idnum(), from)).toMatchObject({ code: 0, msg: REGISTRATIONS_MSG })
    await register()
    // One second past the hour, after which the same address may register again.
    advance(3601)
    await register(from)
  })

  it('bounds completed profiles per day; the refusal costs no code', async () => {
    advance(86_400)
    const from = freshAddress()
    // Each account registers from an address of its own, and only the code and the completion use
    // the shared one. The registration limit therefore stays out of it, and the third refusal
    // comes from the limit of two completed profiles.
    const complete = async () => {
      const { token } = await register()
      const m = mobile()
      const avatar = await uploadPicture(h, token)
      await post('/api/sms/send', { mobile: m, event: 'register' }, { token, from })
      return post('/api/user/setinformation', completeProfile(avatar, m, lastCode(h, m)), { token, from })
    }
    expect((await complete()).code).toBe(1)
    expect((await complete()).code).toBe(1)
    expect(await complete()).toMatchObject({ code: 0, msg: COMPLETIONS_MSG })
  })
})

describe('text-message codes belong to the member and the mobile', () => {
  it("one member's send never cancels another member's valid code", async () => {
    advance(86_400)
    const victim = await register()
    const attacker = await register()
    const m = mobile()
    // Neither send names an address, so both count for loopback, and together they just fit the
    // two a day allowed from one address to one mobile.
    expect((await post('/api/sms/send', { mobile: m, event: 'register' }, { token: victim.token })).code).toBe(1)
    // Read before the second send, because this test is about the earlier code still working after
    // a later one has gone to the same mobile.
    const code = lastCode(h, m)
    // The attacker asks for the same mobile, and is not held back by the victim's resend wait either.
    expect((await post('/api/sms/send', { mobile: m, event: 'register' }, { token: attacker.token })).code).toBe(1)
    const avatar = await uploadPicture(h, victim.token)
    const r = await post('/api/user/setinformation', completeProfile(avatar, m, code), {
      token: victim.token,
      from: victim.from,
    })
    expect(r).toMatchObject({ code: 1 })
  })

  it("asking for a mobile's codes uses up the asker's allowance, not the victim's", async () => {
    advance(86_400)
    const victim = await register()
    const attacker = await register()
    const m = mobile()
    const send = (who: { token: string; from: string }) =>
      post('/api/sms/send', { mobile: m, event: 'register' }, { token: who.token, from: who.from })
    // The 61 seconds after each send pass the resend wait. Without the last step the third send
    // could be refused for coming too soon, and the test would not show the daily limit.
    for (let i = 0; i < 2; i++) {
      expect((await send(attacker)).code).toBe(1)
      advance(61)
    }
    // Two a day from one address to one mobile, whichever account asks there.
    expect((await send(attacker)).code).toBe(0)
    // `from` stands after the spread so that it replaces the new account's own address: a
    // different account at the same address is refused too.
    expect((await send({ ...(await register()), from: attacker.from })).code).toBe(0)
    // The refused sends did not count against the mobile as a whole, so its holder still gets a
    // code from another address.
    expect((await send(victim)).code).toBe(1)
  })
})

describe('failed logins', () => {
  it('five wrong names from one address do not lock the real member out elsewhere', async () => {
    advance(3600)
    const id = idnum()
    expect((await login('真名', id, freshAddress())).code).toBe(201)
    const attacker = freshAddress()
    // Five is the limit for one number from one address, and all five still get the ordinary
    // mismatch answer. The sixth try is the first to be stopped.
    for (let i = 0; i < 5; i++) expect((await login('假名', id, attacker)).msg).toBe('姓名与身份证号码不匹配')
    // The attacker is stopped for this number, even with the right name...
    expect((await login('真名', id, attacker)).msg).toMatch(/尝试次数过多/)
    // ...and the member gets in from anywhere else.
    expect((await login('真名', id, freshAddress())).code).toBe(201)
  })

  it('an address over its limit still lets known members in with their right name', async () => {
    advance(3600)
    const shared = freshAddress()
    const id = idnum()
    expect((await login('王芳', id, freshAddress())).code).toBe(201)
    // Eight logins without a name fill the address's limit. Each uses another ID number, so the
    // limit of five per number is not what stops the tries that follow.
    for (let i = 0; i < 8; i++) await login('', idnum(), shared)
    // Wrong tries and new registrations from there are refused without saying why...
    expect((await login('李四', id, shared)).msg).toMatch(/尝试次数过多/)
    expect((await login('张三', idnum(), shared)).msg).toMatch(/尝试次数过多/)
    // ...while a member behind the same address logs in.
    expect((await login('王芳', id, shared)).code).toBe(201)
  })

  it('without a trusted proxy the forwarded address is ignored', async () => {
    const { build } = await import('./helpers')
    // A second service that trusts no proxy and allows two failures per address.
    const plain = await build({ env: { MORVANE_LOGIN_FAILS_PER_ADDRESS: '2' } })
    try {
      // Each call claims a different address. If the header counted, every address would have one
      // failure and the third call would get the ordinary answer; it is refused because all three
      // count for the real peer.
      const forged = (n: number) =>
        fetch(plain.baseUrl + '/api/user/login', {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': `198.51.100.${n}` },
          body: JSON.stringify({ truename: '', idnum: idnum() }),
        }).then((r) => r.json() as Promise<WireEnvelope<unknown>>)
      await forged(1)
      await forged(2)
      expect((await forged(3)).msg).toMatch(/尝试次数过多/)
    } finally {
      // Closed in `finally`, so the extra service does not outlive a failed expectation.
      await plain.close()
    }
  })
})
