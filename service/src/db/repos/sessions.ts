// The only SQL on sessions. A token is 256 random bits; only its SHA-256 is stored.
import { createHash, randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import { isBusy } from '../gate'
import type { MemberRow } from './members'

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export const DEFAULT_IDLE_SECONDS = 90 * 86_400

// Tokens are base64url of 32 bytes: 43 characters from this alphabet.
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/

// Checking a token must not wait for another connection's write lock: every request starts with
// it. The idle time is judged on each check, so a touch or revoke skipped now is done next time.
function bestEffort(write: () => unknown): void {
  try {
    write()
  } catch (e) {
    if (!isBusy(e)) throw e
  }
}

export function sessionsRepo(sqlite: Database.Database, now: () => number) {
  const insert = sqlite.prepare(
    'INSERT INTO sessions (token_hash, member_id, created_at, last_seen) VALUES (?, ?, ?, ?)',
  )
  const find = sqlite.prepare('SELECT member_id, last_seen FROM sessions WHERE token_hash = ?')
  // The member row last: the session's column is dropped from it as the row is handed out.
  const findMember = sqlite.prepare(
    'SELECT m.*, s.last_seen AS session_last_seen FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token_hash = ?',
  )
  const touch = sqlite.prepare('UPDATE sessions SET last_seen = ? WHERE token_hash = ?')
  const revoke = sqlite.prepare('DELETE FROM sessions WHERE token_hash = ?')
  const revokeAll = sqlite.prepare('DELETE FROM sessions WHERE member_id = ? RETURNING token_hash').pluck()
  const expired = sqlite.prepare('DELETE FROM sessions WHERE last_seen < ? RETURNING token_hash').pluck()
  const beyond = sqlite
    .prepare(
      `SELECT token_hash FROM sessions WHERE member_id = ?
       ORDER BY token_hash = ? DESC, last_seen DESC, created_at DESC LIMIT -1 OFFSET ?`,
    )
    .pluck()
  const revokeHash = sqlite.prepare('DELETE FROM sessions WHERE token_hash = ?')
  const keepBarred = sqlite.prepare(
    'INSERT OR REPLACE INTO barred_sessions (token_hash, member_id, revoked_at) VALUES (?, ?, ?)',
  )
  const findBarred = sqlite.prepare('SELECT member_id FROM barred_sessions WHERE token_hash = ?').pluck()
  const forgetBarred = sqlite.prepare('DELETE FROM barred_sessions WHERE member_id = ?')
  const expiredBarred = sqlite.prepare('DELETE FROM barred_sessions WHERE revoked_at < ?')

  return {
    /** A fresh token for the member; the caller hands it out, the database keeps only its hash. */
    issue(memberId: number): string {
      const token = randomBytes(32).toString('base64url')
      const t = now()
      insert.run(hashToken(token), memberId, t, t)
      return token
    },
    /**
     * The member a token belongs to, or null for a missing, malformed or unknown token, or one
     * unused for longer than `maxIdleSeconds` (which is then forgotten, and `expired` told its hash;
     * other devices' tokens live on).
     */
    resolve(token: unknown, maxIdleSeconds = DEFAULT_IDLE_SECONDS, expired?: (hash: string) => void): number | null {
      if (typeof token !== 'string' || !TOKEN_FORM.test(token)) return null
      const h = hashToken(token)
      const row = find.get(h) as { member_id: number; last_seen: number } | undefined
      if (!row) return null
      const t = now()
      if (t - row.last_seen > maxIdleSeconds) {
        bestEffort(() => revoke.run(h))
        expired?.(h)
        return null
      }
      // Only write when a minute has passed, so busy members don't turn every read into a write.
      if (t - row.last_seen >= 60) bestEffort(() => touch.run(t, h))
      return row.member_id
    },
    /**
     * As resolve, answering the member's whole row in the same read: every request of a member
     * starts with this.
     */
    resolveMember(
      token: unknown,
      maxIdleSeconds = DEFAULT_IDLE_SECONDS,
      expired?: (hash: string) => void,
    ): MemberRow | null {
      if (typeof token !== 'string' || !TOKEN_FORM.test(token)) return null
      const h = hashToken(token)
      const row = findMember.get(h) as (MemberRow & { session_last_seen?: number }) | undefined
      if (!row) return null
      const seen = row.session_last_seen!
      delete row.session_last_seen
      const t = now()
      if (t - seen > maxIdleSeconds) {
        bestEffort(() => revoke.run(h))
        expired?.(h)
        return null
      }
      if (t - seen >= 60) bestEffort(() => touch.run(t, h))
      return row
    },
    revoke(token: string): void {
      revoke.run(hashToken(token))
    },
    /**
     * Keeps `token` and the member's most recently used others, `keep` in all, and revokes the
     * rest; answers the hashes revoked, so their devices can be unbound.
     */
    keepNewest(memberId: number, keep: number, token: string): string[] {
      return sqlite.transaction(() => {
        const gone = beyond.all(memberId, hashToken(token), keep) as string[]
        for (const h of gone) revokeHash.run(h)
        return gone
      })()
    },
    /** Revokes every token of the member; answers their hashes. */
    revokeMember(memberId: number): string[] {
      return revokeAll.all(memberId) as string[]
    },
    /**
     * Revokes every token of the member for a suspension or ban, remembering their hashes so a
     * phone that still holds one can be told why; answers the hashes. Joins the caller's
     * transaction.
     */
    revokeBarred(memberId: number): string[] {
      const gone = revokeAll.all(memberId) as string[]
      const t = now()
      for (const h of gone) keepBarred.run(h, memberId, t)
      return gone
    },
    /** The member whose suspension or ban ended this token, or null (any other token, or none). */
    barredMemberOf(token: unknown): number | null {
      if (typeof token !== 'string' || !TOKEN_FORM.test(token)) return null
      return (findBarred.get(hashToken(token)) as number | undefined) ?? null
    },
    /** The bar was lifted: its ended tokens have nothing left to tell. */
    forgetBarred(memberId: number): void {
      forgetBarred.run(memberId)
    },
    /** Forgets every token unused for longer than `maxIdleSeconds`; answers their hashes. */
    expire(maxIdleSeconds = DEFAULT_IDLE_SECONDS): string[] {
      const cutoff = now() - maxIdleSeconds
      // An ended token unused this long would have expired anyway.
      expiredBarred.run(cutoff)
      return expired.all(cutoff) as string[]
    },
  }
}

export type SessionsRepo = ReturnType<typeof sessionsRepo>
