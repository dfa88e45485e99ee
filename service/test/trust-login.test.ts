// Guessing a known ID number's name stops, and its holder still gets in: failures count per number
// over every address, and past a few a login also needs the code sent to the holder's mobile.
import { describe, expect, it } from 'vitest'
import { CODE_STEP_UP, type LoginUserinfo } from '@morvane/contract'
import { useService, type WireEnvelope } from './helpers'
import { idnum, lastCode, mobile, outbox } from './account-helpers'

const h = useService({ env: { MORVANE_TRUST_PROXY: '127.0.0.1' } })

let clock = Math.floor(Date.now() / 1000)
function advance(seconds: number) {
  clock += seconds
  h.db.now = () => clock
}

let addressSeq = 0
const freshAddress = () => `192.0.2.${++addressSeq}`

async function login(truename: string, id: string, from: string, code?: string) {
  const res = await fetch(h.baseUrl + '/api/user/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
    body: JSON.stringify({ truename, idnum: id, tuicode: '', ...(code === undefined ? {} : { code }) }),
  })
  return (await res.json()) as WireEnvelope<{ userinfo: LoginUserinfo; mobile: string }>
}

/** A member with a complete profile and a confirmed mobile, as the login answers for them. */
async function holder() {
  advance(3600)
  const id = idnum()
  const m = mobile()
  const r = await login('陈真名', id, freshAddress())
  expect(r.code).toBe(201)
  await h.db.members.update(r.data.userinfo.id, { profile_complete: 1, mobile: m })
  return { id, mobile: m, memberId: r.data.userinfo.id }
}

const GAN = '甲乙丙丁戊己庚辛壬癸'
const STEP_UP = (m: string) => `为了你的账号安全，请输入发送到 ${m.slice(0, 3)}****${m.slice(7)} 的验证码`

describe('failures for one number from many addresses', () => {
  it('need a code after three, and every answer then reads the same, right name or not', async () => {
    const who = await holder()
    const answers = []
    // Thirty addresses, five names each: the attack that read 150 plain "name mismatch" answers.
    for (let a = 0; a < 30; a++) {
      const from = freshAddress()
      for (let i = 0; i < 5; i++)
        answers.push((await login(`猜${GAN[a % 10]}${GAN[i]}${'子丑寅'[a % 3]}`, who.id, from)).msg)
    }
    expect(answers.filter((m) => m === '姓名与身份证号码不匹配')).toHaveLength(3)
    const texts = outbox(h).length
    // The right name, from yet another address, now gets the same answer as the wrong ones...
    const right = await login('陈真名', who.id, freshAddress())
    const wrong = await login('错名', who.id, freshAddress())
    expect(right).toEqual({ code: CODE_STEP_UP, msg: STEP_UP(who.mobile), data: { mobile: right.data.mobile } })
    expect(wrong).toEqual(right)
    // ...and only the right name sent a text, to the holder's mobile alone.
    expect(outbox(h).slice(texts)).toEqual([expect.objectContaining({ mobile: who.mobile, event: 'login' })])
    // A code with a wrong name reads as a wrong code, and spends nothing of the holder's code.
    const code = lastCode(h, who.mobile)
    const from = freshAddress()
    for (let i = 0; i < 4; i++)
      expect((await login('错名', who.id, from, code)).msg).toBe('验证码错误或已失效，请重新获取')
    expect((await login('陈真名', who.id, freshAddress(), '000000')).msg).toBe('验证码错误或已失效，请重新获取')
    expect((await login('陈真名', who.id, freshAddress(), code)).code).toBe(1)
  })

  it('let the holder in with the code, once, and then with the name alone again', async () => {
    const who = await holder()
    for (let i = 0; i < 3; i++) await login('猜', who.id, freshAddress())
    const home = freshAddress()
    expect((await login('陈真名', who.id, home)).code).toBe(CODE_STEP_UP)
    const code = lastCode(h, who.mobile)
    const inside = await login('陈真名', who.id, home, code)
    expect(inside.code).toBe(1)
    expect(inside.data.userinfo.id).toBe(who.memberId)
    // The code is spent; the number's failures are forgotten with the holder's success.
    expect((await login('陈真名', who.id, freshAddress(), code)).code).toBe(1)
    advance(61)
    expect((await login('陈真名', who.id, freshAddress())).code).toBe(1)
  })

  it('within the resend wait send no second text, and the code already sent still works', async () => {
    const who = await holder()
    for (let i = 0; i < 3; i++) await login('猜', who.id, freshAddress())
    const from = freshAddress()
    await login('陈真名', who.id, from)
    const texts = outbox(h).filter((l) => l.mobile === who.mobile).length
    expect((await login('陈真名', who.id, from)).code).toBe(CODE_STEP_UP)
    expect(outbox(h).filter((l) => l.mobile === who.mobile)).toHaveLength(texts)
    expect((await login('陈真名', who.id, from, lastCode(h, who.mobile))).code).toBe(1)
  })

  it('hold a number without a confirmed mobile for the window, right name or not', async () => {
    advance(3600)
    const id = idnum()
    expect((await login('新人', id, freshAddress())).code).toBe(201)
    for (let i = 0; i < 3; i++) await login('猜', id, freshAddress())
    const right = await login('新人', id, freshAddress())
    expect(right.msg).toMatch(/尝试次数过多/)
    expect(await login('猜', id, freshAddress())).toEqual(right)
    advance(901)
    expect((await login('新人', id, freshAddress())).code).toBe(201)
  })
})
