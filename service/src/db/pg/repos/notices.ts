// The only SQL on notices, on PostgreSQL.
import type { NoticeRow } from '../../repos/notices'
import type { Repos } from '../../types'
import type { Q } from '../exec'

export function pgNoticesRepo(q: Q, now: () => number): Repos['notices'] {
  return {
    async add(n) {
      // An omitted actor or subject is stored as NULL.
      const { rows } = await q.run<{ id: number }>(
        `INSERT INTO notices (member_id, kind, actor_id, subject_id, message, created_at)
         VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
        [n.memberId, n.kind, n.actorId ?? null, n.subjectId ?? null, n.message, now()],
      )
      return rows[0].id
    },
    // Pages by id instead of by offset, so notices arriving between two calls don't shift the next
    // page. The bound is exclusive: after a page ending at id 81, passing 81 continues from 80
    // downwards. Without it the list starts at the newest.
    list: (memberId, kind, limit, beforeId = Number.MAX_SAFE_INTEGER) =>
      q.all<NoticeRow>(
        'SELECT * FROM notices WHERE member_id = $1 AND kind = $2 AND id < $3 ORDER BY id DESC LIMIT $4',
        [memberId, kind, beforeId, limit],
      ),
    // Without a kind, unread notices of all kinds are counted together.
    async unread(memberId, kind) {
      const n = kind
        ? await q.value<number>('SELECT count(*) FROM notices WHERE member_id = $1 AND kind = $2 AND is_read = 0', [
            memberId,
            kind,
          ])
        : await q.value<number>('SELECT count(*) FROM notices WHERE member_id = $1 AND is_read = 0', [memberId])
      return n ?? 0
    },
    // The member id in the WHERE keeps one member from marking another's notice. The is_read test
    // makes the result true only for the call that changed it; a second call returns false.
    async markRead(memberId, id) {
      const { count } = await q.run('UPDATE notices SET is_read = 1 WHERE id = $1 AND member_id = $2 AND is_read = 0', [
        id,
        memberId,
      ])
      return count === 1
    },
    // Returns how many notices went from unread to read, so repeating the call with nothing new
    // gives 0.
    async markAllRead(memberId, kind) {
      const r = kind
        ? await q.run('UPDATE notices SET is_read = 1 WHERE member_id = $1 AND kind = $2 AND is_read = 0', [
            memberId,
            kind,
          ])
        : await q.run('UPDATE notices SET is_read = 1 WHERE member_id = $1 AND is_read = 0', [memberId])
      return r.count
    },
    // A match needs all five fields equal. In SQL a comparison with NULL is not true, so a notice
    // stored without an actor or subject is not found by this check.
    async exists(n) {
      return (
        (await q.value(
          `SELECT 1 FROM notices WHERE member_id = $1 AND kind = $2 AND actor_id = $3 AND subject_id = $4 AND message = $5
            LIMIT 1`,
          [n.memberId, n.kind, n.actorId, n.subjectId, n.message],
        )) === 1
      )
    },
    // No member is named, so the notices of this kind about the subject go for every receiver at
    // once.
    async deleteForSubject(kind, subjectId) {
      return (await q.run('DELETE FROM notices WHERE kind = $1 AND subject_id = $2', [kind, subjectId])).count
    },
  }
}
