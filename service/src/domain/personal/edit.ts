// A member's profile edit: the same facts completion checks, plus the album, tags and self-introduction.
// Pictures must be the member's own uploads (or already theirs), so nobody can show another member's
// photos as their own. The whole edit is checked before anything is written.
import type { Req } from '@morvane/contract'
import type { Db } from '../../db'
import type { MemberPatch, MemberRow } from '../../db/repos/members'
import { isMediaPath } from '../../media/store'
import { checkProfileFacts, EDIT_NICKNAME_MAX } from '../account/profile'
import { splitList } from '../account/view'

export const ALBUM_MAX = 9
export const TAGS_MAX = 12
export const TAG_MAX_CHARS = 6
export const BIO_MAX = 200

export const EDIT_MESSAGES = {
  saved: '修改成功',
  incomplete: '请先完善资料',
  avatar: '头像无效，请重新上传',
  albumTooMany: `相册最多${ALBUM_MAX}张照片`,
  albumBad: '相册中有无效的照片，请重新上传',
  tagsTooMany: `标签最多${TAGS_MAX}个`,
  tagTooLong: `每个标签最多${TAG_MAX_CHARS}个字`,
  tagBad: '标签不能包含特殊字符',
  bioTooLong: `自我介绍最多${BIO_MAX}个字`,
  bioBad: '自我介绍不能包含特殊字符',
} as const

/** The fields as they came: each may be missing or of any scalar type. */
export type EditInput = { readonly [K in keyof Req<'/api/user/edituserinfo'>]?: unknown }

export type EditResult = { ok: true; patch: MemberPatch } | { ok: false; msg: string }

const CONTROL = /[\p{Cc}\p{Cf}\u2028\u2029]/u
// A self-introduction may break lines; nothing else invisible.
const BIO_CONTROL = /[\p{Cf}\u2028\u2029]|(?![\n])\p{Cc}/u

function list(raw: unknown): string[] {
  const text = typeof raw === 'string' ? raw : ''
  const seen = new Set<string>()
  for (const part of text.split(',')) {
    const t = part.normalize('NFC').trim()
    if (t !== '') seen.add(t)
  }
  return [...seen]
}

async function isOwnPicture(db: Db, member: MemberRow, path: string, kept: Set<string>): Promise<boolean> {
  if (kept.has(path)) return true
  if (!isMediaPath(path)) return false
  const rec = await db.media.get(path)
  return rec !== undefined && rec.owner_id === member.id && rec.kind === 'image'
}

export async function checkEdit(db: Db, member: MemberRow, input: EditInput): Promise<EditResult> {
  const fail = (msg: string): EditResult => ({ ok: false, msg })
  if (member.profile_complete !== 1) return fail(EDIT_MESSAGES.incomplete)

  const checked = checkProfileFacts(input, EDIT_NICKNAME_MAX)
  if (!checked.ok) return checked
  const f = checked.facts

  // What the member already shows stays allowed (the demo world's pictures belong to no upload).
  const kept = new Set([member.avatar, ...splitList(member.images)].filter((p) => p !== ''))
  if (!(await isOwnPicture(db, member, f.avatar, kept))) return fail(EDIT_MESSAGES.avatar)

  const images = list(input.images)
  if (images.length > ALBUM_MAX) return fail(EDIT_MESSAGES.albumTooMany)
  for (const p of images) if (!(await isOwnPicture(db, member, p, kept))) return fail(EDIT_MESSAGES.albumBad)

  const tags = list(input.mytargs)
  if (tags.length > TAGS_MAX) return fail(EDIT_MESSAGES.tagsTooMany)
  for (const t of tags) {
    if ([...t].length > TAG_MAX_CHARS) return fail(EDIT_MESSAGES.tagTooLong)
    if (CONTROL.test(t)) return fail(EDIT_MESSAGES.tagBad)
  }

  const bio = (typeof input.bio === 'string' ? input.bio : '').normalize('NFC').replace(/\r\n?/g, '\n').trim()
  if ([...bio].length > BIO_MAX) return fail(EDIT_MESSAGES.bioTooLong)
  if (BIO_CONTROL.test(bio)) return fail(EDIT_MESSAGES.bioBad)

  return {
    ok: true,
    patch: { ...f, images: images.join(','), tags: tags.join(','), bio },
  }
}
