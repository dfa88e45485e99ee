// Where a member is taken to stand. The phone's position is believed only at a plausible speed
// from the last one kept, and only so many changes an hour: a member cannot hop about the map to
// read distances from many places. A refused change keeps the old position; the request goes on.
import type { Db } from '../../db'
import type { MemberRow } from '../../db/repos/members'
import { distanceKm, positionOf, snap, type Position } from './geo'

export interface PositionLimits {
  /** Fastest believable travel between two positions, km/h (a fast train). */
  maxKmh: number
  /** Position changes kept per member per hour. */
  movesPerHour: number
}

export const DEFAULT_POSITION_LIMITS: PositionLimits = { maxKmh: 350, movesPerHour: 20 }

// A fix that stays in its cell rewrites the time it was seen only this often.
const SEEN_REFRESH_S = 600
// A phone's fix wanders; a step this short is believed whatever the time since the last one.
const JITTER_KM = 2
const HOUR_S = 3600

export type Located = { row: MemberRow; kept: 'new' | 'same' | 'too-fast' | 'too-often' }

function sameCell(a: Position, b: Position): boolean {
  const sa = snap(a)
  const sb = snap(b)
  return sa.lat === sb.lat && sa.lng === sb.lng
}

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
  if (old && sameCell(old, given)) {
    // Moving inside a cell changes no distance, so it costs nothing of the hour's budget.
    if (member.located_at !== null && now - member.located_at < SEEN_REFRESH_S) return { row: member, kept: 'same' }
    await db.members.update(member.id, { lat: given.lat, lng: given.lng, located_at: now })
    return { row: (await db.members.get(member.id)) ?? member, kept: 'same' }
  }
  if (old) {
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
