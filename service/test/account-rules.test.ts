/*
 * Checks the account rules that need neither server nor database: identity numbers, names and
 * mobiles, the failure limiter, the option lists and the profile form. Where a rule depends on
 * time the test supplies it, as a fixed calendar date or a clock function, so the results do not
 * change with the day the suite runs. Many refusal cases start from a valid value and damage one
 * spot, so that the expected reason has a single cause. Results come back as an ok flag with
 * either the value or a reason, and both sides are compared.
 */
import { describe, expect, it } from 'vitest'
import {
  ageOn,
  checkChar,
  makeIdNumber,
  maskIdNumber,
  parseIdCard,
  type CalendarDate,
} from '../src/domain/account/idnumber'
import { isMobile, maskName, normalizeName } from '../src/domain/account/person'
import { MemoryLimiter } from '../src/domain/account/limiter'
import { checkProfile, isPlace } from '../src/domain/account/profile'
import { AGES, EDUCATION, HEIGHTS, INCOMES, MARRIAGE, WEIGHTS, isRangePair } from '../src/content/options'

/**
 * The ages and the 'future' cases below are worked out from this day; changing it means working
 * them out again.
 */
const today: CalendarDate = { year: 2026, month: 12, day: 23 }

describe('ID-card numbers', () => {
  // 11010519491231002X is the number printed on the standard's own sample card.
  it('computes the GB 11643 check character', () => {
    expect(checkChar('11010519491231002')).toBe('X')
    // The first 17 characters of the built number are exactly the string given to checkChar, so
    // its 18th must agree. The fixed sample above anchors both functions to a known value.
    expect(checkChar('44011320000101123')).toBe(makeIdNumber('440113', { year: 2000, month: 1, day: 1 }, 123).slice(17))
  })

  // The last column follows the parity of the 17th digit: 002 is even and gives 0, 371 is odd and
  // gives 1. Sequence 40 has to be padded to 040, or the number would be a character short.
  it.each([
    ['11010519491231002X', 1949, 0],
    ['11010519491231002x', 1949, 0],
    [makeIdNumber('440113', { year: 1990, month: 6, day: 15 }, 371), 1990, 1],
    [makeIdNumber('440113', { year: 2000, month: 2, day: 29 }, 40), 2000, 0],
  ])('accepts %s', (text, year, gender) => {
    const r = parseIdCard(text, today)
    expect(r.ok).toBe(true)
    // Narrows the result type so that r.card can be read; a refusal has already failed the line
    // above.
    if (!r.ok) return
    expect(r.card.birth.year).toBe(year)
    expect(r.card.gender).toBe(gender)
    // A lower-case x is accepted on input but comes back as X.
    expect(r.card.number).toBe(text.toUpperCase())
  })

  const valid = makeIdNumber('440113', { year: 1990, month: 6, day: 15 }, 371)
  // Swaps the last character for one that is sure to differ: '0' becomes '1', anything else, X
  // included, becomes '0'.
  const wrongCheck = valid.slice(0, 17) + (valid[17] === '0' ? '1' : '0')
  // Month 13 and day 00 count as bad form, while 30 February has the right form and fails as a
  // date. The 1990 leap-day case changes the date after the check character was computed, so
  // expecting 'date' also fixes the order: the calendar is judged before the check character.
  it.each([
    ['a check character that does not match', wrongCheck, 'check'],
    ['30 February', '440113' + '19900230' + '371' + '0', 'date'],
    [
      '29 February of a common year',
      makeIdNumber('440113', { year: 1990, month: 2, day: 28 }, 1).replace('19900228', '19900229'),
      'date',
    ],
    ['31 April', '44011319900431371X', 'date'],
    ['a birth date after today', makeIdNumber('440113', { year: 2026, month: 12, day: 24 }, 1), 'future'],
    ['a birth date in the 1800s', makeIdNumber('440113', { year: 1899, month: 1, day: 1 }, 1), 'date'],
    ['a birth year in the 3000s', makeIdNumber('440113', { year: 3001, month: 1, day: 1 }, 1), 'future'],
    ['17 characters', valid.slice(0, 17), 'form'],
    ['a leading 0', '0' + valid.slice(1), 'form'],
    ['month 13', valid.slice(0, 10) + '13' + valid.slice(12), 'form'],
    ['day 00', valid.slice(0, 12) + '00' + valid.slice(14), 'form'],
    ['a space inside', valid.slice(0, 9) + ' ' + valid.slice(10), 'form'],
    ['a trailing newline', valid + '\n', 'form'],
    ['full-width digits', valid.replace(/\d/, '１'), 'form'],
  ])('refuses %s', (_label, text, reason) => {
    const r = parseIdCard(text, today)
    expect(r.ok).toBe(false)
    if (!r.ok) expect(r.reason).toBe(reason)
  })

  it('refuses what is not text', () => {
    // The cast gets a number past the compiler, as a JSON body could at run time; the answer must
    // be a refusal and not an exception.
    expect(parseIdCard(12345 as unknown as string, today).ok).toBe(false)
  })

  // Someone born on 23 December 1990 turns 36 today, while one born a day later is still 35.
  it.each([
    [{ year: 1990, month: 12, day: 23 }, 36],
    [{ year: 1990, month: 12, day: 24 }, 35],
    [{ year: 2008, month: 12, day: 23 }, 18],
    [{ year: 2000, month: 2, day: 29 }, 26],
  ])('age of someone born %o is %i', (birth, age) => {
    expect(ageOn(birth, today)).toBe(age)
  })

  it('a 29 February birthday is reached on 1 March of a common year', () => {
    const b = { year: 2000, month: 2, day: 29 }
    expect(ageOn(b, { year: 2001, month: 2, day: 28 })).toBe(0)
    expect(ageOn(b, { year: 2001, month: 3, day: 1 })).toBe(1)
  })

  it('masks all but the first and last character', () => {
    // Sixteen stars for sixteen hidden characters, so the length stays 18.
    expect(maskIdNumber('11010519491231002X')).toBe('1****************X')
  })
})

describe('names and mobiles', () => {
  // Trimming covers the ideographic space U+3000 as well, inner runs of spaces shrink to one, and
  // the middle dot inside a name is kept.
  it.each([
    ['  张三  ', '张三'],
    ['\u3000李四\u3000', '李四'],
    ['买买提·艾力', '买买提·艾力'],
    ['John  Smith', 'John Smith'],
  ])('normalizes %j', (raw, name) => {
    expect(normalizeName(raw)).toEqual({ ok: true, name })
  })

  // Blank input is asked for a name; text that is present but unusable gets the other message.
  it.each([
    ['', '请输入您的姓名'],
    ['   ', '请输入您的姓名'],
    ['张<b>', '请输入正确的姓名'],
    ['a'.repeat(31), '请输入正确的姓名'],
  ])('refuses %j', (raw, msg) => {
    expect(normalizeName(raw)).toEqual({ ok: false, msg })
  })

  it('masks a name', () => {
    expect(maskName('张三丰')).toBe('张**')
    // A one-character name still gains a star, so the masked form differs from the name.
    expect(maskName('张')).toBe('张*')
  })

  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['16012345678', false],
    ['12012345678', false],
    ['1380013800', false],
    ['138001380000', false],
    ['1380013800a', false],
  ])('mobile %s → %s', (m, ok) => {
    expect(isMobile(m)).toBe(ok)
  })
})

describe('failure limiter', () => {
  it('blocks after max failures inside the window and forgets them after it', () => {
    // The limiter reads this variable as its clock. Failures land at 0, 100 and 200; at 1001 the
    // first is more than 1000 ms old, so fewer than three remain.
    let t = 0
    const lim = new MemoryLimiter({ max: 3, windowMs: 1000 }, () => t)
    for (let i = 0; i < 3; i++) {
      expect(lim.blocked('k')).toBe(false)
      lim.fail('k')
      t += 100
    }
    expect(lim.blocked('k')).toBe(true)
    expect(lim.blocked('other')).toBe(false)
    t = 1001
    expect(lim.blocked('k')).toBe(false)
  })

  it('clear forgets a key at once', () => {
    // The clock stands still here, so the block can be lifted by clear alone, not by time.
    const lim = new MemoryLimiter({ max: 1, windowMs: 1000 }, () => 0)
    lim.fail('k')
    expect(lim.blocked('k')).toBe(true)
    lim.clear('k')
    expect(lim.blocked('k')).toBe(false)
  })
})

describe('option lists', () => {
  // In AGES, for example, the first entry is 18 with the label 18岁, and its upper ends run from 18
  // itself up to 70, so a span of one value can be chosen.
  it.each([
    ['age', AGES, 18, 70, '岁'],
    ['height', HEIGHTS, 140, 200, 'cm'],
    ['weight', WEIGHTS, 35, 120, 'kg'],
    ['income', INCOMES, 0, 100, 'W'],
  ])('%s: lower ends from %i to %i, each with upper ends at or above it', (_n, list, lo, hi, unit) => {
    expect(list[0].value).toBe(lo)
    expect(list.at(-1)!.value).toBe(hi)
    for (const o of list) {
      expect(o.names).toBe(`${o.value}${unit}`)
      expect(o.child[0].value).toBe(o.value)
      expect(o.child.at(-1)!.value).toBe(hi)
      expect(o.child.every((c) => c.value >= o.value)).toBe(true)
    }
  })

  it('income pairs', () => {
    expect(isRangePair(INCOMES, 5, 10)).toBe(true)
    expect(isRangePair(INCOMES, 10, 5)).toBe(false)
    // 4 lies between 0 and 100 but is no lower end in the list, so being inside the range is not
    // enough.
    expect(isRangePair(INCOMES, 4, 10)).toBe(false)
  })

  it('flat lists have distinct values', () => {
    // A repeated value would make the set smaller than the list.
    for (const list of [MARRIAGE, EDUCATION]) expect(new Set(list.map((o) => o.value)).size).toBe(list.length)
  })
})

describe('profile fields', () => {
  const good = {
    nickname: '小雨',
    avatar: '/media/20261223/abcdefghijklmnopqrstuv.png',
    height: 170,
    weight: '60',
    startmoney: 5,
    endmoney: '10',
    marriagestatus: 1,
    education: '4',
    homecity: '湖南省/长沙市/岳麓区',
    nowcity: '广东省/广州市/番禺区',
    mobile: '13800138000',
    code: '123456',
  }

  it('accepts a complete profile and reads numbers from their text forms', () => {
    const r = checkProfile(good)
    // The comparison covers the whole profile: weight, endmoney and education turn into numbers,
    // while mobile and code stay text although they are all digits.
    expect(r).toEqual({ ok: true, profile: { ...good, weight: 60, endmoney: 10, education: 4 } })
  })

  // An empty field is asked for, and a filled one that fits no option is called out of range.
  // 170.5 is refused although it lies between 140 and 200, and endmoney 3 because it is below
  // startmoney 5.
  it.each([
    ['avatar', '', '请上传头像'],
    ['nickname', '', '请补全昵称'],
    ['nickname', '七个字的昵称呀', '昵称最多6个字'],
    ['height', '', '请选择身高'],
    ['height', 139, '身高不在可选范围内'],
    ['height', 170.5, '身高不在可选范围内'],
    ['weight', 121, '体重不在可选范围内'],
    ['endmoney', 3, '年收入不在可选范围内'],
    ['startmoney', 4, '年收入不在可选范围内'],
    ['marriagestatus', 9, '婚姻状况不在可选范围内'],
    ['education', '', '请选择学历'],
    ['education', 'abc', '学历不在可选范围内'],
    ['homecity', '', '请选择家乡'],
    ['homecity', '广州市·番禺区', '家乡格式不正确，请重新选择'],
    ['nowcity', '广东省/广州市', '现居地格式不正确，请重新选择'],
    ['nowcity', '广东省//番禺区', '现居地格式不正确，请重新选择'],
    ['mobile', '', '请填写手机号'],
    ['mobile', '16012345678', '请输入正确手机号'],
    ['code', '', '验证码不能为空'],
  ])('%s = %j → %s', (field, value, msg) => {
    expect(checkProfile({ ...good, [field]: value })).toEqual({ ok: false, msg })
  })

  it('both income ends missing asks for the income', () => {
    expect(checkProfile({ ...good, startmoney: '', endmoney: '' })).toEqual({ ok: false, msg: '请选择年收入' })
  })

  // A place needs exactly three parts; a fourth is refused, and so is markup in one of three.
  it.each([
    ['北京市/北京市/东城区', true],
    ['海南省/省直辖县/五指山市', true],
    ['广东省/广州市/番禺区/x', false],
    ['<b>/广州市/番禺区', false],
  ])('place %s → %s', (p, ok) => {
    expect(isPlace(p)).toBe(ok)
  })
})
