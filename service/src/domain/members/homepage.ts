// One member's homepage as one viewer receives it. The real answer and the owner's preview both
// come from homepageOf, so a preview can never show something the rules would not.
import { idOf } from '../../http/validation'
import type { Flag, HomepagePerson, HomepagePreview, MomentRecord, Res } from '@morvane/contract'
import type { Db } from '../../db'
import type { MemberRow } from '../../db/repos/members'
import { profileOf } from '../account/view'
import { momentsOfAuthor } from '../moments/moments'
import { imageshowOf } from '../discovery/feed'
import { shownMember, UNKNOWN_MEMBER_MSG } from '../discovery/members'
import { shownName } from './shownName'

/** Who looks at the page. */
export interface HomepageViewer {
  /** 0 for a kind of member previewed: nobody with remarks, likes, blocks or permissions. */
  id: number
  /** Taken to follow the owner whatever the follows say (a previewed follower or friend). */
  follows: boolean
  /** Whose remarks name members: the viewer's own, or the previewing owner's (never another's). */
  namer: number
}

export type HomepageAnswer = Res<'/api/index/getpersonalmsg'>

export async function homepageOf(db: Db, viewer: HomepageViewer, owner: MemberRow): Promise<HomepageAnswer> {
  const self = owner.id === viewer.id
  const follows = !self && (viewer.follows || (viewer.id !== 0 && (await db.follows.isFollowing(viewer.id, owner.id))))
  const person: HomepagePerson = {
    ...profileOf(owner, db.now()),
    nickname: viewer.namer === 0 ? owner.nickname : await shownName(db, viewer.namer, owner),
    isfocus: (follows ? 1 : 0) as Flag,
  }
  // The same rules as every list: a block either way, the audience setting, lookme and lookhi.
  const circle: MomentRecord[] = await momentsOfAuthor(db, viewer.id, owner.id, undefined, viewer)
  const none = { lookme: 0 as Flag, lookhi: 0 as Flag }
  return {
    person,
    circle,
    per: self || viewer.id === 0 ? none : await db.permissions.of(viewer.id, owner.id),
    user: { id: viewer.id },
  }
}

export const PREVIEW_KINDS = ['stranger', 'follower', 'friend'] as const

export const PREVIEW_MSG = {
  notOwn: '只能预览自己的主页',
  badViewer: '请选择查看者',
  self: '请选择其他查看者',
  blocked: '该用户无法查看你的主页',
} as const

export type PreviewResult = { ok: true; data: HomepageAnswer } | { ok: false; msg: string }

/**
 * The owner's homepage as `viewas` would receive it: a kind of member (a stranger, a follower, a
 * friend), or one member by id. Nothing of that member shows beyond what their own answer holds,
 * and not their remark for the owner, which is theirs alone.
 */
export async function previewOf(db: Db, owner: MemberRow, viewas: string): Promise<PreviewResult> {
  const kind = PREVIEW_KINDS.find((k) => k === viewas)
  if (kind) {
    // Made-up viewers have fewer than three pictures of their own, so the photo rule applies.
    const note: HomepagePreview = { kind, photoRule: 'prompt' }
    const page = await homepageOf(db, { id: 0, follows: kind !== 'stranger', namer: 0 }, owner)
    return { ok: true, data: { ...page, viewas: note } }
  }
  const id = idOf(viewas)
  if (id === null) return { ok: false, msg: PREVIEW_MSG.badViewer }
  if (id === owner.id) return { ok: false, msg: PREVIEW_MSG.self }
  const other = await shownMember(db, id)
  if (!other) return { ok: false, msg: UNKNOWN_MEMBER_MSG }
  if ((await db.blocks.hasBlocked(owner.id, other.id)) || (await db.blocks.hasBlocked(other.id, owner.id)))
    return { ok: false, msg: PREVIEW_MSG.blocked }
  // The owner's own remarks name everyone, so the member's remarks stay theirs.
  const data = await homepageOf(db, { id: other.id, follows: false, namer: owner.id }, owner)
  return {
    ok: true,
    data: {
      ...data,
      viewas: {
        kind: 'member',
        photoRule: imageshowOf(other) ? 'browse' : 'prompt',
        member: { id: other.id, nickname: await shownName(db, owner.id, other), avatar: other.avatar },
      },
    },
  }
}
