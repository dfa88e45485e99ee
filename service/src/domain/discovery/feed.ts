// The home feed: which members a viewer is shown, in what order, and how each one reads.
//
// Rules:
// - Only complete profiles of the other gender (a marriage-minded app pairs men and women), never
//   the viewer, never a member either side has blocked.
// - Distance is measured from the viewer's kept cell (moved by the position just sent, when it
//   was believed), between the kept cell centres on both ends. A member whose distance is unknown (no position on
//   either side) reads `distance` null and ranks after every member whose distance is known.
// - People nearby (type 1) keeps members within NEARBY_KM; without any viewer position it cannot
//   tell who is near, so it narrows nothing and the list is ordered newest first.
// - Order: nearest cell first when the viewer's position is known, else newest member first; ties
//   by newest, then by id, so pages never overlap or skip.
// - Pages hold at most PAGE_MAX members whatever `limit` asks: a screen shows a handful of rows,
//   and the List and the deck both page or refill, so a bounded page keeps every answer small.
//   Pages starting FEED_DEPTH_MAX members deep or more hold nobody.
// - The viewer's remark for a member replaces that member's nickname.
// - `imageshow`: the viewer may browse others' galleries once they have GALLERY_MIN pictures of their own.
import type { FeedViewer, Flag, MemberSummary, OwnProfile } from '@morvane/contract'
import type { Db } from '../../db'
import type { FeedQuery, FeedRow } from '../../db/repos/feed'
import type { MemberRow } from '../../db/repos/members'
import { chinaDate } from '../account/idnumber'
import { ownProfileOf, profileOf, splitList } from '../account/view'
import type { Criteria, Range } from './criteria'
import { keptCellOf, shownDistanceKm, type Position } from './geo'

export const NEARBY_KM = 100
export const GALLERY_MIN = 3
export const PAGE_MAX = 50
/**
 * How deep the feed pages: nobody browses past this many members, and a page past it would make
 * the service count and order everyone in the city to find it. Pages there hold nobody.
 */
export const FEED_DEPTH_MAX = 1000

export interface Paging {
  page: number
  /** Members per page, at most PAGE_MAX. */
  limit: number
  /** False when the request named neither `page` nor `limit` (the card refresh). */
  given: boolean
}

export type PagingResult = { ok: true; paging: Paging } | { ok: false; msg: string }

function whole(raw: unknown): number | null | undefined {
  if (raw === undefined || raw === null) return null
  const t = String(raw).trim()
  if (t === '') return null
  return /^\d{1,9}$/.test(t) ? Number(t) : undefined
}

/** `page` from 1 ("" = 1) and `limit` ("" = PAGE_MAX, capped at PAGE_MAX). */
export function parsePaging(rawPage: unknown, rawLimit: unknown): PagingResult {
  const page = whole(rawPage)
  const limit = whole(rawLimit)
  if (page === undefined || page === 0) return { ok: false, msg: '页码不正确' }
  if (limit === undefined || limit === 0) return { ok: false, msg: '每页数量不正确' }
  return {
    ok: true,
    paging: { page: page ?? 1, limit: Math.min(limit ?? PAGE_MAX, PAGE_MAX), given: page !== null || limit !== null },
  }
}

/** The gender a viewer is shown. */
export function shownGender(viewerGender: 0 | 1): 0 | 1 {
  return viewerGender === 1 ? 0 : 1
}

function pad(n: number, w: number): string {
  return String(n).padStart(w, '0')
}

/** The birth dates of an age range on the China calendar day of `nowSeconds`. */
export function birthBounds(
  age: Range | null,
  nowSeconds: number,
): { bornAfter: string | null; bornBy: string | null } {
  if (!age) return { bornAfter: null, bornBy: null }
  const t = chinaDate(new Date(nowSeconds * 1000))
  // Someone is `a` or older once their birthday `a` years back has come.
  const day = (years: number) => `${pad(t.year - years, 4)}-${pad(t.month, 2)}-${pad(t.day, 2)}`
  return {
    bornAfter: age.max === null ? null : day(age.max + 1),
    bornBy: age.min === null ? null : day(age.min),
  }
}

// Boxes tried in turn around the viewer's cell, km: a dense city fills a page from the first,
// a thin one reads a few more; past the last, every visible member is ordered.
const RINGS_KM = [1, 2, 5, 10, 25, 50, 100, 250, 1000, 4000]
// Boxes up to this size are ordered whole; past it the radius that holds the page is searched for.
const SMALL_RING_KM = 10
const BISECT_KM = 1
// A box holding fewer than this many times the rows asked for is cheap enough to order whole.
const SORT_FACTOR = 20

export interface FeedAsk {
  viewer: MemberRow
  criteria: Criteria
  /** The centre of the viewer's kept cell. */
  origin: Position | null
  offset: number
  limit: number
}

/** The rows of one page, in feed order. */
export async function feedPage(db: Db, ask: FeedAsk, nowSeconds: number): Promise<FeedRow[]> {
  if (ask.offset >= FEED_DEPTH_MAX) return []
  const c = ask.criteria
  const cell = ask.origin
  const nearby = c.type === 1 && cell !== null
  const q: FeedQuery = {
    viewerId: ask.viewer.id,
    gender: shownGender(ask.viewer.gender),
    origin: cell,
    withinKm: nearby ? NEARBY_KM : null,
    ...birthBounds(c.age, nowSeconds),
    height: c.height,
    weight: c.weight,
    income: c.income,
    marriagestatus: c.marriagestatus,
    education: c.education,
    city: c.type === 2 ? c.city : null,
    offset: ask.offset,
    limit: ask.limit,
  }
  const need = q.offset + q.limit
  // A filter few members match is read on its own index and ordered whole: the grid or the
  // newest-first walk would read every member in reach to learn that almost none qualify.
  const narrow = await db.feed.narrowest(q, need * SORT_FACTOR)
  if (narrow && narrow.count <= q.offset) return []
  if (narrow && narrow.count < need * SORT_FACTOR && !q.city)
    return await db.feed.pageVia(q, cell && nearby ? NEARBY_KM : null, narrow.index)
  if (!cell) return await db.feed.page(q, null)
  const rings: (number | null)[] = nearby ? [...RINGS_KM.filter((r) => r < NEARBY_KM), NEARBY_KM] : [...RINGS_KM, null]
  // A filter few members match would have every ring below read its whole box in vain; when the
  // whole reach holds few enough, they are ordered at once (and nobody is an empty page).
  const reachable = await db.feed.reach(q, rings.at(-1)!, need * SORT_FACTOR)
  if (reachable <= q.offset) return []
  if (reachable < need * SORT_FACTOR) return await db.feed.page(q, rings.at(-1)!)
  let rows: FeedRow[] = []
  let inside = 0
  for (const r of rings) {
    if (r !== null && r > SMALL_RING_KM) {
      // A big box may hold a whole city beyond an empty stretch: narrow the radius until the box
      // holds the page but few enough to order (each count stops at `cap`).
      const cap = need * SORT_FACTOR
      let held = await db.feed.reach(q, r, cap)
      if (held < need) {
        if (r === rings.at(-1)) return await db.feed.page(q, r)
        inside = r
        continue
      }
      let lo = inside
      let hi = r
      while (held >= cap && hi - lo > BISECT_KM) {
        const mid = (lo + hi) / 2
        const n = await db.feed.reach(q, mid, cap)
        if (n >= need) {
          hi = mid
          held = n
        } else lo = mid
      }
      return await db.feed.page(q, hi)
    }
    rows = await db.feed.page(q, r)
    // A full page inside a box is the page: whoever lies outside it is farther.
    if (rows.length === q.limit) break
    // Nobody of a chosen city near the viewer: the city lies elsewhere, and its own index orders
    // it faster than ever larger boxes around the viewer would.
    if (q.city && rows.length === 0) return await db.feed.page(q, null)
    if (r !== null) inside = r
  }
  return rows
}

export function summaryOf(row: FeedRow, origin: Position | null, nowSeconds: number): MemberSummary {
  const p = profileOf(row, nowSeconds)
  const at = keptCellOf(row)
  return {
    ...p,
    images: splitList(row.images),
    mytargs: splitList(row.tags),
    distance: shownDistanceKm(origin, at),
    indexcity: row.nowcity,
    isfocus: (row.isfocus ? 1 : 0) as Flag,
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
