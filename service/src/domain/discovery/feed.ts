// The home feed: which members a viewer is shown, in what order, and how each one reads.
//
// Rules:
// - Only complete profiles of the other gender (a marriage-minded app pairs men and women), never
//   the viewer, never a member either side has blocked (the candidates arrive filtered so).
// - Distance is measured from the position sent with the request, else the viewer's last stored
//   one. A member whose distance is unknown (no position on either side) reads `distance` 0 and
//   ranks after every member whose distance is known.
// - People nearby (type 1) keeps members within NEARBY_KM; without any viewer position it cannot
//   tell who is near, so it narrows nothing and the list is ordered newest first.
// - Order: nearest first when the viewer's position is known, else newest member first; ties by
//   newest, then by id, so pages never overlap or skip.
// - `imageshow`: the viewer may browse others' galleries once they have GALLERY_MIN pictures of their own.
import type { FeedViewer, Flag, MemberSummary, OwnProfile } from '@morvane/contract'
import type { MemberRow } from '../../db/repos/members'
import { ageOf, ownProfileOf, profileOf, splitList } from '../account/view'
import { inCity, inRange, spanOverlaps, type Criteria } from './criteria'
import { distanceKm, positionOf, type Position } from './geo'

export const NEARBY_KM = 100
export const GALLERY_MIN = 3
export const MAX_LIMIT = 10000
// The card refresh sends no paging and looks for the member on screen, so no paging means all.
export const DEFAULT_LIMIT = MAX_LIMIT

export interface Paging {
  page: number
  limit: number
}

export type PagingResult = { ok: true; paging: Paging } | { ok: false; msg: string }

function whole(raw: unknown): number | null | undefined {
  if (raw === undefined || raw === null) return null
  const t = String(raw).trim()
  if (t === '') return null
  return /^\d{1,9}$/.test(t) ? Number(t) : undefined
}

/** `page` from 1 ("" = 1) and `limit` ("" = DEFAULT_LIMIT, capped at MAX_LIMIT). */
export function parsePaging(rawPage: unknown, rawLimit: unknown): PagingResult {
  const page = whole(rawPage)
  const limit = whole(rawLimit)
  if (page === undefined || page === 0) return { ok: false, msg: '页码不正确' }
  if (limit === undefined || limit === 0) return { ok: false, msg: '每页数量不正确' }
  return { ok: true, paging: { page: page ?? 1, limit: Math.min(limit ?? DEFAULT_LIMIT, MAX_LIMIT) } }
}

/** The gender a viewer is shown. */
export function shownGender(viewerGender: 0 | 1): 0 | 1 {
  return viewerGender === 1 ? 0 : 1
}

export interface Ranked {
  row: MemberRow
  /** Kilometres, null when unknown. */
  distance: number | null
}

function matches(row: MemberRow, age: number, c: Criteria): boolean {
  return (
    inRange(age, c.age) &&
    inRange(row.height, c.height) &&
    inRange(row.weight, c.weight) &&
    spanOverlaps(row.startmoney, row.endmoney, c.income) &&
    (c.marriagestatus === null || row.marriagestatus === c.marriagestatus) &&
    (c.education === null || row.education === c.education) &&
    (c.type !== 2 || inCity(row.nowcity, c.city))
  )
}

function newestFirst(a: MemberRow, b: MemberRow): number {
  return b.created_at - a.created_at || b.id - a.id
}

/** Filters and orders the candidates; the whole list, before paging. */
export function rank(candidates: MemberRow[], c: Criteria, origin: Position | null, nowSeconds: number): Ranked[] {
  const out: Ranked[] = []
  for (const row of candidates) {
    if (!matches(row, ageOf(row, nowSeconds), c)) continue
    const at = positionOf(row)
    const distance = origin && at ? distanceKm(origin, at) : null
    if (c.type === 1 && origin && (distance === null || distance > NEARBY_KM)) continue
    out.push({ row, distance })
  }
  out.sort((a, b) => {
    if (origin) {
      if (a.distance === null && b.distance !== null) return 1
      if (a.distance !== null && b.distance === null) return -1
      if (a.distance !== null && b.distance !== null && a.distance !== b.distance) return a.distance - b.distance
    }
    return newestFirst(a.row, b.row)
  })
  return out
}

export function pageOf<T>(list: T[], p: Paging): T[] {
  const start = (p.page - 1) * p.limit
  return start >= list.length ? [] : list.slice(start, start + p.limit)
}

/** Kilometres with two decimals (the app shows one). */
export function roundKm(km: number | null): number {
  return km === null ? 0 : Math.round(km * 100) / 100
}

export function summaryOf(r: Ranked, followed: ReadonlySet<number>, nowSeconds: number): MemberSummary {
  const p = profileOf(r.row, nowSeconds)
  return {
    ...p,
    images: splitList(r.row.images),
    mytargs: splitList(r.row.tags),
    distance: roundKm(r.distance),
    indexcity: r.row.nowcity,
    isfocus: (followed.has(r.row.id) ? 1 : 0) as Flag,
    // Moments join the summaries once they exist.
    circle: [],
  }
}

export type FeedUser = Omit<OwnProfile, 'images'> & FeedViewer

/** The viewer's own record, with the gallery as one text joined by ",". */
export function feedUserOf(viewer: MemberRow, nowSeconds: number): FeedUser {
  return { ...ownProfileOf(viewer, nowSeconds), images: splitList(viewer.images).join(',') }
}

export function imageshowOf(viewer: MemberRow): boolean {
  return splitList(viewer.images).length >= GALLERY_MIN
}
