// Cancelling an account: the member and everything of theirs goes, rows first (one transaction),
// then their live connections and their files. The ID number is free to register again afterwards.
import type { Services } from '../../services'
import { sweepChatMedia } from '../chat/chat'

export interface Erased {
  /** Rows removed, by the table each step names. */
  rows: Record<string, number>
}

export async function eraseMember(s: Services, memberId: number): Promise<Erased> {
  const paths = s.db.media.pathsOf(memberId)
  const rows = s.db.erase.erase(memberId)
  s.hub.closeMember(memberId)
  // After the rows: a file that cannot be removed now is unreachable anyway, no record points at it.
  for (const path of paths) await s.media.discard(path).catch(() => undefined)
  // The chat files of conversations that went with the account (what others sent them, covers).
  await sweepChatMedia(s).catch(() => undefined)
  return { rows }
}
