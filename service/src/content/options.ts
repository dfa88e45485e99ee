// The six option lists behind every profile and filter picker. The app shows `names`/`name`,
// stores `value` and sends it back untouched, so the values are the service's own units:
// years, centimetres, kilograms, ten thousand yuan a year, and small codes for the categories.

export interface TreeOption {
  names: string
  value: number
  child: { names: string; value: number }[]
}

export interface FlatOption {
  name: string
  value: number
}

export const AGE_MIN = 18
export const AGE_MAX = 70
export const HEIGHT_MIN = 140
export const HEIGHT_MAX = 200
export const WEIGHT_MIN = 35
export const WEIGHT_MAX = 120
/** Annual income steps in units of ten thousand yuan. */
export const INCOME_STEPS = [0, 3, 5, 8, 10, 15, 20, 30, 50, 100] as const

function span(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i)
}

/** Each value is a lower end whose `child` holds the allowed upper ends: itself and everything above. */
function rangeTree(values: readonly number[], label: (v: number) => string): TreeOption[] {
  return values.map((lower, i) => ({
    names: label(lower),
    value: lower,
    child: values.slice(i).map((upper) => ({ names: label(upper), value: upper })),
  }))
}

export const MARRIAGE: readonly FlatOption[] = [
  { name: '未婚', value: 1 },
  { name: '离异', value: 2 },
  { name: '丧偶', value: 3 },
]

export const EDUCATION: readonly FlatOption[] = [
  { name: '高中及以下', value: 1 },
  { name: '中专', value: 2 },
  { name: '大专', value: 3 },
  { name: '本科', value: 4 },
  { name: '硕士', value: 5 },
  { name: '博士', value: 6 },
]

export const AGES = rangeTree(span(AGE_MIN, AGE_MAX), (v) => `${v}岁`)
export const HEIGHTS = rangeTree(span(HEIGHT_MIN, HEIGHT_MAX), (v) => `${v}cm`)
export const WEIGHTS = rangeTree(span(WEIGHT_MIN, WEIGHT_MAX), (v) => `${v}kg`)
export const INCOMES = rangeTree(INCOME_STEPS, (v) => `${v}W`)

export const optionLists = {
  age: AGES,
  height: HEIGHTS,
  weight: WEIGHTS,
  income: INCOMES,
  marriage: MARRIAGE,
  education: EDUCATION,
} as const

/** Reads a value as the app sends it back: a number or its text form. */
export function optionNumber(raw: unknown): number | null {
  if (typeof raw === 'number') return Number.isInteger(raw) ? raw : null
  if (typeof raw === 'string' && /^\s*-?\d+\s*$/.test(raw)) return Number(raw)
  return null
}

export function isTopValue(list: readonly TreeOption[], value: number): boolean {
  return list.some((o) => o.value === value)
}

/** True when `upper` is offered as an upper end for `lower`. */
export function isRangePair(list: readonly TreeOption[], lower: number, upper: number): boolean {
  return list.find((o) => o.value === lower)?.child.some((c) => c.value === upper) ?? false
}

export function flatName(list: readonly FlatOption[], value: number): string | null {
  return list.find((o) => o.value === value)?.name ?? null
}

export function marriageText(code: number | null | undefined): string {
  return code == null ? '' : (flatName(MARRIAGE, code) ?? '')
}

export function educationText(code: number | null | undefined): string {
  return code == null ? '' : (flatName(EDUCATION, code) ?? '')
}
