// The profile a new member completes: every field checked against the option lists and the
// place form before anything is written. Ownership of the avatar, uniqueness of the mobile and
// the SMS code need storage and are checked by the route.
import {
  EDUCATION,
  HEIGHTS,
  INCOMES,
  MARRIAGE,
  WEIGHTS,
  isRangePair,
  isTopValue,
  optionNumber,
} from '../../content/options'
import { isMobile, MOBILE_MESSAGE } from './person'
import type { ProfileFields } from '@morvane/contract'

export const NICKNAME_MAX = 6
/** The edit page's nickname field takes up to 8 characters. */
export const EDIT_NICKNAME_MAX = 8

export interface CompletedProfile {
  nickname: string
  avatar: string
  height: number
  weight: number
  startmoney: number
  endmoney: number
  marriagestatus: number
  education: number
  homecity: string
  nowcity: string
  mobile: string
  code: string
}

export type ProfileResult = { ok: true; profile: CompletedProfile } | { ok: false; msg: string }

/** The facts both completion and editing set: everything but the mobile and its code. */
export type ProfileFacts = Omit<CompletedProfile, 'mobile' | 'code'>
export type FactsResult = { ok: true; facts: ProfileFacts } | { ok: false; msg: string }

const PLACE_PART = /^[\p{L}\p{M}\p{N}·()（）-]{1,20}$/u

/** A place in the "/" form: province/prefecture/county, three non-empty names. */
export function isPlace(text: unknown): text is string {
  if (typeof text !== 'string') return false
  const parts = text.split('/')
  return parts.length === 3 && parts.every((p) => PLACE_PART.test(p))
}

/** Trims; refuses control characters and more than `max` characters (counted as code points). */
export function checkNickname(
  raw: unknown,
  max = NICKNAME_MAX,
): { ok: true; nickname: string } | { ok: false; msg: string } {
  const nickname = typeof raw === 'string' ? raw.normalize('NFC').trim() : typeof raw === 'number' ? String(raw) : ''
  if (nickname === '') return { ok: false, msg: '请补全昵称' }
  if ([...nickname].length > max) return { ok: false, msg: `昵称最多${max}个字` }
  if (/[\p{Cc}\p{Cf}\u2028\u2029]/u.test(nickname)) return { ok: false, msg: '昵称不能包含特殊字符' }
  return { ok: true, nickname }
}

function text(raw: unknown): string {
  return typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : ''
}

function empty(raw: unknown): boolean {
  return raw === undefined || raw === null || text(raw) === ''
}

/** The fields as they came: each may be missing or of any scalar type. */
export type ProfileInput = { readonly [K in keyof ProfileFields | 'mobile' | 'code']?: unknown }

/** Avatar, nickname, the option values and both places, in the order completion asks for them. */
export function checkProfileFacts(input: ProfileInput, nicknameMax = NICKNAME_MAX): FactsResult {
  const fail = (msg: string): FactsResult => ({ ok: false, msg })

  const avatar = text(input.avatar)
  if (avatar === '') return fail('请上传头像')

  const nick = checkNickname(input.nickname, nicknameMax)
  if (!nick.ok) return fail(nick.msg)

  if (empty(input.height)) return fail('请选择身高')
  const height = optionNumber(input.height)
  if (height === null || !isTopValue(HEIGHTS, height)) return fail('身高不在可选范围内')

  if (empty(input.weight)) return fail('请选择体重')
  const weight = optionNumber(input.weight)
  if (weight === null || !isTopValue(WEIGHTS, weight)) return fail('体重不在可选范围内')

  if (empty(input.startmoney) && empty(input.endmoney)) return fail('请选择年收入')
  const startmoney = optionNumber(input.startmoney)
  const endmoney = optionNumber(input.endmoney)
  if (startmoney === null || endmoney === null || !isRangePair(INCOMES, startmoney, endmoney)) {
    return fail('年收入不在可选范围内')
  }

  if (empty(input.marriagestatus)) return fail('请选择婚姻状况')
  const marriagestatus = optionNumber(input.marriagestatus)
  if (marriagestatus === null || !MARRIAGE.some((o) => o.value === marriagestatus))
    return fail('婚姻状况不在可选范围内')

  if (empty(input.education)) return fail('请选择学历')
  const education = optionNumber(input.education)
  if (education === null || !EDUCATION.some((o) => o.value === education)) return fail('学历不在可选范围内')

  const homecity = text(input.homecity)
  if (homecity === '') return fail('请选择家乡')
  if (!isPlace(homecity)) return fail('家乡格式不正确，请重新选择')

  const nowcity = text(input.nowcity)
  if (nowcity === '') return fail('请选择现居地')
  if (!isPlace(nowcity)) return fail('现居地格式不正确，请重新选择')

  return {
    ok: true,
    facts: {
      nickname: nick.nickname,
      avatar,
      height,
      weight,
      startmoney,
      endmoney,
      marriagestatus,
      education,
      homecity,
      nowcity,
    },
  }
}

export function checkProfile(input: ProfileInput): ProfileResult {
  const facts = checkProfileFacts(input)
  if (!facts.ok) return facts

  const mobile = text(input.mobile)
  if (mobile === '') return { ok: false, msg: '请填写手机号' }
  if (!isMobile(mobile)) return { ok: false, msg: MOBILE_MESSAGE }

  const code = text(input.code)
  if (code === '') return { ok: false, msg: '验证码不能为空' }

  return { ok: true, profile: { ...facts.facts, mobile, code } }
}
