// Reading the feed's criteria, position and paging as the app sends them, and applying the bounds.
import { describe, expect, it } from 'vitest'
import {
  inCity,
  inRange,
  parseCity,
  parseCriteria,
  parseRange,
  spanOverlaps,
  type Range,
} from '../src/domain/discovery/criteria'
import { distanceKm, parsePosition } from '../src/domain/discovery/geo'
import { birthBounds, PAGE_MAX, parsePaging } from '../src/domain/discovery/feed'

describe('range values', () => {
  // A missing bound is null, and a range open at both ends collapses to null as a whole. A lower 0
  // and an upper 9999 or 99999 both mean open: 25-9999 keeps min 25 and drops the maximum, while
  // 0-9999 becomes the same null as empty text.
  it.each([
    ['', null],
    ['20-30', { min: 20, max: 30 }],
    [' 20 - 30 ', { min: 20, max: 30 }],
    ['0-30', { min: null, max: 30 }],
    ['25-9999', { min: 25, max: null }],
    ['25-99999', { min: 25, max: null }],
    ['0-9999', null],
    ['0-99999', null],
    ['30-30', { min: 30, max: 30 }],
  ])('%j reads as %j', (raw, want) => {
    expect(parseRange(raw)).toEqual(want)
  })

  // Malformed text throws and is not read as "no range", so a typing error cannot widen the search
  // unnoticed. Equal ends pass in the table above, but reversed ends such as 30-20 do not.
  it.each(['abc', '20', '20-', '-30', '30-20', '20-30-40', '2.5-3', '-5-10'])('%j is refused', (raw) => {
    expect(() => parseRange(raw)).toThrow()
  })

  // Both ends are inclusive. An unknown value fails as soon as there is a range, even one open at
  // one end, but passes when there is no range at all.
  it.each<[number | null, Range | null, boolean]>([
    [30, { min: 20, max: 30 }, true],
    [20, { min: 20, max: 30 }, true],
    [31, { min: 20, max: 30 }, false],
    [19, { min: 20, max: null }, false],
    [500, { min: 20, max: null }, true],
    [null, { min: 20, max: null }, false],
    [null, null, true],
  ])('value %j in %j: %j', (v, r, want) => {
    expect(inRange(v, r)).toBe(want)
  })

  // A member's income is itself a span, so it is enough that the two spans share a single point:
  // 50-100 meets "from 80" because 100 is at least 80, though 50 is not.
  it.each<[number, number, Range, boolean]>([
    [10, 15, { min: 15, max: 20 }, true], // touching at the lower end
    [20, 30, { min: 10, max: 20 }, true], // touching at the upper end
    [3, 5, { min: 10, max: 20 }, false],
    [50, 100, { min: 10, max: 20 }, false],
    [50, 100, { min: 80, max: null }, true],
    [5, 8, { min: null, max: 5 }, true],
  ])('income span %j-%j overlaps %j: %j', (s, e, r, want) => {
    expect(spanOverlaps(s, e, r)).toBe(want)
  })
})

describe('city', () => {
  // An empty county is kept as an empty string and means the whole prefecture; only when both
  // halves are empty does the criterion become null.
  it.each([
    ['广州市·番禺区', { prefecture: '广州市', county: '番禺区' }],
    ['广州市·', { prefecture: '广州市', county: '' }],
    ['', null],
    ['·', null],
  ])('%j reads as %j', (raw, want) => {
    expect(parseCity(raw)).toEqual(want)
  })

  // A criterion has exactly two parts joined by the middle dot. The slash form belongs to a stored
  // residence and is not accepted here.
  it.each(['广东省/广州市/番禺区', '广州市', '广州市·番禺区·x'])('%j is refused', (raw) => {
    expect(() => parseCity(raw)).toThrow()
  })

  // The province is not compared, but prefecture and county must both agree: 朝阳区 exists in 北京市 and
  // in 长春市, and only the first matches. An empty residence matches no named city.
  it.each([
    ['广东省/广州市/番禺区', '广州市·番禺区', true],
    ['广东省/广州市/海珠区', '广州市·番禺区', false],
    ['广东省/佛山市/番禺区', '广州市·番禺区', false], // the county name alone is not enough
    ['广东省/广州市/海珠区', '广州市·', true],
    ['北京市/北京市/朝阳区', '北京市·朝阳区', true],
    ['吉林省/长春市/朝阳区', '北京市·朝阳区', false],
    ['', '广州市·番禺区', false],
  ])('residence %j in %j: %j', (nowcity, city, want) => {
    expect(inCity(nowcity, parseCity(city))).toBe(want)
  })
})

describe('criteria', () => {
  it('reads an all-empty request as no criteria, and the "any" forms as nothing', () => {
    const none = parseCriteria({})
    expect(none).toEqual({
      ok: true,
      criteria: {
        type: 0,
        city: null,
        age: null,
        height: null,
        weight: null,
        income: null,
        marriagestatus: null,
        education: null,
      },
    })
    // One space stands for "any" in the two choice fields, just as the widest range does in the
    // number fields. Comparing with the result for an empty request proves that no trace of these
    // forms is left behind.
    const any = parseCriteria({
      type: '',
      city: '',
      age: '0-9999',
      height: '0-99999',
      weight: '',
      income: '0-9999',
      marriagestatus: ' ',
      education: ' ',
    })
    expect(any).toEqual(none)
  })

  // With type 1 a city left over from an earlier choice comes back as null, so it cannot narrow a
  // nearby search.
  it('takes numbers as well as texts, and keeps the city only for type 2', () => {
    const c = parseCriteria({ type: 1, city: '广州市·番禺区', marriagestatus: 2, education: '4', age: '20-30' })
    expect(c).toMatchObject({ ok: true, criteria: { type: 1, city: null, marriagestatus: 2, education: 4 } })
    const city = parseCriteria({ type: '2', city: '广州市·番禺区' })
    expect(city).toMatchObject({ ok: true, criteria: { type: 2, city: { prefecture: '广州市', county: '番禺区' } } })
  })

  // Each row holds one bad field, so the message must name that field. The bad city needs type 2
  // beside it, because the city counts only in that mode.
  it.each([
    [{ type: '3' }, '位置条件不正确'],
    [{ type: '2', city: '番禺区' }, '城市条件不正确'],
    [{ age: '30-20' }, '年龄条件不正确'],
    [{ height: 'tall' }, '身高条件不正确'],
    [{ weight: '50' }, '体重条件不正确'],
    [{ income: '10-x' }, '年收入条件不正确'],
    [{ marriagestatus: '9' }, '婚姻状况条件不正确'],
    [{ education: 'x' }, '学历条件不正确'],
  ])('%j is refused with %j', (fields, msg) => {
    expect(parseCriteria(fields)).toEqual({ ok: false, msg })
  })
})

describe('position and paging', () => {
  // The point 0, 0 is read as no position, just like two empty values; it is not an error.
  it.each([
    ['', '', null],
    [undefined, undefined, null],
    ['22.937', '113.384', { lat: 22.937, lng: 113.384 }],
    [22.937, 113.384, { lat: 22.937, lng: 113.384 }],
    [0, 0, null],
  ])('lat %j lng %j reads as %j', (lat, lng, want) => {
    expect(parsePosition(lat, lng)).toEqual({ ok: true, position: want })
  })

  // Half a position is refused and not taken as absent. Latitude ends at 90 and longitude at 180
  // either way, and Infinity is a number in JavaScript, so it takes a range or finiteness check to
  // stop it.
  it.each([
    ['22.9', ''],
    ['', '113.3'],
    ['abc', '113.3'],
    ['91', '113.3'],
    ['22.9', '-181'],
    ['Infinity', '1'],
  ])('lat %j lng %j is refused', (lat, lng) => {
    expect(parsePosition(lat, lng)).toEqual({ ok: false, msg: '位置信息不正确' })
  })

  it('measures kilometres on the sphere', () => {
    // Guangzhou to Beijing is about 1,890 km; one hundredth of a degree of latitude about 1.11 km.
    const gz = { lat: 23.129, lng: 113.264 }
    expect(distanceKm(gz, { lat: 39.904, lng: 116.407 })).toBeGreaterThan(1850)
    expect(distanceKm(gz, { lat: 39.904, lng: 116.407 })).toBeLessThan(1930)
    expect(distanceKm(gz, { lat: 23.139, lng: 113.264 })).toBeCloseTo(1.11, 2)
  })

  // The given flag is true once either value is sent, so a limit alone sets it while the page
  // falls back to 1. A limit that is too large is cut to PAGE_MAX without an error.
  it.each([
    ['', '', { page: 1, limit: PAGE_MAX, given: false }],
    [undefined, undefined, { page: 1, limit: PAGE_MAX, given: false }],
    ['2', '10', { page: 2, limit: 10, given: true }],
    ['', '20', { page: 1, limit: 20, given: true }],
    [3, 1000, { page: 3, limit: PAGE_MAX, given: true }],
    ['1', '10000000', { page: 1, limit: PAGE_MAX, given: true }],
  ])('page %j limit %j reads as %j', (page, limit, want) => {
    expect(parsePaging(page, limit)).toEqual({ ok: true, paging: want })
  })

  it.each([
    ['0', '10', '页码不正确'],
    ['-1', '10', '页码不正确'],
    ['x', '10', '页码不正确'],
    ['1', '0', '每页数量不正确'],
    ['1', '1.5', '每页数量不正确'],
  ])('page %j limit %j is refused', (page, limit, msg) => {
    expect(parsePaging(page, limit)).toEqual({ ok: false, msg })
  })
})

describe('age ranges as birth dates', () => {
  // 2024-03-01 12:00 in China; 2024 is a leap year.
  const now = Date.UTC(2024, 2, 1, 4) / 1000
  // The lower date is exclusive and the upper one inclusive. Someone born on 1993-03-01 turns 31
  // on this day and is out, while 1993-03-02 is still 30; someone born on 2004-03-01 turns 20 and
  // is in.
  it.each([
    [
      { min: 20, max: 30 },
      { bornAfter: '1993-03-01', bornBy: '2004-03-01' },
    ],
    [
      { min: 20, max: null },
      { bornAfter: null, bornBy: '2004-03-01' },
    ],
    [
      { min: null, max: 30 },
      { bornAfter: '1993-03-01', bornBy: null },
    ],
    [null, { bornAfter: null, bornBy: null }],
  ])('%j is born within %j', (age, want) => {
    expect(birthBounds(age, now)).toEqual(want)
  })

  it('agrees with the age of a birthday on the edges', async () => {
    const { ageOf } = await import('../src/domain/account/view')
    const { bornAfter, bornBy } = birthBounds({ min: 20, max: 30 }, now)
    // These dates sit on both edges and on a leap day: 2004-02-29 is already 20 on 1 March 2024,
    // 2004-03-02 is still 19.
    for (const birth_date of ['2004-03-01', '2004-03-02', '1993-03-01', '1993-03-02', '2004-02-29', '1993-02-28']) {
      const age = ageOf({ birth_date }, now)
      // Dates written as YYYY-MM-DD sort as text in calendar order, so plain comparison works. The
      // date is part of the compared pair so that a failure shows which birthday disagreed.
      expect([birth_date, birth_date > bornAfter! && birth_date <= bornBy!]).toEqual([
        birth_date,
        age >= 20 && age <= 30,
      ])
    }
  })
})
