// The only SQL of the chat guard, on PostgreSQL: receivers' warnings, senders' match counts,
// conversation starts and the tails of split phrases. The statements every send runs are SQLite's
// own, which PostgreSQL reads the same.
import { GUARD_HOT_SQL, type ReviewRow, type WarnedRow } from '../../repos/guard'
import type { Repos } from '../../types'
import type { Q } from '../exec'

/**
 * Statements taken from GUARD_HOT_SQL get their values in the shape their text expects, by name in
 * some and by position in others, so a change to one of those texts has to keep its names or order
 * in step with the calls here.
 */
export function pgGuardRepo(q: Q, now: () => number): Repos['guard'] {
  return {
    async warn(w) {
      const { count } = await q.run(
        `INSERT INTO chat_warnings (message_id, kind, receiver_id, sender_id, day, reason, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT DO NOTHING`,
        [w.messageId, w.kind, w.receiverId, w.senderId, w.day, w.reason, now()],
      )
      // A warning that conflicts with a stored one inserts nothing and leaves count at 0, so true
      // means this call added the row.
      return count === 1
    },
    async closeWarnings(receiverId, senderId, upto) {
      return (await q.run(GUARD_HOT_SQL.close, { receiver: receiverId, sender: senderId, upto, t: now() })).count
    },
    warnedBetween: (receiverId, from, to) => q.all<WarnedRow>(GUARD_HOT_SQL.warnedIn, [receiverId, from, to]),
    // The first match of a kind inserts a row with matches 1, and later ones add 1 to it and move
    // last_at. The alias g is needed to tell the stored count from the proposed row.
    async countMatch(memberId, kind) {
      await q.run(
        `INSERT INTO guard_tally AS g (member_id, kind, matches, last_at) VALUES ($1, $2, 1, $3)
         ON CONFLICT (member_id, kind) DO UPDATE SET matches = g.matches + 1, last_at = excluded.last_at`,
        [memberId, kind, now()],
      )
    },
    async haveTalked(a, b) {
      // The pair is ordered so that both directions give the same lo and hi: 9 and 4 become lo 4
      // and hi 9 whoever asks. The unsorted a and b are passed along as well.
      const [lo, hi] = a < b ? [a, b] : [b, a]
      return (await q.value<boolean>(GUARD_HOT_SQL.started, { a, b, lo, hi })) === true
    },
    // Recording the same start again changes nothing, so created_at stays that of the first one.
    async recordStart(memberId, otherId) {
      await q.run(
        'INSERT INTO chat_starts (member_id, other_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
        [memberId, otherId, now()],
      )
    },
    async startsSince(memberId, since) {
      return (await q.value<number>(GUARD_HOT_SQL.startsSince, [memberId, since])) ?? 0
    },
    // With no row found the result is an empty string, so callers need no null check.
    async tailOf(senderId, receiverId, since) {
      return (await q.value<string>(GUARD_HOT_SQL.tail, [senderId, receiverId, since])) ?? ''
    },
    async keepTail(senderId, receiverId, text, at) {
      await q.run(GUARD_HOT_SQL.keepTail, [senderId, receiverId, text, at])
    },
    async endTail(senderId, receiverId) {
      await q.run(GUARD_HOT_SQL.endTail, [senderId, receiverId])
    },
    // The bound is exclusive: a tail whose time equals before stays. The number removed is
    // returned.
    async forgetTails(before) {
      return (await q.run('DELETE FROM guard_tails WHERE at < $1', [before])).count
    },
    // The tally holds a row per member and kind, and the CASE sums turn those into columns of one
    // row per member. Ranking uses the total over all kinds, ties going to the latest match. In
    // warned, three warnings to two receivers count as 2; reasons is null for a member with no
    // warnings.
    mostWarned: (limit) =>
      q.all<ReviewRow>(
        `SELECT t.member_id,
                sum(CASE WHEN t.kind = 'money' THEN t.matches ELSE 0 END) AS money,
                sum(CASE WHEN t.kind = 'offapp' THEN t.matches ELSE 0 END) AS offapp,
                (SELECT count(DISTINCT w.receiver_id) FROM chat_warnings w WHERE w.sender_id = t.member_id) AS warned,
                max(t.last_at) AS last_at,
                (SELECT string_agg(r.reason, '、' ORDER BY r.reason) FROM (SELECT DISTINCT w.reason FROM chat_warnings w
                   WHERE w.sender_id = t.member_id) AS r) AS reasons
           FROM guard_tally t
          GROUP BY t.member_id
          ORDER BY sum(t.matches) DESC, max(t.last_at) DESC
          LIMIT $1`,
        [limit],
      ),
  }
}
