// The operators' console on PostgreSQL: operators and their sessions, the audit log, suspensions
// and bans, and photo review.
import { randomBytes } from 'node:crypto'
import type { AuditFilter, AuditRow } from '../../repos/audit'
import type { BarRow, MODERATION_SQL } from '../../repos/moderation'
import type { OperatorRow, OperatorSession } from '../../repos/operators'
import type { PhotoDraft, PhotoReviewRow, PhotoStatus, QueuedPhoto } from '../../repos/photos'
import { hashToken } from '../../repos/sessions'
import type { Repos } from '../../types'
import type { Q } from '../exec'

/**
 * Four repositories share a query runner and a clock and do not call one another, so an audit
 * entry is written only when the caller adds one. Opening an operator session hands out a token
 * and stores its hash; each later request is looked up by that hash and checked for idle time, age
 * and a disabled account. A bar clears the member's profile_complete flag and remembers the old
 * value, which lifting it restores. Photos enter review as pending, are read in pages by time and
 * id, and leave by a decision or when the member drops them.
 */
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/

export function pgOperatorsRepo(q: Q, now: () => number): Repos['operators'] {
  const byId = (id: number) => q.get<OperatorRow>('SELECT * FROM operators WHERE id = $1', [id])
  // Takes the hash, not the token, as the stored rows hold nothing else to match on.
  const close = (h: string) => q.run('DELETE FROM operator_sessions WHERE token_hash = $1', [h])
  return {
    // must_change starts at 1, so a new operator is flagged to replace the password they were
    // given.
    async create(name, role, passwordHash) {
      const { rows } = await q.run<OperatorRow>(
        'INSERT INTO operators (name, role, password_hash, must_change, created_at) VALUES ($1, $2, $3, 1, $4) RETURNING *',
        [name, role, passwordHash, now()],
      )
      return rows[0]
    },
    get: byId,
    byName: (name) => q.get<OperatorRow>('SELECT * FROM operators WHERE ascii_lower(name) = ascii_lower($1)', [name]),
    // The plain name breaks ties between names that differ only in case, which keeps the order
    // stable.
    list: () => q.all<OperatorRow>('SELECT * FROM operators ORDER BY ascii_lower(name), name'),
    // Open sessions are left as they are; ending them is a separate call. The result is false when
    // no operator has this id.
    async setPassword(id, passwordHash, mustChange) {
      return (
        (
          await q.run('UPDATE operators SET password_hash = $1, must_change = $2 WHERE id = $3', [
            passwordHash,
            mustChange,
            id,
          ])
        ).count === 1
      )
    },
    // Session rows stay, but session() refuses a disabled operator and deletes the row at its next
    // use.
    async setDisabled(id, disabled) {
      return (
        (await q.run('UPDATE operators SET disabled_at = $1 WHERE id = $2', [disabled ? now() : null, id])).count === 1
      )
    },
    async setRole(id, role) {
      return (await q.run('UPDATE operators SET role = $1 WHERE id = $2', [role, id])).count === 1
    },
    // Disabled admins do not count, so 0 means nobody else could act as admin if this one were
    // disabled or changed role.
    async otherAdmins(exceptId) {
      return (
        (await q.value<number>(
          "SELECT count(*) FROM operators WHERE role = 'admin' AND disabled_at IS NULL AND id <> $1",
          [exceptId],
        )) ?? 0
      )
    },
    openSession(operatorId) {
      // 32 bytes in unpadded base64url make 43 characters, the length TOKEN_FORM asks for, so the
      // two must change together. The token leaves only through the return value.
      const token = randomBytes(32).toString('base64url')
      const csrf = randomBytes(24).toString('base64url')
      const t = now()
      // One time serves as creation, last use and last login, and the session is not recorded
      // without the login.
      return q.tx(async () => {
        await q.run(
          'INSERT INTO operator_sessions (token_hash, operator_id, csrf, created_at, last_seen) VALUES ($1, $2, $3, $4, $4)',
          [hashToken(token), operatorId, csrf, t],
        )
        await q.run('UPDATE operators SET last_login_at = $1 WHERE id = $2', [t, operatorId])
        return { token, csrf }
      })
    },
    async session(token, idleSeconds, maxSeconds): Promise<OperatorSession | null> {
      // Anything that is not a string of the right form is turned down before it costs a hash and
      // a query.
      if (typeof token !== 'string' || !TOKEN_FORM.test(token)) return null
      const h = hashToken(token)
      const row = await q.get<OperatorRow & { token_hash: string; csrf: string; s_created: number; last_seen: number }>(
        `SELECT s.token_hash, s.csrf, s.created_at AS s_created, s.last_seen, o.*
           FROM operator_sessions s JOIN operators o ON o.id = s.operator_id WHERE s.token_hash = $1`,
        [h],
      )
      if (!row) return null
      const t = now()
      // Both limits are exclusive and in seconds, as now() must be. With 1800 idle seconds and a
      // last use at 1000, the session still holds at 2800 and is deleted at 2801.
      if (t - row.last_seen > idleSeconds || t - row.s_created > maxSeconds || row.disabled_at !== null) {
        await close(h)
        return null
      }
      // Saves a write on each request of a busy session. last_seen may lag by up to 14 seconds, so
      // an idle session can end that much early.
      if (t - row.last_seen >= 15)
        await q.run('UPDATE operator_sessions SET last_seen = $1 WHERE token_hash = $2', [t, h])
      // Takes the session's columns off so that only the operator's are returned. The session's
      // creation time is read as s_created because o.* brings a created_at of its own.
      const { token_hash: _h, csrf, s_created: _c, last_seen: _l, ...operator } = row
      return { operator: operator as OperatorRow, csrf, tokenHash: h }
    },
    async closeSession(tokenHash) {
      await close(tokenHash)
    },
    async closeSessions(operatorId) {
      return (await q.run('DELETE FROM operator_sessions WHERE operator_id = $1', [operatorId])).count
    },
    // keepHash is the tokenHash that session() returns, which lets an operator stay signed in
    // where they are while their other sessions end.
    async closeOtherSessions(operatorId, keepHash) {
      return (
        await q.run('DELETE FROM operator_sessions WHERE operator_id = $1 AND token_hash <> $2', [operatorId, keepHash])
      ).count
    },
    // The same limits as in session(), turned into cutoffs: last_seen < t - idleSeconds is t -
    // last_seen > idleSeconds. This removes sessions nobody comes back to.
    async expireSessions(idleSeconds, maxSeconds) {
      const t = now()
      return (
        await q.run('DELETE FROM operator_sessions WHERE last_seen < $1 OR created_at < $2', [
          t - idleSeconds,
          t - maxSeconds,
        ])
      ).count
    },
  }
}

/** One statement per combination of filters, as on SQLite; each filter leads an index of its own. */
export function pgAuditPageSql(f: AuditFilter): string {
  const where = ['id < @before']
  if (f.memberIdcode) where.push("member_idcode = @memberIdcode AND member_idcode <> ''")
  if (f.action) where.push('action = @action')
  if (f.operator) where.push('operator = @operator')
  return `SELECT * FROM audit_log WHERE ${where.join(' AND ')} ORDER BY id DESC LIMIT @limit`
}

export function pgAuditRepo(q: Q, now: () => number): Repos['audit'] {
  return {
    // Optional fields get a fallback, so an entry without a member has a null member_id and one
    // without detail stores an empty JSON object.
    async add(e) {
      const { rows } = await q.run<{ id: number }>(
        `INSERT INTO audit_log (at, operator_id, operator, via, action, member_id, member_idcode, subject, reason, detail)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) RETURNING id`,
        [
          now(),
          e.operatorId,
          e.operator,
          e.via,
          e.action,
          e.memberId ?? null,
          e.memberIdcode ?? '',
          e.subject ?? '',
          e.reason ?? '',
          JSON.stringify(e.detail ?? {}),
        ],
      )
      return rows[0].id
    },
    // The filter's property names are the parameter names in the statement, so renaming one means
    // renaming the other.
    page: (f, before, limit) => q.all<AuditRow>(pgAuditPageSql(f), { ...f, before, limit }),
    pageSql: async (f) => pgAuditPageSql(f),
  }
}

/** The statements the sweeps and the member pane run, as MODERATION_SQL on SQLite. */
export const PG_MODERATION_SQL = {
  endedBy: 'SELECT member_id FROM member_bars WHERE until IS NOT NULL AND until <= $1',
  barredSince: 'SELECT member_id FROM member_bars WHERE created_at >= $1 ORDER BY created_at',
  complaintCounts:
    'SELECT count(*) AS n, count(*) FILTER (WHERE status = 0) AS open FROM complaints WHERE accused_id = $1',
  warnedBy: 'SELECT count(DISTINCT receiver_id) FROM chat_warnings WHERE sender_id = $1',
  commentsBy: `SELECT k.id, k.moment_id, k.msg, k.created_at FROM moment_comments k
      WHERE k.writer_id = $1 ORDER BY k.id DESC LIMIT $2`,
} as const satisfies Record<keyof typeof MODERATION_SQL, string>

export function pgModerationRepo(q: Q, now: () => number): Repos['moderation'] {
  const barOf = (memberId: number) => q.get<BarRow>('SELECT * FROM member_bars WHERE member_id = $1', [memberId])
  return {
    barOf,
    bar(memberId, kind, until, reason) {
      return q.tx(async () => {
        const before = await barOf(memberId)
        // An earlier bar has already set profile_complete to 0, so reading the member again would
        // lose the real value. A complete member suspended and then banned keeps was_complete 1,
        // and lifting the ban makes them complete again.
        const was = before
          ? before.was_complete
          : ((await q.value<number>('SELECT profile_complete FROM members WHERE id = $1', [memberId])) ?? 0)
        // On conflict was_complete is left out of the update on purpose of the same rule, while
        // created_at moves, so barredSince also finds a bar that was changed.
        await q.run(
          `INSERT INTO member_bars (member_id, kind, until, reason, was_complete, created_at)
           VALUES ($1, $2, $3, $4, $5, $6)
           ON CONFLICT (member_id) DO UPDATE SET kind = excluded.kind, until = excluded.until,
             reason = excluded.reason, created_at = excluded.created_at`,
          [memberId, kind, until, reason, was === 1 ? 1 : 0, now()],
        )
        // Lists and searches that ask for complete profiles stop showing the member from here on.
        await q.run('UPDATE members SET profile_complete = 0 WHERE id = $1', [memberId])
        return (await barOf(memberId))!
      })
    },
    // The delete returns the remembered value, so of two lifts at once only the one that removed
    // the row writes to the member. Without a bar nothing changes and the result is undefined.
    lift(memberId) {
      return q.tx(async () => {
        const { rows } = await q.run<BarRow>('DELETE FROM member_bars WHERE member_id = $1 RETURNING *', [memberId])
        const row = rows[0]
        if (row) await q.run('UPDATE members SET profile_complete = $1 WHERE id = $2', [row.was_complete, memberId])
        return row
      })
    },
    // Only bars with an end time qualify, the end itself included; one with a null until is not
    // listed. Nothing is lifted here.
    endedBy: (at) => q.values<number>(PG_MODERATION_SQL.endedBy, [at]),
    barredSince: (at) => q.values<number>(PG_MODERATION_SQL.barredSince, [at]),
    // Banning a number again keeps the first banned_at.
    async banNumber(idnumHash) {
      await q.run('INSERT INTO banned_numbers (idnum_hash, banned_at) VALUES ($1, $2) ON CONFLICT DO NOTHING', [
        idnumHash,
        now(),
      ])
    },
    async unbanNumber(idnumHash) {
      return (await q.run('DELETE FROM banned_numbers WHERE idnum_hash = $1', [idnumHash])).count === 1
    },
    async isNumberBanned(idnumHash) {
      return (await q.value('SELECT 1 FROM banned_numbers WHERE idnum_hash = $1', [idnumHash])) === 1
    },
    async ownerOfPhoto(path) {
      const owner = await q.value<number | null>('SELECT owner_id FROM media WHERE path = $1', [path])
      // The recorded uploader wins; only a path with no owner there is looked for in the members'
      // profiles.
      if (owner !== undefined && owner !== null) return owner
      // Commas on both sides make the match a whole entry: "a.jpg,b.jpg" becomes ",a.jpg,b.jpg,",
      // which holds ",b.jpg," but not ",b.jp,".
      return q.value<number>(
        "SELECT id FROM members WHERE avatar = $1 OR strpos(',' || images || ',', ',' || $1 || ',') > 0 LIMIT 1",
        [path],
      )
    },
    commentsBy: (memberId, limit) =>
      q.all<{ id: number; moment_id: number; msg: string; created_at: number }>(PG_MODERATION_SQL.commentsBy, [
        memberId,
        limit,
      ]),
    async tallyOf(memberId) {
      // An aggregate without GROUP BY gives one row even when there are no complaints, hence the
      // assertion.
      const c = (await q.get<{ n: number; open: number }>(PG_MODERATION_SQL.complaintCounts, [memberId]))!
      // Both kinds start at 0 because a member may have a tally row for one, both or neither.
      const t = { money: 0, offapp: 0 }
      for (const r of await q.all<{ kind: 'money' | 'offapp'; matches: number }>(
        'SELECT kind, matches FROM guard_tally WHERE member_id = $1',
        [memberId],
      ))
        t[r.kind] = r.matches
      // Counts people, not warnings: five warnings spread over two receivers give 2.
      const warned = (await q.value<number>(PG_MODERATION_SQL.warnedBy, [memberId])) ?? 0
      return { complaintsOpen: c.open, complaintsAll: c.n, ...t, warned }
    },
  }
}

export const PG_PHOTO_QUEUE_SQL = `SELECT r.*, m.idcode, m.nickname, m.gender, m.birth_date, m.avatar, m.images
    FROM photo_reviews r JOIN members m ON m.id = r.member_id
   WHERE r.status = 'pending' AND (r.created_at, r.id) > (@at, @id)
   ORDER BY r.created_at, r.id LIMIT @limit`

export function pgPhotosRepo(q: Q, now: () => number): Repos['photos'] {
  return {
    // A path that already has a review keeps it, whatever its status, and the result is false;
    // sending a rejected photo again does not reopen it.
    async enqueue(memberId, path) {
      const { count } = await q.run(
        'INSERT INTO photo_reviews (path, member_id, created_at) VALUES ($1, $2, $3) ON CONFLICT (path) DO NOTHING',
        [path, memberId, now()],
      )
      return count === 1
    },
    byPath: (path) => q.get<PhotoReviewRow>('SELECT * FROM photo_reviews WHERE path = $1', [path]),
    get: (id) => q.get<PhotoReviewRow>('SELECT * FROM photo_reviews WHERE id = $1', [id]),
    // A path without a review is missing from the map, which the caller has to tell apart from a
    // pending one.
    async statusOf(paths) {
      const out = new Map<string, PhotoStatus>()
      if (paths.length === 0) return out
      for (const r of await q.all<{ path: string; status: PhotoStatus }>(
        'SELECT path, status FROM photo_reviews WHERE path = ANY($1::text[])',
        [paths],
      ))
        out.set(r.path, r.status)
      return out
    },
    // A pending photo takes the given decision, and an approved one can still be rejected, but a
    // rejected one stays so. The condition sits in the update, so when two operators approve the
    // same photo the second gets false.
    async decide(id, status, reason, by) {
      const { count } = await q.run(
        `UPDATE photo_reviews SET status = $2, reason = $3, decided_at = $4, decided_by = $5
          WHERE id = $1 AND (status = 'pending' OR ($2 = 'rejected' AND status = 'approved'))`,
        [id, status, reason, now(), by],
      )
      return count === 1
    },
    // Time and id are compared together, so photos queued in the same second are not skipped:
    // after (100, 7) comes (100, 8). Without a cursor, -1 starts before the first row.
    queue: (after, limit) =>
      q.all<QueuedPhoto>(PG_PHOTO_QUEUE_SQL, { at: after?.at ?? -1, id: after?.id ?? -1, limit }),
    async pendingCount() {
      return (await q.value<number>("SELECT count(*) FROM photo_reviews WHERE status = 'pending'")) ?? 0
    },
    ofMember: (memberId, limit) =>
      q.all<PhotoReviewRow>('SELECT * FROM photo_reviews WHERE member_id = $1 ORDER BY id DESC LIMIT $2', [
        memberId,
        limit,
      ]),
    // Decided reviews stay as a record. With an empty kept list the path condition holds for each
    // row, so all of the member's pending photos go.
    async dropUnused(memberId, kept) {
      // A photo the member took off their profile before anyone looked at it leaves the queue.
      const { count } = await q.run(
        `DELETE FROM photo_reviews WHERE member_id = $1 AND status = 'pending' AND path <> ALL($2::text[])`,
        [memberId, kept],
      )
      return count
    },
    draftOf: (memberId) =>
      q.get<PhotoDraft>('SELECT member_id, avatar, images FROM photo_drafts WHERE member_id = $1', [memberId]),
    // A member has one draft, and saving again replaces both the avatar and the images.
    async setDraft(memberId, avatar, images) {
      await q.run(
        `INSERT INTO photo_drafts (member_id, avatar, images, updated_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (member_id) DO UPDATE SET avatar = excluded.avatar, images = excluded.images,
           updated_at = excluded.updated_at`,
        [memberId, avatar, images, now()],
      )
    },
    async dropDraft(memberId) {
      await q.run('DELETE FROM photo_drafts WHERE member_id = $1', [memberId])
    },
  }
}
