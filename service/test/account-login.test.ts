/*
 * Drives the login endpoint through the harness `h` and checks both the answers and the member
 * rows behind them. The outcome is read from `code` in the body: 201 for a member whose profile is
 * still to be completed, 1 for a completed one, 0 for a refusal with its reason in `msg`. `login`
 * is the step the tests repeat, and `registerComplete` chains it with an upload, an SMS code and
 * the profile form. Later groups check the option lists, the two agreements and that the ID number
 * is not stored or logged in clear.
 */
import { describe, expect, it } from 'vitest'
import type { LoginUserinfo, OwnProfile } from '@morvane/contract'
import { useService } from './helpers'
import { storedBytes } from './schema'
import { completeProfile, idnum, lastCode, mobile, uploadPicture } from './account-helpers'
import { makeIdNumber } from '../src/domain/account/idnumber'

// Many members register here from one address within the hour.
const h = useService({ env: { MORVANE_REGISTRATIONS_PER_ADDRESS_HOUR: '1000' } })

type Login = { userinfo: LoginUserinfo }

async function login(truename: string, id: string, tuicode = '') {
  return h.post<Login>('/api/user/login', { truename, idnum: id, tuicode })
}

/**
 * The order is fixed: the login gives the token, the upload and the SMS request are made under
 * that token, and `lastCode` can read the code only once it was sent. `first` stays the answer
 * from before completion, so its code is 201 even when `done` succeeded.
 */
async function registerComplete(name: string, id: string) {
  const first = await login(name, id)
  const token = first.body.data.userinfo.token
  const avatar = await uploadPicture(h, token)
  const m = mobile()
  await h.post('/api/sms/send', { mobile: m, event: 'register' }, token)
  const done = await h.post('/api/user/setinformation', completeProfile(avatar, m, lastCode(h, m)), token)
  return { first, token, avatar, mobile: m, done }
}

describe('login and registration', () => {
  it('registers an unknown ID number with 201 and the age and gender from the card', async () => {
    const year = new Date().getUTCFullYear() - 30
    // Sequence 21 makes the 17th digit a 1, which is odd and so a man, gender 1. A birthday on 1
    // January has been reached on any day of the year, so the age is the plain difference of
    // years, 30.
    const id = makeIdNumber('110105', { year, month: 1, day: 1 }, 21)
    const r = await login('张三', id)
    expect(r.status).toBe(200)
    expect(r.body.code).toBe(201)
    const u = r.body.data.userinfo
    expect(u).toMatchObject({ avatar: '', age: 30, gender: 1, nickname: '' })
    expect(u.id).toBeTypeOf('number')
    expect(u.user_id).toBe(u.id)
    expect(u.token).toMatch(/^[\w-]{43}$/)
    expect(u.idcode).toMatch(/^\d{8}$/)
    expect(JSON.stringify(r.body)).not.toContain(id)
    expect(JSON.stringify(r.body)).not.toContain('张三')

    const member = (await h.db.members.get(u.id))!
    expect(h.idCrypto.decrypt(member.idnum_enc)).toBe(id)
    expect(h.idCrypto.decrypt(member.truename_enc)).toBe('张三')
    expect(member.birth_date).toBe(`${year}-01-01`)
    expect(member.profile_complete).toBe(0)
  })

  it('an even 17th digit is a woman; a lower-case x is the same number as X', async () => {
    // A female number whose check character is X, so the case of the last character matters.
    let withX = ''
    // Steps of 2 keep the sequence even while the check character changes with it. By the standard
    // weighted sum the first X comes at sequence 28: the first 14 digits add up to 154, 028 adds
    // 24, and 178 leaves 2 modulo 11, which is written X. The check after the loop catches a run
    // to the end without one.
    for (let seqNo = 0; seqNo < 1000 && !withX.endsWith('X'); seqNo += 2)
      withX = makeIdNumber('110105', { year: 1992, month: 3, day: 3 }, seqNo)
    expect(withX.endsWith('X')).toBe(true)
    const a = await login('李娜', withX.toLowerCase())
    expect(a.body.code).toBe(201)
    expect(a.body.data.userinfo.gender).toBe(0)
    const b = await login('李娜', withX)
    expect(b.body.code).toBe(201)
    expect(b.body.data.userinfo.id).toBe(a.body.data.userinfo.id)
  })

  it('keeps answering 201 until the profile is complete, then 1', async () => {
    const id = idnum()
    const r = await registerComplete('王五', id)
    expect(r.first.body.code).toBe(201)
    expect(r.done.body).toMatchObject({ code: 1, msg: '资料提交成功' })
    const again = await login('王五', id)
    expect(again.body.code).toBe(1)
    expect(again.body.data.userinfo).toMatchObject({
      avatar: r.avatar,
      nickname: '小雨',
      id: r.first.body.data.userinfo.id,
    })

    const me = await h.post<{ person: OwnProfile; circle: unknown[] }>(
      '/api/index/mymsginfo',
      {},
      again.body.data.userinfo.token,
    )
    expect(me.body.code).toBe(1)
    expect(me.body.data.circle).toEqual([])
    // The labels belong to the numbers beside them: education 4 is 本科, the fourth name that
    // `geteducation` lists below, and marital status 1 is 未婚, the first of `getmarriage`. The
    // mobile is masked in its middle four digits, so 16012345678 would read 160****5678.
    expect(me.body.data.person).toMatchObject({
      id: r.first.body.data.userinfo.id,
      nickname: '小雨',
      avatar: r.avatar,
      height: 168,
      weight: 55,
      startmoney: 10,
      endmoney: 20,
      marriagestatus: 1,
      marriagestatusstr: '未婚',
      education: 4,
      educationstr: '本科',
      nowcity: '广东省/广州市/番禺区',
      homecity: '湖南省/长沙市/岳麓区',
      circlepiss: 1,
      images: '',
      mytargs: null,
      bio: '',
      mobile: r.mobile.slice(0, 3) + '****' + r.mobile.slice(7),
    })
  })

  it('logging in again before completing the profile finds the same member', async () => {
    const id = idnum()
    const a = await login('赵六', id)
    const b = await login('赵六', id)
    expect(b.body).toMatchObject({ code: 201, msg: '请先完善资料' })
    expect(b.body.data.userinfo.id).toBe(a.body.data.userinfo.id)
  })

  it('issues a fresh token at every login and keeps the earlier ones valid', async () => {
    const id = idnum()
    const a = await login('钱七', id)
    const b = await login('钱七', id)
    expect(b.body.data.userinfo.token).not.toBe(a.body.data.userinfo.token)
    // A login adds a token and does not replace one: the older token still has to open the
    // member's own page.
    for (const t of [a.body.data.userinfo.token, b.body.data.userinfo.token]) {
      expect((await h.post('/api/index/mymsginfo', {}, t)).body.code).toBe(1)
    }
  })

  it('compares the name after trimming spaces', async () => {
    const id = idnum()
    expect((await login('孙八', id)).body.code).toBe(201)
    // U+3000 is the full-width space. Compared untrimmed, this name would differ from the stored
    // one and be refused as a mismatch.
    expect((await login('  孙八\u3000', id)).body.code).toBe(201)
  })

  it('records the inviter when tuicode is a member ID, and ignores an unknown code', async () => {
    const inviter = await login('周九', idnum())
    const code = inviter.body.data.userinfo.idcode!
    const invited = await login('吴十', idnum(), code)
    expect(invited.body.code).toBe(201)
    expect((await h.db.members.get(invited.body.data.userinfo.id))!.inviter_id).toBe(inviter.body.data.userinfo.id)
    const stray = await login('郑一', idnum(), '00000000')
    expect(stray.body.code).toBe(201)
    expect((await h.db.members.get(stray.body.data.userinfo.id))!.inviter_id).toBeNull()
  })

  it('does not change the inviter of a known member', async () => {
    const id = idnum()
    const first = await login('冯二', id)
    const other = await login('陈三', idnum())
    // The inviter is settled at registration; this code comes with a second login, when the row
    // already exists.
    await login('冯二', id, other.body.data.userinfo.idcode)
    expect((await h.db.members.get(first.body.data.userinfo.id))!.inviter_id).toBeNull()
  })
})

describe('login refusals', () => {
  const known = idnum()

  it('refuses a known ID number with another name and changes nothing', async () => {
    const first = await login('褚四', known)
    const before = await h.db.members.get(first.body.data.userinfo.id)
    const r = await login('卫五', known)
    expect(r.body).toMatchObject({ code: 0, msg: '姓名与身份证号码不匹配', data: null })
    // Comparing the whole row means that not even a timestamp or a counter may move on a refused
    // login.
    expect(await h.db.members.get(first.body.data.userinfo.id)).toEqual(before)
  })

  const base = makeIdNumber('110105', { year: 1990, month: 6, day: 15 }, 37)
  // Three days ahead is a future date in every time zone, as zones differ by little more than one
  // day.
  const future = new Date(Date.now() + 3 * 86400_000)
  // The replaced check digit is 2 when the right one is 1 and 1 otherwise, so it is wrong whatever
  // `base` ends in. The 30 February number fails twice: its first 17 digits sum to 180, which
  // leaves 4 modulo 11 and calls for an 8, not the final 1. The expected message names the date,
  // so the date has to be tested before the check digit.
  it.each([
    ['an empty name', '', base, '请输入您的姓名'],
    ['a name of spaces', '   ', base, '请输入您的姓名'],
    [
      'a wrong check digit',
      '蒋六',
      base.slice(0, 17) + (base[17] === '1' ? '2' : '1'),
      '身份证号码校验位错误，请核对后重新输入',
    ],
    ['30 February', '蒋六', '1101051990023003' + '71', '身份证号码中的出生日期无效'],
    [
      'a birth date in the future',
      '蒋六',
      makeIdNumber(
        '110105',
        { year: future.getUTCFullYear(), month: future.getUTCMonth() + 1, day: future.getUTCDate() },
        37,
      ),
      '身份证号码中的出生日期无效',
    ],
    ['17 digits', '蒋六', base.slice(0, 17), '请填写正确的身份证号码'],
    ['an empty number', '蒋六', '', '请填写正确的身份证号码'],
    [
      'someone under 18',
      '蒋六',
      makeIdNumber('110105', { year: new Date().getUTCFullYear() - 10, month: 1, day: 1 }, 37),
      '未满18周岁，暂不能注册',
    ],
  ])('refuses %s', async (_label, name, id, msg) => {
    const before = await h.db.members.count()
    const r = await login(name, id)
    expect(r.body).toMatchObject({ code: 0, msg })
    expect(await h.db.members.count()).toBe(before)
  })

  it('refuses a request without fields with a readable message', async () => {
    const r = await h.post('/api/user/login', {})
    expect(r.body).toMatchObject({ code: 0, msg: '请输入您的姓名' })
  })
})

describe('the option lists and agreements', () => {
  it.each([
    ['getage', 18, 70],
    ['getheight', 140, 200],
    ['getweight', 35, 120],
    ['getincome', 0, 100],
  ])('/api/Disposition/%s is a tree list from %i to %i', async (name, lo, hi) => {
    const r = await h.post<{ names: string; value: number; child: { names: string; value: number }[] }[]>(
      `/api/Disposition/${name}`,
      {},
    )
    expect(r.body.code).toBe(1)
    const list = r.body.data
    expect(list[0].value).toBe(lo)
    expect(list.at(-1)!.value).toBe(hi)
    for (const e of list) {
      expect(typeof e.names).toBe('string')
      expect(e.child.length).toBeGreaterThan(0)
      // A child never lies below its parent, so a pair picked from the two levels runs upward. The
      // last entry, 70 for ages, still needs a child, which must then be 70 or more.
      expect(e.child.every((c) => c.value >= e.value && typeof c.names === 'string')).toBe(true)
    }
  })

  it.each([
    ['getmarriage', ['未婚', '离异', '丧偶']],
    ['geteducation', ['高中及以下', '中专', '大专', '本科', '硕士', '博士']],
  ])('/api/Disposition/%s is a flat list', async (name, names) => {
    const r = await h.post<{ name: string; value: number }[]>(`/api/Disposition/${name}`, {})
    expect(r.body.code).toBe(1)
    expect(r.body.data.map((o) => o.name)).toEqual(names)
  })

  it('answers both agreement texts as markup', async () => {
    const r = await h.post<{ yonghu: string; yinsi: string }>('/api/index/getyonghu', {})
    expect(r.body.code).toBe(1)
    expect(r.body.data.yonghu).toContain('用户服务协议')
    expect(r.body.data.yinsi).toContain('隐私政策')
    for (const t of [r.body.data.yonghu, r.body.data.yinsi]) expect(t).toMatch(/^<h2>/)
  })

  it('mymsginfo needs a member', async () => {
    expect((await h.post('/api/index/mymsginfo', {})).body.code).toBe(401)
  })
})

describe('the ID number at rest', () => {
  it('never appears in clear in the database files or the log', async () => {
    const id = idnum()
    await login('韩七', id)
    // This login is refused for its name, so the search below covers what a refusal writes as well
    // as what a registration does.
    await login('杨八', id)
    for (const bytes of await storedBytes(h.db, h.dataDir)) {
      expect(bytes.includes(Buffer.from(id))).toBe(false)
      expect(bytes.includes(Buffer.from('韩七'))).toBe(false)
    }
    expect(h.logText()).not.toContain(id)
    // The first 14 characters are the region and the birth date, so a number logged without its
    // last four would fail too.
    expect(h.logText()).not.toContain(id.slice(0, 14))
  })
})
