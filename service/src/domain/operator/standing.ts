// What a bar means for the member's own side: a login refused naming the end date or the ban, a
// banned number refused at registration. A suspension past its end is lifted at the login.
import type { Db } from '../../db'
import { BANNED_LOGIN_MSG, barredLoginMsg, currentBar, suspendedLoginMsg } from './members'

/** The refusal for a barred member's login, if any; `lifted` when a finished suspension ended now. */
export async function barredLogin(db: Db, memberId: number): Promise<{ refusal: string | null; lifted: boolean }> {
  const bar = await db.moderation.barOf(memberId)
  if (!bar) return { refusal: null, lifted: false }
  if (bar.kind === 'banned') return { refusal: BANNED_LOGIN_MSG, lifted: false }
  if (bar.until !== null && bar.until > db.now()) return { refusal: suspendedLoginMsg(bar.until), lifted: false }
  // The suspension ran out before the sweep got to it.
  const lifted = await db.transaction(async (tx) => {
    const again = await tx.moderation.barOf(memberId)
    if (again?.kind !== 'suspended' || again.until === null || again.until > tx.now()) return false
    return (await tx.moderation.lift(memberId)) !== undefined
  })
  return { refusal: null, lifted }
}

export async function numberBanned(db: Db, idnumHash: string): Promise<boolean> {
  return await db.moderation.isNumberBanned(idnumHash)
}

/**
 * For a token that no longer logs in: the login's refusal when a bar of its own member ended it
 * and still stands, else null. Says nothing about any member but the one the token was theirs.
 */
export async function barredTokenRefusal(db: Db, token: unknown): Promise<string | null> {
  const memberId = await db.sessions.barredMemberOf(token)
  if (memberId === null) return null
  const bar = await currentBar(db, memberId)
  return bar ? barredLoginMsg(bar) : null
}
