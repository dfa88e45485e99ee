// Resident identity-card numbers (GB 11643): 6-digit area, 8-digit birth date, 3-digit sequence
// (odd for men), 1 check character. The app only checks the outline; the service decides.

import { hasIdNumberOutline } from '@morvane/contract'

/** Oldest age a living card holder is taken to have. */
export const MAX_AGE = 120

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

export interface CalendarDate {
  year: number
  month: number
  day: number
}

export interface IdCard {
  /** Upper-case form (a trailing "x" becomes "X"), the form stored and compared. */
  number: string
  birth: CalendarDate
  /** 1 male, 0 female. */
  gender: 0 | 1
  /** First six digits: the area of first registration. */
  area: string
}

export type IdCardResult = { ok: true; card: IdCard } | { ok: false; reason: IdCardFault; msg: string }

export type IdCardFault = 'form' | 'date' | 'future' | 'check'

export const ID_CARD_MESSAGES: Record<IdCardFault, string> = {
  form: '请填写正确的身份证号码',
  date: '身份证号码中的出生日期无效',
  future: '身份证号码中的出生日期无效',
  check: '身份证号码校验位错误，请核对后重新输入',
}

/** The check character for the first 17 digits. */
export function checkChar(first17: string): string {
  if (!/^\d{17}$/.test(first17)) throw new Error('checkChar needs 17 digits')
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK_CHARS[sum % 11]
}

export function isRealDate(d: CalendarDate): boolean {
  if (d.month < 1 || d.month > 12 || d.day < 1) return false
  const leap = (d.year % 4 === 0 && d.year % 100 !== 0) || d.year % 400 === 0
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][d.month - 1]
  return d.day <= days
}

export function compareDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day
}

/** The calendar date of `now` in China (UTC+8, no daylight saving), where the cards are issued. */
export function chinaDate(now: Date): CalendarDate {
  const shifted = new Date(now.getTime() + 8 * 3600_000)
  return { year: shifted.getUTCFullYear(), month: shifted.getUTCMonth() + 1, day: shifted.getUTCDate() }
}

/** Full years on `today`; a birthday on 29 February counts as reached on 1 March in other years. */
export function ageOn(birth: CalendarDate, today: CalendarDate): number {
  let age = today.year - birth.year
  if (today.month < birth.month || (today.month === birth.month && today.day < birth.day)) age--
  return age
}

export function parseIdCard(text: string, today: CalendarDate): IdCardResult {
  if (!hasIdNumberOutline(text)) return fail('form')
  const number = text.toUpperCase()
  const birth: CalendarDate = {
    year: Number(number.slice(6, 10)),
    month: Number(number.slice(10, 12)),
    day: Number(number.slice(12, 14)),
  }
  if (!isRealDate(birth)) return fail('date')
  if (compareDates(birth, today) > 0) return fail('future')
  // The form admits the 1800s; nobody holding a card was born that long ago.
  if (ageOn(birth, today) > MAX_AGE) return fail('date')
  if (checkChar(number.slice(0, 17)) !== number[17]) return fail('check')
  return { ok: true, card: { number, birth, gender: Number(number[16]) % 2 === 1 ? 1 : 0, area: number.slice(0, 6) } }
}

function fail(reason: IdCardFault): IdCardResult {
  return { ok: false, reason, msg: ID_CARD_MESSAGES[reason] }
}

/** Builds a valid number from its parts (demo data, tests, documentation examples). */
export function makeIdNumber(area: string, birth: CalendarDate, sequence: number): string {
  const first17 =
    area +
    String(birth.year).padStart(4, '0') +
    String(birth.month).padStart(2, '0') +
    String(birth.day).padStart(2, '0') +
    String(sequence).padStart(3, '0')
  return first17 + checkChar(first17)
}

/** For logs and answers: never more than the first and last character. */
export function maskIdNumber(number: string): string {
  if (number.length < 2) return '*'
  return number[0] + '*'.repeat(Math.max(0, number.length - 2)) + number[number.length - 1]
}
