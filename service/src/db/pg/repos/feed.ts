// The only SQL of the home feed on PostgreSQL: the same pages as on SQLite, read off the same
// grid-cell index. The planner picks indexes from its statistics, so no index is named here; a
// filter few members match is still counted first, and its page read and ordered whole.
import { lngRanges } from '../../../domain/discovery/geo'
import { PROFILE_COLUMNS } from '../../repos/members'
import {
  filters,
  indexOf,
  KM_PER_DEG,
  NARROW,
  only,
  type BuiltQuery,
  type FeedQuery,
  type FeedRow,
  type NarrowIndex,
  type Params,
} from '../../repos/feed'
import type { Repos } from '../../types'
import type { Q } from '../exec'

const ROW = [
  ...PROFILE_COLUMNS.map((c) => (c === 'nickname' ? 'COALESCE(n.note, m.nickname) AS nickname' : `m.${c}`)),
  'm.cell_lat',
  'm.cell_lng',
  'EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @viewer AND f.followee_id = m.id)::int AS isfocus',
].join(', ')

const JOIN_NOTE = 'LEFT JOIN member_notes n ON n.member_id = @viewer AND n.other_id = m.id'

// Degrees of longitude between a member's cell and the origin, the short way round the globe.
const LNG_GAP = 'least(abs(m.cell_lng - @lng), abs(360 - abs(m.cell_lng - @lng)))'

// Squared km between cell centres on a local flat projection, as on SQLite.
const DIST2 = `((m.cell_lat - @lat) * ${KM_PER_DEG}) * ((m.cell_lat - @lat) * ${KM_PER_DEG})
  + (${LNG_GAP} * @kx) * (${LNG_GAP} * @kx)`

const VISIBLE = `m.profile_complete = 1 AND m.gender = @gender AND m.id <> @viewer
  AND m.id NOT IN (SELECT b.blocked_id FROM blocks b WHERE b.blocker_id = @viewer
                   UNION ALL SELECT b.blocker_id FROM blocks b WHERE b.blocked_id = @viewer)`

/** For each filter with its own index: how many members of the shown gender it keeps, up to `cap`. */
export function pgNarrowCountSql(q: FeedQuery, cap: number): { index: NarrowIndex; sql: string; params: Params }[] {
  const out: { index: NarrowIndex; sql: string; params: Params }[] = []
  for (const key of Object.keys(NARROW) as (keyof typeof NARROW)[]) {
    const one = only(q, key)
    if (!one) continue
    const params: Params = { gender: q.gender, cap }
    const where = ['m.profile_complete = 1', 'm.gender = @gender', ...filters(one, params)]
    out.push({
      index: indexOf(q, key),
      sql: `SELECT count(*) FROM (SELECT 1 FROM members m WHERE ${where.join(' AND ')} LIMIT @cap) AS c`,
      params,
    })
  }
  return out
}

/**
 * The SQL of one page, as feedPageSql on SQLite: with an origin and a radius only the cells of
 * the populated rows `rows` within the circle are read; with an origin and no radius everyone is
 * ordered by distance (members without a position last); without an origin, newest first.
 */
export function pgFeedPageSql(
  q: FeedQuery,
  radiusKm: number | null,
  rows: readonly number[],
  /** Instead of the page: how many members the box holds, counted up to this many. */
  countUpTo?: number,
  /** Read the members whole and ordered (a filter few match) instead of the box row by row. */
  via?: NarrowIndex,
): BuiltQuery {
  const p: Params = { viewer: q.viewerId, gender: q.gender, offset: q.offset, limit: q.limit }
  const where = [VISIBLE, ...filters(q, p)]
  let order: string
  let dist = 'NULL::float8'
  let from = 'members m'
  if (q.origin) {
    p.lat = q.origin.lat
    p.lng = q.origin.lng
    p.kx = KM_PER_DEG * Math.max(Math.cos((q.origin.lat * Math.PI) / 180), 0.01)
    dist = DIST2
    if (radiusKm !== null) {
      p.r2 = radiusKm * radiusKm
      where.push(`${DIST2} <= @r2`)
      order = 'd, m.created_at DESC, m.id DESC'
    } else {
      // Members without a position last (SQLite's "d IS NULL, d").
      order = 'd NULLS LAST, m.created_at DESC, m.id DESC'
    }
    if (radiusKm !== null && !via) {
      // Each row of cells is one exact latitude, so the index seeks row by row, each row only
      // across the width of the circle there. The spans travel as three arrays, so every size
      // of circle shares one statement.
      const kx = p.kx
      const { lat, lng } = q.origin
      const spanLat: number[] = []
      const spanLo: number[] = []
      const spanHi: number[] = []
      for (const rowLat of rows) {
        const dy = (rowLat - lat) * KM_PER_DEG
        if (Math.abs(dy) > radiusKm) continue
        const half = Math.sqrt(radiusKm * radiusKm - dy * dy) / kx + 1e-9
        for (const [lo, hi] of lngRanges(lng, half)) {
          spanLat.push(rowLat)
          spanLo.push(lo)
          spanHi.push(hi)
        }
      }
      p.spanLat = spanLat
      p.spanLo = spanLo
      p.spanHi = spanHi
      from = `unnest(@spanLat::float8[], @spanLo::float8[], @spanHi::float8[]) AS j(lat, lo, hi)
        JOIN members m ON m.profile_complete = 1 AND m.gender = @gender
          AND m.cell_lat = j.lat AND m.cell_lng BETWEEN j.lo AND j.hi`
    }
  } else {
    order = 'm.created_at DESC, m.id DESC'
  }
  if (countUpTo !== undefined) {
    delete p.offset
    delete p.limit
    p.need = countUpTo
    return {
      sql: `SELECT count(*) FROM (SELECT 1 FROM ${from} WHERE ${where.join('\n AND ')} LIMIT @need) AS c`,
      params: p,
    }
  }
  const sql = `WITH page AS (
    SELECT m.id AS id, ${dist} AS d FROM ${from}
     WHERE ${where.join('\n AND ')}
     ORDER BY ${order} LIMIT @limit OFFSET @offset)
  SELECT ${ROW} FROM page JOIN members m ON m.id = page.id ${JOIN_NOTE}
   ORDER BY ${order.replace(/\bd\b/g, 'page.d')}`
  return { sql, params: p }
}

/** One member as a feed row for the viewer, when the viewer may be shown that member. */
export const PG_ONE_ROW_SQL = `SELECT ${ROW} FROM members m ${JOIN_NOTE} WHERE m.id = @other AND ${VISIBLE}`

export function pgFeedRepo(q: Q, now: () => number): Repos['feed'] {
  const KM_LAT = KM_PER_DEG
  // Only the rows of cells where anyone lives, for the box around the origin.
  async function rowsNear(fq: FeedQuery, radiusKm: number | null): Promise<number[]> {
    if (!fq.origin || radiusKm === null) return []
    const d = radiusKm / KM_LAT
    return q.values<number>('SELECT cell_lat FROM cell_rows WHERE cell_lat BETWEEN $1 AND $2', [
      fq.origin.lat - d,
      fq.origin.lat + d,
    ])
  }
  const run = (b: BuiltQuery) => q.all<FeedRow>(b.sql, b.params)
  const count = async (b: { sql: string; params: Params }) => (await q.value<number>(b.sql, b.params)) ?? 0

  return {
    async page(fq, radiusKm) {
      return run(pgFeedPageSql(fq, radiusKm, await rowsNear(fq, radiusKm)))
    },
    async narrowest(fq, cap) {
      let best: { index: NarrowIndex; count: number } | null = null
      for (const c of pgNarrowCountSql(fq, cap)) {
        const n = await count(c)
        if (!best || n < best.count) best = { index: c.index, count: n }
        if (n === 0) break
      }
      return best
    },
    pageVia: (fq, radiusKm, via) => run(pgFeedPageSql(fq, radiusKm, [], undefined, via)),
    async reach(fq, radiusKm, need) {
      return count(pgFeedPageSql(fq, radiusKm, await rowsNear(fq, radiusKm), need))
    },
    one: (viewerId, gender, otherId) => q.get<FeedRow>(PG_ONE_ROW_SQL, { viewer: viewerId, gender, other: otherId }),
    async opened(memberId, otherId) {
      await q.run(
        `INSERT INTO member_last_opened (member_id, other_id, opened_at) VALUES ($1, $2, $3)
         ON CONFLICT (member_id) DO UPDATE SET other_id = excluded.other_id, opened_at = excluded.opened_at`,
        [memberId, otherId, now()],
      )
    },
    async lastOpened(memberId) {
      return (await q.value<number>('SELECT other_id FROM member_last_opened WHERE member_id = $1', [memberId])) ?? null
    },
  }
}
