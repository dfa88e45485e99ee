/*
 * Covers asking for an SMS code and spending it on a completed profile, with time under the tests'
 * control. `newMember` logs a new member in and uploads an avatar, `send` asks for a code,
 * `lastCode` reads it back from the outbox, and `submit` hands it in with the profile fields. The
 * tests share `clock`, which only moves forward, so waits, daily caps and expiry are reached by
 * `advance` and not by sleeping. A code has to be sent to the same member and mobile that later
 * submit it, or the profile is refused.
 */
import { describe, expect, it } from 'vitest'
import type { LoginUserinfo } from '@morvane/contract'
import { useService } from './helpers'
import { completeProfile, idnum, lastCode, mobile, outbox, uploadPicture } from './account-helpers'

// Every member here asks from one address: only the caps per member and mobile are tried here
// (the caps per address and per mobile are in trust-sms).
const h = useService({
  env: {
    MORVANE_SMS_DAILY_CAP: '3',
    MORVANE_SMS_ADDRESS_HOUR_CAP: '1000',
    MORVANE_SMS_ADDRESS_DAILY_CAP: '1000',
    MORVANE_SMS_MOBILE_ADDRESS_DAILY_CAP: '1000',
    MORVANE_SMS_INCOMPLETE_DAILY_CAP: '1000',
  },
})

/**
 * Unix time in seconds, starting from the real time. The database reads it through the function
 * set in `advance`, so until the first call there it keeps its own time.
 */
let clock = Math.floor(Date.now() / 1000)
/** Moves the service clock (the database's) forward; every test starts from its own hour. */
function advance(seconds: number) {
  clock += seconds
  h.db.now = () => clock
}

/**
 * The clock moves before the login, so an earlier test's sends lie at least an hour back. The
 * upload is made with the new token, which makes the avatar this member's own; `setinformation`
 * refuses one that belongs to somebody else.
 */
async function newMember() {
  advance(3600)
  const r = await h.post<{ userinfo: LoginUserinfo }>('/api/user/login', {
    truename: '测试',
    idnum: idnum(),
    tuicode: '',
  })
  const token = r.body.data.userinfo.token
  return { token, id: r.body.data.userinfo.id, avatar: await uploadPicture(h, token) }
}

const send = (token: string, m: string, event = 'register') => h.post('/api/sms/send', { mobile: m, event }, token)
const submit = (token: string, fields: Record<string, unknown>) => h.post('/api/user/setinformation', fields, token)

describe('/api/sms/send', () => {
  it('writes one outbox line with a 6-digit code and answers without the code', async () => {
    const { token } = await newMember()
    const m = mobile()
    const before = outbox(h).length
    const r = await send(token, m)
    expect(r.body).toMatchObject({ code: 1, msg: '验证码已发送', data: null })
    const lines = outbox(h)
    expect(lines).toHaveLength(before + 1)
    const line = lines.at(-1)!
    expect(Object.keys(line).sort()).toEqual(['code', 'event', 'mobile', 'time'])
    expect(line).toMatchObject({ mobile: m, event: 'register' })
    expect(line.code).toMatch(/^\d{6}$/)
    // The code may leave the service only through the outbox: neither the answer nor the log may
    // show it.
    expect(JSON.stringify(r.body)).not.toContain(line.code)
    expect(h.logText()).not.toContain(line.code)
    // Only a hash is kept.
    const stored = await h.db.raw.values<string>('SELECT code_hash FROM sms_codes WHERE mobile = ?', m)
    expect(stored).toHaveLength(1)
    expect(stored[0]).not.toContain(line.code)
  })

  it.each([
    ['16012345678', '请输入正确手机号'],
    ['1380013800', '请输入正确手机号'],
    ['', '请输入正确手机号'],
  ])('refuses the mobile %j', async (m, msg) => {
    const { token } = await newMember()
    const before = outbox(h).length
    expect((await send(token, m)).body).toMatchObject({ code: 0, msg })
    expect(outbox(h)).toHaveLength(before)
  })

  it('refuses an unknown event', async () => {
    const { token } = await newMember()
    expect((await send(token, mobile(), 'reset')).body).toMatchObject({ code: 0, msg: '不支持的短信类型' })
  })

  it('needs a member', async () => {
    expect((await h.post('/api/sms/send', { mobile: mobile(), event: 'register' })).body.code).toBe(401)
  })

  it('sends to one mobile at most once per 60 s', async () => {
    const { token } = await newMember()
    const m = mobile()
    expect((await send(token, m)).body.code).toBe(1)
    advance(20)
    // The message counts down: 20 s after the send, 40 of the 60 remain. Another 40 s bring the
    // total to exactly 60, which is enough, so the refused try in between must not have started
    // the wait again.
    expect((await send(token, m)).body).toMatchObject({ code: 0, msg: '发送太频繁，请40秒后再试' })
    advance(40)
    expect((await send(token, m)).body.code).toBe(1)
  })

  it('stops at the daily cap per mobile and starts again the next day', async () => {
    const { token } = await newMember()
    // Adding 8 hours before the remainder gives the seconds since midnight in China; the jump
    // below goes to the next midnight and one minute past it. At 20:00 there, 72000 s into the
    // day, it is 14400 + 60 s and ends at 00:01.
    const m = mobile()
    // Start of a China calendar day, so the sends below stay within it.
    advance(86_400 - ((clock + 8 * 3600) % 86_400) + 60)
    // A gap of 61 s clears the wait between sends, so the fourth try, 183 s after the first, can
    // be stopped only by the daily cap of 3.
    for (let i = 0; i < 3; i++) {
      expect((await send(token, m)).body.code).toBe(1)
      advance(61)
    }
    expect((await send(token, m)).body).toMatchObject({ code: 0, msg: '今日验证码发送次数已达上限，请明天再试' })
    advance(86_400)
    expect((await send(token, m)).body.code).toBe(1)
  })

  it('a delivery failure is reported, and the undelivered code neither counts nor blocks a retry', async () => {
    const { token } = await newMember()
    const m = mobile()
    const acc = h.app.services.account
    const real = acc.sender
    // The sender is swapped on the running service, so it has to be put back even when the
    // expectation fails; otherwise the later tests could send nothing.
    acc.sender = { send: () => Promise.reject(new Error('gateway down')) }
    try {
      expect((await send(token, m)).body).toMatchObject({ code: 0, msg: '短信发送失败，请稍后再试' })
    } finally {
      acc.sender = real
    }
    // The failed send must leave no row. The retry follows at the same clock second, so a row left
    // behind would hold it back for 60 s.
    expect(await h.db.raw.value('SELECT count(*) FROM sms_codes WHERE mobile = ?', m)).toBe(0)
    expect((await send(token, m)).body.code).toBe(1)
  })
})

describe('/api/user/setinformation and the SMS code', () => {
  it('refuses a wrong code, then accepts the right one', async () => {
    const { token, avatar, id } = await newMember()
    const m = mobile()
    await send(token, m)
    const code = lastCode(h, m)
    // Codes are random and may happen to be 000000, so the wrong guess is chosen to differ from
    // the real one.
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await submit(token, completeProfile(avatar, m, wrong))).body).toMatchObject({ code: 0, msg: '验证码错误' })
    // One wrong guess neither completes the profile nor uses up the code, which is accepted next.
    expect((await h.db.members.get(id))!.profile_complete).toBe(0)
    expect((await submit(token, completeProfile(avatar, m, code))).body.code).toBe(1)
  })

  it('refuses an expired code', async () => {
    const { token, avatar, id } = await newMember()
    const m = mobile()
    await send(token, m)
    // With the 299 s of the next test this brackets the lifetime: a code still works at 299 s and
    // is expired at 301 s.
    advance(301)
    expect((await submit(token, completeProfile(avatar, m, lastCode(h, m)))).body).toMatchObject({
      code: 0,
      msg: '验证码已过期，请重新获取',
    })
    expect((await h.db.members.get(id))!.profile_complete).toBe(0)
  })

  it('accepts a code just before it expires', async () => {
    const { token, avatar } = await newMember()
    const m = mobile()
    await send(token, m)
    advance(299)
    expect((await submit(token, completeProfile(avatar, m, lastCode(h, m)))).body.code).toBe(1)
  })

  it('spends a code: it cannot be used twice', async () => {
    const a = await newMember()
    const m = mobile()
    await send(a.token, m)
    const code = lastCode(h, m)
    expect((await submit(a.token, completeProfile(a.avatar, m, code))).body.code).toBe(1)
    // The same member again is refused as complete; the code itself is spent in the table too.
    expect((await submit(a.token, completeProfile(a.avatar, m, code))).body).toMatchObject({
      code: 0,
      msg: '资料已完善，请在编辑资料中修改',
    })
    const used = await h.db.raw.value('SELECT used_at FROM sms_codes WHERE mobile = ?', m)
    expect(used).not.toBeNull()
    // A completed member is turned away before the code is looked at, so the endpoint cannot show
    // that the code is spent. The code store is asked directly for that.
    expect(await h.app.services.account.codes.check(a.id, m, 'register', code)).toEqual({
      ok: false,
      msg: '验证码已失效，请重新获取',
    })
  })

  it('a code confirms the mobile only for the member who asked for it', async () => {
    const a = await newMember()
    const b = await newMember()
    const m = mobile()
    await send(a.token, m)
    // The code is the right one for this mobile, yet the answer is the one for no code at all:
    // codes are looked up by member as well as by mobile.
    expect((await submit(b.token, completeProfile(b.avatar, m, lastCode(h, m)))).body).toMatchObject({
      code: 0,
      msg: '请先获取验证码',
    })
  })

  it('only the latest code counts', async () => {
    const { token, avatar } = await newMember()
    const m = mobile()
    await send(token, m)
    const first = lastCode(h, m)
    advance(61)
    await send(token, m)
    const second = lastCode(h, m)
    // Two random codes can be equal, and then the first would rightly be accepted; the check is
    // skipped in that case. When they differ, the wrong guess must leave the second code usable.
    if (first !== second) expect((await submit(token, completeProfile(avatar, m, first))).body.msg).toBe('验证码错误')
    expect((await submit(token, completeProfile(avatar, m, second))).body.code).toBe(1)
  })

  it('five wrong guesses spend the code', async () => {
    const { token, avatar } = await newMember()
    const m = mobile()
    await send(token, m)
    const code = lastCode(h, m)
    const wrong = code === '000000' ? '111111' : '000000'
    const msgs: string[] = []
    for (let i = 0; i < 5; i++) msgs.push((await submit(token, completeProfile(avatar, m, wrong))).body.msg)
    // The fifth wrong guess already gets the message for too many tries, and from then on the
    // right code gets it as well. A new code is the only way on.
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect((await submit(token, completeProfile(avatar, m, code))).body.msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('without any code sent asks for one', async () => {
    const { token, avatar } = await newMember()
    expect((await submit(token, completeProfile(avatar, mobile(), '123456'))).body).toMatchObject({
      code: 0,
      msg: '请先获取验证码',
    })
  })
})

describe('/api/user/setinformation refusals change nothing', () => {
  // Each row is laid over a complete profile with a valid code, so the changed field is the one
  // reason for the refusal. In the income row both amounts are in the list and only their order is
  // wrong.
  it.each([
    ['a 7-character nickname', { nickname: '七个字的昵称呀' }, '昵称最多6个字'],
    ['a height not in the list', { height: 230 }, '身高不在可选范围内'],
    ['a weight not in the list', { weight: 'heavy' }, '体重不在可选范围内'],
    ['an income span upside down', { startmoney: 20, endmoney: 10 }, '年收入不在可选范围内'],
    ['a marital status not in the list', { marriagestatus: 7 }, '婚姻状况不在可选范围内'],
    ['an education not in the list', { education: 0 }, '学历不在可选范围内'],
    ['a home town in the "·" form', { homecity: '长沙市·岳麓区' }, '家乡格式不正确，请重新选择'],
    ['a residence of two parts', { nowcity: '广东省/广州市' }, '现居地格式不正确，请重新选择'],
    ['an empty code', { code: '' }, '验证码不能为空'],
    ['no avatar', { avatar: '' }, '请上传头像'],
    [
      'an avatar path nobody uploaded',
      { avatar: '/media/20260101/AAAAAAAAAAAAAAAAAAAAAA.png' },
      '头像无效，请重新上传',
    ],
    ['an avatar outside the media folder', { avatar: '../../etc/passwd' }, '头像无效，请重新上传'],
  ])('refuses %s', async (_label, change, msg) => {
    const { token, avatar, id } = await newMember()
    const m = mobile()
    await send(token, m)
    const code = lastCode(h, m)
    const before = await h.db.members.get(id)
    // `change` is spread last so that it overrides the good value. The same code is submitted
    // again at the end, which works only if the fields are checked before the code is spent.
    const r = await submit(token, { ...completeProfile(avatar, m, code), ...change })
    expect(r.body).toMatchObject({ code: 0, msg })
    expect(await h.db.members.get(id)).toEqual(before)
    // The code was not spent by the refusal.
    expect((await submit(token, completeProfile(avatar, m, code))).body.code).toBe(1)
  })

  it("refuses another member's upload as avatar", async () => {
    const a = await newMember()
    const b = await newMember()
    const m = mobile()
    await send(b.token, m)
    const before = await h.db.members.get(b.id)
    // The picture exists but belongs to `a`. The message is the same as for a path nobody
    // uploaded, so the answer does not tell that it exists.
    expect((await submit(b.token, completeProfile(a.avatar, m, lastCode(h, m)))).body).toMatchObject({
      code: 0,
      msg: '头像无效，请重新上传',
    })
    expect(await h.db.members.get(b.id)).toEqual(before)
  })

  it('needs a member', async () => {
    expect((await h.post('/api/user/setinformation', {})).body.code).toBe(401)
  })
})

describe('a mobile another member has confirmed', () => {
  /** A mobile that a member has confirmed (taken) or that nobody has (free). */
  async function aMobile(taken: boolean): Promise<string> {
    const m = mobile()
    if (!taken) return m
    const a = await newMember()
    await send(a.token, m)
    expect((await submit(a.token, completeProfile(a.avatar, m, lastCode(h, m)))).body.code).toBe(1)
    return m
  }

  // Otherwise any member could look up who else is a member by phone number.
  it.each([
    ['free', false],
    ['taken', true],
  ])('reads like any other until the right code is given (%s)', async (_name, taken) => {
    const m = await aMobile(taken)
    // Creating this member moves the clock on by an hour, so in the taken case the earlier send to
    // `m` no longer blocks the next one for 60 s.
    const b = await newMember()
    const other = mobile()
    await send(b.token, other)
    // The code of another mobile, no code yet, the send, a wrong code: the same answers either way.
    expect((await submit(b.token, completeProfile(b.avatar, m, lastCode(h, other)))).body.msg).toBe('请先获取验证码')
    // The whole answer is compared, so an extra field that gives a taken mobile away would fail
    // too.
    expect((await send(b.token, m)).body).toEqual({ code: 1, msg: '验证码已发送', data: null })
    const code = lastCode(h, m)
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await submit(b.token, completeProfile(b.avatar, m, wrong))).body).toEqual({
      code: 0,
      msg: '验证码错误',
      data: null,
    })
  })

  it('is refused with the right code, and nothing is written', async () => {
    const m = await aMobile(true)
    const b = await newMember()
    await send(b.token, m)
    const before = await h.db.members.get(b.id)
    // Only the right code, which goes to the phone itself, brings out that the mobile is in use.
    expect((await submit(b.token, completeProfile(b.avatar, m, lastCode(h, m)))).body).toEqual({
      code: 0,
      msg: '该手机号已被其他账号使用',
      data: null,
    })
    expect(await h.db.members.get(b.id)).toEqual(before)
  })
})
