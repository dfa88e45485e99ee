// The only SQL on verification codes, on PostgreSQL.
import { smsCodeRow, type SmsRaw } from '../../repos/sms'
import type { Repos } from '../../types'
import type { Q } from '../exec'

/**
 * Takes no clock, unlike most of its sibling repositories: creation, expiry, use and window times
 * all come from the caller, which must keep them in one unit.
 */
export function pgSmsRepo(q: Q): Repos['sms'] {
  const count = async (sql: string, params: unknown[]) => (await q.value<number>(sql, params)) ?? 0
  return {
    // The newest code is returned even if it is used or expired; judging that is left to the
    // caller. The id settles codes created at the same time.
    async latest(memberId, mobile, event) {
      // Read inside the check's serializable transaction: of two guesses at once, the later one
      // conflicts and is judged again once the first is counted.
      const r = await q.get<SmsRaw>(
        `SELECT * FROM sms_codes WHERE member_id = $1 AND mobile = $2 AND event = $3
          ORDER BY created_at DESC, id DESC LIMIT 1`,
        [memberId, mobile, event],
      )
      return r && smsCodeRow(r)
    },
    // The bound is inclusive: a code created exactly at `since` counts.
    countSince: (mobile, since) =>
      count('SELECT count(*) FROM sms_codes WHERE mobile = $1 AND created_at >= $2', [mobile, since]),
    countPairSince: (memberId, mobile, since) =>
      count('SELECT count(*) FROM sms_codes WHERE member_id = $1 AND mobile = $2 AND created_at >= $3', [
        memberId,
        mobile,
        since,
      ]),
    countByMemberSince: (memberId, since) =>
      count('SELECT count(*) FROM sms_codes WHERE member_id = $1 AND created_at >= $2', [memberId, since]),
    countByAddressSince: (address, since) =>
      count('SELECT count(*) FROM sms_codes WHERE address = $1 AND created_at >= $2', [address, since]),
    countMobileAddressSince: (mobile, address, since) =>
      count('SELECT count(*) FROM sms_codes WHERE mobile = $1 AND address = $2 AND created_at >= $3', [
        mobile,
        address,
        since,
      ]),
    async insert(r) {
      const { rows } = await q.run<{ id: number }>(
        `INSERT INTO sms_codes (member_id, mobile, event, code_hash, created_at, expires_at, address)
         VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
        [r.memberId, r.mobile, r.event, r.digest, r.createdAt, r.expiresAt, r.address],
      )
      return rows[0].id
    },
    // A removed code also drops out of the counts above, and the one before it becomes the
    // `latest` again.
    async remove(id) {
      await q.run('DELETE FROM sms_codes WHERE id = $1', [id])
    },
    // Adding in SQL rather than writing back a number read earlier keeps simultaneous attempts
    // from overwriting each other.
    async addAttempt(id) {
      await q.run('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = $1', [id])
    },
    // True for the one call that finds `used_at` still null; a repeat returns false and keeps the
    // first time.
    async markUsed(id, at) {
      return (await q.run('UPDATE sms_codes SET used_at = $1 WHERE id = $2 AND used_at IS NULL', [at, id])).count === 1
    },
  }
}
