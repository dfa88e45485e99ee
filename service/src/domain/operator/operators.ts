// Operators and their console sessions: made from the command line or by an admin, logged in with
// a password (limited per operator name and per client address), forced to change a handed-out
// password first, reset, disabled. Each change is in the audit log.
import type { Db } from '../../db'
import type { OperatorRole, OperatorRow, OperatorSession } from '../../db/repos/operators'
import type { AttemptLimiter } from '../limits/store'
import type { Services } from '../../services'
import { may, NOT_ALLOWED_MSG, refuse, type Actor, type Done } from './actor'
import { record } from './audit'
import { hashPassword, oneTimePassword, passwordMatches, passwordProblem, spendVerify } from './passwords'

/**
 * Manages console operators from creation to login, and turns their rows into the views and actors
 * the rest of the console works with. Managing other operators starts with a permission check,
 * then looks up, changes and audits inside one transaction. Login goes through two failure
 * counters before any password is checked, and opens a session whose token later requests present
 * to be matched with an operator. Resetting, disabling and changing a password also close
 * sessions, so old logins do not outlive the change.
 */
export const ROLES: readonly OperatorRole[] = ['admin', 'reviewer']
export const ROLE_NAMES: Record<OperatorRole, string> = { admin: '管理员', reviewer: '审核员' }

// Letters (any script), digits, and . _ - : what a person's login name is made of.
const NAME = /^[\p{L}\p{N}._-]{2,32}$/u

export const LOGIN_MESSAGES = {
  wrong: '用户名或密码错误',
  tooMany: '登录失败次数过多，请稍后再试',
} as const

/**
 * What callers get to see of an operator; the password hash in the row is left out.
 */
export interface OperatorView {
  id: number
  name: string
  role: OperatorRole
  mustChange: boolean
  disabled: boolean
  createdAt: number
  lastLoginAt: number | null
}

export function operatorView(o: OperatorRow): OperatorView {
  return {
    id: o.id,
    name: o.name,
    role: o.role,
    mustChange: o.must_change === 1,
    disabled: o.disabled_at !== null,
    createdAt: o.created_at,
    lastLoginAt: o.last_login_at,
  }
}

export function actorOf(o: OperatorRow): Actor {
  return { id: o.id, name: o.name, role: o.role, via: 'console' }
}

/** A new operator and the one-time password to give them (shown once, never stored in the clear). */
export async function addOperator(
  s: Pick<Services, 'db'>,
  actor: Actor,
  rawName: unknown,
  role: unknown,
): Promise<Done<{ operator: OperatorView; password: string }>> {
  if (!may(actor, 'operators')) return refuse(403, NOT_ALLOWED_MSG)
  // NFC joins a letter and its combining accent into one character where one exists. The name
  // pattern accepts no separate marks, and login normalizes the same way, so both must stay in
  // step for a name to be found.
  const name = typeof rawName === 'string' ? rawName.normalize('NFC').trim() : ''
  if (!NAME.test(name)) return refuse(400, '用户名为2到32个字母、数字或 . _ -')
  if (!ROLES.includes(role as OperatorRole)) return refuse(400, '角色只能是 admin 或 reviewer')
  const password = oneTimePassword()
  // Hashing is slow on purpose, so it is done before the transaction opens rather than while
  // holding it.
  const passwordHash = await hashPassword(password)
  return await s.db.transaction(async (tx) => {
    if (await tx.operators.byName(name)) return refuse(409, `已有名为 ${name} 的操作员`)
    const o = await tx.operators.create(name, role as OperatorRole, passwordHash)
    await record(tx, actor, { action: 'operator-added', subject: o.name, detail: { role: o.role } })
    return { ok: true as const, operator: operatorView(o), password }
  })
}

/**
 * The type decides the lookup: 12 is an id, but "12" is a name.
 */
async function operatorNamed(db: Db, idOrName: number | string): Promise<OperatorRow | undefined> {
  return typeof idOrName === 'number' ? await db.operators.get(idOrName) : await db.operators.byName(idOrName)
}

/** A fresh one-time password for an operator who lost theirs; their sessions end. */
export async function resetPassword(
  s: Pick<Services, 'db'>,
  actor: Actor,
  who: number | string,
): Promise<Done<{ operator: OperatorView; password: string }>> {
  if (!may(actor, 'operators')) return refuse(403, NOT_ALLOWED_MSG)
  const password = oneTimePassword()
  const passwordHash = await hashPassword(password)
  return await s.db.transaction(async (tx) => {
    const o = await operatorNamed(tx, who)
    if (!o) return refuse(404, '没有这个操作员')
    // The 1 sets the must-change flag, so the password handed out here is only a temporary one.
    await tx.operators.setPassword(o.id, passwordHash, 1)
    await tx.operators.closeSessions(o.id)
    await record(tx, actor, { action: 'password-reset', subject: o.name })
    // The row was read before the update, so the flag is set by hand in the view.
    return { ok: true as const, operator: operatorView({ ...o, must_change: 1 }), password }
  })
}

/** Disables (or enables again) an operator; the last active admin stays. */
export async function setOperatorDisabled(
  s: Pick<Services, 'db'>,
  actor: Actor,
  who: number | string,
  disabled: boolean,
): Promise<Done<{ operator: OperatorView }>> {
  if (!may(actor, 'operators')) return refuse(403, NOT_ALLOWED_MSG)
  return await s.db.transaction(async (tx) => {
    const o = await operatorNamed(tx, who)
    if (!o) return refuse(404, '没有这个操作员')
    if (disabled && o.id === actor.id) return refuse(409, '不能停用自己')
    // Only disabling an admin needs this count. It runs in the same transaction as the change.
    if (disabled && o.role === 'admin' && (await tx.operators.otherAdmins(o.id)) === 0)
      return refuse(409, '至少要保留一位可用的管理员')
    // Refuses a request that changes nothing: for an active operator disabled_at is null, so
    // asking to enable compares false with false and gives 409.
    if ((o.disabled_at !== null) === disabled) return refuse(409, disabled ? '该操作员已停用' : '该操作员未停用')
    await tx.operators.setDisabled(o.id, disabled)
    // Enabling again does not bring back the sessions closed here; the operator has to log in
    // anew.
    if (disabled) await tx.operators.closeSessions(o.id)
    await record(tx, actor, { action: disabled ? 'operator-disabled' : 'operator-enabled', subject: o.name })
    // Read again so that the view carries the new disabled state.
    return { ok: true as const, operator: operatorView((await tx.operators.get(o.id))!) }
  })
}

export interface LoginLimits {
  byOperator: AttemptLimiter
  byAddress: AttemptLimiter
}

/**
 * Keyed weakly by the store object, so cached limiters do not keep a discarded store alive.
 */
const limitsOf = new WeakMap<object, LoginLimits>()

/** The login limiters, made once per limit store (shared by every process that shares the store). */
export function loginLimits(s: Pick<Services, 'limits' | 'settings'>): LoginLimits {
  // The maxima and window are read from the settings on first use only; a later settings change
  // does not reach limiters already cached for this store.
  let l = limitsOf.get(s.limits)
  if (!l) {
    const c = s.settings.console
    const windowMs = c.loginFailWindowSeconds * 1000
    l = {
      byOperator: s.limits.window('console-operator', { max: c.loginFailsPerOperator, windowMs }),
      byAddress: s.limits.window('console-address', { max: c.loginFailsPerAddress, windowMs }),
    }
    limitsOf.set(s.limits, l)
  }
  return l
}

/**
 * On failure, limited tells a refusal by the counters (true) from a failed check of name and
 * password (false).
 */
export type LoginResult =
  { ok: true; operator: OperatorView; token: string; csrf: string } | { ok: false; msg: string; limited: boolean }

/**
 * Checks a name and password. Failures count per name and per client address; past either limit
 * every attempt is refused, right or wrong, until the window has passed.
 */
export async function operatorLogin(
  s: Pick<Services, 'db' | 'limits' | 'settings'>,
  rawName: unknown,
  password: unknown,
  address: string,
): Promise<LoginResult> {
  const name = typeof rawName === 'string' ? rawName.normalize('NFC').trim() : ''
  const pass = typeof password === 'string' ? password : ''
  const limits = loginLimits(s)
  // Lowercased so that "Anna" and "ANNA" share one failure count.
  const nameKey = `console ${name.toLowerCase()}`
  const addressKey = `console ${address}`
  // Asked before any hashing, so a blocked attempt costs no password check and adds no further
  // failure.
  if ((await limits.byOperator.blocked(nameKey)) || (await limits.byAddress.blocked(addressKey)))
    return { ok: false, msg: LOGIN_MESSAGES.tooMany, limited: true }
  const o = name === '' ? undefined : await s.db.operators.byName(name)
  // The comma expression waits for the decoy check and then yields false, so an unknown name takes
  // about as long as a wrong password.
  const good = o ? await passwordMatches(o.password_hash, pass) : (await spendVerify(pass), false)
  // A disabled operator with the right password lands here too: the attempt counts as a failure
  // and gets the same message as a wrong one.
  if (!o || !good || o.disabled_at !== null) {
    await limits.byOperator.fail(nameKey)
    await limits.byAddress.fail(addressKey)
    return { ok: false, msg: LOGIN_MESSAGES.wrong, limited: false }
  }
  // Only the name's count is cleared. Failures from the address stay, so one successful login does
  // not wipe out failed tries at other names.
  await limits.byOperator.clear(nameKey)
  const { token, csrf } = await s.db.operators.openSession(o.id)
  return { ok: true, operator: operatorView(o), token, csrf }
}

/**
 * Both in seconds: 30 idle minutes give 1800, and 12 hours give 43200.
 */
export const sessionSeconds = (s: Pick<Services, 'settings'>) => ({
  idle: s.settings.console.idleMinutes * 60,
  max: s.settings.console.maxHours * 3600,
})

/**
 * The lifetimes are passed in at each lookup, not at login, where the session is opened with the
 * operator's id alone.
 */
export async function sessionOf(s: Pick<Services, 'db' | 'settings'>, token: unknown): Promise<OperatorSession | null> {
  const { idle, max } = sessionSeconds(s)
  return await s.db.operators.session(token, idle, max)
}

/** The operator's own new password; ends their other sessions. */
export async function changePassword(
  s: Pick<Services, 'db'>,
  session: OperatorSession,
  current: unknown,
  next: unknown,
): Promise<Done> {
  const o = session.operator
  if (!(await passwordMatches(o.password_hash, typeof current === 'string' ? current : '')))
    return refuse(400, '当前密码不正确')
  // Must precede the lines below: it refuses anything that is not a string, which is what makes
  // their casts hold.
  const problem = passwordProblem(next, o.name)
  if (problem) return refuse(400, problem)
  // Verified against the stored hash, because hashes are salted and the same password hashed twice
  // gives different strings.
  if (await passwordMatches(o.password_hash, next as string)) return refuse(400, '新密码不能与当前密码相同')
  const passwordHash = await hashPassword(next as string)
  return await s.db.transaction(async (tx) => {
    // The 0 clears the must-change flag, as the operator has now chosen this password.
    await tx.operators.setPassword(o.id, passwordHash, 0)
    // The token hash singles out the session making the change, which stays open.
    await tx.operators.closeOtherSessions(o.id, session.tokenHash)
    await record(tx, actorOf(o), { action: 'password-changed', subject: o.name })
    return { ok: true as const }
  })
}

export async function listOperators(s: Pick<Services, 'db'>, actor: Actor): Promise<Done<{ list: OperatorView[] }>> {
  if (!may(actor, 'operators')) return refuse(403, NOT_ALLOWED_MSG)
  return { ok: true, list: (await s.db.operators.list()).map(operatorView) }
}
