// Complaints acted on. The queue shows each waiting complaint oldest first; its detail shows the
// text and pictures, the accused member's pane (profile, photos, recent moments, the guard's
// tally) and, when the complaint was filed from the chat room, the last 50 messages of that one
// conversation as the complainant saw it. Every action settles the complaint, tells the
// complainant "你的投诉已处理", and the accused why, in one transaction with its audit entry.
import type { ChatMessageRecord } from '@morvane/contract'
import type { Db } from '../../db'
import type { ComplaintRow, QueuedComplaint } from '../../db/repos/complaints'
import type { MemberRow } from '../../db/repos/members'
import type { Services } from '../../services'
import { COMPLAINT_HANDLED_TEXT } from '../chat/system'
import { splitList } from '../account/view'
import { storeNotice } from '../notices/notify'
import { reasonOf, refuse, type Actor, type Done } from './actor'
import { record } from './audit'
import { removeCommentIn, removeMomentIn } from './content'
import { type After, withEffects } from './effects'
import { banIn, memberPane, suspendIn, warnIn, type MemberPane } from './members'
import { rejectPhotoIn } from './photos'

export const CHAT_SHOWN = 50

/**
 * The list does two jobs: decideComplaint checks the incoming action against it at run time, and
 * ComplaintAction is derived from it. A new entry therefore has to get a code in RESOLUTIONS
 * before the types check, and a case in act.
 */
export const COMPLAINT_ACTIONS = [
  'dismiss',
  'warn',
  'remove-moment',
  'remove-comment',
  'remove-photo',
  'suspend',
  'ban',
] as const
export type ComplaintAction = (typeof COMPLAINT_ACTIONS)[number]

export interface ComplaintItem {
  id: number
  note: string
  images: string[]
  createdAt: number
  chatShared: boolean
  complainant: { idcode: string; nickname: string }
  accused: { idcode: string; nickname: string; avatar: string }
}

const itemOf = (c: QueuedComplaint): ComplaintItem => ({
  id: c.id,
  note: c.note,
  images: splitList(c.images),
  createdAt: c.created_at,
  chatShared: c.chat_shared === 1,
  complainant: { idcode: c.complainant_idcode, nickname: c.complainant_nickname },
  accused: { idcode: c.accused_idcode, nickname: c.accused_nickname, avatar: c.accused_avatar },
})

export async function complaintQueue(
  s: Pick<Services, 'db'>,
  after: { at: number; id: number } | null,
  limit = 50,
): Promise<{ items: ComplaintItem[]; total: number }> {
  // The page size is held between 1 and 200: a limit of 0 reads one row, 500 reads 200.
  const rows = await s.db.complaints.queue(after, Math.min(Math.max(limit, 1), 200))
  // The total is counted without the cursor or the limit, so it is not the length of this page.
  return { items: rows.map(itemOf), total: await s.db.complaints.openCount() }
}

export interface ChatLine {
  id: number
  /** True for the accused's messages, false for the complainant's. */
  fromAccused: boolean
  kind: string
  text: string
  media: string
  at: number
}

// The app's display markup as plain text: emoji pictures as their names, no other markup.
function plainText(markup: string): string {
  // The order matters. Pictures go first, or the tag removal would take their alt text with them.
  // Entities are decoded after the tags are gone, so a typed "&lt;b&gt;" survives as "<b>". The
  // ampersand comes last, so "&amp;lt;" ends as "&lt;" and is not decoded twice. The result may
  // contain angle brackets again and must be treated as text, not markup.
  return markup
    .replace(/<img[^>]*\balt="([^"]*)"[^>]*>/gi, '$1')
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
}

function chatLineOf(
  row: { id: number; sender_id: number; kind: string; record: string; created_at: number; summary: string },
  accusedId: number,
): ChatLine {
  // Starting from the summary gives record types not handled below something to show. Pictures,
  // videos and voice messages keep it as their text and add the address in media.
  let text = row.summary
  let media = ''
  try {
    const rec = JSON.parse(row.record) as ChatMessageRecord
    if (rec.type === 'text') text = plainText(rec.content.text)
    else if (rec.type === 'img' || rec.type === 'video' || rec.type === 'voice') media = rec.content.url
    else if (rec.type === 'weizhi') text = `${rec.content.titleName} ${rec.content.dizhi}`.trim()
  } catch {
    // a record that does not read keeps its summary
  }
  // A conversation has two sides, so a sender who is not the accused is taken to be the
  // complainant.
  return { id: row.id, fromAccused: row.sender_id === accusedId, kind: row.kind, text, media, at: row.created_at }
}

export interface ComplaintDetail extends ComplaintItem {
  /**
   * A stored status of 0 is open and anything else reads as handled; the entries in others keep
   * the raw number.
   */
  status: 'open' | 'handled'
  resolution: string
  handledBy: string | null
  handledAt: number | null
  accusedPane: MemberPane
  /** The conversation, oldest first, when the complaint came from it; null otherwise. */
  chat: ChatLine[] | null
  /** The accused's other complaints, newest first. */
  others: { id: number; note: string; status: number; resolution: string; createdAt: number }[]
}

export async function complaintDetail(
  s: Pick<Services, 'db' | 'idCrypto'>,
  id: unknown,
): Promise<Done<{ complaint: ComplaintDetail }>> {
  // A numeric string such as "17" is accepted. "abc" becomes NaN and "1.5" is no integer, so
  // neither is looked up and both answer 404.
  const c = Number.isSafeInteger(Number(id)) ? await s.db.complaints.get(Number(id)) : undefined
  if (!c) return refuse(404, '没有这条投诉')
  const [complainant, accused] = [await s.db.members.get(c.complainant_id), await s.db.members.get(c.accused_id)]
  // The detail is built from both members' rows, so it answers 404 as a whole when either is gone.
  // Deciding the complaint needs the accused's row alone.
  if (!complainant || !accused) return refuse(404, '没有这条投诉')
  // The messages are read only if the complaint shares them. Null therefore means not shared,
  // while an empty list means shared with nothing to show.
  const chat =
    c.chat_shared === 1
      ? (await s.db.chat.latest(c.complainant_id, c.accused_id, CHAT_SHOWN))
          .reverse()
          .map((r) => chatLineOf(r, accused.id))
      : null
  // At most 20 complaints about the accused are read before this one is filtered out, so others
  // holds 19 when this one was among the 20.
  return {
    ok: true,
    complaint: {
      id: c.id,
      note: c.note,
      images: splitList(c.images),
      createdAt: c.created_at,
      chatShared: c.chat_shared === 1,
      complainant: { idcode: complainant.idcode, nickname: complainant.nickname },
      accused: { idcode: accused.idcode, nickname: accused.nickname, avatar: accused.avatar },
      status: c.status === 0 ? 'open' : 'handled',
      resolution: c.resolution,
      handledBy: c.handled_by,
      handledAt: c.handled_at,
      accusedPane: await memberPane(s, accused),
      chat,
      others: (await s.db.complaints.about(accused.id, 20))
        .filter((o) => o.id !== c.id)
        .map((o) => ({ id: o.id, note: o.note, status: o.status, resolution: o.resolution, createdAt: o.created_at })),
    },
  }
}

/**
 * Raw input, hence the unknown types. The action and reason are checked before the transaction
 * opens; target and days are left to the step that uses them.
 */
export interface ComplaintDecision {
  action: unknown
  reason?: unknown
  days?: unknown
  /** The moment, comment (ids) or photo (path) to remove. */
  target?: unknown
  /** With a suspension or ban: the accused's other waiting complaints are settled too. */
  alsoOthers?: unknown
}

const RESOLUTIONS: Record<ComplaintAction, string> = {
  dismiss: 'dismissed',
  warn: 'warned',
  'remove-moment': 'moment-removed',
  'remove-comment': 'comment-removed',
  'remove-photo': 'photo-removed',
  suspend: 'suspended',
  ban: 'banned',
}

/**
 * Settles one complaint and tells its complainant. If settle reports no change, nothing is stored
 * or pushed and the answer is false. The push waits in after until the commit, and as pushed is a
 * set, someone with several complaints settled at once gets one push.
 */
async function settleOne(tx: Db, c: ComplaintRow, resolution: string, actor: Actor, after: After): Promise<boolean> {
  if (!(await tx.complaints.settle(c.id, resolution, actor.name))) return false
  await storeNotice(tx, { memberId: c.complainant_id, kind: 'system', message: COMPLAINT_HANDLED_TEXT })
  after.pushed.add(c.complainant_id)
  return true
}

/** Acts on a waiting complaint. */
export async function decideComplaint(
  s: Pick<Services, 'db' | 'hub' | 'media'>,
  actor: Actor,
  id: unknown,
  d: ComplaintDecision,
): Promise<Done<{ settled: number[] }>> {
  const action = d.action as ComplaintAction
  // The cast above checks nothing at run time; this line is what guarantees one of the listed
  // actions from here on.
  if (!COMPLAINT_ACTIONS.includes(action)) return refuse(400, '未知的处理方式')
  // Dismissing needs no reason; every action on the accused does, and it is what they are told.
  const reason =
    action === 'dismiss' && (d.reason === undefined || d.reason === '')
      ? { ok: true as const, reason: '' }
      : reasonOf(d.reason)
  // A dismissal that does bring a reason goes through reasonOf as well, so one made of spaces is
  // refused.
  if (!reason.ok) return reason
  return await withEffects(s, async (tx, after): Promise<Done<{ settled: number[] }>> => {
    const c = Number.isSafeInteger(Number(id)) ? await tx.complaints.get(Number(id)) : undefined
    if (!c) return refuse(404, '没有这条投诉')
    // Read and checked inside the transaction that settles it, so a complaint handled earlier is
    // answered with 409 before anything is written.
    if (c.status !== 0) return refuse(409, '该投诉已处理')
    const accused = await tx.members.get(c.accused_id)
    if (!accused) return refuse(404, '被投诉的会员已不存在')
    const subject = `投诉 #${c.id}`
    // Settling the others is the default for a suspension or ban: leaving alsoOthers out counts as
    // yes, and just false or the string "false" turns it off. With complaints 5, 7 and 9 open and
    // 7 being decided, others is 5 and 9.
    const others =
      (action === 'suspend' || action === 'ban') && d.alsoOthers !== false && d.alsoOthers !== 'false'
        ? (await tx.complaints.openAgainst(accused.id)).filter((x) => x !== c.id)
        : []
    const ctx = { subject, detail: { complaints: [c.id, ...others] } }
    // The action comes before any settling, so when it is refused, for example for a missing photo
    // path, the complaints stay open and withEffects runs no effects.
    const done = await act(tx, actor, accused, action, reason.reason, d, after, ctx)
    if (!done.ok) return done
    const resolution = RESOLUTIONS[action]
    await settleOne(tx, c, resolution, actor, after)
    const settled = [c.id]
    // The list holds ids, so each row is read again for its complainant. One that is gone or that
    // settle does not change is left out of settled.
    for (const other of others) {
      const o = await tx.complaints.get(other)
      if (o && (await settleOne(tx, o, resolution, actor, after))) settled.push(other)
    }
    // act does nothing for a dismissal, so its audit entry is written here; the moment and comment
    // removals write theirs within their own step.
    if (action === 'dismiss')
      await record(tx, actor, {
        action: 'complaint-dismissed',
        memberId: accused.id,
        memberIdcode: accused.idcode,
        subject,
        reason: reason.reason,
      })
    return { ok: true, settled }
  })
}

/**
 * Carries out the chosen action with the caller's transaction and effects, so it commits or rolls
 * back together with the settlement.
 */
async function act(
  tx: Db,
  actor: Actor,
  accused: MemberRow,
  action: ComplaintAction,
  reason: string,
  d: ComplaintDecision,
  after: After,
  ctx: { subject: string; detail: Record<string, unknown> },
): Promise<Done> {
  switch (action) {
    case 'dismiss':
      return { ok: true }
    case 'warn':
      return await warnIn(tx, actor, accused, reason, after, ctx)
    // Passing the accused as authorId ties the removal to their posts: the id of someone else's
    // moment or comment answers 404.
    case 'remove-moment':
      return await removeMomentIn(tx, actor, d.target, reason, after, { authorId: accused.id, subject: ctx.subject })
    case 'remove-comment':
      return await removeCommentIn(tx, actor, d.target, reason, after, { authorId: accused.id, subject: ctx.subject })
    case 'remove-photo':
      if (typeof d.target !== 'string' || d.target === '') return refuse(400, '请选择要移除的照片')
      // reasonOf lets through up to 200 characters, but a photo's reason is cut here: one of 120
      // plain characters arrives as its first 50.
      return await rejectPhotoIn(tx, actor, d.target, reason.slice(0, 50), after, {
        subject: ctx.subject,
        memberId: accused.id,
      })
    case 'suspend':
      return await suspendIn(tx, actor, accused, d.days, reason, after, ctx)
    case 'ban':
      return await banIn(tx, actor, accused, reason, after, ctx)
  }
}
