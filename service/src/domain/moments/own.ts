// The author-only actions find their moment here. A moment the member may not even see reads as
// deleted; one they see but did not write is refused as not theirs.
import type { Db } from '../../db'
import type { MomentRow } from '../../db/repos/moments'
import { memberIdOf } from '../discovery/members'
import { MSG } from './moments'

export async function ownMoment(
  db: Db,
  memberId: number,
  raw: unknown,
): Promise<{ ok: true; moment: MomentRow } | { ok: false; msg: string }> {
  const id = memberIdOf(raw)
  const row = id === null ? undefined : await db.moments.visibleTo(memberId, id)
  if (!row) return { ok: false, msg: MSG.gone }
  if (row.author_id !== memberId) return { ok: false, msg: MSG.notYours }
  return { ok: true, moment: row }
}
