// The home feed over real HTTP: who is shown, each criterion alone and combined, order, paging,
// the stored position, the viewer's record and the gallery rule.
import { beforeAll, describe, expect, it } from 'vitest'
import type { FeedViewer, MemberSummary } from '@morvane/contract'
import { CODE_NEED_LOGIN } from '@morvane/contract'
import { useService } from './helpers'
import { chinaDate } from '../src/domain/account/idnumber'
import type { NewMember } from '../src/db/repos/members'
import { PANYU } from '../src/seed/world'

const h = useService()
/**
 * The year in China, not that of the machine: at 17:00 UTC on 31 December it is already 1 January
 * there, and ages counted from the machine's year would be one off.
 */
const YEAR = chinaDate(new Date()).year

type Feed = { list?: MemberSummary[]; user: FeedViewer & Record<string, unknown>; imageshow: boolean }

/** Complete profile fields; the age is exact for the whole current year (birthday on 1 January). */
function profile(age: number, f: Partial<NewMember> = {}): Partial<NewMember> {
  // The overrides are spread last and so win over the defaults. Position, gender and nickname have
  // no default: a profile built without lat and lng, like E or the viewer, belongs to a member who
  // stands nowhere.
  return {
    birth_date: `${YEAR - age}-01-01`,
    avatar: '/media/20240101/a.jpg',
    height: 165,
    weight: 55,
    startmoney: 10,
    endmoney: 15,
    marriagestatus: 1,
    education: 4,
    homecity: '广东省/广州市/番禺区',
    nowcity: '广东省/广州市/番禺区',
    profile_complete: 1,
    ...f,
  }
}

// Women around the viewer at Panyu, by name: distance from Panyu in the comment.
const WORLD: Record<string, Partial<NewMember>> = {
  A: profile(25, {
    height: 160,
    weight: 50,
    startmoney: 10,
    endmoney: 15,
    marriagestatus: 1,
    education: 4,
    lat: PANYU.lat + 0.009, // ~1 km
    lng: PANYU.lng,
    images: '/media/20240101/a1.jpg,/media/20240101/a2.jpg',
    tags: '旅行,美食',
    bio: '你好',
  }),
  B: profile(30, {
    height: 165,
    weight: 55,
    startmoney: 20,
    endmoney: 30,
    marriagestatus: 2,
    education: 5,
    nowcity: '广东省/广州市/海珠区',
    lat: PANYU.lat + 0.09, // ~10 km
    lng: PANYU.lng,
  }),
  C: profile(35, {
    height: 170,
    weight: 60,
    startmoney: 3,
    endmoney: 5,
    marriagestatus: 1,
    education: 3,
    nowcity: '广东省/佛山市/顺德区',
    lat: PANYU.lat + 0.27, // ~30 km
    lng: PANYU.lng,
  }),
  D: profile(28, {
    height: 158,
    weight: 48,
    startmoney: 50,
    endmoney: 100,
    marriagestatus: 3,
    education: 6,
    nowcity: '北京市/北京市/朝阳区',
    lat: 39.904, // ~1,900 km
    lng: 116.407,
  }),
  E: profile(40, {
    height: 162,
    weight: 52,
    startmoney: 5,
    endmoney: 8,
    marriagestatus: 1,
    education: 4,
    nowcity: '广东省/广州市/番禺区', // no position ever given
  }),
}

/**
 * Two directions of one mapping, filled in beforeAll. Only the five women of WORLD enter it, which
 * lets the tests tell them from anybody else in an answer.
 */
const ids: Record<string, number> = {}
const names = new Map<number, string>()
let viewer = ''
let man = 0

// Logged in one after another, so the order of creation is A to E; the newest-first expectation
// EDCBA depends on it.
beforeAll(async () => {
  for (const [name, f] of Object.entries(WORLD)) {
    const { member } = await h.login({ gender: 0, nickname: name, ...f })
    ids[name] = member.id
    names.set(member.id, name)
  }
  // Never shown to a man: another man, and a woman who has not completed her profile.
  man = (await h.login({ gender: 1, nickname: 'M', ...profile(30, { lat: PANYU.lat, lng: PANYU.lng }) })).member.id
  // She stands exactly at Panyu, so if incomplete profiles were shown she would lead the
  // nearest-first lists, printed as # and her id.
  await h.login({ gender: 0, nickname: 'X', birth_date: '1995-01-01', lat: PANYU.lat, lng: PANYU.lng })
  viewer = (await h.login({ gender: 1, ...profile(30) })).token
})

/**
 * Checks for code 1 itself, so a refused request fails here and is not mistaken for an empty list.
 * Tests that expect a refusal call h.post directly.
 */
async function feed(body: Record<string, unknown>, token = viewer): Promise<Feed> {
  const res = await h.post<Feed>('/api/index/index', body, token)
  expect(res.body).toMatchObject({ code: 1 })
  return res.body.data
}

const at = { lat: PANYU.lat, lng: PANYU.lng }
/**
 * One letter per woman, joined, so a single string comparison checks both who is listed and in
 * what order. A member outside WORLD appears as # and the id and breaks the match.
 */
const namesOf = (f: Feed) => (f.list ?? []).map((m) => names.get(m.id) ?? `#${m.id}`).join('')

describe('who is shown', () => {
  it('a man sees complete women only, nearest first, the one without a position last', async () => {
    expect(namesOf(await feed({ ...at, page: 1, limit: 10000 }))).toBe('ABCDE')
  })

  it('a woman sees complete men only', async () => {
    // Complete only while she reads, so the men's feeds elsewhere in this file stay as they are.
    const { token, member: her } = await h.login({ gender: 0, ...profile(30, { profile_complete: 1 }) })
    const list = (await feed({ ...at }, token)).list ?? []
    // Put back before the assertions, so that a failing one cannot leave her complete and visible
    // to the men in later tests.
    await h.db.members.update(her.id, { profile_complete: 0 })
    // Other men with complete profiles, the viewer among them, may be listed too, so the test asks
    // only that M is there and that nobody listed is a woman.
    expect(list.map((m) => m.id)).toContain(man)
    expect(list.every((m) => m.gender === 1 && !names.has(m.id))).toBe(true)
  })

  it('refuses a request without a member', async () => {
    const res = await h.post('/api/index/index', {})
    expect(res.body.code).toBe(CODE_NEED_LOGIN)
  })
})

describe('criteria', () => {
  // The third value is the exact answer in order, nearest first. Income matches by overlap with
  // both ends counted: 10-20 meets A's 10-15 and touches B's 20-30 at 20, while C's 3-5, E's 5-8
  // and D's 50-100 stay outside. A city is prefecture and county joined by a middle dot and is
  // compared with the current residence, not the home town. Nearby drops D, about 1,900 km away,
  // and E, who has no position.
  it.each<[string, Record<string, unknown>, string]>([
    ['no criteria, all empty', { type: '', city: '', age: '', height: '', weight: '', income: '' }, 'ABCDE'],
    ['age 20-30, both ends inclusive', { age: '20-30' }, 'ABD'],
    ['age from 30, no upper end (99999)', { age: '30-99999' }, 'BCE'],
    ['age up to 27, no lower end (0)', { age: '0-27' }, 'A'],
    ['age any-any (0-9999)', { age: '0-9999' }, 'ABCDE'],
    ['height 160-165', { height: '160-165' }, 'ABE'],
    ['height up to 160', { height: '0-160' }, 'AD'],
    ['weight from 50 (9999)', { weight: '50-9999' }, 'ABCE'],
    ['income 10-20 overlaps 10-15 and 20-30', { income: '10-20' }, 'AB'],
    ['income up to 5 overlaps 3-5 and 5-8', { income: '0-5' }, 'CE'],
    ['income from 50', { income: '50-99999' }, 'D'],
    ['marital status any (one space)', { marriagestatus: ' ' }, 'ABCDE'],
    ['marital status 1', { marriagestatus: '1' }, 'ACE'],
    ['marital status 2 as a number', { marriagestatus: 2 }, 'B'],
    ['education any', { education: ' ' }, 'ABCDE'],
    ['education 4', { education: '4' }, 'AE'],
    ['city Panyu', { type: 2, city: '广州市·番禺区' }, 'AE'],
    ['city Haizhu', { type: '2', city: '广州市·海珠区' }, 'B'],
    ['city Beijing Chaoyang', { type: 2, city: '北京市·朝阳区' }, 'D'],
    ['city mode without a city', { type: 2, city: '' }, 'ABCDE'],
    ['nearby: within 100 km, known positions only, the old city ignored', { type: 1, city: '北京市·朝阳区' }, 'ABC'],
    ['combined: age 20-35, status 1, any education', { age: '20-35', marriagestatus: 1, education: ' ' }, 'AC'],
    ['combined: nearby, income from 3, height up to 165', { type: 1, income: '3-9999', height: '0-165' }, 'AB'],
    ['combined: city Panyu, age 30-99999', { type: 2, city: '广州市·番禺区', age: '30-99999' }, 'E'],
    ['nothing matches', { age: '60-70' }, ''],
  ])('%s', async (_name, criteria, want) => {
    // Sending the same place with every row gives nearby its centre and keeps the order by
    // distance comparable from case to case.
    expect(namesOf(await feed({ ...at, ...criteria }))).toBe(want)
  })

  // Each body has one malformed field, and the message names that field. The city lacks the middle
  // dot between prefecture and county. The whole body is compared, so data has to be null.
  it.each([
    [{ age: '30-20' }, '年龄条件不正确'],
    [{ income: 'lots' }, '年收入条件不正确'],
    [{ type: 2, city: '番禺区' }, '城市条件不正确'],
    [{ lat: 'north', lng: '113' }, '位置信息不正确'],
    [{ page: 'next' }, '页码不正确'],
  ])('refuses %j with a clear message', async (body, msg) => {
    const res = await h.post('/api/index/index', body, viewer)
    expect(res.body).toEqual({ code: 0, msg, data: null })
  })
})

describe('order, paging and position', () => {
  it('pages from 1 without overlap or gap', async () => {
    // Five women at two per page: the third page is half full, and the fourth answers an empty
    // list, not an error.
    const page = async (p: number) => namesOf(await feed({ ...at, page: p, limit: 2 }))
    expect([await page(1), await page(2), await page(3), await page(4)]).toEqual(['AB', 'CD', 'E', ''])
  })

  it('without any position lists newest first with no distance', async () => {
    // A new member is needed: the shared viewer has sent Panyu in earlier tests, and that stored
    // position would be used here.
    const { token } = await h.login({ gender: 1, ...profile(30) })
    const f = await feed({ lat: '', lng: '' }, token)
    expect(namesOf(f)).toBe('EDCBA')
    expect(f.list!.every((m) => m.distance === null)).toBe(true)
    // People nearby cannot tell who is near without a position: it narrows nothing.
    expect(namesOf(await feed({ type: 1 }, token))).toBe('EDCBA')
  })

  it('stores the position it is given and measures from it on the next call without one', async () => {
    const { token, member } = await h.login({ gender: 1, ...profile(30) })
    // Standing in Beijing: D is nearest.
    expect(namesOf(await feed({ lat: 39.9, lng: 116.4 }, token))).toBe('DCBAE')
    const stored = (await h.db.members.get(member.id))!
    // Kept exactly as sent, not rounded to a grid cell.
    expect([stored.lat, stored.lng]).toEqual([39.9, 116.4])
    expect(stored.located_at).toBeGreaterThan(0)
    // Empty strings count as no position, so the distances come from the stored one. Seen from
    // Beijing the Panyu order turns round: C lives 0.27° north of Panyu, B 0.09° and A 0.009°; E
    // without a position stays last.
    expect(namesOf(await feed({ lat: '', lng: '' }, token))).toBe('DCBAE')
    // Panyu a moment later is faster than any train: the answer still comes, from Beijing.
    expect(namesOf(await feed({ lat: String(PANYU.lat), lng: String(PANYU.lng) }, token))).toBe('DCBAE')
    // The implausible jump is neither used for the answer nor stored.
    expect((await h.db.members.get(member.id))!.lat).toBe(39.9)
    // Ten hours later the same trip is believable.
    await h.db.members.update(member.id, { located_at: stored.located_at! - 10 * 3600 })
    // With located_at set back 36,000 seconds, the trip of about 1,900 km comes to some 190 km/h.
    expect(namesOf(await feed({ lat: String(PANYU.lat), lng: String(PANYU.lng) }, token))).toBe('ABCDE')
  })

  it('does not store a position that is refused', async () => {
    const { token, member } = await h.login({ gender: 1, ...profile(30) })
    // The position is valid and only the age is wrong, so this shows that nothing is stored until
    // the whole request has been accepted.
    const res = await h.post('/api/index/index', { lat: 22.9, lng: 113.3, age: 'x' }, token)
    expect(res.body.code).toBe(0)
    expect((await h.db.members.get(member.id))!.lat).toBeNull()
  })
})

describe('the answer', () => {
  it('carries every summary field of a member', async () => {
    const f = await feed({ ...at })
    const a = f.list!.find((m) => m.id === ids.A)!
    // Both sides are sorted, so only the set of names counts. A field added to the summary fails
    // here as surely as one removed, which keeps the stored lat and lng, for instance, from
    // slipping into the answer.
    expect(Object.keys(a).sort()).toEqual(
      [
        'id',
        'avatar',
        'nickname',
        'gender',
        'age',
        'distance',
        'indexcity',
        'nowcity',
        'homecity',
        'height',
        'weight',
        'startmoney',
        'endmoney',
        'marriagestatusstr',
        'educationstr',
        'images',
        'idcode',
        'mytargs',
        'bio',
        'isfocus',
        'circle',
      ].sort(),
    )
    // Stored codes come back as labels, marital status 1 as 未婚 and education 4 as 本科, and the
    // comma-joined images and tags as arrays.
    expect(a).toMatchObject({
      nickname: 'A',
      gender: 0,
      age: 25,
      indexcity: '广东省/广州市/番禺区',
      nowcity: '广东省/广州市/番禺区',
      height: 160,
      weight: 50,
      startmoney: 10,
      endmoney: 15,
      marriagestatusstr: '未婚',
      educationstr: '本科',
      images: ['/media/20240101/a1.jpg', '/media/20240101/a2.jpg'],
      mytargs: ['旅行', '美食'],
      bio: '你好',
      isfocus: 0,
      circle: [],
    })
    // One decimal means within 0.05 km: 0.009° of latitude at about 111 km per degree is 1.0 km.
    expect(a.distance).toBeCloseTo(1.0, 1)
    const b = f.list!.find((m) => m.id === ids.B)!
    // B was given neither pictures nor tags, and the answer has empty arrays, not null or an array
    // holding one empty string.
    expect(b.images).toEqual([])
    expect(b.mytargs).toEqual([])
    expect(b.distance).toBeCloseTo(10.0, 0)
  })

  // The rule concerns the viewer's own pictures: two leave imageshow false, three turn it on. His
  // images come back as the stored comma-joined string, unlike the arrays in the list.
  it.each([
    ['no pictures', '', '', false],
    ['two pictures', '/media/1/a.jpg,/media/1/b.jpg', '/media/1/a.jpg,/media/1/b.jpg', false],
    [
      'three pictures',
      '/media/1/a.jpg,/media/1/b.jpg,/media/1/c.jpg',
      '/media/1/a.jpg,/media/1/b.jpg,/media/1/c.jpg',
      true,
    ],
  ])('viewer with %s: user.images %j, imageshow %j', async (_n, images, joined, show) => {
    const { token, member } = await h.login({ gender: 1, ...profile(30, { images }) })
    const f = await feed({}, token)
    expect(f.imageshow).toBe(show)
    expect(f.user).toMatchObject({ id: member.id, nickname: member.nickname, avatar: member.avatar, images: joined })
  })
})
