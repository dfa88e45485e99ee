// Every way a login token stops working goes through here, so the real-time connections it bound
// stop carrying the member's counts and messages at the same moment.
import { hashToken } from '../../db/repos/sessions'
import type { MemberRow } from '../../db/repos/members'
import type { Services } from '../../services'

type Deps = Pick<Services, 'db' | 'hub' | 'settings'>

/** How long a token may go unused. */
export const idleSecondsOf = (s: Pick<Services, 'settings'>) => s.settings.tokenIdleDays * 86_400

/** The member a token names, or null; a token found expired here is unbound as it is forgotten. */
export async function memberIdOfToken(s: Deps, token: unknown): Promise<number | null> {
  return await s.db.sessions.resolve(token, idleSecondsOf(s), (hash) => s.hub.unbindSession(hash))
}

/** The member a token names, whole, or null; one read where memberIdOfToken and a get would be two. */
export async function memberOfToken(s: Deps, token: unknown): Promise<MemberRow | null> {
  return await s.db.sessions.resolveMember(token, idleSecondsOf(s), (hash) => s.hub.unbindSession(hash))
}

/** Tokens that stopped working elsewhere (revoked past the cap, ...): their connections go now. */
export function tokensEnded(s: Pick<Services, 'hub'>, hashes: readonly string[]): void {
  for (const hash of hashes) s.hub.unbindSession(hash)
}

/** Logout of one device. */
export async function revokeToken(s: Deps, token: string): Promise<void> {
  await s.db.sessions.revoke(token)
  tokensEnded(s, [hashToken(token)])
}

/** Every token of the member (a suspension, a change of who may log in). */
export async function revokeMemberTokens(s: Deps, memberId: number): Promise<number> {
  const gone = await s.db.sessions.revokeMember(memberId)
  tokensEnded(s, gone)
  return gone.length
}

/**
 * Forgets the tokens left unused past the idle time and unbinds their connections; a device that
 * only listens on the channel makes no request that would notice on its own.
 */
export async function sweepIdleTokens(s: Deps): Promise<number> {
  const gone = await s.db.sessions.expire(idleSecondsOf(s))
  tokensEnded(s, gone)
  return gone.length
}
