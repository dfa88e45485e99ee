// Removing what a member posted: a moment (with its comments, likes and files) or a comment. The
// writer is told why; the removal is in the audit log.
import type { Db } from '../../db'
import type { Services } from '../../services'
import { removeMomentRows } from '../moments/moments'
import { storeNotice } from '../notices/notify'
import { reasonOf, refuse, type Actor, type Done } from './actor'
import { record } from './audit'
import { type After, withEffects } from './effects'

export const contentNotices = {
  moment: (reason: string) => `你发布的一条动态因“${reason}”已被删除。`,
  comment: (reason: string) => `你发表的一条评论因“${reason}”已被删除。`,
} as const

/**
 * Left empty when an operator removes a post directly; a complaint fills in both fields.
 */
export interface ContentContext {
  /** Only this member's post may go (a complaint acts on the accused's alone). */
  authorId?: number
  /**
   * Added in brackets to the audit subject, as in "动态 #12 (投诉 #7)".
   */
  subject?: string
}

/**
 * Expects a reason already checked by reasonOf and an open transaction; it does not check or open
 * either itself.
 */
export async function removeMomentIn(
  tx: Db,
  actor: Actor,
  momentId: unknown,
  reason: string,
  after: After,
  ctx: ContentContext = {},
): Promise<Done<{ authorId: number }>> {
  const m = Number.isSafeInteger(Number(momentId)) ? await tx.moments.get(Number(momentId)) : undefined
  // Another member's moment gets the same answer as one that does not exist.
  if (!m || (ctx.authorId !== undefined && m.author_id !== ctx.authorId)) return refuse(404, '没有这条动态')
  const author = await tx.members.get(m.author_id)
  // The rows go now, but the files are just noted, since a deleted file could not come back if the
  // transaction rolled back.
  after.files.push(...(await removeMomentRows(tx, m)))
  await storeNotice(tx, { memberId: m.author_id, kind: 'system', message: contentNotices.moment(reason) })
  after.pushed.add(m.author_id)
  // The title, cut to 100, is kept in the entry because the moment's row is gone. A missing author
  // leaves the ID empty and does not stop the removal.
  await record(tx, actor, {
    action: 'moment-removed',
    memberId: m.author_id,
    memberIdcode: author?.idcode ?? '',
    subject: ctx.subject ? `动态 #${m.id} (${ctx.subject})` : `动态 #${m.id}`,
    reason,
    detail: { title: m.title.slice(0, 100) },
  })
  return { ok: true, authorId: m.author_id }
}

export async function removeCommentIn(
  tx: Db,
  actor: Actor,
  commentId: unknown,
  reason: string,
  after: After,
  ctx: ContentContext = {},
): Promise<Done<{ writerId: number }>> {
  // The comment is read in full before it is deleted, because the notice and the audit entry below
  // still need its writer and text.
  const c = Number.isSafeInteger(Number(commentId)) ? await tx.moments.comment(Number(commentId)) : undefined
  if (!c || (ctx.authorId !== undefined && c.writer_id !== ctx.authorId)) return refuse(404, '没有这条评论')
  const writer = await tx.members.get(c.writer_id)
  await tx.moments.deleteComment(c.id)
  await storeNotice(tx, { memberId: c.writer_id, kind: 'system', message: contentNotices.comment(reason) })
  after.pushed.add(c.writer_id)
  await record(tx, actor, {
    action: 'comment-removed',
    memberId: c.writer_id,
    memberIdcode: writer?.idcode ?? '',
    subject: ctx.subject ? `评论 #${c.id} (${ctx.subject})` : `评论 #${c.id}`,
    reason,
    detail: { msg: c.msg.slice(0, 100) },
  })
  return { ok: true, writerId: c.writer_id }
}

type S = Pick<Services, 'db' | 'hub' | 'media'>

/**
 * Shared path of the direct removals: the reason is checked first, so a bad one is refused without
 * opening a transaction. The step then receives the trimmed reason, not the raw input.
 */
async function once<T>(s: S, rawReason: unknown, step: (tx: Db, reason: string, after: After) => Promise<Done<T>>) {
  const reason = reasonOf(rawReason)
  if (!reason.ok) return reason
  return await withEffects(s, (tx, after) => step(tx, reason.reason, after))
}

/**
 * No context is passed, so this removes a moment whoever wrote it.
 */
export const removeMoment = (s: S, actor: Actor, momentId: unknown, reason: unknown) =>
  once(s, reason, (tx, why, after) => removeMomentIn(tx, actor, momentId, why, after))

export const removeComment = (s: S, actor: Actor, commentId: unknown, reason: unknown) =>
  once(s, reason, (tx, why, after) => removeCommentIn(tx, actor, commentId, why, after))
