// Follow, blacklist and the member homepage over real HTTP, and how they show in the home feed.
import { beforeAll, describe, expect, it } from 'vitest'
import type { HomepagePerson, MemberSummary } from '@morvane/contract'
import { useService } from './helpers'
import type { NewMember } from '../src/db/repos/members'
import { PANYU } from '../src/seed/world'

/**
 * Requests go through h.post over HTTP. h.db reads or sets stored rows directly, for state that
 * the answers alone would not prove, such as a follow that must not exist.
 */
const h = useService()

/**
 * Builds a profile that counts as complete. The spread of f comes last, so a test's own value wins
 * over the default. Everyone stands at the same PANYU point, so distance does not decide who
 * appears in whose feed.
 */
function complete(gender: 0 | 1, f: Partial<NewMember> = {}): Partial<NewMember> {
  return {
    gender,
    birth_date: '1994-06-01',
    nickname: gender ? '他' : '她',
    avatar: '/media/20240101/a.jpg',
    height: 170,
    weight: 60,
    startmoney: 10,
    endmoney: 20,
    marriagestatus: 1,
    education: 4,
    homecity: '湖南省/长沙市/岳麓区',
    nowcity: '广东省/广州市/番禺区',
    bio: '认真找对象',
    tags: '跑步',
    lat: PANYU.lat,
    lng: PANYU.lng,
    profile_complete: 1,
    ...f,
  }
}

/**
 * Logs a new member in and keeps the two things the tests need: the token to act as this member,
 * and the id others send as user_id to act on them.
 */
async function member(gender: 0 | 1, f: Partial<NewMember> = {}) {
  const { token, member } = await h.login(complete(gender, f))
  return { token, id: member.id }
}

/**
 * user_id is unknown so that tests can send a number, the same number as a string, or something
 * that is no id. Refusals are read from code and msg in the body, as the HTTP status is dropped
 * here.
 */
async function call(path: string, token: string, user_id: unknown) {
  return (await h.post(path, { user_id }, token)).body
}

/**
 * Pages are capped at PAGE_MAX, so a limit of 10000 does not promise the whole list. A missing id
 * therefore says something only next to a check that the feed lists others. The code is checked
 * first, so a refusal fails there and not on reading the list.
 */
async function feedIds(token: string): Promise<number[]> {
  const res = await h.post<{ list: MemberSummary[] }>('/api/index/index', { limit: 10000 }, token)
  expect(res.body.code).toBe(1)
  return res.body.data.list.map((m) => m.id)
}

/**
 * The part of the answer these tests read. It is applied with a cast, which checks nothing at run
 * time, so the shape is proved only by the expectations.
 */
type Homepage = {
  person: HomepagePerson
  circle: unknown
  per: { lookme: number; lookhi: number }
  user: { id: number }
}

describe('getpersonalmsg', () => {
  let viewer: { token: string; id: number }
  let her: { token: string; id: number }
  let incomplete = 0
  // These members are shared by the tests of this block, and state carries over. The first test
  // expects both permissions at 0, so it has to run before the one that sets them.
  beforeAll(async () => {
    viewer = await member(1)
    her = await member(0, { nickname: '小雨', images: '/media/1/a.jpg,/media/1/b.jpg' })
    incomplete = (await h.login({ gender: 0 })).member.id
  })

  it('answers the person, her moments, the permissions and the viewer', async () => {
    const body = await call('/api/index/getpersonalmsg', viewer.token, her.id)
    expect(body.code).toBe(1)
    const data = body.data as Homepage
    // Stored values come back translated: marriagestatus 1 as 未婚, education 4 as 本科, and the
    // comma-separated images and tags as arrays.
    expect(data.person).toMatchObject({
      id: her.id,
      nickname: '小雨',
      gender: 0,
      nowcity: '广东省/广州市/番禺区',
      homecity: '湖南省/长沙市/岳麓区',
      height: 170,
      weight: 60,
      startmoney: 10,
      endmoney: 20,
      marriagestatusstr: '未婚',
      educationstr: '本科',
      mytargs: ['跑步'],
      bio: '认真找对象',
      images: ['/media/1/a.jpg', '/media/1/b.jpg'],
      isfocus: 0,
    })
    expect(typeof data.person.idcode).toBe('string')
    // Only the type is checked, because the age worked out from a fixed birth date grows with the
    // calendar.
    expect(typeof data.person.age).toBe('number')
    // toMatchObject ignores extra fields, so private columns need checks of their own.
    expect(data.person).not.toHaveProperty('mobile')
    expect(data.person).not.toHaveProperty('idnum_enc')
    expect(data.circle).toEqual([])
    expect(data.per).toEqual({ lookme: 0, lookhi: 0 })
    expect(data.user).toEqual({ id: viewer.id })
  })

  it('reads the permissions the viewer holds towards her, and only those', async () => {
    // The first id is the one who holds the permission, the second the one it concerns. Her own
    // view of the viewer, read further down, must stay at 0 and 0.
    await h.db.permissions.set(viewer.id, her.id, { lookme: 1, lookhi: 0 })
    expect(((await call('/api/index/getpersonalmsg', viewer.token, her.id)).data as Homepage).per).toEqual({
      lookme: 1,
      lookhi: 0,
    })
    expect(((await call('/api/index/getpersonalmsg', her.token, viewer.id)).data as Homepage).per).toEqual({
      lookme: 0,
      lookhi: 0,
    })
    // A second set replaces the pair: lookme falls back to 0 while lookhi becomes 1. The id is
    // sent as a string this time and must find the same member.
    await h.db.permissions.set(viewer.id, her.id, { lookme: 0, lookhi: 1 })
    expect(((await call('/api/index/getpersonalmsg', viewer.token, String(her.id))).data as Homepage).per).toEqual({
      lookme: 0,
      lookhi: 1,
    })
  })

  it('shows one own homepage, not followed', async () => {
    const body = await call('/api/index/getpersonalmsg', viewer.token, viewer.id)
    expect(body.code).toBe(1)
    expect(body.data).toMatchObject({ person: { id: viewer.id, isfocus: 0 }, user: { id: viewer.id } })
  })

  it('refuses the homepage of a member who blocked the viewer; the blocker still sees the blocked', async () => {
    const blocker = await member(0)
    await call('/api/index/adduserblack', blocker.token, viewer.id)
    // The exact match includes data null, so the refusal gives away nothing of the blocker's
    // profile.
    expect(await call('/api/index/getpersonalmsg', viewer.token, blocker.id)).toEqual({
      code: 0,
      msg: '由于对方的设置，无法查看TA的主页',
      data: null,
    })
    // So the blocker can find the way to take them off the blacklist again.
    const own = await call('/api/index/getpersonalmsg', blocker.token, viewer.id)
    expect(own).toMatchObject({ code: 1, data: { person: { id: viewer.id }, circle: [] } })
  })

  it.each([
    ['an unknown id', 99_999_999],
    ['an id that is no number', 'abc'],
    ['zero', 0],
    ['an empty id', ''],
  ])('refuses %s', async (_n, id) => {
    // Malformed ids get the same answer as an id nobody has, not an error of their own.
    expect(await call('/api/index/getpersonalmsg', viewer.token, id)).toEqual({
      code: 0,
      msg: '该用户不存在',
      data: null,
    })
  })

  // This id exists only once beforeAll has run, while the it.each table above is built earlier,
  // when the tests are collected. Hence a test of its own.
  it('refuses a member who has not completed the profile', async () => {
    expect(await call('/api/index/getpersonalmsg', viewer.token, incomplete)).toMatchObject({
      code: 0,
      msg: '该用户不存在',
    })
  })
})

describe('focusfirend', () => {
  it('follows, then unfollows, and the homepage and the feed say so', async () => {
    const me = await member(1)
    const her = await member(0)
    const isfocus = async () =>
      ((await call('/api/index/getpersonalmsg', me.token, her.id)).data as Homepage).person.isfocus
    const inFeed = async () => {
      const res = await h.post<{ list: MemberSummary[] }>('/api/index/index', {}, me.token)
      return res.body.data.list.find((m) => m.id === her.id)!.isfocus
    }
    // One route does both: it follows when no follow exists and ends the follow when one does, so
    // the same call further down answers 已取消关注.
    expect(await call('/api/index/focusfirend', me.token, her.id)).toEqual({ code: 1, msg: '关注成功', data: null })
    expect(await h.db.follows.since(me.id, her.id)).toBeGreaterThan(0)
    expect([await isfocus(), await inFeed()]).toEqual([1, 1])
    // Following is one way: she does not follow back.
    expect(await h.db.follows.isFollowing(her.id, me.id)).toBe(false)

    expect(await call('/api/index/focusfirend', me.token, String(her.id))).toEqual({
      code: 1,
      msg: '已取消关注',
      data: null,
    })
    expect(await h.db.follows.since(me.id, her.id)).toBeNull()
    expect([await isfocus(), await inFeed()]).toEqual([0, 0])
  })

  it.each([
    ['oneself', 'self', '不能关注自己'],
    ['an unknown member', 99_999_999, '该用户不存在'],
    ['a member without a complete profile', 'incomplete', '该用户不存在'],
    ['no member id', 'x', '该用户不存在'],
  ])('refuses %s', async (_n, target, msg) => {
    const me = await member(1)
    // The words in the table stand for ids that exist only once the test has logged its members
    // in.
    const id = target === 'self' ? me.id : target === 'incomplete' ? (await h.login({ gender: 0 })).member.id : target
    expect(await call('/api/index/focusfirend', me.token, id)).toEqual({ code: 0, msg, data: null })
    // Shows that the refusal also stored nothing, which the message alone would not prove.
    expect((await h.db.follows.followedBy(me.id)).size).toBe(0)
  })

  it('refuses a follow across a block either way, until the block is lifted', async () => {
    const me = await member(1)
    const her = await member(0)
    await call('/api/index/adduserblack', her.token, me.id)
    // The wording depends on who blocked: the blocked member hears of the other's settings, the
    // blocker is told to lift the block first.
    expect(await call('/api/index/focusfirend', me.token, her.id)).toMatchObject({
      code: 0,
      msg: '由于对方的设置，无法关注',
    })
    expect(await call('/api/index/focusfirend', her.token, me.id)).toMatchObject({ code: 0, msg: '请先将TA移出黑名单' })
    expect((await h.db.follows.isFollowing(me.id, her.id)) || (await h.db.follows.isFollowing(her.id, me.id))).toBe(
      false,
    )

    await call('/api/index/deluserblack', her.token, me.id)
    expect((await call('/api/index/focusfirend', me.token, her.id)).code).toBe(1)
  })

  it('needs a member', async () => {
    const her = await member(0)
    // No token is sent, and the answer is 401 in the body's code, distinct from the 0 of an
    // ordinary refusal.
    expect((await h.post('/api/index/focusfirend', { user_id: her.id })).body.code).toBe(401)
  })
})

describe('blacklist', () => {
  it('takes a blocked member out of the feed both ways, and back in when unblocked', async () => {
    const me = await member(1)
    const her = await member(0)
    // The control: she stays listed while the other is blocked, so an empty feed cannot pass for a
    // working block.
    const other = await member(0)
    expect(await feedIds(me.token)).toEqual(expect.arrayContaining([her.id, other.id]))
    expect(await feedIds(her.token)).toContain(me.id)

    expect(await call('/api/index/adduserblack', me.token, her.id)).toEqual({
      code: 1,
      msg: '已加入黑名单',
      data: null,
    })
    // Blocking twice is no error.
    expect(await call('/api/index/adduserblack', me.token, String(her.id))).toMatchObject({
      code: 1,
      msg: '已加入黑名单',
    })
    // Exactly one entry after two calls, one with a number and one with a string, so a repeat adds
    // no duplicate.
    expect(await h.db.blocks.blockedBy(me.id)).toEqual([her.id])
    expect(await feedIds(me.token)).not.toContain(her.id)
    expect(await feedIds(me.token)).toContain(other.id)
    expect(await feedIds(her.token)).not.toContain(me.id)

    expect(await call('/api/index/deluserblack', me.token, her.id)).toEqual({
      code: 1,
      msg: '已移出黑名单',
      data: null,
    })
    // Unblocking someone who is not blocked succeeds too, with the same message.
    expect(await call('/api/index/deluserblack', me.token, her.id)).toMatchObject({ code: 1, msg: '已移出黑名单' })
    expect(await h.db.blocks.blockedBy(me.id)).toEqual([])
    expect(await feedIds(me.token)).toContain(her.id)
    expect(await feedIds(her.token)).toContain(me.id)
  })

  it('ends the follows both ways on a block, and unblocking restores none of them', async () => {
    const me = await member(1)
    const her = await member(0)
    await call('/api/index/focusfirend', me.token, her.id)
    await call('/api/index/focusfirend', her.token, me.id)
    // Only one side blocks, yet both follows must go, including the one the blocked member made.
    await call('/api/index/adduserblack', me.token, her.id)
    expect(await h.db.follows.isFollowing(me.id, her.id)).toBe(false)
    expect(await h.db.follows.isFollowing(her.id, me.id)).toBe(false)
    await call('/api/index/deluserblack', me.token, her.id)
    expect(await h.db.follows.isFollowing(me.id, her.id)).toBe(false)
    expect(await h.db.follows.isFollowing(her.id, me.id)).toBe(false)
    expect((await call('/api/index/getpersonalmsg', her.token, me.id)).data).toMatchObject({ person: { isfocus: 0 } })
  })

  it('may block a member who has not completed the profile', async () => {
    const me = await member(1)
    const incomplete = (await h.login({ gender: 0 })).member.id
    // Blocking asks less than following or opening a homepage, which both refuse an incomplete
    // profile.
    expect((await call('/api/index/adduserblack', me.token, incomplete)).code).toBe(1)
    expect(await h.db.blocks.hasBlocked(me.id, incomplete)).toBe(true)
  })

  it.each([
    ['/api/index/adduserblack', 'self', '不能将自己加入黑名单'],
    ['/api/index/deluserblack', 'self', '不能将自己移出黑名单'],
    ['/api/index/adduserblack', 99_999_999, '该用户不存在'],
    ['/api/index/deluserblack', 99_999_999, '该用户不存在'],
    ['/api/index/adduserblack', '1; DROP TABLE blocks', '该用户不存在'],
  ])('%s refuses %j', async (path, target, msg) => {
    const me = await member(1)
    // The id that begins with 1 must be refused whole. A lenient parse would read it as member 1.
    expect(await call(path, me.token, target === 'self' ? me.id : target)).toEqual({ code: 0, msg, data: null })
    expect(await h.db.blocks.blockedBy(me.id)).toEqual([])
  })

  it('asks for the member id when it is missing', async () => {
    const me = await member(1)
    // Posts an empty body directly. A missing user_id gets a message naming the parameter, unlike
    // an id that matches nobody.
    const res = await h.post('/api/index/adduserblack', {}, me.token)
    expect(res.body).toMatchObject({ code: 0, msg: '缺少参数：用户' })
  })
})
