// Every action on a moment finds it here. A moment the member may not see reads as deleted, so
// its existence is not told; for the author-only actions, one they see but did not write is
// refused as not theirs.
import { idOf } from '../../http/validation'
import type { Db } from '../../db'
import type { ListedMoment, MomentRow } from '../../db/repos/moments'
import { MSG } from './moments'

/** The moment `raw` names, when the member may see it. */
export async function visibleMoment(db: Db, memberId: number, raw: unknown): Promise<ListedMoment | undefined> {
  const id = idOf(raw)
  return id === null ? undefined : await db.moments.visibleTo(memberId, id)
}

export async function ownMoment(
  db: Db,
  memberId: number,
  raw: unknown,
): Promise<{ ok: true; moment: MomentRow } | { ok: false; msg: string }> {
  const row = await visibleMoment(db, memberId, raw)
  if (!row) return { ok: false, msg: MSG.gone }
  if (row.author_id !== memberId) return { ok: false, msg: MSG.notYours }
  return { ok: true, moment: row }
}
