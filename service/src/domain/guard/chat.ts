// The guard's part in sending and reading chat: the brake on new accounts writing to many
// strangers, and private warnings to a receiver whose conversation turns to money or leaves the
// app. The sender is never told, nothing is blocked, and the text is read, never logged; only the
// normalised end of a sender's latest texts is kept, for minutes, to read a phrase split over texts.
import type { ChatEnvelope, ChatWarning, TextMessage } from '@morvane/contract'
import type { Db } from '../../db'
import type { ChatMessageRow } from '../../db/repos/chat'
import type { MemberRow } from '../../db/repos/members'
import type { Settings } from '../../settings'
import { cleanTextMarkup } from '../chat/message'
import { DEFAULT_READERS, guardText, WARNING_TEXT, type Readers } from './detect'

const DAY = 86_400

/** A phrase split over texts is looked for in the sender's texts sent within this of each other. */
export const SPLIT_SECONDS = 600

export function outreachLimitMsg(perDay: number): string {
  return `新注册的账号24小时内最多与${perDay}位新会员开始聊天，请先和已在聊的会员继续聊吧`
}

/** The calendar day in China time, so "once a day" turns over at local midnight. */
export function chinaDay(unixSeconds: number): number {
  return Math.floor((unixSeconds + 8 * 3600) / DAY)
}

export type Outreach = { ok: false; msg: string } | { ok: true; starts: boolean }

/** Whether `sender` may write to `receiverId`: only a new account starting a new conversation is limited. */
export async function checkOutreach(
  s: { db: Db; settings: Pick<Settings, 'guard'> },
  sender: MemberRow,
  receiverId: number,
  /** Whether the two have talked, when the caller has read it already. */
  talked?: boolean,
): Promise<Outreach> {
  const { db } = s
  if (talked ?? (await db.guard.haveTalked(sender.id, receiverId))) return { ok: true, starts: false }
  const { newAccountDays, newConversationsPerDay } = s.settings.guard
  const t = db.now()
  const isNew = t - sender.created_at < newAccountDays * DAY
  if (isNew && newConversationsPerDay > 0 && (await db.guard.startsSince(sender.id, t - DAY)) >= newConversationsPerDay)
    return { ok: false, msg: outreachLimitMsg(newConversationsPerDay) }
  return { ok: true, starts: true }
}

/**
 * Called in the send's transaction once the message is stored: records a started conversation,
 * counts each matching kind against the sender, and answers the warnings due to the receiver
 * (once per sender and kind a day). The sender's texts are read as one run until the other
 * writes back or ten minutes pass; only their normalised end is kept between texts.
 */
export async function guardStored(
  db: Db,
  row: ChatMessageRow,
  starts: boolean,
  /** The text as typed, when the send has read it already; otherwise read again from the record. */
  typed?: string,
  /** The sender's kept tail to the receiver as the send read it (null: none); otherwise read here. */
  kept?: { text: string; at: number } | null,
  readers: Readers = DEFAULT_READERS,
): Promise<ChatWarning[]> {
  if (starts) await db.guard.recordStart(row.sender_id, row.receiver_id)
  // Any message back ends the other's run of texts.
  await db.guard.endTail(row.receiver_id, row.sender_id)
  if (row.kind !== 'text') return []
  const since = row.created_at - SPLIT_SECONDS
  const tail =
    kept === undefined
      ? await db.guard.tailOf(row.sender_id, row.receiver_id, since)
      : kept !== null && kept.at >= since
        ? kept.text
        : ''
  const read = guardText(tail, typed ?? plainOf(row), readers)
  await db.guard.keepTail(row.sender_id, row.receiver_id, read.tail, row.created_at)
  const warnings: ChatWarning[] = []
  for (const risk of read.risks) {
    await db.guard.countMatch(row.sender_id, risk.kind)
    const due = await db.guard.warn({
      messageId: row.id,
      kind: risk.kind,
      receiverId: row.receiver_id,
      senderId: row.sender_id,
      day: chinaDay(row.created_at),
      reason: risk.reason,
    })
    if (due) warnings.push({ kind: risk.kind, text: WARNING_TEXT[risk.kind] })
  }
  return warnings
}

// The text as typed, emoji pictures as their tokens: a picture can stand for a word ("[钞票]").
function plainOf(row: Pick<ChatMessageRow, 'record'>): string {
  const content = (JSON.parse(row.record) as Omit<TextMessage, 'id'>).content
  return cleanTextMarkup(content.text, '').typed
}

/** Drops the kept ends of texts gone stale, so no piece of a text is kept longer than needed. */
export async function forgetStaleTails(s: { db: Db }): Promise<number> {
  return await s.db.guard.forgetTails(s.db.now() - SPLIT_SECONDS)
}

/** `viewerId`'s copy of a page of messages: warnings only on messages the viewer received. */
export async function withWarnings(
  db: Db,
  viewerId: number,
  rows: ChatMessageRow[],
  list: ChatEnvelope[],
): Promise<ChatEnvelope[]> {
  const received = rows.filter((r) => r.receiver_id === viewerId).map((r) => r.id)
  if (!received.length) return list
  const byMessage = new Map<number, ChatWarning[]>()
  for (const w of await db.guard.warnedBetween(viewerId, Math.min(...received), Math.max(...received))) {
    const got = byMessage.get(w.message_id) ?? []
    got.push({ kind: w.kind, text: WARNING_TEXT[w.kind] })
    byMessage.set(w.message_id, got)
  }
  return list.map((e, i) => {
    const warn = rows[i].receiver_id === viewerId ? byMessage.get(rows[i].id) : undefined
    return warn ? { ...e, warn } : e
  })
}
