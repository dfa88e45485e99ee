// The only SQL on sessions, on PostgreSQL. A token is 256 random bits; only its SHA-256 is stored.
import { randomBytes } from 'node:crypto'
import { DbBusyError } from '../../gate'
import { DEFAULT_IDLE_SECONDS, hashToken } from '../../repos/sessions'
import type { MemberRow } from '../../repos/members'
import type { Repos } from '../../types'
import { isRetryable, type Q } from '../exec'

/**
 * 32 bytes make 43 base64url characters without padding (256 bits at 6 per character, rounded up).
 * Anything of another form is turned away before hashing or a query; a change to the token size in
 * issue must change this too.
 */
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/

// Checking a token must not fail a request for the sake of its bookkeeping: the idle time is
// judged on each check, so a touch or revoke not done now is done next time.
async function bestEffort(write: () => Promise<unknown>): Promise<void> {
  try {
    await write()
  } catch (e) {
    // Only a busy database or a retryable error is swallowed; other failures still reach the
    // caller.
    if (!(e instanceof DbBusyError) && !isRetryable(e)) throw e
  }
}

export function pgSessionsRepo(q: Q, now: () => number): Repos['sessions'] {
  return {
    // The plain token exists only in this return value, so it cannot be read back later. Creation
    // and last use start at the same time.
    async issue(memberId) {
      const token = randomBytes(32).toString('base64url')
      const t = now()
      await q.run('INSERT INTO sessions (token_hash, member_id, created_at, last_seen) VALUES ($1, $2, $3, $3)', [
        hashToken(token),
        memberId,
        t,
      ])
      return token
    },
    async resolve(token, maxIdleSeconds = DEFAULT_IDLE_SECONDS, expired) {
      if (typeof token !== 'string' || !TOKEN_FORM.test(token)) return null
      const h = hashToken(token)
      const row = await q.get<{ member_id: number; last_seen: number }>(
        'SELECT member_id, last_seen FROM sessions WHERE token_hash = $1',
        [h],
      )
      if (!row) return null
      const t = now()
      // The limit is inclusive: with a limit of 100, a session idle for exactly 100 seconds still
      // passes and one idle for 101 is ended.
      if (t - row.last_seen > maxIdleSeconds) {
        await bestEffort(() => q.run('DELETE FROM sessions WHERE token_hash = $1', [h]))
        // The callback gets the hash, not the token, and runs even when the delete was put off.
        // The session is refused either way, because null is returned whatever became of the row.
        expired?.(h)
        return null
      }
      // Only write when a minute has passed, so busy members don't turn every read into a write.
      if (t - row.last_seen >= 60)
        await bestEffort(() => q.run('UPDATE sessions SET last_seen = $1 WHERE token_hash = $2', [t, h]))
      return row.member_id
    },
    // Does the work of resolve but reads the member in the same query. The idle limit and the
    // one-minute touch are repeated here, so a change to either rule belongs in both methods.
    async resolveMember(token, maxIdleSeconds = DEFAULT_IDLE_SECONDS, expired) {
      if (typeof token !== 'string' || !TOKEN_FORM.test(token)) return null
      const h = hashToken(token)
      const row = await q.get<MemberRow & { session_last_seen?: number }>(
        'SELECT m.*, s.last_seen AS session_last_seen FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token_hash = $1',
        [h],
      )
      if (!row) return null
      const seen = row.session_last_seen!
      // The session's time was only joined in for the idle check; removing it leaves the member's
      // own columns in the returned row.
      delete row.session_last_seen
      const t = now()
      if (t - seen > maxIdleSeconds) {
        await bestEffort(() => q.run('DELETE FROM sessions WHERE token_hash = $1', [h]))
        expired?.(h)
        return null
      }
      // With last_seen at 1000, a check at 1059 writes nothing and one at 1060 does, so the stored
      // time can trail real use by up to a minute.
      if (t - seen >= 60)
        await bestEffort(() => q.run('UPDATE sessions SET last_seen = $1 WHERE token_hash = $2', [t, h]))
      return row
    },
    async revoke(token) {
      await q.run('DELETE FROM sessions WHERE token_hash = $1', [hashToken(token)])
    },
    keepNewest(memberId, keep, token) {
      return q.tx(async () => {
        // True sorts first in descending order, so the session of the given token leads, then the
        // most recently used. OFFSET skips those to keep: with five sessions and keep 3, the last
        // two are returned. The current session survives whenever keep is at least 1.
        const gone = await q.values<string>(
          `SELECT token_hash FROM sessions WHERE member_id = $1
            ORDER BY token_hash = $2 DESC, last_seen DESC, created_at DESC OFFSET $3`,
          [memberId, hashToken(token), keep],
        )
        if (gone.length) await q.run('DELETE FROM sessions WHERE token_hash = ANY($1)', [gone])
        return gone
      })
    },
    // Returns the hashes of the ended sessions, in the same form that keepNewest and expire give.
    async revokeMember(memberId) {
      const { rows } = await q.run<{ token_hash: string }>(
        'DELETE FROM sessions WHERE member_id = $1 RETURNING token_hash',
        [memberId],
      )
      return rows.map((r) => r.token_hash)
    },
    // The test matches the one in resolve: last_seen before now minus the limit is the same as
    // idle for longer than the limit, so a session that would still pass there is not removed
    // here.
    async expire(maxIdleSeconds = DEFAULT_IDLE_SECONDS) {
      const { rows } = await q.run<{ token_hash: string }>(
        'DELETE FROM sessions WHERE last_seen < $1 RETURNING token_hash',
        [now() - maxIdleSeconds],
      )
      return rows.map((r) => r.token_hash)
    },
  }
}
