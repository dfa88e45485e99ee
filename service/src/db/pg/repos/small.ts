// The small repositories on PostgreSQL: the service's own facts, follows, blacklists, friend
// permissions, remarks, complaints, feedback, post keys and identity claims.
import type { Flag } from '@morvane/contract'
import type { ClaimRow } from '../../repos/claims'
import type { ComplaintRow, QueuedComplaint } from '../../repos/complaints'
import type { FeedbackRow, ListedFeedback } from '../../repos/feedback'
import type { MemberRow } from '../../repos/members'
import type { Repos } from '../../types'
import type { Q } from '../exec'

/**
 * Every `q.value` result in these repositories follows one convention: `undefined` means no row
 * matched. `get` passes that through as it is, while lookups further down turn it into a boolean,
 * `null` or a default.
 */
export function pgMetaRepo(q: Q): Repos['meta'] {
  return {
    get: (key) => q.value<string>('SELECT value FROM meta WHERE key = $1', [key]),
    async set(key, value) {
      await q.run(
        'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
        [key, value],
      )
    },
  }
}

/**
 * A repeated follow hits the conflict clause, inserts nothing and keeps the first `created_at`.
 * The affected-row count is then 0, which is how `follow` tells a new follow from an existing one.
 */
const FOLLOW = `INSERT INTO follows (follower_id, followee_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING`
const UNFOLLOW = 'DELETE FROM follows WHERE follower_id = $1 AND followee_id = $2'

export function pgFollowsRepo(q: Q, now: () => number): Repos['follows'] {
  return {
    async isFollowing(followerId, followeeId) {
      return (
        (await q.value('SELECT 1 FROM follows WHERE follower_id = $1 AND followee_id = $2', [
          followerId,
          followeeId,
        ])) !== undefined
      )
    },
    async followedBy(followerId) {
      return new Set(await q.values<number>('SELECT followee_id FROM follows WHERE follower_id = $1', [followerId]))
    },
    // Gives the time the follow was stored, or `null` when there is no such follow. `??` lets a
    // stored 0 through, which `||` would turn into `null`.
    async since(followerId, followeeId) {
      return (
        (await q.value<number>('SELECT created_at FROM follows WHERE follower_id = $1 AND followee_id = $2', [
          followerId,
          followeeId,
        ])) ?? null
      )
    },
    async follow(followerId, followeeId) {
      return (await q.run(FOLLOW, [followerId, followeeId, now()])).count === 1
    },
    async unfollow(followerId, followeeId) {
      return (await q.run(UNFOLLOW, [followerId, followeeId])).count === 1
    },
    // The DELETE doubles as the test for the current state, so no SELECT is needed first. If A
    // follows B, it removes 1 row and the result is false; called again, it removes 0 rows, the
    // INSERT runs and the result is true. The result is thus the new state, not whether something
    // changed. If the INSERT meets a row added meanwhile it does nothing, and true still holds.
    toggle(followerId, followeeId) {
      return q.tx(async () => {
        if ((await q.run(UNFOLLOW, [followerId, followeeId])).count === 1) return false
        await q.run(FOLLOW, [followerId, followeeId, now()])
        return true
      })
    },
  }
}

/**
 * One direction only: whether $1 has blocked $2. Swapping the arguments asks a different question;
 * use `between` when the direction does not matter.
 */
const HAS_BLOCKED = 'SELECT 1 FROM blocks WHERE blocker_id = $1 AND blocked_id = $2'

export function pgBlocksRepo(q: Q, now: () => number): Repos['blocks'] {
  return {
    // Blocking again leaves the stored `created_at` alone, so the entry keeps its place in the
    // order `blockedBy` returns.
    async block(blockerId, blockedId) {
      await q.run(
        'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
        [blockerId, blockedId, now()],
      )
    },
    async unblock(blockerId, blockedId) {
      return (
        (await q.run('DELETE FROM blocks WHERE blocker_id = $1 AND blocked_id = $2', [blockerId, blockedId])).count ===
        1
      )
    },
    async hasBlocked(blockerId, blockedId) {
      return (await q.value(HAS_BLOCKED, [blockerId, blockedId])) !== undefined
    },
    // Both arms reuse the same two parameters with the roles swapped, so the order of `a` and `b`
    // is irrelevant. Two members may have blocked each other, giving two matching rows; LIMIT 1
    // stops at the first.
    async between(a, b) {
      return (
        (await q.value(
          `SELECT 1 FROM blocks WHERE (blocker_id = $1 AND blocked_id = $2) OR (blocker_id = $2 AND blocked_id = $1) LIMIT 1`,
          [a, b],
        )) !== undefined
      )
    },
    blockedBy: (blockerId) =>
      q.values<number>(
        'SELECT blocked_id FROM blocks WHERE blocker_id = $1 ORDER BY created_at DESC, blocked_id DESC',
        [blockerId],
      ),
    // The two NOT EXISTS clauses cover the two directions of a block; dropping either would show
    // one side to the other. There is no ORDER BY and no LIMIT, so the caller gets all matching
    // members in no promised order.
    visibleTo: (viewerId, gender) =>
      q.all<MemberRow>(
        `SELECT m.* FROM members m
          WHERE m.profile_complete = 1 AND m.gender = $2 AND m.id <> $1
            AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = $1 AND b.blocked_id = m.id)
            AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = m.id AND b.blocked_id = $1)`,
        [viewerId, gender],
      ),
  }
}

export function pgPermissionsRepo(q: Q, now: () => number): Repos['permissions'] {
  return {
    // Permissions are directional: what `memberId` set about `otherId`, not the reverse. With no
    // row stored both flags come back as 0, so a pair without settings needs no row.
    async of(memberId, otherId) {
      const r = await q.get<{ lookme: number; lookhi: number }>(
        'SELECT lookme, lookhi FROM friend_permissions WHERE member_id = $1 AND other_id = $2',
        [memberId, otherId],
      )
      return { lookme: (r?.lookme === 1 ? 1 : 0) as Flag, lookhi: (r?.lookhi === 1 ? 1 : 0) as Flag }
    },
    // Both flags are written each time. To change one of them, the caller must pass the current
    // value of the other as well, or it is overwritten.
    async set(memberId, otherId, per) {
      await q.run(
        `INSERT INTO friend_permissions (member_id, other_id, lookme, lookhi, updated_at) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (member_id, other_id) DO UPDATE SET lookme = excluded.lookme, lookhi = excluded.lookhi,
           updated_at = excluded.updated_at`,
        [memberId, otherId, per.lookme, per.lookhi, now()],
      )
    },
  }
}

export function pgNotesRepo(q: Q, now: () => number): Repos['notes'] {
  return {
    async of(memberId, otherId) {
      return (
        (await q.value<string>('SELECT note FROM member_notes WHERE member_id = $1 AND other_id = $2', [
          memberId,
          otherId,
        ])) ?? ''
      )
    },
    // Members without a stored note are absent from the map, unlike in `of`, which falls back to a
    // default; callers must handle a missing key. An empty id list returns before any query is
    // sent.
    async ofMany(memberId, otherIds) {
      if (otherIds.length === 0) return new Map()
      const rows = await q.all<{ other_id: number; note: string }>(
        'SELECT other_id, note FROM member_notes WHERE member_id = $1 AND other_id = ANY($2::bigint[])',
        [memberId, otherIds],
      )
      return new Map(rows.map((r) => [r.other_id, r.note]))
    },
    // The literal tested here is the one `of` falls back to, so deleting the row reads back the
    // same as storing that value would. Other notes are upserted, which replaces the text and its
    // `updated_at`.
    async set(memberId, otherId, note) {
      if (note === '')
        await q.run('DELETE FROM member_notes WHERE member_id = $1 AND other_id = $2', [memberId, otherId])
      else
        await q.run(
          `INSERT INTO member_notes (member_id, other_id, note, updated_at) VALUES ($1, $2, $3, $4)
           ON CONFLICT (member_id, other_id) DO UPDATE SET note = excluded.note, updated_at = excluded.updated_at`,
          [memberId, otherId, note, now()],
        )
    },
  }
}

// The review queues as on SQLite, the planner left to find their partial indexes.
export const PG_COMPLAINT_QUEUE_SQL = `SELECT c.*, a.idcode AS complainant_idcode, a.nickname AS complainant_nickname,
    b.idcode AS accused_idcode, b.nickname AS accused_nickname, b.avatar AS accused_avatar
    FROM complaints c
    JOIN members a ON a.id = c.complainant_id JOIN members b ON b.id = c.accused_id
   WHERE c.status = 0 AND (c.created_at, c.id) > (@at, @id)
   ORDER BY c.created_at, c.id LIMIT @limit`

/**
 * The row comparison pages by time, then id. After (100, 7) come rows at time 100 with id 8 or
 * more, then those with a later time whatever their id, so entries sharing a timestamp are neither
 * skipped nor repeated. An entry that has been answered but not closed stays in this queue.
 */
export const PG_FEEDBACK_QUEUE_SQL = `SELECT f.*, m.idcode, m.nickname FROM feedback f
    JOIN members m ON m.id = f.member_id
   WHERE f.closed_at IS NULL AND (f.created_at, f.id) > (@at, @id)
   ORDER BY f.created_at, f.id LIMIT @limit`

export function pgComplaintsRepo(q: Q, now: () => number): Repos['complaints'] {
  return {
    async add(complainantId, accusedId, note, images, chatShared = false) {
      // The clock is read once so that the stored row and the returned one carry the same time.
      const t = now()
      const joined = images.join(',')
      const shared = chatShared ? 1 : 0
      const { rows } = await q.run<{ id: number }>(
        `INSERT INTO complaints (complainant_id, accused_id, note, images, created_at, chat_shared)
         VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
        [complainantId, accusedId, note, joined, t, shared],
      )
      // Built from the inserted values plus literals for the columns the INSERT leaves out. Those
      // literals have to match the table's defaults; a changed default must be changed here too.
      return {
        id: rows[0].id,
        complainant_id: complainantId,
        accused_id: accusedId,
        note,
        images: joined,
        status: 0,
        created_at: t,
        chat_shared: shared,
        resolution: '',
        handled_at: null,
        handled_by: null,
      }
    },
    // Without a cursor the page starts after (-1, -1), which sorts before any row with a
    // non-negative time. For the next page, pass the time and id of the last row received.
    queue: (after, limit) =>
      q.all<QueuedComplaint>(PG_COMPLAINT_QUEUE_SQL, { at: after?.at ?? -1, id: after?.id ?? -1, limit }),
    async openCount() {
      return (await q.value<number>('SELECT count(*) FROM complaints WHERE status = 0')) ?? 0
    },
    openAgainst: (accusedId) =>
      q.values<number>('SELECT id FROM complaints WHERE accused_id = $1 AND status = 0 ORDER BY id', [accusedId]),
    about: (accusedId, limit) =>
      q.all<ComplaintRow>('SELECT * FROM complaints WHERE accused_id = $1 ORDER BY id DESC LIMIT $2', [
        accusedId,
        limit,
      ]),
    // The `status = 0` condition lets a complaint be settled once. A second call matches no row,
    // returns false and leaves the first resolution and handler in place.
    async settle(id, resolution, by) {
      const { count } = await q.run(
        `UPDATE complaints SET status = 1, resolution = $2, handled_at = $3, handled_by = $4
          WHERE id = $1 AND status = 0`,
        [id, resolution, now(), by],
      )
      return count === 1
    },
    pending: () => q.all<ComplaintRow>('SELECT * FROM complaints WHERE status = 0 ORDER BY created_at, id'),
    byComplainant: (memberId) =>
      q.all<ComplaintRow>('SELECT * FROM complaints WHERE complainant_id = $1 ORDER BY id', [memberId]),
    get: (id) => q.get<ComplaintRow>('SELECT * FROM complaints WHERE id = $1', [id]),
    // Closes a complaint without recording a resolution, time or handler. It shares the status
    // guard with `settle`, so whichever runs first wins and the other returns false.
    async markHandled(id) {
      return (await q.run('UPDATE complaints SET status = 1 WHERE id = $1 AND status = 0', [id])).count === 1
    },
  }
}

/**
 * Two separate states are kept: `status` for read or unread, and `closed_at` for open or closed.
 * `reply` and `close` also set `status` to 1, so either one takes an entry out of `unread`, but
 * only `close` takes it out of `queue` and `openCount`.
 */
export function pgFeedbackRepo(q: Q, now: () => number): Repos['feedback'] {
  return {
    async add(memberId, note, images) {
      const { rows } = await q.run<{ id: number }>(
        'INSERT INTO feedback (member_id, note, images, created_at) VALUES ($1, $2, $3, $4) RETURNING id',
        [memberId, note, images.join(','), now()],
      )
      return rows[0].id
    },
    unread: () => q.all<FeedbackRow>('SELECT * FROM feedback WHERE status = 0 ORDER BY created_at, id'),
    async countSince(memberId, since) {
      return (
        (await q.value<number>('SELECT count(*) FROM feedback WHERE member_id = $1 AND created_at >= $2', [
          memberId,
          since,
        ])) ?? 0
      )
    },
    byMember: (memberId) => q.all<FeedbackRow>('SELECT * FROM feedback WHERE member_id = $1 ORDER BY id', [memberId]),
    get: (id) =>
      q.get<ListedFeedback>(
        'SELECT f.*, m.idcode, m.nickname FROM feedback f JOIN members m ON m.id = f.member_id WHERE f.id = $1',
        [id],
      ),
    queue: (after, limit) =>
      q.all<ListedFeedback>(PG_FEEDBACK_QUEUE_SQL, { at: after?.at ?? -1, id: after?.id ?? -1, limit }),
    async openCount() {
      return (await q.value<number>('SELECT count(*) FROM feedback WHERE closed_at IS NULL')) ?? 0
    },
    async markRead(id) {
      return (await q.run('UPDATE feedback SET status = 1 WHERE id = $1 AND status = 0', [id])).count === 1
    },
    // May be repeated while the entry is open: a later reply replaces the text, time and handler.
    // Once closed, the entry matches no row and the result is false.
    async reply(id, text, by) {
      const { count } = await q.run(
        `UPDATE feedback SET reply = $2, replied_at = $3, status = 1, handled_by = $4
          WHERE id = $1 AND closed_at IS NULL`,
        [id, text, now(), by],
      )
      return count === 1
    },
    async close(id, by) {
      const { count } = await q.run(
        'UPDATE feedback SET closed_at = $2, status = 1, handled_by = $3 WHERE id = $1 AND closed_at IS NULL',
        [id, now(), by],
      )
      return count === 1
    },
  }
}

export function pgPostKeysRepo(q: Q, now: () => number): Repos['postKeys'] {
  return {
    answer: (memberId, kind, key) =>
      q.value<string>('SELECT answer FROM post_keys WHERE member_id = $1 AND kind = $2 AND key = $3', [
        memberId,
        kind,
        key,
      ]),
    // A plain INSERT with no conflict clause: if the table's constraints refuse a duplicate, the
    // call rejects rather than replacing the stored answer.
    async add(memberId, kind, key, answer) {
      await q.run('INSERT INTO post_keys (member_id, kind, key, answer, created_at) VALUES ($1, $2, $3, $4, $5)', [
        memberId,
        kind,
        key,
        answer,
        now(),
      ])
    },
  }
}

export function pgClaimsRepo(q: Q, now: () => number): Repos['claims'] {
  return {
    // `status` is not among the inserted columns, so a new claim starts with the column's default.
    async add(c) {
      const { rows } = await q.run<{ id: number }>(
        `INSERT INTO identity_claims (idnum_hash, truename_enc, idnum_enc, mobile, photo, created_at)
         VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
        [c.idnum_hash, c.truename_enc, c.idnum_enc, c.mobile, c.photo, now()],
      )
      return rows[0].id
    },
    get: (id) => q.get<ClaimRow>('SELECT * FROM identity_claims WHERE id = $1', [id]),
    list: (status, after, limit) =>
      q.all<ClaimRow>(
        `SELECT * FROM identity_claims WHERE status = $1 AND (created_at, id) > ($2, $3)
          ORDER BY created_at, id LIMIT $4`,
        [status, after?.at ?? -1, after?.id ?? -1, limit],
      ),
    async pendingFor(idnumHash) {
      return (
        (await q.value<number>("SELECT count(*) FROM identity_claims WHERE idnum_hash = $1 AND status = 'pending'", [
          idnumHash,
        ])) ?? 0
      )
    },
    // Several claims may be upheld for one hash; the latest decision wins, and the higher id
    // breaks a tie.
    upheldFor: (idnumHash) =>
      q.get<ClaimRow>(
        `SELECT * FROM identity_claims WHERE idnum_hash = $1 AND status = 'upheld'
          ORDER BY decided_at DESC, id DESC LIMIT 1`,
        [idnumHash],
      ),
    // Works on pending claims only, so of two decisions the later returns false and changes
    // nothing. `photo` is overwritten in the same UPDATE, so a decision cannot be stored while the
    // submitted photo value stays on the row.
    async decide(id, status, by, note) {
      const { count } = await q.run(
        `UPDATE identity_claims SET status = $2, decided_at = $3, decided_by = $4, note = $5, photo = ''
          WHERE id = $1 AND status = 'pending'`,
        [id, status, now(), by, note],
      )
      return count === 1
    },
  }
}
