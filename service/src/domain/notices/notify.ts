// Every notice goes through here, so the receiver's unread count reaches their devices at once.
import type { Db } from '../../db'
import type { NewNotice } from '../../db/repos/notices'
import type { Services } from '../../services'

/** Stores a notice for `n.memberId` and pushes their new unread count; never to oneself. */
export async function notify(s: Pick<Services, 'db' | 'hub'>, n: NewNotice): Promise<number | null> {
  const id = await storeNotice(s.db, n)
  if (id !== null) void s.hub.pushUnread(n.memberId)
  return id
}

/**
 * Stores a notice inside the caller's transaction; the caller pushes the count once it committed
 * (`s.hub.pushUnread`). Null when it would be to oneself.
 */
export async function storeNotice(db: Db, n: NewNotice): Promise<number | null> {
  if (n.actorId !== undefined && n.actorId !== null && n.actorId === n.memberId) return null
  return await db.notices.add(n)
}
