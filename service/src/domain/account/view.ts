// How a member record reads to the app: ages from the birth date on the day of asking, display
// texts for the coded options, lists split from their stored comma form.
import type { LoginUserinfo, MemberProfile, MomentAudience, OwnProfile } from '@morvane/contract'
import type { MemberRow, ProfileRow } from '../../db/repos/members'
import { educationText, marriageText } from '../../content/options'
import { ageOn, chinaDate, type CalendarDate } from './idnumber'

export function birthOf(row: Pick<MemberRow, 'birth_date'>): CalendarDate {
  const [year, month, day] = row.birth_date.split('-').map(Number)
  return { year, month, day }
}

/** Age in full years on the China calendar day of `nowSeconds`. */
export function ageOf(row: Pick<MemberRow, 'birth_date'>, nowSeconds: number): number {
  return ageOn(birthOf(row), chinaDate(new Date(nowSeconds * 1000)))
}

export function splitList(text: string): string[] {
  return text === '' ? [] : text.split(',').filter((s) => s !== '')
}

/** The columns profileOf reads. */
export type { ProfileRow }

/** The public profile facts every screen that shows a member uses. */
export function profileOf(row: ProfileRow, nowSeconds: number): MemberProfile {
  const images = splitList(row.images)
  const tags = splitList(row.tags)
  return {
    id: row.id,
    avatar: row.avatar,
    nickname: row.nickname,
    gender: row.gender,
    age: ageOf(row, nowSeconds),
    nowcity: row.nowcity,
    homecity: row.homecity,
    height: row.height ?? 0,
    weight: row.weight ?? 0,
    startmoney: row.startmoney ?? 0,
    endmoney: row.endmoney ?? 0,
    marriagestatusstr: marriageText(row.marriagestatus),
    educationstr: educationText(row.education),
    idcode: row.idcode,
    images: images.length ? images : '',
    mytargs: tags.length ? tags : null,
    bio: row.bio,
  }
}

/** "13800138000" → "138****8000". */
export function maskMobile(mobile: string | null): string {
  if (!mobile) return ''
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '*'.repeat(mobile.length)
}

/** The member's own record: the public facts plus the codes and settings only the member sees. */
export function ownProfileOf(row: MemberRow, nowSeconds: number): OwnProfile {
  return {
    ...profileOf(row, nowSeconds),
    marriagestatus: row.marriagestatus ?? '',
    education: row.education ?? '',
    circlepiss: (row.circlepiss === 2 || row.circlepiss === 3 ? row.circlepiss : 1) as MomentAudience,
    mobile: maskMobile(row.mobile),
  }
}

/** `userinfo` of the login answer. Never the ID number or the legal name. */
export function userinfoOf(row: MemberRow, token: string, nowSeconds: number): LoginUserinfo {
  return {
    token,
    user_id: row.id,
    id: row.id,
    avatar: row.avatar,
    age: ageOf(row, nowSeconds),
    gender: row.gender,
    nickname: row.nickname,
    idcode: row.idcode,
  }
}
