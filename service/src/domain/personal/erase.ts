// Cancelling an account: the member and everything of theirs goes, rows first (one transaction),
// then their live connections and their files. The ID number is free to register again afterwards.
import type { Services } from '../../services'
import { notify } from '../notices/notify'

/** Told to everyone who talked with the member; it names nobody, so nothing of them stays. */
export const CONVERSATION_ENDED_MSG = '一位与你聊过天的会员已注销账号，你们的对话已结束'
import { sweepChatMedia } from '../chat/chat'

export interface Erased {
  /** Rows removed, by the table each step names. */
  rows: Record<string, number>
}

export async function eraseMember(s: Services, memberId: number): Promise<Erased> {
  // Read with the erasure in one transaction: a second cancellation racing this one finds the
  // member gone and tells nobody again.
  const { partners, mobiles, rows, paths } = await s.db.transaction(async (tx) => ({
    partners: await tx.erase.partnersOf(memberId),
    mobiles: await tx.erase.mobilesOf(memberId),
    ...(await tx.erase.erase(memberId)),
  }))
  if (rows.members !== 1) return { rows }
  s.hub.closeMember(memberId)
  // Whoever gets a number next starts with nothing used up.
  await s.limits.forget(String(memberId))
  // Their conversation went with the member; a service notice tells them why, without the content.
  for (const other of partners) await notify(s, { memberId: other, kind: 'system', message: CONVERSATION_ENDED_MSG })
  // After the rows: a file that cannot be removed now is unreachable anyway, no record points at it.
  for (const path of paths) await s.media.discard(path).catch(() => undefined)
  // The chat files of conversations that went with the account (what others sent them, covers).
  await sweepChatMedia(s).catch(() => undefined)
  // The sender's copies of their codes, unless another member now has that mobile too.
  // The account is gone whatever happens here; what could not be rewritten now stays a dev file.
  const unshared: string[] = []
  for (const m of mobiles) if (!(await s.db.erase.mobileInUse(m))) unshared.push(m)
  await s.account.sender.forget?.(unshared).catch(() => undefined)
  return { rows }
}
