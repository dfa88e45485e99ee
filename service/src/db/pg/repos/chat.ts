// The only SQL on chat, on PostgreSQL: messages, each member's view of them, conversation rows and
// the notices mark.
import type { ChatMessageRow, SendState, ThreadRow } from '../../repos/chat'
import { GUARD_HOT_SQL } from '../../repos/guard'
import type { Repos } from '../../types'
import type { Q } from '../exec'

/**
 * Every method runs on one query runner and takes its times from one clock. A conversation is
 * keyed by its two member ids in ascending order, so both directions share a key, while hiding,
 * pins and unread counts belong to one side. A send writes the message and both members'
 * conversation rows together. Hiding sets the flag of one side, recomputes that member's row from
 * what they still see, then deletes what both sides have hidden. Notices are counted against a
 * per-member mark of the highest id seen.
 */
const pair = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a])

// Conversations with someone blocked either way are hidden, and so is what they left unread.
const UNBLOCKED = `NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = t.member_id AND b.blocked_id = t.other_id)
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = t.other_id AND b.blocked_id = t.member_id)`

// A message is in member m's view unless m hid it on their side.
const VISIBLE = `NOT ((sender_id = @m AND hidden_by_sender = 1) OR (receiver_id = @m AND hidden_by_receiver = 1))`

/** The list statements, kept here so a test can hold their plans to an index. */
export const PG_CHAT_SQL = {
  latest: `SELECT * FROM chat_messages WHERE pair_lo = @lo AND pair_hi = @hi AND ${VISIBLE}
      ORDER BY id DESC LIMIT @limit`,
  before: `SELECT * FROM chat_messages WHERE pair_lo = @lo AND pair_hi = @hi AND id < @cursor AND ${VISIBLE}
      ORDER BY id DESC LIMIT @limit`,
  after: `SELECT * FROM chat_messages WHERE pair_lo = @lo AND pair_hi = @hi AND id > @cursor AND ${VISIBLE}
      ORDER BY id ASC LIMIT @limit`,
  threads: `SELECT t.id, t.member_id, t.other_id, t.pinned, t.last_id, t.unread, t.ended_at,
            coalesce(m.summary, '') AS summary, coalesce(m.created_at, t.ended_at) AS created_at
       FROM chat_threads t LEFT JOIN chat_messages m ON m.id = t.last_id
      WHERE t.member_id = @member AND (m.id IS NOT NULL OR t.ended_at IS NOT NULL) AND ${UNBLOCKED}
      ORDER BY t.pinned DESC, t.last_id DESC
      LIMIT @limit`,
} as const

/** What a send decides on, read in one statement (as SEND_STATE_SQL on SQLite); @s sends to @r. */
export const PG_SEND_STATE_SQL = `SELECT
    coalesce((SELECT profile_complete = 1 FROM members WHERE id = @r), false) AS receiver,
    (SELECT id FROM chat_messages WHERE sender_id = @s AND client_key = @key) AS stored,
    EXISTS (SELECT 1 FROM blocks WHERE blocker_id = @s AND blocked_id = @r) AS "blockedOther",
    EXISTS (SELECT 1 FROM blocks WHERE blocker_id = @r AND blocked_id = @s) AS "blockedBy",
    (${GUARD_HOT_SQL.started.replaceAll('@a', '@s').replaceAll('@b', '@r')}) AS talked,
    (SELECT tail FROM guard_tails WHERE sender_id = @s AND receiver_id = @r) AS tail,
    (SELECT at FROM guard_tails WHERE sender_id = @s AND receiver_id = @r) AS "tailAt"`

// A message and both members' conversation rows in one statement: one round trip where three
// were, since every send runs it. The rows go in member order, so two members writing to each
// other at once wait for one another instead of each holding the row the other needs.
const ADD_MESSAGE = `WITH m AS (
    INSERT INTO chat_messages (sender_id, receiver_id, pair_lo, pair_hi, kind, record, summary, client_key, created_at)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING id
  ), threads AS (
    INSERT INTO chat_threads AS t (member_id, other_id, last_id, unread)
    SELECT v.member_id, v.other_id, m.id, v.unread
      FROM m, (VALUES ($1::bigint, $2::bigint, 0), ($2::bigint, $1::bigint, 1)) AS v (member_id, other_id, unread)
     ORDER BY v.member_id
    ON CONFLICT (member_id, other_id) DO UPDATE
      SET last_id = greatest(t.last_id, excluded.last_id), unread = t.unread + excluded.unread
  )
  SELECT id FROM m`

/**
 * The member id is part of the condition, so the id of someone else's conversation finds nothing.
 */
const THREAD_BY_ID = 'SELECT * FROM chat_threads WHERE id = $1 AND member_id = $2'

export function pgChatRepo(q: Q, now: () => number): Repos['chat'] {
  /** Deletes the messages of a pair that neither member sees any more (their files go to the trash). */
  async function purge(lo: number, hi: number): Promise<void> {
    // A message hidden by one side only stays for the other, so the callers set their own flag
    // before this runs.
    await q.run(
      'DELETE FROM chat_messages WHERE pair_lo = $1 AND pair_hi = $2 AND hidden_by_sender = 1 AND hidden_by_receiver = 1',
      [lo, hi],
    )
  }

  // Rebuilds one member's row from the messages still in their view and leaves the other member's
  // row alone. If they see 5, 8 and 9 and hide 9, last_id goes back to 8.
  async function refreshThread(memberId: number, otherId: number): Promise<void> {
    const [lo, hi] = pair(memberId, otherId)
    const last = await q.value<number | null>(
      `SELECT max(id) FROM chat_messages WHERE pair_lo = @lo AND pair_hi = @hi AND ${VISIBLE}`,
      { lo, hi, m: memberId },
    )
    // max() over no rows gives null, so null means the member sees nothing here any more and the
    // whole row goes, its pin included.
    if (last === null || last === undefined)
      await q.run('DELETE FROM chat_threads WHERE member_id = $1 AND other_id = $2', [memberId, otherId])
    else
      await q.run(
        `UPDATE chat_threads SET last_id = $3, unread = (SELECT count(*) FROM chat_messages u
           WHERE u.receiver_id = $1 AND u.sender_id = $2 AND u.read_at IS NULL AND u.hidden_by_receiver = 0)
         WHERE member_id = $1 AND other_id = $2`,
        [memberId, otherId, last],
      )
  }

  return {
    async sendState(senderId, receiverId, key): Promise<SendState> {
      const [lo, hi] = pair(senderId, receiverId)
      // A SELECT without FROM gives exactly one row, even for unknown members, hence the
      // assertion; what does not exist comes back as false or null in its column.
      const r = (await q.get<{
        receiver: boolean
        stored: number | null
        blockedOther: boolean
        blockedBy: boolean
        talked: boolean
        tail: string | null
        tailAt: number | null
      }>(PG_SEND_STATE_SQL, { s: senderId, r: receiverId, key, lo, hi }))!
      // The tail and its time come from two subqueries on the same row, so they are joined here
      // into one object, or null when there is no tail.
      return {
        receiver: r.receiver,
        stored: r.stored,
        blockedOther: r.blockedOther,
        blockedBy: r.blockedBy,
        talked: r.talked,
        tail: r.tail === null ? null : { text: r.tail, at: Number(r.tailAt) },
      }
    },
    // With 3 unread messages, a mark at 40 and unread notices 38, 41 and 42, the total is 3 + 2 =
    // 5. A member without a mark counts from 0.
    async unreadTotal(memberId) {
      // Both counts a badge adds up, in one read: it runs after every message a member receives.
      return (
        (await q.value<number>(
          `SELECT coalesce((SELECT total FROM chat_unread WHERE member_id = $1), 0)
                + (SELECT count(*) FROM notices WHERE member_id = $1 AND is_read = 0
                     AND id > coalesce((SELECT seen_id FROM notice_marks WHERE member_id = $1), 0))`,
          [memberId],
        )) ?? 0
      )
    },
    // The key counts per sender, so the same key used by another member does not match.
    byClientKey: (senderId, key) =>
      q.get<ChatMessageRow>('SELECT * FROM chat_messages WHERE sender_id = $1 AND client_key = $2', [senderId, key]),
    get: (id) => q.get<ChatMessageRow>('SELECT * FROM chat_messages WHERE id = $1', [id]),
    // A path is claimed once add has recorded it with a message.
    async isClaimed(path) {
      return (await q.value('SELECT 1 FROM chat_media WHERE path = $1', [path])) === 1
    },
    // The message, both conversation rows and the media claims commit together or not at all. When
    // 7 writes to 3 the pair is (3, 7), the row of 3 gains one unread and the row of 7 gains none.
    add(n) {
      return q.tx(async () => {
        const [lo, hi] = pair(n.senderId, n.receiverId)
        // Read once, so the returned row carries the same time as the stored one.
        const t = now()
        const { rows } = await q.run<{ id: number }>(ADD_MESSAGE, [
          n.senderId,
          n.receiverId,
          lo,
          hi,
          n.kind,
          n.record,
          n.summary,
          n.clientKey,
          t,
        ])
        const id = rows[0].id
        // unnest turns the array into one row per path, so a message with several files still
        // takes one insert.
        if (n.media.length)
          await q.run('INSERT INTO chat_media (path, message_id) SELECT unnest($1::text[]), $2::bigint', [n.media, id])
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
      })
    },
    // Newest first: the caller gets the end of the conversation in descending id order.
    latest(m, other, limit) {
      const [lo, hi] = pair(m, other)
      return q.all<ChatMessageRow>(PG_CHAT_SQL.latest, { lo, hi, m, limit })
    },
    // The cursor itself is excluded, so passing the lowest id of one page gives the next older
    // page without a repeat.
    before(m, other, cursor, limit) {
      const [lo, hi] = pair(m, other)
      return q.all<ChatMessageRow>(PG_CHAT_SQL.before, { lo, hi, m, cursor, limit })
    },
    // Ascending, unlike the other two, so a long gap is filled from the cursor on: with cursor 10,
    // messages 11 to 40 and limit 20, this gives 11 to 30 and the next call can go on from 30.
    after(m, other, cursor, limit) {
      const [lo, hi] = pair(m, other)
      return q.all<ChatMessageRow>(PG_CHAT_SQL.after, { lo, hi, m, cursor, limit })
    },
    // Pinned rows come first, then the latest message decides. An ended conversation has no
    // other_id, so no block matches it and it stays listed; its last_id of 0 puts it at the end of
    // its group.
    threads: (memberId, limit) => q.all<ThreadRow>(PG_CHAT_SQL.threads, { member: memberId, limit }),
    thread: (memberId, threadId) =>
      q.get<{ id: number; other_id: number; pinned: 0 | 1 }>(THREAD_BY_ID, [threadId, memberId]),
    async togglePin(memberId, threadId) {
      // The flip happens inside the statement, so two toggles at once both take effect instead of
      // writing the same value twice. No row matches when the conversation is not this member's.
      const { count } = await q.run('UPDATE chat_threads SET pinned = 1 - pinned WHERE id = $1 AND member_id = $2', [
        threadId,
        memberId,
      ])
      return count === 1
    },
    markRead(memberId, otherId) {
      return q.tx(async () => {
        // The counter and the read marks change in one transaction, so the list and the messages
        // agree. A counter already at 0 is not written again.
        await q.run('UPDATE chat_threads SET unread = 0 WHERE member_id = $1 AND other_id = $2 AND unread <> 0', [
          memberId,
          otherId,
        ])
        // Only messages without a read time are touched: the first read time is kept, and the
        // count is of messages newly read, so a repeated call gives 0.
        const { count } = await q.run(
          `UPDATE chat_messages SET read_at = $1 WHERE receiver_id = $2 AND sender_id = $3 AND read_at IS NULL
             AND hidden_by_receiver = 0`,
          [now(), memberId, otherId],
        )
        return count
      })
    },
    async unreadMessages(memberId) {
      // Kept by triggers with every change to a conversation's count or a block (see chat_unread).
      return (await q.value<number>('SELECT total FROM chat_unread WHERE member_id = $1', [memberId])) ?? 0
    },
    // Gives null when the message does not exist, the member is on neither side of it, or they
    // have already hidden it; otherwise the id of the other member.
    hideOne(memberId, messageId) {
      return q.tx(async () => {
        const row = await q.get<ChatMessageRow>('SELECT * FROM chat_messages WHERE id = $1', [messageId])
        if (!row) return null
        let other: number
        if (row.sender_id === memberId && row.hidden_by_sender === 0) {
          await q.run('UPDATE chat_messages SET hidden_by_sender = 1 WHERE id = $1', [row.id])
          other = row.receiver_id
        } else if (row.receiver_id === memberId && row.hidden_by_receiver === 0) {
          // Hiding an unread message also marks it read, while an earlier read time is kept.
          await q.run(
            'UPDATE chat_messages SET hidden_by_receiver = 1, read_at = coalesce(read_at, $1) WHERE id = $2',
            [now(), row.id],
          )
          other = row.sender_id
        } else return null
        // This has to follow the update above, since it judges visibility by the flag just set.
        await refreshThread(memberId, other)
        const [lo, hi] = pair(memberId, other)
        await purge(lo, hi)
        return { other }
      })
    },
    hideThread(memberId, threadId) {
      return q.tx(async () => {
        // The last_id read here is the upper bound for both updates below.
        const t = await q.get<{ other_id: number | null; last_id: number }>(THREAD_BY_ID, [threadId, memberId])
        if (!t) return null
        // An ended conversation has no messages left: only its row goes.
        if (t.other_id === null) {
          // This path ends early because without an other_id there is no pair to hide, refresh or
          // purge.
          await q.run('DELETE FROM chat_threads WHERE id = $1 AND member_id = $2 AND other_id IS NULL', [
            threadId,
            memberId,
          ])
          return { other: null }
        }
        const [lo, hi] = pair(memberId, t.other_id)
        // Only up to what the list showed: a message arriving meanwhile starts the conversation again.
        await q.run(
          `UPDATE chat_messages SET hidden_by_sender = 1
            WHERE pair_lo = $1 AND pair_hi = $2 AND sender_id = $3 AND id <= $4 AND hidden_by_sender = 0`,
          [lo, hi, memberId, t.last_id],
        )
        // Sent and received messages carry their flag in different columns, so each side needs its
        // own update; only received ones have a read time to fill.
        await q.run(
          `UPDATE chat_messages SET hidden_by_receiver = 1, read_at = coalesce(read_at, $5)
            WHERE pair_lo = $1 AND pair_hi = $2 AND receiver_id = $3 AND id <= $4 AND hidden_by_receiver = 0`,
          [lo, hi, memberId, t.last_id, now()],
        )
        // If last_id was 50 and message 51 has come in since, 51 is still visible, so the row is
        // kept with last_id 51 instead of being deleted.
        await refreshThread(memberId, t.other_id)
        await purge(lo, hi)
        return { other: t.other_id }
      })
    },
    // The same count as the notices part of unreadTotal, so a change to the condition belongs in
    // both.
    async unseenNotices(memberId) {
      return (
        (await q.value<number>(
          `SELECT count(*) FROM notices WHERE member_id = $1 AND is_read = 0
             AND id > coalesce((SELECT seen_id FROM notice_marks WHERE member_id = $1), 0)`,
          [memberId],
        )) ?? 0
      )
    },
    // Moves the mark to the newest notice and leaves is_read as it is. The mark never goes back:
    // at 42, with 40 now the highest id left, it stays 42.
    async markNoticesSeen(memberId) {
      await q.run(
        `INSERT INTO notice_marks AS k (member_id, seen_id)
           VALUES ($1, coalesce((SELECT max(id) FROM notices WHERE member_id = $1), 0))
         ON CONFLICT (member_id) DO UPDATE SET seen_id = greatest(k.seen_id, excluded.seen_id)`,
        [memberId],
      )
    },
    lastNotice: (memberId) =>
      q.get<{ id: number; message: string; created_at: number }>(
        'SELECT id, message, created_at FROM notices WHERE member_id = $1 ORDER BY id DESC LIMIT 1',
        [memberId],
      ),
    // Without an order these are any paths up to the limit, and a path can come back until untrash
    // removes it.
    trash: (limit) => q.values<string>('SELECT path FROM chat_media_trash LIMIT $1', [limit]),
    async untrash(path) {
      await q.run('DELETE FROM chat_media_trash WHERE path = $1', [path])
    },
    // One statement writes a notice for each member whose profile is complete at that moment. A
    // barred member has that flag cleared and gets none.
    async broadcastNotice(message) {
      const { count } = await q.run(
        `INSERT INTO notices (member_id, kind, message, created_at)
         SELECT id, 'system', $1::text, $2::bigint FROM members WHERE profile_complete = 1`,
        [message, now()],
      )
      return count
    },
    // Strictly later than since: a notice created at exactly that time does not count.
    async friendNoticedSince(memberId, actorId, since) {
      return (
        (await q.value(
          `SELECT 1 FROM notices WHERE member_id = $1 AND kind = 'friend' AND actor_id = $2 AND created_at > $3 LIMIT 1`,
          [memberId, actorId, since],
        )) === 1
      )
    },
  }
}
