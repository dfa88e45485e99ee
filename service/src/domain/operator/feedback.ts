// Feedback answered: read, replied to (the reply reaches the member as a notice), closed.
import type { ListedFeedback } from '../../db/repos/feedback'
import type { Services } from '../../services'
import { splitList } from '../account/view'
import { storeNotice } from '../notices/notify'
import { reasonOf, refuse, type Actor, type Done } from './actor'
import { record } from './audit'
import { withEffects } from './effects'

/**
 * Turns stored feedback rows into items for the console and carries out an operator's answer to
 * them. Reads go to the repository directly, while a reply or a close does its lookup, status
 * change and audit entry in one transaction. Ids arrive untyped and are checked before a query,
 * and refusals come back as values for the caller to pass on.
 */
export const REPLY_MAX = 500
export const replyNotice = (text: string) => `客服回复了你的反馈：${text}`

export interface FeedbackItem {
  id: number
  note: string
  images: string[]
  createdAt: number
  read: boolean
  reply: string
  repliedAt: number | null
  closed: boolean
  member: { idcode: string; nickname: string }
}

const itemOf = (f: ListedFeedback): FeedbackItem => ({
  id: f.id,
  note: f.note,
  images: splitList(f.images),
  createdAt: f.created_at,
  read: f.status !== 0,
  reply: f.reply,
  repliedAt: f.replied_at,
  closed: f.closed_at !== null,
  member: { idcode: f.idcode, nickname: f.nickname },
})

export async function feedbackQueue(
  s: Pick<Services, 'db'>,
  after: { at: number; id: number } | null,
  limit = 50,
): Promise<{ items: FeedbackItem[]; total: number }> {
  // The limit is held to 1 through 200: 0 becomes 1 and 500 becomes 200.
  const rows = await s.db.feedback.queue(after, Math.min(Math.max(limit, 1), 200))
  // The total is counted separately, so it can exceed the number of items on this page.
  return { items: rows.map(itemOf), total: await s.db.feedback.openCount() }
}

/** One feedback; opening it marks it read. */
export async function readFeedback(s: Pick<Services, 'db'>, id: unknown): Promise<Done<{ feedback: FeedbackItem }>> {
  // "12" becomes 12, while "abc" becomes NaN and is refused before it reaches the database.
  const n = Number(id)
  if (!Number.isSafeInteger(n)) return refuse(404, '没有这条反馈')
  // Marked before the row is fetched, so the item is built from the row as it stands after the
  // mark.
  await s.db.feedback.markRead(n)
  const f = await s.db.feedback.get(n)
  return f ? { ok: true, feedback: itemOf(f) } : refuse(404, '没有这条反馈')
}

export async function replyFeedback(
  s: Pick<Services, 'db' | 'hub' | 'media'>,
  actor: Actor,
  id: unknown,
  text: unknown,
): Promise<Done> {
  const reply = reasonOf(text, REPLY_MAX)
  // The shared check words its refusal as a missing reason. This matches that exact text to speak
  // of a reply instead, so the two strings must change together; other refusals pass through
  // unchanged.
  if (!reply.ok) return reply.msg === '请填写原因' ? refuse(400, '请填写回复内容') : reply
  return await withEffects(s, async (tx, after): Promise<Done> => {
    const f = Number.isSafeInteger(Number(id)) ? await tx.feedback.get(Number(id)) : undefined
    if (!f) return refuse(404, '没有这条反馈')
    // Comes before the notice and the audit entry, so a refused reply produces neither.
    if (!(await tx.feedback.reply(f.id, reply.reason, actor.name))) return refuse(409, '该反馈已关闭')
    await storeNotice(tx, { memberId: f.member_id, kind: 'system', message: replyNotice(reply.reason) })
    after.pushed.add(f.member_id)
    await record(tx, actor, {
      action: 'feedback-replied',
      memberId: f.member_id,
      memberIdcode: f.idcode,
      subject: `反馈 #${f.id}`,
      detail: { reply: reply.reason },
    })
    return { ok: true }
  })
}

export async function closeFeedback(s: Pick<Services, 'db'>, actor: Actor, id: unknown): Promise<Done> {
  // A plain transaction is enough here: closing stores no notice, so there is nothing to push
  // afterwards.
  return await s.db.transaction(async (tx): Promise<Done> => {
    const f = Number.isSafeInteger(Number(id)) ? await tx.feedback.get(Number(id)) : undefined
    if (!f) return refuse(404, '没有这条反馈')
    // A falsy answer is reported as already closed, and no second audit entry is written.
    if (!(await tx.feedback.close(f.id, actor.name))) return refuse(409, '该反馈已关闭')
    await record(tx, actor, {
      action: 'feedback-closed',
      memberId: f.member_id,
      memberIdcode: f.idcode,
      subject: `反馈 #${f.id}`,
    })
    return { ok: true }
  })
}
