// Moments as members read them, and the rules for publishing, liking, commenting and deleting.
//
// Who sees what (written once, in the list statements of db/repos/moments.ts):
// - The author always sees their own moments.
// - Others see them when neither has blocked the other, the author's `circlepiss` lets them
//   (1 everyone, 2 members who follow the author, 3 nobody), the author has not set `lookme` for
//   them, and they have not set `lookhi` for the author.
// - Comments on a moment of type 2 are read only by the moment's author, the comment's writer and
//   the member a reply answers; type 3 takes no new comments.
import { rm } from 'node:fs/promises'
import { MOMENT_ADDRESS_MAX, type CommentRecord, type Flag, type MomentRecord } from '@morvane/contract'
import type { Db } from '../../db'
import type { CommentRow, ListQuery, ListedMoment, MomentRow } from '../../db/repos/moments'
import type { Services } from '../../services'
import { ageOn, chinaDate } from '../account/idnumber'
import { birthOf, splitList } from '../account/view'
import { dropHiddenMarks } from '../text/marks'

export const MAX_TITLE = 1000
export const MAX_PICTURES = 20
export const MAX_ADDRESS = MOMENT_ADDRESS_MAX
export const MAX_COMMENT = 500
/** Moments in one page of a list. */
export const PAGE_MAX = 50
/**
 * How deep a list pages: a page is found by walking every visible moment before it, so a page
 * thousands deep held the service for tens of milliseconds and more as the city grows. Nobody
 * scrolls a hundred pages; pages starting this deep or deeper hold nothing.
 */
export const LIST_DEPTH_MAX = 5000
/** What a list asked without paging fields answers: the app reloads the followed and world lists whole. */
export const UNPAGED_MAX = 200
/** The moments a homepage or a feed row shows of one member. */
export const PROFILE_MOMENTS = 20
export const FEED_MOMENTS = 3

export const MSG = {
  gone: '该动态已删除',
  notYours: '只能操作自己的动态',
  titleLong: `动态内容最多${MAX_TITLE}个字`,
  empty: '请填写内容或添加图片、视频',
  tooManyPictures: `最多只能发布${MAX_PICTURES}张图片`,
  bothKinds: '图片和视频不能同时发布',
  notOwnMedia: '只能发布自己上传的图片或视频',
  notPicture: '图片格式不正确',
  notVideo: '视频格式不正确',
  addressLong: `位置最多${MAX_ADDRESS}个字`,
  type: '评论权限不正确',
  published: '发布成功',
  deleted: '删除成功',
  liked: '点赞成功',
  unliked: '已取消点赞',
  commentsClosed: '由于对方设置，你无法评论此条动态',
  commentEmpty: '请输入评论内容',
  commentLong: `评论最多${MAX_COMMENT}个字`,
  commented: '评论成功',
  replyGone: '该评论已删除',
  commentNotYours: '只能删除自己的评论或自己动态下的评论',
  commentDeleted: '删除成功',
  typeSet: '设置成功',
  tooManyMoments: '发布太频繁，请稍后再试',
  tooManyComments: '评论太频繁，请稍后再试',
} as const

/**
 * The first `max` characters of a comment, as a notice quotes it: never ending inside an emoji
 * name, which would show as a bracketed fragment where the whole one is drawn as a picture.
 */
export function commentPreview(text: string, max: number): string {
  const chars = [...text]
  if (chars.length <= max) return text
  let head = chars.slice(0, max)
  const open = head.lastIndexOf('[')
  if (open > head.lastIndexOf(']') && /^\[[^[\]()|]*\]/.test(chars.slice(open).join(''))) head = head.slice(0, open)
  return head.join('') + '…'
}

/** Characters as a member counts them (an emoji is one). */
export function charCount(text: string): number {
  return [...text].length
}

const pad = (n: number) => String(n).padStart(2, '0')

type Day = ReturnType<typeof chinaDate>
const sameDay = (a: Day, b: Day) => a.year === b.year && a.month === b.month && a.day === b.day

// A list asks for every row's time text at one `now`: its today and yesterday are worked out once.
let days: { now: number; today: Day; yesterday: Day } | null = null
function daysOf(nowSeconds: number) {
  if (days?.now !== nowSeconds)
    days = {
      now: nowSeconds,
      today: chinaDate(new Date(nowSeconds * 1000)),
      yesterday: chinaDate(new Date((nowSeconds - 86400) * 1000)),
    }
  return days
}

/** The time text of a moment: 刚刚, minutes or hours ago, 昨天 hh:mm, then the date (China time). */
export function timeText(createdAt: number, nowSeconds: number): string {
  const ago = nowSeconds - createdAt
  if (ago < 60) return '刚刚'
  if (ago < 3600) return `${Math.floor(ago / 60)}分钟前`
  const at = new Date((createdAt + 8 * 3600) * 1000)
  const hm = `${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}`
  const day = { year: at.getUTCFullYear(), month: at.getUTCMonth() + 1, day: at.getUTCDate() }
  const { today, yesterday } = daysOf(nowSeconds)
  if (sameDay(day, today)) return ago < 6 * 3600 ? `${Math.floor(ago / 3600)}小时前` : hm
  if (sameDay(day, yesterday)) return `昨天 ${hm}`
  if (day.year === today.year) return `${pad(day.month)}-${pad(day.day)} ${hm}`
  return `${day.year}-${pad(day.month)}-${pad(day.day)}`
}

export function commentRecordOf(r: CommentRow): CommentRecord {
  const reply = r.to_member_id !== null || r.reply_to !== null
  return {
    id: r.id,
    type: reply ? '2' : '1',
    msg: r.msg,
    pinguser: { id: r.writer_id, nickname: r.writer_name },
    huiuser: reply && r.to_member_id !== null ? { id: r.to_member_id, nickname: r.to_name ?? '' } : null,
  }
}

/** Turns listed rows into records with like counts and the comments the viewer may read. */
export async function recordsOf(db: Db, viewer: number, rows: ListedMoment[], namer = viewer): Promise<MomentRecord[]> {
  const ids = rows.map((r) => r.id)
  const likes = await db.moments.likeCounts(viewer, ids)
  const comments = new Map<number, CommentRecord[]>()
  for (const c of await db.moments.commentsFor(viewer, ids, namer)) {
    let list = comments.get(c.moment_id)
    if (!list) comments.set(c.moment_id, (list = []))
    list.push(commentRecordOf(c))
  }
  const now = db.now()
  const today = chinaDate(new Date(now * 1000))
  return rows.map((r) => {
    const like = likes.get(r.id)
    return {
      id: r.id,
      user_id: r.author_id,
      title: r.title,
      images: splitList(r.images),
      videofile: r.videofile,
      vimage: r.vimage,
      address: r.address,
      createtime: { day: timeText(r.created_at, now) },
      iszan: (like?.mine ? 1 : 0) as Flag,
      zannum: like?.n ?? 0,
      type: r.type,
      comment: comments.get(r.id) ?? [],
      userinfo: {
        id: r.author_id,
        avatar: r.a_avatar,
        nickname: r.a_name,
        gender: r.a_gender,
        age: ageOn(birthOf({ birth_date: r.a_birth }), today),
      },
    }
  })
}

export async function listMoments(db: Db, q: ListQuery): Promise<MomentRecord[]> {
  if (q.offset >= LIST_DEPTH_MAX) return []
  return await recordsOf(db, q.viewer, await db.moments.list(q), q.namer)
}

/** The latest moments of one author that the viewer may see (homepages, feed rows, own page). */
export async function momentsOfAuthor(
  db: Db,
  viewer: number,
  authorId: number,
  limit = PROFILE_MOMENTS,
  preview?: { follows: boolean; namer: number },
): Promise<MomentRecord[]> {
  const followed = preview?.follows ? authorId : 0
  return await listMoments(db, { kind: 'author', viewer, authorId, limit, offset: 0, followed, namer: preview?.namer })
}

export type PublishResult = { ok: true; moment: Omit<MomentRow, 'id' | 'created_at'> } | { ok: false; msg: string }

export interface PublishFields {
  title?: string
  address?: string
  type?: number | string
  images?: string
  videofile?: string
}

/** Checks a new moment: only the author's own uploads, pictures or one video, bounded text. */
export async function checkPublish(db: Db, authorId: number, f: PublishFields): Promise<PublishResult> {
  const title = dropHiddenMarks(f.title ?? '').trim()
  if (charCount(title) > MAX_TITLE) return { ok: false, msg: MSG.titleLong }
  const address = dropHiddenMarks(f.address ?? '')
    .replace(/\n/g, ' ')
    .trim()
  if (charCount(address) > MAX_ADDRESS) return { ok: false, msg: MSG.addressLong }
  const typeText = f.type === undefined || f.type === '' ? '1' : String(f.type).trim()
  if (!/^[123]$/.test(typeText)) return { ok: false, msg: MSG.type }
  const images = [...new Set(splitList((f.images ?? '').trim()).map((x) => x.trim()))].filter((x) => x !== '')
  const video = (f.videofile ?? '').trim()
  if (images.length > 0 && video !== '') return { ok: false, msg: MSG.bothKinds }
  if (images.length > MAX_PICTURES) return { ok: false, msg: MSG.tooManyPictures }
  for (const path of images) {
    const rec = await db.media.get(path)
    if (!rec || rec.owner_id !== authorId) return { ok: false, msg: MSG.notOwnMedia }
    if (rec.kind !== 'image') return { ok: false, msg: MSG.notPicture }
  }
  let vimage = ''
  if (video !== '') {
    const rec = await db.media.get(video)
    if (!rec || rec.owner_id !== authorId) return { ok: false, msg: MSG.notOwnMedia }
    if (rec.kind !== 'video') return { ok: false, msg: MSG.notVideo }
    vimage = (await db.moments.coverOf(video)) ?? ''
  }
  if (title === '' && images.length === 0 && video === '') return { ok: false, msg: MSG.empty }
  return {
    ok: true,
    moment: {
      author_id: authorId,
      title,
      images: images.join(','),
      videofile: video,
      vimage,
      address,
      type: Number(typeText) as 1 | 2 | 3,
    },
  }
}

/**
 * Removes a moment's rows (its comments, likes and notices with it) inside the caller's
 * transaction; answers the files nothing else uses now, for the caller to remove once committed.
 */
export async function removeMomentRows(tx: Db, m: MomentRow): Promise<string[]> {
  const paths = [...splitList(m.images), m.videofile, m.vimage].filter((p) => p !== '')
  // Only the author's own uploads go, and only when nothing else shows them.
  const free: string[] = []
  for (const p of paths)
    if ((await tx.media.get(p))?.owner_id === m.author_id && !(await tx.moments.pathUsedElsewhere(p, m.id)))
      free.push(p)
  await tx.notices.deleteForSubject('circle', m.id)
  await tx.moments.delete(m.id)
  // The cover goes with its video; a record is forgotten before its file so no list shows a hole.
  for (const p of free) await tx.media.remove(p)
  return free
}

/** Deletes a moment with its comments, likes and notices, then the files nothing else uses. */
export async function deleteMoment(s: Pick<Services, 'db' | 'media'>, m: MomentRow): Promise<void> {
  const unused = await s.db.transaction((tx) => removeMomentRows(tx, m))
  for (const p of unused) {
    const file = s.media.fileOf(p)
    if (!file) continue
    await rm(file, { force: true })
    await rm(file.replace(/\.[a-z0-9]+$/, '.thumb.jpg'), { force: true })
  }
}
