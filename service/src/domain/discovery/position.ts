// Where a member is taken to stand. The phone's position is believed only at a plausible speed
// from the last one kept, and only so many changes an hour: a member cannot hop about the map to
// read distances from many places. A refused change keeps the old position; the request goes on.
//
// A kept cell changes only for a fix that lies clearly outside it (a margin past its edge): a
// phone's own jitter around a spot near an edge or a corner never flips it, so nobody watching
// the flips learns that the member stands near that edge.
import type { Db } from '../../db'
import type { MemberRow } from '../../db/repos/members'
import type { Services } from '../../services'
import type { Settings } from '../../settings'
import { cellAt, distanceKm, keptCellOf, kmOutside, parsePosition, positionOf, type Position } from './geo'
import type { PositionLimits } from './settings'

export { DEFAULT_POSITION_LIMITS, type PositionLimits } from './settings'

/** How far past the kept cell's edge a fix must lie for the cell to change. */
export const CELL_MARGIN_KM = 0.15
// A fix that stays in its cell rewrites the time it was seen only this often.
const SEEN_REFRESH_S = 600
// A phone's fix wanders; a step this short is believed whatever the time since the last one.
const JITTER_KM = 2
const HOUR_S = 3600

export type Located = { row: MemberRow; kept: 'new' | 'same' | 'too-fast' | 'too-often' }

/** Applies the position the phone sent (null: none) to the member and answers the member as kept. */
export async function locate(
  db: Db,
  member: MemberRow,
  given: Position | null,
  now: number,
  limits: PositionLimits,
): Promise<Located> {
  if (!given) return { row: member, kept: 'same' }
  const old = positionOf(member)
  if (old) {
    const outside = kmOutside(given, cellAt(old, member.grid_shift))
    if (outside < CELL_MARGIN_KM) {
      // Inside the kept cell, or not clearly out of it: no distance changes, so it costs nothing
      // of the hour's budget. A fix inside the cell is kept; one just past its edge only counts
      // as seen, so the kept position never creeps towards the edge it hovers at.
      if (member.located_at !== null && now - member.located_at < SEEN_REFRESH_S) return { row: member, kept: 'same' }
      const patch = outside === 0 ? { lat: given.lat, lng: given.lng, located_at: now } : { located_at: now }
      await db.members.update(member.id, patch)
      return { row: (await db.members.get(member.id)) ?? member, kept: 'same' }
    }
    const hours = Math.max(0, now - (member.located_at ?? 0)) / HOUR_S
    if (distanceKm(old, given) > Math.max(JITTER_KM, limits.maxKmh * hours)) return { row: member, kept: 'too-fast' }
  }
  const fresh = member.moves_since === null || now - member.moves_since >= HOUR_S
  const movesSince = fresh ? now : member.moves_since!
  const moves = (fresh ? 0 : member.moves) + 1
  if (old && moves > limits.movesPerHour) return { row: member, kept: 'too-often' }
  const patch = { lat: given.lat, lng: given.lng, located_at: now, moves_since: movesSince, moves }
  await db.members.update(member.id, patch)
  return { row: (await db.members.get(member.id)) ?? member, kept: 'new' }
}

export type Measured =
  | {
      ok: true
      /** The member as kept after the position sent was weighed. */
      viewer: MemberRow
      /** The kept cell's centre, where every distance of the answer is measured from; null when unknown. */
      origin: Position | null
    }
  | { ok: false; msg: string }

/**
 * The one way a request's `lat`/`lng` becomes the place its distances are measured from: the sent
 * position moves the kept one only within the speed and hourly limits, and the answer is always
 * measured from the kept cell, never from the position merely sent.
 */
export async function measureFrom(
  s: Pick<Services, 'db'> & { settings: Pick<Settings, 'feed'> },
  member: MemberRow,
  rawLat: unknown,
  rawLng: unknown,
): Promise<Measured> {
  const pos = parsePosition(rawLat, rawLng)
  if (!pos.ok) return { ok: false, msg: pos.msg }
  const viewer = (await locate(s.db, member, pos.position, s.db.now(), s.settings.feed)).row
  return { ok: true, viewer, origin: keptCellOf(viewer) }
}
