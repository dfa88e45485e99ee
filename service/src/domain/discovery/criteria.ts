// The home feed's criteria as the filter screen stores them, read into bounds the feed can apply.
// Ranges are "from-to" of option values: a lower end 0 means no lower bound and an upper end of
// 9999 or more (the app's "不限" is 9999 or 99999) means no upper bound. Marital status and
// education are one option value; a single space or "" means any.
import { CITY_SEPARATOR } from '@morvane/contract'
import { EDUCATION, MARRIAGE, optionNumber, type FlatOption } from '../../content/options'

/** Inclusive bounds; null on a side means unbounded there. */
export interface Range {
  min: number | null
  max: number | null
}

/** 0 no position criterion, 1 people nearby, 2 a chosen city. */
export type PlaceMode = 0 | 1 | 2

export interface City {
  /** Prefecture-level name, "" when not given. */
  prefecture: string
  /** County-level name, "" when not given. */
  county: string
}

export interface Criteria {
  type: PlaceMode
  /** Only with type 2. */
  city: City | null
  age: Range | null
  height: Range | null
  weight: Range | null
  /** Kept when the member's income span overlaps it. */
  income: Range | null
  marriagestatus: number | null
  education: number | null
}

export interface CriteriaFields {
  type?: unknown
  city?: unknown
  age?: unknown
  height?: unknown
  weight?: unknown
  income?: unknown
  marriagestatus?: unknown
  education?: unknown
}

export const NO_UPPER_BOUND = 9999

export const CRITERIA_MSG = {
  type: '位置条件不正确',
  city: '城市条件不正确',
  age: '年龄条件不正确',
  height: '身高条件不正确',
  weight: '体重条件不正确',
  income: '年收入条件不正确',
  marriagestatus: '婚姻状况条件不正确',
  education: '学历条件不正确',
} as const

export const NO_CRITERIA: Criteria = {
  type: 0,
  city: null,
  age: null,
  height: null,
  weight: null,
  income: null,
  marriagestatus: null,
  education: null,
}

class Bad extends Error {}

function text(raw: unknown): string {
  if (raw === undefined || raw === null) return ''
  return String(raw).trim()
}

/** "20-30" → {20, 30}; "0-9999" → unbounded both sides, so no criterion at all. */
export function parseRange(raw: unknown): Range | null {
  const t = text(raw)
  if (t === '') return null
  const m = /^(\d{1,7})\s*-\s*(\d{1,7})$/.exec(t)
  if (!m) throw new Bad()
  const lower = Number(m[1])
  const upper = Number(m[2])
  const min = lower === 0 ? null : lower
  const max = upper >= NO_UPPER_BOUND ? null : upper
  if (min !== null && max !== null && min > max) throw new Bad()
  return min === null && max === null ? null : { min, max }
}

function parseOption(raw: unknown, list: readonly FlatOption[]): number | null {
  if (text(raw) === '') return null
  const n = optionNumber(text(raw))
  if (n === null || !list.some((o) => o.value === n)) throw new Bad()
  return n
}

function parseType(raw: unknown): PlaceMode {
  const t = text(raw)
  if (t === '' || t === '0') return 0
  if (t === '1' || t === '2') return Number(t) as PlaceMode
  throw new Bad()
}

/** "广州市·番禺区" → both names; a missing side matches any. */
export function parseCity(raw: unknown): City | null {
  const t = text(raw)
  if (t === '') return null
  const parts = t.split(CITY_SEPARATOR).map((p) => p.trim())
  if (parts.length !== 2 || parts.some((p) => p.includes('/'))) throw new Bad()
  const [prefecture, county] = parts
  return prefecture === '' && county === '' ? null : { prefecture, county }
}

export type CriteriaResult = { ok: true; criteria: Criteria } | { ok: false; msg: string }

export function parseCriteria(f: CriteriaFields): CriteriaResult {
  const c: Criteria = { ...NO_CRITERIA }
  const read = <K extends keyof typeof CRITERIA_MSG>(key: K, fn: () => void): string | null => {
    try {
      fn()
      return null
    } catch (e) {
      if (e instanceof Bad) return CRITERIA_MSG[key]
      throw e
    }
  }
  const msg =
    read('type', () => (c.type = parseType(f.type))) ??
    // The city only counts with type 2: people nearby keeps the city chosen before.
    read('city', () => (c.city = c.type === 2 ? parseCity(f.city) : null)) ??
    read('age', () => (c.age = parseRange(f.age))) ??
    read('height', () => (c.height = parseRange(f.height))) ??
    read('weight', () => (c.weight = parseRange(f.weight))) ??
    read('income', () => (c.income = parseRange(f.income))) ??
    read('marriagestatus', () => (c.marriagestatus = parseOption(f.marriagestatus, MARRIAGE))) ??
    read('education', () => (c.education = parseOption(f.education, EDUCATION)))
  return msg === null ? { ok: true, criteria: c } : { ok: false, msg }
}

export function inRange(value: number | null, r: Range | null): boolean {
  if (r === null) return true
  if (value === null) return false
  return (r.min === null || value >= r.min) && (r.max === null || value <= r.max)
}

/** The member's span [start, end] shares at least one value with the range. */
export function spanOverlaps(start: number | null, end: number | null, r: Range | null): boolean {
  if (r === null) return true
  if (start === null || end === null) return false
  return (r.max === null || start <= r.max) && (r.min === null || end >= r.min)
}

/** A residence in the "/" form (province/prefecture/county) lies in the city. */
export function inCity(nowcity: string, city: City | null): boolean {
  if (city === null) return true
  const parts = nowcity.split('/')
  if (parts.length !== 3) return false
  return (city.prefecture === '' || parts[1] === city.prefecture) && (city.county === '' || parts[2] === city.county)
}
