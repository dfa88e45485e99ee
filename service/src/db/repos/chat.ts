// The only SQL on chat: messages, each member's view of them, conversation rows and the notices mark.
import type Database from 'better-sqlite3'
import type { ChatMessageType } from '@morvane/contract'
import { GUARD_HOT_SQL } from './guard'

export interface ChatMessageRow {
  id: number
  sender_id: number
  receiver_id: number
  pair_lo: number
  pair_hi: number
  kind: ChatMessageType
  record: string
  summary: string
  client_key: string | null
  created_at: number
  read_at: number | null
  hidden_by_sender: 0 | 1
  hidden_by_receiver: 0 | 1
}

export interface NewChatMessage {
  senderId: number
  receiverId: number
  kind: ChatMessageType
  /** The record as JSON, without its id. */
  record: string
  summary: string
  clientKey: string | null
  media: string[]
}

export interface ThreadRow {
  id: number
  member_id: number
  /** Null once the other member cancelled their account: the conversation has ended. */
  other_id: number | null
  pinned: 0 | 1
  last_id: number
  /** The newest message the member sees; empty in an ended conversation. */
  summary: string
  /** Of that message, or when the conversation ended. */
  created_at: number
  unread: number
  ended_at: number | null
}

export interface FriendNoticeRow {
  id: number
  created_at: number
}

/** What a send decides on, read in one statement: every send runs it. */
export interface SendState {
  /** The receiver exists with a complete profile. */
  receiver: boolean
  /** The sender's message stored under this client key, if any. */
  stored: number | null
  blockedOther: boolean
  blockedBy: boolean
  /** The two have written before (no new conversation starts). */
  talked: boolean
  /** The guard's kept end of the sender's texts to the receiver, and when it was kept; null if none. */
  tail: { text: string; at: number } | null
}

/** The read behind SendState; @s sends to @r. */
export const SEND_STATE_SQL = `SELECT
    coalesce((SELECT profile_complete = 1 FROM members WHERE id = @r), 0) AS receiver,
    (SELECT id FROM chat_messages WHERE sender_id = @s AND client_key = @key) AS stored,
    EXISTS (SELECT 1 FROM blocks WHERE blocker_id = @s AND blocked_id = @r) AS blockedOther,
    EXISTS (SELECT 1 FROM blocks WHERE blocker_id = @r AND blocked_id = @s) AS blockedBy,
    (${GUARD_HOT_SQL.started.replaceAll('@a', '@s').replaceAll('@b', '@r')}) AS talked,
    (SELECT tail FROM guard_tails WHERE sender_id = @s AND receiver_id = @r) AS tail,
    (SELECT at FROM guard_tails WHERE sender_id = @s AND receiver_id = @r) AS tailAt`

const pair = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a])

// A message is in member m's view unless m hid it on their side.
// Conversations with someone blocked either way are hidden, and so is what they left unread.
const UNBLOCKED = `NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = t.member_id AND b.blocked_id = t.other_id)
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = t.other_id AND b.blocked_id = t.member_id)`

const VISIBLE = `NOT ((sender_id = @m AND hidden_by_sender = 1) OR (receiver_id = @m AND hidden_by_receiver = 1))`

export function chatRepo(sqlite: Database.Database, now: () => number) {
  const insert = sqlite.prepare(
    `INSERT INTO chat_messages (sender_id, receiver_id, pair_lo, pair_hi, kind, record, summary, client_key, created_at)
     VALUES (@sender, @receiver, @lo, @hi, @kind, @record, @summary, @key, @t)`,
  )
  const byKey = sqlite.prepare('SELECT * FROM chat_messages WHERE sender_id = ? AND client_key = ?')
  const byId = sqlite.prepare('SELECT * FROM chat_messages WHERE id = ?')
  const sendState = sqlite.prepare(SEND_STATE_SQL)
  const claim = sqlite.prepare('INSERT INTO chat_media (path, message_id) VALUES (?, ?)')
  const claimed = sqlite.prepare('SELECT 1 FROM chat_media WHERE path = ?').pluck()
  const trash = sqlite.prepare('SELECT path FROM chat_media_trash LIMIT ?').pluck()
  const untrash = sqlite.prepare('DELETE FROM chat_media_trash WHERE path = ?')
  const touchThread = sqlite.prepare(
    `INSERT INTO chat_threads (member_id, other_id, last_id, unread) VALUES (?, ?, ?, ?)
     ON CONFLICT (member_id, other_id) DO UPDATE
       SET last_id = max(last_id, excluded.last_id), unread = unread + excluded.unread`,
  )
  const recount = sqlite.prepare(
    `UPDATE chat_threads SET unread = (SELECT count(*) FROM chat_messages u
       WHERE u.receiver_id = chat_threads.member_id AND u.sender_id = chat_threads.other_id
         AND u.read_at IS NULL AND u.hidden_by_receiver = 0)
     WHERE member_id = ? AND other_id = ?`,
  )
  const clearUnread = sqlite.prepare('UPDATE chat_threads SET unread = 0 WHERE member_id = ? AND other_id = ?')
  const latest = sqlite.prepare(
    `SELECT * FROM chat_messages WHERE pair_lo = @lo AND pair_hi = @hi AND ${VISIBLE}
      ORDER BY id DESC LIMIT @limit`,
  )
  const before = sqlite.prepare(
    `SELECT * FROM chat_messages WHERE pair_lo = @lo AND pair_hi = @hi AND id < @cursor AND ${VISIBLE}
      ORDER BY id DESC LIMIT @limit`,
  )
  const after = sqlite.prepare(
    `SELECT * FROM chat_messages WHERE pair_lo = @lo AND pair_hi = @hi AND id > @cursor AND ${VISIBLE}
      ORDER BY id ASC LIMIT @limit`,
  )
  const lastVisible = sqlite
    .prepare(`SELECT max(id) FROM chat_messages WHERE pair_lo = @lo AND pair_hi = @hi AND ${VISIBLE}`)
    .pluck()
  const setLast = sqlite.prepare('UPDATE chat_threads SET last_id = ? WHERE member_id = ? AND other_id = ?')
  const dropThread = sqlite.prepare('DELETE FROM chat_threads WHERE member_id = ? AND other_id = ?')
  const dropEnded = sqlite.prepare('DELETE FROM chat_threads WHERE id = ? AND member_id = ? AND other_id IS NULL')
  const threadById = sqlite.prepare('SELECT * FROM chat_threads WHERE id = ? AND member_id = ?')
  const togglePin = sqlite.prepare('UPDATE chat_threads SET pinned = 1 - pinned WHERE id = ? AND member_id = ?')
  const threads = sqlite.prepare(
    `SELECT t.id, t.member_id, t.other_id, t.pinned, t.last_id, t.unread, t.ended_at,
            coalesce(m.summary, '') AS summary, coalesce(m.created_at, t.ended_at) AS created_at
       FROM chat_threads t LEFT JOIN chat_messages m ON m.id = t.last_id
      WHERE t.member_id = ? AND (m.id IS NOT NULL OR t.ended_at IS NOT NULL) AND ${UNBLOCKED}
      ORDER BY t.pinned DESC, t.last_id DESC
      LIMIT ?`,
  )
  const readFrom = sqlite.prepare(
    `UPDATE chat_messages SET read_at = ? WHERE receiver_id = ? AND sender_id = ? AND read_at IS NULL
       AND hidden_by_receiver = 0`,
  )
  // Kept by triggers with every change to a conversation's count or a block (see chat_unread).
  const unreadAll = sqlite.prepare('SELECT total FROM chat_unread WHERE member_id = ?').pluck()
  const hideAsSender = sqlite.prepare(
    `UPDATE chat_messages SET hidden_by_sender = 1
      WHERE pair_lo = @lo AND pair_hi = @hi AND sender_id = @m AND id <= @upto AND hidden_by_sender = 0`,
  )
  const hideAsReceiver = sqlite.prepare(
    `UPDATE chat_messages SET hidden_by_receiver = 1, read_at = coalesce(read_at, @t)
      WHERE pair_lo = @lo AND pair_hi = @hi AND receiver_id = @m AND id <= @upto AND hidden_by_receiver = 0`,
  )
  const goneInPair = sqlite.prepare(
    `SELECT id FROM chat_messages WHERE pair_lo = ? AND pair_hi = ? AND hidden_by_sender = 1 AND hidden_by_receiver = 1`,
  )
  const hideOneSender = sqlite.prepare('UPDATE chat_messages SET hidden_by_sender = 1 WHERE id = ?')
  const hideOneReceiver = sqlite.prepare(
    'UPDATE chat_messages SET hidden_by_receiver = 1, read_at = coalesce(read_at, ?) WHERE id = ?',
  )
  const remove = sqlite.prepare('DELETE FROM chat_messages WHERE id = ?')
  const noticeMark = sqlite.prepare('SELECT seen_id FROM notice_marks WHERE member_id = ?').pluck()
  // Both counts a badge adds up, in one read: it runs after every message a member receives.
  const unreadBoth = sqlite
    .prepare(
      `SELECT coalesce((SELECT total FROM chat_unread WHERE member_id = @m), 0)
            + (SELECT count(*) FROM notices WHERE member_id = @m AND is_read = 0
                 AND id > coalesce((SELECT seen_id FROM notice_marks WHERE member_id = @m), 0))`,
    )
    .pluck()
  const setNoticeMark = sqlite.prepare(
    `INSERT INTO notice_marks (member_id, seen_id) VALUES (?, ?)
     ON CONFLICT (member_id) DO UPDATE SET seen_id = max(seen_id, excluded.seen_id)`,
  )
  const newestNotice = sqlite.prepare('SELECT max(id) FROM notices WHERE member_id = ?').pluck()
  const unseenNotices = sqlite
    .prepare('SELECT count(*) FROM notices WHERE member_id = ? AND is_read = 0 AND id > ?')
    .pluck()
  const lastNotice = sqlite.prepare(
    'SELECT id, message, created_at FROM notices WHERE member_id = ? ORDER BY id DESC LIMIT 1',
  )
  const recentFriendNotice = sqlite
    .prepare(
      `SELECT 1 FROM notices WHERE member_id = ? AND kind = 'friend' AND actor_id = ? AND created_at > ? LIMIT 1`,
    )
    .pluck()

  const broadcast = sqlite.prepare(
    `INSERT INTO notices (member_id, kind, message, created_at)
     SELECT id, 'system', ?, ? FROM members WHERE profile_complete = 1`,
  )

  /** Deletes the messages of a pair that neither member sees any more (their files go to the trash). */
  function purge(lo: number, hi: number): void {
    for (const { id } of goneInPair.all(lo, hi) as { id: number }[]) remove.run(id)
  }

  function refreshThread(memberId: number, otherId: number): void {
    const [lo, hi] = pair(memberId, otherId)
    const last = lastVisible.get({ lo, hi, m: memberId }) as number | null
    if (last === null) dropThread.run(memberId, otherId)
    else {
      setLast.run(last, memberId, otherId)
      recount.run(memberId, otherId)
    }
  }

  return {
    /** The sender's message stored under `key`, if any. */
    sendState(senderId: number, receiverId: number, key: string | null): SendState {
      const [lo, hi] = pair(senderId, receiverId)
      const r = sendState.get({ s: senderId, r: receiverId, key, lo, hi }) as Record<
        'receiver' | 'stored' | 'blockedOther' | 'blockedBy' | 'talked' | 'tailAt',
        number | null
      > & { tail: string | null }
      return {
        receiver: r.receiver === 1,
        stored: r.stored,
        blockedOther: r.blockedOther === 1,
        blockedBy: r.blockedBy === 1,
        talked: r.talked === 1,
        tail: r.tail === null ? null : { text: r.tail, at: r.tailAt! },
      }
    },
    byClientKey(senderId: number, key: string): ChatMessageRow | undefined {
      return byKey.get(senderId, key) as ChatMessageRow | undefined
    },
    get(id: number): ChatMessageRow | undefined {
      return byId.get(id) as ChatMessageRow | undefined
    },
    /** Whether a media path already travels in some message. */
    isClaimed(path: string): boolean {
      return claimed.get(path) === 1
    },
    /** Stores a message, claims its media and brings both members' conversation rows up to it. */
    add(n: NewChatMessage): ChatMessageRow {
      return sqlite.transaction(() => {
        const [lo, hi] = pair(n.senderId, n.receiverId)
        const t = now()
        const id = Number(
          insert.run({
            sender: n.senderId,
            receiver: n.receiverId,
            lo,
            hi,
            kind: n.kind,
            record: n.record,
            summary: n.summary,
            key: n.clientKey,
            t,
          }).lastInsertRowid,
        )
        for (const path of n.media) claim.run(path, id)
        touchThread.run(n.senderId, n.receiverId, id, 0)
        touchThread.run(n.receiverId, n.senderId, id, 1)
        // The row as inserted (the rest are the table's defaults), without reading it back.
        const row: ChatMessageRow = {
          id,
          sender_id: n.senderId,
          receiver_id: n.receiverId,
          pair_lo: lo,
          pair_hi: hi,
          kind: n.kind,
          record: n.record,
          summary: n.summary,
          client_key: n.clientKey,
          created_at: t,
          read_at: null,
          hidden_by_sender: 0,
          hidden_by_receiver: 0,
        }
        return row
      })()
    },
    /** The newest `limit` messages member `m` sees with `other`, newest first. */
    latest(m: number, other: number, limit: number): ChatMessageRow[] {
      const [lo, hi] = pair(m, other)
      return latest.all({ lo, hi, m, limit }) as ChatMessageRow[]
    },
    /** The `limit` messages just before `cursor`, newest first. */
    before(m: number, other: number, cursor: number, limit: number): ChatMessageRow[] {
      const [lo, hi] = pair(m, other)
      return before.all({ lo, hi, m, cursor, limit }) as ChatMessageRow[]
    },
    /** The `limit` messages just after `cursor`, oldest first (catching up after a reconnect). */
    after(m: number, other: number, cursor: number, limit: number): ChatMessageRow[] {
      const [lo, hi] = pair(m, other)
      return after.all({ lo, hi, m, cursor, limit }) as ChatMessageRow[]
    },
    threads(memberId: number, limit: number): ThreadRow[] {
      return threads.all(memberId, limit) as ThreadRow[]
    },
    thread(memberId: number, threadId: number): { id: number; other_id: number; pinned: 0 | 1 } | undefined {
      return threadById.get(threadId, memberId) as { id: number; other_id: number; pinned: 0 | 1 } | undefined
    },
    /** Pins an unpinned conversation, unpins a pinned one; false when it is not the member's. */
    togglePin(memberId: number, threadId: number): boolean {
      return togglePin.run(threadId, memberId).changes === 1
    },
    /** Marks what `otherId` sent `memberId` read; how many became read. */
    markRead(memberId: number, otherId: number): number {
      return sqlite.transaction(() => {
        clearUnread.run(memberId, otherId)
        return readFrom.run(now(), memberId, otherId).changes
      })()
    },
    /** Unread messages over the conversations the member sees (none with a block either way). */
    /** Unread messages and unseen notices together: the number on the member's badge. */
    unreadTotal(memberId: number): number {
      return unreadBoth.get({ m: memberId }) as number
    },
    unreadMessages(memberId: number): number {
      return (unreadAll.get(memberId) as number | undefined) ?? 0
    },
    /** Hides one message on the member's side; null when the member does not see it. */
    hideOne(memberId: number, messageId: number): { other: number } | null {
      return sqlite.transaction(() => {
        const row = byId.get(messageId) as ChatMessageRow | undefined
        if (!row) return null
        let other: number
        if (row.sender_id === memberId && row.hidden_by_sender === 0) {
          hideOneSender.run(row.id)
          other = row.receiver_id
        } else if (row.receiver_id === memberId && row.hidden_by_receiver === 0) {
          hideOneReceiver.run(now(), row.id)
          other = row.sender_id
        } else return null
        refreshThread(memberId, other)
        const [lo, hi] = pair(memberId, other)
        purge(lo, hi)
        return { other }
      })()
    },
    /** Hides the whole conversation on the member's side and drops its row; null when it is not theirs. */
    hideThread(memberId: number, threadId: number): { other: number | null } | null {
      return sqlite.transaction(() => {
        const t = threadById.get(threadId, memberId) as { other_id: number | null; last_id: number } | undefined
        if (!t) return null
        // An ended conversation has no messages left: only its row goes.
        if (t.other_id === null) {
          dropEnded.run(threadId, memberId)
          return { other: null }
        }
        const [lo, hi] = pair(memberId, t.other_id)
        // Only up to what the list showed: a message arriving meanwhile starts the conversation again.
        const args = { lo, hi, m: memberId, upto: t.last_id, t: now() }
        hideAsSender.run(args)
        hideAsReceiver.run(args)
        refreshThread(memberId, t.other_id)
        purge(lo, hi)
        return { other: t.other_id }
      })()
    },
    /** Notices newer than the member's mark that are still unread: the notices entry's count. */
    unseenNotices(memberId: number): number {
      const seen = (noticeMark.get(memberId) as number | undefined) ?? 0
      return unseenNotices.get(memberId, seen) as number
    },
    /** The notices entry has been opened: everything so far counts as seen there. */
    markNoticesSeen(memberId: number): void {
      const newest = (newestNotice.get(memberId) as number | null) ?? 0
      setNoticeMark.run(memberId, newest)
    },
    lastNotice(memberId: number): { id: number; message: string; created_at: number } | undefined {
      return lastNotice.get(memberId) as { id: number; message: string; created_at: number } | undefined
    },
    /** Paths of files whose messages are gone. */
    trash(limit: number): string[] {
      return trash.all(limit) as string[]
    },
    untrash(path: string): void {
      untrash.run(path)
    },
    /** One service notice to every complete member, in one statement; how many got it. */
    broadcastNotice(message: string): number {
      return broadcast.run(message, now()).changes
    },
    /** Whether `actorId` already caused a friend notice for `memberId` since `since` (unix seconds). */
    friendNoticedSince(memberId: number, actorId: number, since: number): boolean {
      return recentFriendNotice.get(memberId, actorId, since) === 1
    },
  }
}

export type ChatRepo = ReturnType<typeof chatRepo>
