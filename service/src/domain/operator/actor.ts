// Who does an operator action, and what their role lets them do. The console passes the operator
// of the session; the command line acts as an admin under the name of the shell's user.
import { userInfo } from 'node:os'
import type { AuditVia } from '../../db/repos/audit'
import type { OperatorRole } from '../../db/repos/operators'

export interface Actor {
  /** The operator's row; null from the command line. */
  id: number | null
  name: string
  role: OperatorRole
  via: AuditVia
}

/** What only an admin may do: reviewers cannot ban, reveal identities or manage operators. */
export type AdminPower = 'ban' | 'reveal' | 'operators' | 'claims'

export function may(actor: Actor, _power: AdminPower): boolean {
  return actor.role === 'admin'
}

/** The command line, named after the user who ran it, so the log says who was at the keyboard. */
export function commandLineActor(): Actor {
  let who = 'unknown'
  try {
    who = userInfo().username || who
  } catch {
    // no user name on this system
  }
  return { id: null, name: `命令行 ${who}`, role: 'admin', via: 'cli' }
}

/** The answer of an operator action: done, or refused with a reason the operator reads. */
export type Done<T = object> = ({ ok: true } & T) | Refused

export interface Refused {
  ok: false
  /** 400 bad input, 403 not allowed, 404 not found, 409 no longer possible. */
  status: 400 | 403 | 404 | 409
  msg: string
}

export const refuse = (status: Refused['status'], msg: string): Refused => ({ ok: false, status, msg })

export const NOT_ALLOWED_MSG = '你没有权限执行此操作'

/** A reason an operator gives: trimmed, one line or a few, not endless. */
export function reasonOf(raw: unknown, max = 200): { ok: true; reason: string } | Refused {
  const text = typeof raw === 'string' ? raw.normalize('NFC').replace(/\r\n?/g, '\n').trim() : ''
  if (text === '') return refuse(400, '请填写原因')
  if ([...text].length > max) return refuse(400, `原因最多${max}个字`)
  // Invisible and control characters (other than line breaks) have no place in a reason.
  if (/[\p{Cf}\u2028\u2029]|(?![\n])\p{Cc}/u.test(text)) return refuse(400, '原因不能包含控制字符或不可见字符')
  return { ok: true, reason: text }
}
