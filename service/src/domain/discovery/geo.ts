// Positions and distances. Positions are WGS-84 degrees as the phone reports them.

export interface Position {
  lat: number
  lng: number
}

const EARTH_KM = 6371.0088

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(a: Position, b: Position): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(s)))
}

/** A stored position, or null when the member never gave one. */
export function positionOf(row: { lat: number | null; lng: number | null }): Position | null {
  return row.lat === null || row.lng === null ? null : { lat: row.lat, lng: row.lng }
}

export type PositionResult = { ok: true; position: Position | null } | { ok: false; msg: string }

export const POSITION_MSG = '位置信息不正确'

function coordinate(raw: unknown): number | null | undefined {
  if (raw === undefined || raw === null) return null
  const text = String(raw).trim()
  if (text === '') return null
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(text)) return undefined
  const n = Number(text)
  return Number.isFinite(n) ? n : undefined
}

/**
 * `lat` and `lng` as the app sends them: numbers or their text, "" when unknown. Both or neither;
 * 0,0 is what some devices report without a fix, so it counts as unknown.
 */
export function parsePosition(rawLat: unknown, rawLng: unknown): PositionResult {
  const lat = coordinate(rawLat)
  const lng = coordinate(rawLng)
  if (lat === undefined || lng === undefined) return { ok: false, msg: POSITION_MSG }
  if (lat === null && lng === null) return { ok: true, position: null }
  if (lat === null || lng === null) return { ok: false, msg: POSITION_MSG }
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return { ok: false, msg: POSITION_MSG }
  if (lat === 0 && lng === 0) return { ok: true, position: null }
  return { ok: true, position: { lat, lng } }
}

// Positions are snapped to a grid of about 1 km before any distance is computed, stored or ranked,
// so no answer (and no run of answers from moved positions) tells where a member stands to within
// a cell. Cells are GRID_KM tall and about GRID_KM wide at every latitude. Each member's grid is
// shifted by a secret fraction of a cell (`grid_shift`, one of GRID_SHIFTS² steps), so knowing the
// grid of one member says nothing about where another member's cell edges lie; the steps are few
// enough that the cells' rows stay a short list for the feed's index to seek row by row.
export const GRID_KM = 1
export const LAT_STEP = (GRID_KM / (Math.PI * EARTH_KM)) * 180
export const GRID_SHIFTS = 8
export const GRID_SHIFT_COUNT = GRID_SHIFTS * GRID_SHIFTS

/** A grid cell: its centre and its edges, in degrees. */
export interface Cell extends Position {
  south: number
  north: number
  west: number
  east: number
}

/** The cell of a member's grid (shifted by `shift`) that holds a position. */
export function cellAt(p: Position, shift = 0): Cell {
  // The same expressions, in the same order, as the members table's cell triggers: the centres
  // computed here and there are the same numbers.
  const dy = ((shift % GRID_SHIFTS) * LAT_STEP) / GRID_SHIFTS
  const row = Math.floor((p.lat + 90 - dy) / LAT_STEP)
  const lat = Math.min(90, -90 + dy + (row + 0.5) * LAT_STEP)
  const lngStep = LAT_STEP / Math.max(Math.cos((lat * Math.PI) / 180), 0.01)
  const dx = (Math.floor(shift / GRID_SHIFTS) * lngStep) / GRID_SHIFTS
  const col = Math.floor((p.lng + 180 - dx) / lngStep)
  const lng = -180 + dx + (col + 0.5) * lngStep
  const south = -90 + dy + row * LAT_STEP
  const west = -180 + dx + col * lngStep
  return { lat, lng, south, north: south + LAT_STEP, west, east: west + lngStep }
}

/** The centre of the cell of the unshifted grid that holds a position. */
export function snap(p: Position): Position {
  const c = cellAt(p, 0)
  return { lat: c.lat, lng: c.lng }
}

/** How far outside a cell a position lies, in km; 0 inside it. */
export function kmOutside(p: Position, c: Cell): number {
  const dy = Math.max(0, c.south - p.lat, p.lat - c.north) * KM_PER_DEGREE
  let gap = Math.max(0, c.west - p.lng, p.lng - c.east)
  if (gap > 180) gap = 360 - gap
  const dx = gap * KM_PER_DEGREE * Math.cos((p.lat * Math.PI) / 180)
  return Math.hypot(dx, dy)
}

const KM_PER_DEGREE = (Math.PI * EARTH_KM) / 180

/** A member's kept cell centre, as the database derives it from the kept position and the member's grid. */
export function keptCellOf(row: { cell_lat: number | null; cell_lng: number | null }): Position | null {
  return row.cell_lat === null || row.cell_lng === null ? null : { lat: row.cell_lat, lng: row.cell_lng }
}

/**
 * The longitude ranges of `lng ± half` degrees as plain BETWEEN ranges: a range crossing ±180 is
 * also read shifted by a full turn, so a member just across the date line is as near as they are.
 */
export function lngRanges(lng: number, half: number): [number, number][] {
  // Wider than the globe: every longitude (cell centres of the last column reach a little past 180).
  if (half >= 180) return [[-360, 360]]
  const lo = lng - half
  const hi = lng + half
  const out: [number, number][] = [[lo, hi]]
  if (lo < -180) out.push([lo + 360, hi + 360])
  if (hi > 180) out.push([lo - 360, hi - 360])
  return out
}

/** The latitudes of the cell centres of the unshifted grid from `latLo` to `latHi`, south to north, exactly as snap() gives them. */
export function cellLatitudes(latLo: number, latHi: number): number[] {
  const first = Math.floor((Math.max(-90, latLo) + 90) / LAT_STEP)
  const last = Math.floor((Math.min(90, latHi) + 90) / LAT_STEP)
  const out: number[] = []
  for (let row = first; row <= last; row++) out.push(Math.min(90, -90 + (row + 0.5) * LAT_STEP))
  return out
}

/** The distance a member is shown: whole kilometres between two kept cell centres, at least 1; null when either is unknown. */
export function shownDistanceKm(a: Position | null, b: Position | null): number | null {
  if (!a || !b) return null
  return Math.max(1, Math.round(distanceKm(a, b)))
}
