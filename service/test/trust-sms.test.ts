// Codes cannot be turned on a stranger's phone: throwaway accounts from several addresses send one
// mobile only a few texts a day, and the mobile's holder, from an address of their own, still gets
// a code that day.
import { describe, expect, it } from 'vitest'
import type { LoginUserinfo } from '@morvane/contract'
import { useService, type WireEnvelope } from './helpers'
import { idnum, mobile, outbox } from './account-helpers'

const h = useService({ env: { MORVANE_TRUST_PROXY: '127.0.0.1' } })

let clock = Math.floor(Date.now() / 1000)
function advance(seconds: number) {
  clock += seconds
  h.db.now = () => clock
}
/** The start of the next China calendar day, plus a minute. */
const nextDay = () => advance(86_400 - ((clock + 8 * 3600) % 86_400) + 60)

let addressSeq = 0
const freshAddress = () => `198.51.100.${++addressSeq}`

async function post<T = unknown>(path: string, body: unknown, opts: { token?: string; from: string }) {
  const headers: Record<string, string> = { 'content-type': 'application/json', 'x-forwarded-for': opts.from }
  if (opts.token) headers.token = opts.token
  const res = await fetch(h.baseUrl + path, { method: 'POST', headers, body: JSON.stringify(body) })
  return (await res.json()) as WireEnvelope<T>
}

async function account(from: string) {
  const r = await post<{ userinfo: LoginUserinfo }>('/api/user/login', { truename: '路人', idnum: idnum() }, { from })
  expect(r.code).toBe(201)
  return { token: r.data.userinfo.token, id: r.data.userinfo.id, from }
}

const ask = (who: { token: string; from: string }, m: string) =>
  post('/api/sms/send', { mobile: m, event: 'register' }, { token: who.token, from: who.from })

const textsTo = (m: string) => outbox(h).filter((l) => l.mobile === m).length

describe('a flood of codes at one mobile', () => {
  it('from 60 throwaway accounts on 6 addresses reaches it at most 10 times, and its holder still gets one', async () => {
    nextDay()
    const victim = mobile()
    const addresses = Array.from({ length: 6 }, freshAddress)
    const answers: string[] = []
    // Each account asks once; they take turns across addresses, as a script would.
    const accounts = []
    for (const from of addresses) for (let i = 0; i < 10; i++) accounts.push(await account(from))
    for (let i = 0; i < 10; i++)
      for (let a = 0; a < addresses.length; a++) {
        answers.push((await ask(accounts[a * 10 + i], victim)).msg)
        advance(5)
      }
    expect(textsTo(victim)).toBeLessThanOrEqual(10)
    expect(answers.filter((m) => m === '今日验证码发送次数已达上限，请明天再试').length).toBeGreaterThan(40)
    // The holder, registering from home.
    const holder = await account(freshAddress())
    const before = textsTo(victim)
    expect((await ask(holder, victim)).code).toBe(1)
    expect(textsTo(victim)).toBe(before + 1)
    expect(textsTo(victim)).toBeLessThanOrEqual(10)
  })

  it('even when the flood keeps addresses back for the reserve, the holder gets a code', async () => {
    nextDay()
    const victim = mobile()
    // The first four addresses use up the shared part; two kept back then take what they can.
    for (let a = 0; a < 6; a++) {
      const from = freshAddress()
      for (let i = 0; i < 3; i++) {
        await ask(await account(from), victim)
        advance(61)
      }
    }
    expect(textsTo(victim)).toBeLessThanOrEqual(9)
    expect((await ask(await account(freshAddress()), victim)).code).toBe(1)
  })
})

describe('caps on who asks', () => {
  it('an address asks at most 10 codes an hour, whatever the mobiles', async () => {
    nextDay()
    const from = freshAddress()
    const codes: number[] = []
    // Three codes per new account, so four accounts ask the eleven.
    const accounts = [await account(from), await account(from), await account(from), await account(from)]
    for (let i = 0; i < 11; i++) {
      const r = await ask(accounts[Math.floor(i / 3)], mobile())
      codes.push(r.code)
      if (r.code === 0) expect(r.msg).toBe('该网络获取验证码太频繁，请稍后再试')
    }
    expect(codes.filter((c) => c === 1)).toHaveLength(10)
    // An hour later the address may ask again (registrations too are per hour).
    advance(3601)
    expect((await ask(await account(from), mobile())).code).toBe(1)
  })

  it('an account without a complete profile gets three codes a day', async () => {
    nextDay()
    const who = await account(freshAddress())
    const codes: number[] = []
    for (let i = 0; i < 4; i++) {
      codes.push((await ask({ ...who, from: freshAddress() }, mobile())).code)
      advance(61)
    }
    expect(codes).toEqual([1, 1, 1, 0])
  })

  it("a member's own confirmed mobile is never held back by what others asked", async () => {
    nextDay()
    const m = mobile()
    const from = freshAddress()
    const member = await h.login({ profile_complete: 1, mobile: m })
    // Others exhaust what the mobile takes.
    for (let a = 0; a < 10; a++) await ask(await account(freshAddress()), m)
    expect((await ask(await account(freshAddress()), m)).code).toBe(0)
    expect((await ask({ token: member.token, from }, m)).code).toBe(1)
  })
})
