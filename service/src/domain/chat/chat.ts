// Sending, reading and deleting chat messages, and the unread count every device of a member shows.
import {
  CHAT_ENVELOPE_USER,
  thumbOf,
  type ChatContentByType,
  type ChatEnvelope,
  type ChatMessageRecord,
  type ChatWarning,
} from '@morvane/contract'
import type { Db } from '../../db'
import type { ChatMessageRow } from '../../db/repos/chat'
import type { MemberRow } from '../../db/repos/members'
import type { Services } from '../../services'
import { BAD_MEDIA_MSG, clockTime, parseOutgoing, type CleanMessage, type Parsed } from './message'
import { videoCover } from '../../media/cover'
import { checkOutreach, guardStored } from '../guard/chat'
import { readersFor } from '../guard/detect'
import { Turns } from './turns'

export const SELF_CHAT_MSG = '不能给自己发消息'
export const NO_SUCH_MEMBER_MSG = '对方不存在或已注销'
export const INCOMPLETE_SENDER_MSG = '请先完善资料'
export const BLOCKED_BY_OTHER_MSG = '由于对方的设置，无法发送消息'
export const BLOCKED_OTHER_MSG = '你已将对方加入黑名单，无法发送消息'
export const KEY_REUSED_MSG = '消息编号已被使用'
export const TOO_FAST_MSG = '发送太频繁，请稍后再试'

/** Messages in one page of history. */
export const HISTORY_PAGE = 20
/** Messages in one catch-up answer; the app asks again while it gets a full one. */
export const CATCH_UP_PAGE = 100

export function envelopeOf(row: ChatMessageRow): ChatEnvelope {
  return recordEnvelope(row.id, JSON.parse(row.record) as Omit<ChatMessageRecord, 'id'>)
}

function recordEnvelope(id: number, rest: Omit<ChatMessageRecord, 'id'>): ChatEnvelope {
  return { type: CHAT_ENVELOPE_USER, msg: { id, ...rest } as ChatMessageRecord }
}

/** The `message` field of a send, read once for the cover and the store. */
export function readOutgoing(s: Pick<Services, 'settings'>, message: string): Parsed<CleanMessage> {
  return parseOutgoing(message, s.settings.publicBaseUrl)
}

/** What the member sees unread: messages sent to them and notices not seen from the notices entry. */
export async function unreadTotal(db: Db, memberId: number): Promise<number> {
  return await db.chat.unreadTotal(memberId)
}

export type SendResult =
  | { ok: true; envelope: ChatEnvelope; fresh: boolean; /** For the receiver's copy only. */ warn?: ChatWarning[] }
  | { ok: false; msg: string }

/**
 * Stores one message from `sender` to `receiverId`. The record is the app's; the sender, the
 * times and the id are the service's. A repeated client key answers the stored message.
 */
export async function sendMessage(
  s: Pick<Services, 'db' | 'settings'>,
  sender: MemberRow,
  receiverId: number | null,
  /** The `message` field as readOutgoing read it (or still as text). */
  message: string | Parsed<CleanMessage>,
  /** False while the sender is over the send limit: only a resend of a stored message is answered. */
  allowNew = true,
  /** The cover the service made for a video message, stored with it. */
  cover: string | null = null,
  /** Where the media host is, as the request's addresses give it: the sender's face is absolute. */
  imgBase: string = s.settings.publicImgUrl || s.settings.publicBaseUrl,
): Promise<SendResult> {
  const db = s.db
  if (sender.profile_complete !== 1) return { ok: false, msg: INCOMPLETE_SENDER_MSG }
  if (receiverId === sender.id) return { ok: false, msg: SELF_CHAT_MSG }
  if (receiverId === null) return { ok: false, msg: NO_SUCH_MEMBER_MSG }
  const receiver = { id: receiverId }
  const parsed = typeof message === 'string' ? readOutgoing(s, message) : message
  if (!parsed.ok) return (await db.members.isComplete(receiverId)) ? parsed : { ok: false, msg: NO_SUCH_MEMBER_MSG }
  const m = parsed.value
  if (cover && m.type === 'video') {
    ;(m.content as ChatContentByType['video']).vimage = cover
    m.media.push({ path: cover, kind: 'image' })
  }
  const store = (): Promise<SendResult> => storeMessage(s, sender, receiver, m, allowNew, imgBase)
  if (db.kind === 'sqlite') return await store()
  // Both members' rows: a send to B waits for other sends to or from B on this process.
  return await turnsOf(db).run([sender.id, receiver.id], store)
}

const turns = new WeakMap<Db, Turns>()
function turnsOf(db: Db): Turns {
  let t = turns.get(db)
  if (!t) turns.set(db, (t = new Turns()))
  return t
}

async function storeMessage(
  s: Pick<Services, 'db' | 'settings'>,
  sender: MemberRow,
  receiver: { id: number },
  m: CleanMessage,
  allowNew: boolean,
  imgBase: string,
): Promise<SendResult> {
  const db = s.db
  return await db.transaction(async (tx): Promise<SendResult> => {
    // Who the receiver is, a stored resend, blocks either way and whether the two have talked:
    // one read, since every send asks all of it.
    const state = await tx.chat.sendState(sender.id, receiver.id, m.key)
    if (!state.receiver) return { ok: false, msg: NO_SUCH_MEMBER_MSG }
    if (state.stored !== null) {
      const stored = (await tx.chat.get(state.stored))!
      if (stored.receiver_id !== receiver.id) return { ok: false, msg: KEY_REUSED_MSG }
      return { ok: true, envelope: envelopeOf(stored), fresh: false }
    }
    if (!allowNew) return { ok: false, msg: TOO_FAST_MSG }
    if (state.blockedOther) return { ok: false, msg: BLOCKED_OTHER_MSG }
    if (state.blockedBy) return { ok: false, msg: BLOCKED_BY_OTHER_MSG }
    for (const { path, kind } of m.media) {
      const row = await tx.media.get(path)
      if (!row || row.owner_id !== sender.id || row.kind !== kind || (await tx.chat.isClaimed(path)))
        return { ok: false, msg: BAD_MEDIA_MSG }
    }
    const outreach = await checkOutreach(s, sender, receiver.id, state.talked)
    if (!outreach.ok) return outreach
    const t = db.now()
    const record = {
      time: clockTime(t),
      sorttime: t,
      type: m.type,
      userinfo: {
        uid: sender.id,
        username: sender.nickname,
        face: sender.avatar ? imgBase + sender.avatar : '',
      },
      content: m.content,
      ...(m.key ? { key: m.key } : {}),
    }
    const row = await tx.chat.add({
      senderId: sender.id,
      receiverId: receiver.id,
      kind: m.type,
      record: JSON.stringify(record),
      summary: m.summary,
      clientKey: m.key,
      media: m.media.map((x) => x.path),
    })
    const warn = await guardStored(tx, row, outreach.starts, m.typed, state.tail, readersFor(s.settings.guard.scorer))
    // The record just stored, not read back: the same object the text was made from.
    const envelope = recordEnvelope(row.id, record as Omit<ChatMessageRecord, 'id'>)
    return { ok: true, envelope, fresh: true, ...(warn.length ? { warn } : {}) }
  })
}

/**
 * After a committed send: the talk frame to both members' devices, then the receiver's count.
 * Warnings go in the receiver's frame only.
 */
export function relayMessage(
  s: Pick<Services, 'db' | 'hub' | 'metrics'>,
  envelope: ChatEnvelope,
  receiverId: number,
  warn?: ChatWarning[],
): void {
  const frame = { type: 'talk' as const, msg: envelope }
  s.metrics.relayed()
  s.hub.relay(receiverId, warn?.length ? { type: 'talk', msg: { ...envelope, warn } } : frame)
  s.hub.relay(envelope.msg.userinfo.uid, frame)
  // The count is not part of the answer: the sender's answer goes out first.
  setImmediate(() => void s.hub.pushUnread(receiverId))
}

/**
 * Removes the files of messages that are gone: deleted by both members, or with a cancelled
 * account. A path the owner also shows as their avatar or in their gallery keeps its file.
 */
export async function sweepChatMedia(s: Pick<Services, 'db' | 'media'>, batch = 500): Promise<number> {
  let removed = 0
  for (;;) {
    const paths = await s.db.chat.trash(batch)
    for (const path of paths) {
      const row = await s.db.media.get(path)
      const owner = row?.owner_id ? await s.db.members.get(row.owner_id) : undefined
      const shown = owner && (owner.avatar === path || owner.images.split(',').includes(path))
      if (!shown) {
        try {
          await s.media.discard(path)
          if (thumbOf(path) !== path) await s.media.discard(thumbOf(path))
          await s.db.media.remove(path)
          removed++
        } catch {
          continue // left in the trash for the next sweep
        }
      }
      await s.db.chat.untrash(path)
    }
    if (paths.length < batch) return removed
  }
}

/**
 * A cover for the video a send carries, when it is the sender's own upload not sent before; null
 * otherwise, or when the video cannot be read (the message then goes without one).
 */
export async function coverForSend(
  s: Pick<Services, 'db' | 'media' | 'settings'>,
  sender: MemberRow,
  parsed: Parsed<CleanMessage>,
): Promise<string | null> {
  if (!parsed.ok || parsed.value.type !== 'video') return null
  const url = (parsed.value.content as ChatContentByType['video']).url
  if (await s.db.chat.isClaimed(url)) return null
  try {
    return await videoCover(s, url, sender.id)
  } catch {
    return null
  }
}

/** Removes a cover made for a send that did not store it. */
export async function dropCover(s: Pick<Services, 'db' | 'media'>, path: string): Promise<void> {
  await s.media.discard(path).catch(() => {})
  await s.media.discard(thumbOf(path)).catch(() => {})
  await s.db.media.remove(path)
}
