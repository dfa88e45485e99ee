// Photo review. Every avatar and album photo a member saves enters the queue, oldest first.
//
// With review after showing (the default) a saved photo shows at once and a rejected one is taken
// down. With review before showing, others keep seeing what was approved (the members row) while
// what the member chose waits in a draft: the member sees their choice, waiting photos marked.
// A rejected photo leaves every view (the members row is what every list, deck, homepage, search
// and moment reads), a rejected avatar falls back to the default picture, and the member gets a
// notice with the reason.
import type { Db } from '../../db'
import type { MemberRow } from '../../db/repos/members'
import type { PhotoStatus, QueuedPhoto } from '../../db/repos/photos'
import type { Services } from '../../services'
import { storeNotice } from '../notices/notify'
import { ageOf, splitList } from '../account/view'
import { reasonOf, refuse, type Actor, type Done } from './actor'
import { record } from './audit'
import { type After, withEffects } from './effects'
import type { PhotoReviewMode } from './settings'

/** The reasons a reviewer picks from; any other may be typed. */
export const REJECT_REASONS = ['非本人照片', '照片不清晰', '含联系方式', '违规内容'] as const

export const PHOTO_REJECTED_MSG = '该照片未通过审核，请换一张'

export function rejectedNotice(reason: string): string {
  return `你的一张照片未通过审核（${reason}），已从你的资料中移除。请上传本人清晰的近照。`
}

export interface Chosen {
  avatar: string
  images: string[]
}

const isShown = (status: PhotoStatus | undefined) => status !== 'pending' && status !== 'rejected'

/** Paths among these that were rejected before: saving one of them again is refused. */
export async function rejectedAmong(db: Db, paths: readonly string[]): Promise<string[]> {
  const st = await db.photos.statusOf(paths.filter((p) => p !== ''))
  return [...st].filter(([, v]) => v === 'rejected').map(([p]) => p)
}

/**
 * The member saved these photos (inside the caller's transaction, before the members row is
 * written): new uploads enter the queue, waiting ones no longer chosen leave it. Answers what the
 * members row should hold: the choice itself after showing; before showing, only approved photos
 * (a waiting avatar leaves the approved one in place), the rest kept in the member's draft.
 */
export async function photosSaved(
  tx: Db,
  mode: PhotoReviewMode,
  member: Pick<MemberRow, 'id' | 'avatar'>,
  chosen: Chosen,
): Promise<{ avatar: string; images: string }> {
  const paths = [...new Set([chosen.avatar, ...chosen.images].filter((p) => p !== ''))]
  for (const p of paths) {
    // Only the member's own uploads are reviewed; the demo world's pictures have no record.
    const rec = await tx.media.get(p)
    if (rec && rec.owner_id === member.id && rec.kind === 'image') await tx.photos.enqueue(member.id, p)
  }
  await tx.photos.dropUnused(member.id, paths)
  if (mode === 'after') {
    await tx.photos.dropDraft(member.id)
    return { avatar: chosen.avatar, images: chosen.images.join(',') }
  }
  return await shownOf(tx, member, chosen)
}

/** Before showing: what others may see of a choice, keeping the draft while anything waits. */
async function shownOf(
  tx: Db,
  member: Pick<MemberRow, 'id' | 'avatar'>,
  chosen: Chosen,
): Promise<{ avatar: string; images: string }> {
  const st = await tx.photos.statusOf([chosen.avatar, ...chosen.images].filter((p) => p !== ''))
  const waiting = [chosen.avatar, ...chosen.images].some((p) => p !== '' && st.get(p) === 'pending')
  if (waiting) await tx.photos.setDraft(member.id, chosen.avatar, chosen.images.join(','))
  else await tx.photos.dropDraft(member.id)
  const keepOld = member.avatar !== '' && isShown((await tx.photos.statusOf([member.avatar])).get(member.avatar))
  const avatar = chosen.avatar === '' || isShown(st.get(chosen.avatar)) ? chosen.avatar : keepOld ? member.avatar : ''
  return { avatar, images: chosen.images.filter((p) => isShown(st.get(p))).join(',') }
}

export interface OwnPhotos {
  avatar: string
  images: string
  /** The member's photos still waiting for review, shown to them marked "审核中". */
  reviewing: string[]
}

/** The member's own photos as they chose them (the draft while something waits). */
export async function ownPhotos(db: Db, member: Pick<MemberRow, 'id' | 'avatar' | 'images'>): Promise<OwnPhotos> {
  const draft = await db.photos.draftOf(member.id)
  if (!draft) return { avatar: member.avatar, images: member.images, reviewing: [] }
  const paths = [draft.avatar, ...splitList(draft.images)].filter((p) => p !== '')
  const st = await db.photos.statusOf(paths)
  return { avatar: draft.avatar, images: draft.images, reviewing: paths.filter((p) => st.get(p) === 'pending') }
}

/** The member's row as the member sees it: their own choice of photos. */
export async function ownRow<R extends Pick<MemberRow, 'id' | 'avatar' | 'images'>>(
  db: Db,
  member: R,
): Promise<R & { reviewing: string[] }> {
  const own = await ownPhotos(db, member)
  return { ...member, avatar: own.avatar, images: own.images, reviewing: own.reviewing }
}

export interface QueueItem {
  id: number
  path: string
  createdAt: number
  /** Whether it is the avatar the member chose, or an album photo. */
  slot: 'avatar' | 'album'
  member: { id: number; idcode: string; nickname: string; gender: 0 | 1; age: number }
  /** The member's other photos, for comparison. */
  others: string[]
}

export const QUEUE_PAGE = 50

export async function photoQueue(
  s: Pick<Services, 'db'>,
  after: { at: number; id: number } | null,
  limit = QUEUE_PAGE,
): Promise<{ items: QueueItem[]; total: number }> {
  const rows = await s.db.photos.queue(after, Math.min(Math.max(limit, 1), 200))
  const now = s.db.now()
  // A member's photos wait side by side: their own choice is read once a page, and the reads go
  // out together rather than one round trip after another.
  const owns = new Map<number, Promise<OwnPhotos>>()
  const ownOf = (r: QueuedPhoto) => {
    let p = owns.get(r.member_id)
    if (!p) owns.set(r.member_id, (p = ownPhotos(s.db, { id: r.member_id, avatar: r.avatar, images: r.images })))
    return p
  }
  const [items, total] = await Promise.all([
    Promise.all(rows.map(async (r) => queueItem(r, await ownOf(r), now))),
    s.db.photos.pendingCount(),
  ])
  return { items, total }
}

function queueItem(r: QueuedPhoto, own: OwnPhotos, now: number): QueueItem {
  const all = [own.avatar, ...splitList(own.images), r.avatar, ...splitList(r.images)].filter((p) => p !== '')
  return {
    id: r.id,
    path: r.path,
    createdAt: r.created_at,
    slot: own.avatar === r.path ? 'avatar' : 'album',
    member: { id: r.member_id, idcode: r.idcode, nickname: r.nickname, gender: r.gender, age: ageOf(r, now) },
    others: [...new Set(all)].filter((p) => p !== r.path),
  }
}

async function reviewNamed(db: Db, ref: number | string) {
  return typeof ref === 'number' ? await db.photos.get(ref) : await db.photos.byPath(ref)
}

/** Approves a waiting photo: before showing, others see it from now on. */
export async function approvePhoto(
  s: Pick<Services, 'db' | 'hub' | 'media'>,
  actor: Actor,
  ref: number | string,
): Promise<Done<{ path: string }>> {
  return await withEffects(s, async (tx): Promise<Done<{ path: string }>> => {
    const review = await reviewNamed(tx, ref)
    if (!review) return refuse(404, '没有这张待审核的照片')
    if (review.status !== 'pending')
      return refuse(409, review.status === 'approved' ? '该照片已通过审核' : '该照片已被驳回')
    await tx.photos.decide(review.id, 'approved', '', actor.name)
    const member = await tx.members.get(review.member_id)
    if (member) {
      const draft = await tx.photos.draftOf(member.id)
      if (draft) {
        const shown = await shownOf(tx, member, { avatar: draft.avatar, images: splitList(draft.images) })
        await tx.members.update(member.id, shown)
      }
    }
    await record(tx, actor, {
      action: 'photo-approved',
      memberId: review.member_id,
      memberIdcode: member?.idcode ?? '',
      subject: review.path,
    })
    return { ok: true, path: review.path }
  })
}

/**
 * Rejects a photo (waiting, or approved earlier and found wrong now): it leaves the member's
 * profile and every view of it, and the member is told why. Inside an outer transaction (a
 * complaint's action) it joins that one.
 */
export async function rejectPhotoIn(
  tx: Db,
  actor: Actor,
  ref: number | string,
  rawReason: unknown,
  after: After,
  context: { subject?: string; memberId?: number } = {},
): Promise<Done<{ path: string; memberId: number }>> {
  const reason = reasonOf(rawReason, 50)
  if (!reason.ok) return reason
  let review = await reviewNamed(tx, ref)
  // A photo shown since before reviews began (the demo world's, older saves) is reviewed now.
  if (!review && typeof ref === 'string' && context.memberId !== undefined) {
    const m = await tx.members.get(context.memberId)
    if (m && (m.avatar === ref || splitList(m.images).includes(ref))) {
      await tx.photos.enqueue(m.id, ref)
      review = await tx.photos.byPath(ref)
    }
  }
  if (!review || (context.memberId !== undefined && review.member_id !== context.memberId))
    return refuse(404, '没有这张照片的审核记录')
  if (review.status === 'rejected') return refuse(409, '该照片已被驳回')
  await tx.photos.decide(review.id, 'rejected', reason.reason, actor.name)
  const member = await tx.members.get(review.member_id)
  if (member) {
    const without = (list: string) =>
      splitList(list)
        .filter((p) => p !== review.path)
        .join(',')
    await tx.members.update(member.id, {
      avatar: member.avatar === review.path ? '' : member.avatar,
      images: without(member.images),
    })
    const draft = await tx.photos.draftOf(member.id)
    if (draft) {
      // A rejected new avatar gives way to the approved one others still see.
      const avatar = draft.avatar === review.path ? (member.avatar === review.path ? '' : member.avatar) : draft.avatar
      const images = splitList(without(draft.images))
      const st = await tx.photos.statusOf([avatar, ...images].filter((p) => p !== ''))
      if ([...st.values()].includes('pending')) await tx.photos.setDraft(member.id, avatar, images.join(','))
      else await tx.photos.dropDraft(member.id)
    }
    await storeNotice(tx, { memberId: member.id, kind: 'system', message: rejectedNotice(reason.reason) })
    after.pushed.add(member.id)
  }
  await record(tx, actor, {
    action: 'photo-rejected',
    memberId: review.member_id,
    memberIdcode: member?.idcode ?? '',
    subject: context.subject ? `${review.path} (${context.subject})` : review.path,
    reason: reason.reason,
  })
  return { ok: true, path: review.path, memberId: review.member_id }
}

export async function rejectPhoto(
  s: Pick<Services, 'db' | 'hub' | 'media'>,
  actor: Actor,
  ref: number | string,
  reason: unknown,
): Promise<Done<{ path: string; memberId: number }>> {
  return await withEffects(s, (tx, after) => rejectPhotoIn(tx, actor, ref, reason, after))
}
