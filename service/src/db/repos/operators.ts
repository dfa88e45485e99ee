// The only SQL on operators and their console sessions. A session token is 256 random bits; only
// its SHA-256 is stored, as for members' tokens.
import { randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import { hashToken } from './sessions'

export type OperatorRole = 'admin' | 'reviewer'

export interface OperatorRow {
  id: number
  name: string
  role: OperatorRole
  password_hash: string
  must_change: 0 | 1
  disabled_at: number | null
  created_at: number
  last_login_at: number | null
}

export interface OperatorSession {
  operator: OperatorRow
  csrf: string
  tokenHash: string
}

const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/

export function operatorsRepo(sqlite: Database.Database, now: () => number) {
  const insert = sqlite.prepare(
    'INSERT INTO operators (name, role, password_hash, must_change, created_at) VALUES (?, ?, ?, 1, ?)',
  )
  const byId = sqlite.prepare('SELECT * FROM operators WHERE id = ?')
  const byName = sqlite.prepare('SELECT * FROM operators WHERE name = ?')
  const all = sqlite.prepare('SELECT * FROM operators ORDER BY name')
  const setPassword = sqlite.prepare('UPDATE operators SET password_hash = ?, must_change = ? WHERE id = ?')
  const setDisabled = sqlite.prepare('UPDATE operators SET disabled_at = ? WHERE id = ?')
  const setRole = sqlite.prepare('UPDATE operators SET role = ? WHERE id = ?')
  const loggedIn = sqlite.prepare('UPDATE operators SET last_login_at = ? WHERE id = ?')
  const admins = sqlite
    .prepare("SELECT count(*) FROM operators WHERE role = 'admin' AND disabled_at IS NULL AND id <> ?")
    .pluck()

  const open = sqlite.prepare(
    'INSERT INTO operator_sessions (token_hash, operator_id, csrf, created_at, last_seen) VALUES (?, ?, ?, ?, ?)',
  )
  const find = sqlite.prepare(
    `SELECT s.token_hash, s.csrf, s.created_at AS s_created, s.last_seen, o.*
       FROM operator_sessions s JOIN operators o ON o.id = s.operator_id WHERE s.token_hash = ?`,
  )
  const touch = sqlite.prepare('UPDATE operator_sessions SET last_seen = ? WHERE token_hash = ?')
  const close = sqlite.prepare('DELETE FROM operator_sessions WHERE token_hash = ?')
  const closeAll = sqlite.prepare('DELETE FROM operator_sessions WHERE operator_id = ?')
  const closeOthers = sqlite.prepare('DELETE FROM operator_sessions WHERE operator_id = ? AND token_hash <> ?')
  const expire = sqlite.prepare('DELETE FROM operator_sessions WHERE last_seen < ? OR created_at < ?')

  return {
    /** A new operator with a password to be changed at first login. */
    create(name: string, role: OperatorRole, passwordHash: string): OperatorRow {
      const id = Number(insert.run(name, role, passwordHash, now()).lastInsertRowid)
      return byId.get(id) as OperatorRow
    },
    get(id: number): OperatorRow | undefined {
      return byId.get(id) as OperatorRow | undefined
    },
    byName(name: string): OperatorRow | undefined {
      return byName.get(name) as OperatorRow | undefined
    },
    list(): OperatorRow[] {
      return all.all() as OperatorRow[]
    },
    /** `mustChange` 1 for a password handed out by someone else. */
    setPassword(id: number, passwordHash: string, mustChange: 0 | 1): boolean {
      return setPassword.run(passwordHash, mustChange, id).changes === 1
    },
    setDisabled(id: number, disabled: boolean): boolean {
      return setDisabled.run(disabled ? now() : null, id).changes === 1
    },
    setRole(id: number, role: OperatorRole): boolean {
      return setRole.run(role, id).changes === 1
    },
    /** Active admins other than `exceptId`: the last one may not be disabled or demoted. */
    otherAdmins(exceptId: number): number {
      return admins.get(exceptId) as number
    },

    /** Opens a session; the caller hands the token out in a cookie. */
    openSession(operatorId: number): { token: string; csrf: string } {
      const token = randomBytes(32).toString('base64url')
      const csrf = randomBytes(24).toString('base64url')
      const t = now()
      open.run(hashToken(token), operatorId, csrf, t, t)
      loggedIn.run(t, operatorId)
      return { token, csrf }
    },
    /**
     * The session of a token, or null for a malformed, unknown or expired one, or one whose
     * operator is disabled. An expired session is forgotten here.
     */
    session(token: unknown, idleSeconds: number, maxSeconds: number): OperatorSession | null {
      if (typeof token !== 'string' || !TOKEN_FORM.test(token)) return null
      const h = hashToken(token)
      const row = find.get(h) as
        (OperatorRow & { token_hash: string; csrf: string; s_created: number; last_seen: number }) | undefined
      if (!row) return null
      const t = now()
      if (t - row.last_seen > idleSeconds || t - row.s_created > maxSeconds || row.disabled_at !== null) {
        close.run(h)
        return null
      }
      if (t - row.last_seen >= 15) touch.run(t, h)
      const { token_hash: _h, csrf, s_created: _c, last_seen: _l, ...operator } = row
      return { operator: operator as OperatorRow, csrf, tokenHash: h }
    },
    closeSession(tokenHash: string): void {
      close.run(tokenHash)
    },
    /** Every session of the operator (disabled, password reset). */
    closeSessions(operatorId: number): number {
      return closeAll.run(operatorId).changes
    },
    /** The operator's other sessions (a password change keeps the one that made it). */
    closeOtherSessions(operatorId: number, keepHash: string): number {
      return closeOthers.run(operatorId, keepHash).changes
    },
    expireSessions(idleSeconds: number, maxSeconds: number): number {
      const t = now()
      return expire.run(t - idleSeconds, t - maxSeconds).changes
    },
  }
}

export type OperatorsRepo = ReturnType<typeof operatorsRepo>
