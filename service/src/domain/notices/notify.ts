// Every notice goes through here, so the receiver's unread count reaches their devices at once.
import type { NewNotice } from '../../db/repos/notices'
import type { Services } from '../../services'

/** Stores a notice for `n.memberId` and pushes their new unread count; never to oneself. */
export async function notify(s: Pick<Services, 'db' | 'hub'>, n: NewNotice): Promise<number | null> {
  if (n.actorId !== undefined && n.actorId !== null && n.actorId === n.memberId) return null
  const id = await s.db.notices.add(n)
  void s.hub.pushUnread(n.memberId)
  return id
}
