// Looking up the member another member acts on (follow, block, homepage).
import type { Db } from '../../db'
import type { MemberRow } from '../../db/repos/members'

export const UNKNOWN_MEMBER_MSG = '该用户不存在'

/** A member others can see: one who completed the profile. */
export async function shownMember(db: Db, id: number | null): Promise<MemberRow | null> {
  if (id === null) return null
  const row = await db.members.get(id)
  return row && row.profile_complete === 1 ? row : null
}

/** Any member that exists, complete or not (a blacklist may hold either). */
export async function anyMember(db: Db, id: number | null): Promise<MemberRow | null> {
  return id === null ? null : ((await db.members.get(id)) ?? null)
}
