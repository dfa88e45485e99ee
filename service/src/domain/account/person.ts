// Legal name and mobile number rules shared by login, profile completion and the demo world.

/** The app's own rule for a mainland mobile number. */
const MOBILE = /^1[345789]\d{9}$/

export function isMobile(text: unknown): text is string {
  return typeof text === 'string' && MOBILE.test(text)
}

export const MOBILE_MESSAGE = '请输入正确手机号'

const NAME_MAX = 30
// Letters, marks and the separators of minority and foreign names ("·", "•", spaces between parts).
const NAME_CHARS = /^[\p{L}\p{M}·•.\- ]+$/u

export type NameResult = { ok: true; name: string } | { ok: false; msg: string }

/** Trims (also full-width spaces), folds inner runs of spaces and compares in NFC. */
export function normalizeName(text: unknown): NameResult {
  if (typeof text !== 'string') return { ok: false, msg: '请输入您的姓名' }
  const name = text
    .normalize('NFC')
    .trim()
    .replace(/[\s\u3000]+/g, ' ')
  if (name === '') return { ok: false, msg: '请输入您的姓名' }
  if ([...name].length > NAME_MAX || !NAME_CHARS.test(name)) return { ok: false, msg: '请输入正确的姓名' }
  return { ok: true, name }
}

/** "张三丰" → "张**": enough for a member to recognise their own record. */
export function maskName(name: string): string {
  const chars = [...name]
  if (chars.length === 0) return ''
  return chars[0] + '*'.repeat(Math.max(1, chars.length - 1))
}
