// The only SQL of the home feed: one page of the members a viewer may be shown, filtered, ordered
// and paged on the members_near / members_newest / members_city / members_birth indexes, and the
// member each viewer opened last.
import type Database from 'better-sqlite3'
import { PROFILE_COLUMNS, type MemberRow, type ProfileRow } from './members'
import { lngRanges } from '../../domain/discovery/geo'

/** Kilometres per degree of latitude (and of longitude at the equator). */
export const KM_PER_DEG = 111.19492664455873

export interface Bounds {
  min: number | null
  max: number | null
}

export interface FeedQuery {
  viewerId: number
  gender: 0 | 1
  /** The viewer's snapped cell; null orders newest first. */
  origin: { lat: number; lng: number } | null
  /** Only members whose cell lies within this many km of the origin's; null for any distance. */
  withinKm: number | null
  /** birth_date bounds, "YYYY-MM-DD": born after (exclusive), born on or before (inclusive). */
  bornAfter: string | null
  bornBy: string | null
  height: Bounds | null
  weight: Bounds | null
  /** Kept when the member's income span overlaps it. */
  income: Bounds | null
  marriagestatus: number | null
  education: number | null
  city: { prefecture: string; county: string } | null
  offset: number
  limit: number
}

/** What a feed row needs of a member, with the viewer's remark already in `nickname`. */
export type FeedRow = ProfileRow & Pick<MemberRow, 'cell_lat' | 'cell_lng'> & { isfocus: 0 | 1 }

const ROW = [
  ...PROFILE_COLUMNS.map((c) => (c === 'nickname' ? 'COALESCE(n.note, m.nickname) AS nickname' : `m.${c}`)),
  'm.cell_lat',
  'm.cell_lng',
  'EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @viewer AND f.followee_id = m.id) AS isfocus',
].join(', ')

const JOIN_NOTE = 'LEFT JOIN member_notes n ON n.member_id = @viewer AND n.other_id = m.id'

// Degrees of longitude between a member's cell and the origin, the short way round the globe.
const LNG_GAP = 'min(abs(m.cell_lng - @lng), abs(360 - abs(m.cell_lng - @lng)))'

// Squared km between cell centres on a local flat projection: exact enough within the nearby
// radius to order cells, and cheap enough to compute for every row of a box.
const DIST2 = `((m.cell_lat - @lat) * ${KM_PER_DEG}) * ((m.cell_lat - @lat) * ${KM_PER_DEG})
  + (${LNG_GAP} * @kx) * (${LNG_GAP} * @kx)`

const VISIBLE = `m.profile_complete = 1 AND m.gender = @gender AND m.id <> @viewer
  AND m.id NOT IN (SELECT b.blocked_id FROM blocks b WHERE b.blocker_id = @viewer
                   UNION ALL SELECT b.blocker_id FROM blocks b WHERE b.blocked_id = @viewer)`

export type Params = Record<string, number | string | number[]>

/** The WHERE terms of the criteria; values travel as parameters only. */
export function filters(q: FeedQuery, p: Params): string[] {
  const w: string[] = []
  if (q.bornAfter !== null) {
    w.push('m.birth_date > @bornAfter')
    p.bornAfter = q.bornAfter
  }
  if (q.bornBy !== null) {
    w.push('m.birth_date <= @bornBy')
    p.bornBy = q.bornBy
  }
  for (const key of ['height', 'weight'] as const) {
    const b = q[key]
    if (!b) continue
    w.push(`m.${key} IS NOT NULL`)
    if (b.min !== null) {
      w.push(`m.${key} >= @${key}Min`)
      p[`${key}Min`] = b.min
    }
    if (b.max !== null) {
      w.push(`m.${key} <= @${key}Max`)
      p[`${key}Max`] = b.max
    }
  }
  if (q.income) {
    w.push('m.startmoney IS NOT NULL AND m.endmoney IS NOT NULL')
    if (q.income.max !== null) {
      w.push('m.startmoney <= @incomeMax')
      p.incomeMax = q.income.max
    }
    if (q.income.min !== null) {
      w.push('m.endmoney >= @incomeMin')
      p.incomeMin = q.income.min
    }
  }
  if (q.marriagestatus !== null) {
    w.push('m.marriagestatus = @marriagestatus')
    p.marriagestatus = q.marriagestatus
  }
  if (q.education !== null) {
    w.push('m.education = @education')
    p.education = q.education
  }
  if (q.city) {
    if (q.city.prefecture !== '') {
      w.push('m.now_prefecture = @prefecture')
      p.prefecture = q.city.prefecture
    }
    if (q.city.county !== '') {
      w.push('m.now_county = @county')
      p.county = q.city.county
    }
    if (q.city.prefecture === '' && q.city.county === '') w.push('m.now_county IS NOT NULL')
  }
  return w
}

/** The filters that have an index of their own, each with that index. */
export const NARROW = {
  age: 'members_birth',
  height: 'members_height',
  weight: 'members_weight',
  income: 'members_income',
  marriagestatus: 'members_marriage',
  education: 'members_education',
} as const
export type NarrowIndex = (typeof NARROW)[keyof typeof NARROW] | 'members_income_from'

/** The index of one filter for this query: a lower bound on income seeks on the span's top. */
export function indexOf(q: FeedQuery, key: keyof typeof NARROW): NarrowIndex {
  return key === 'income' && q.income?.min != null ? 'members_income_from' : NARROW[key]
}

const NO_FILTER = {
  bornAfter: null,
  bornBy: null,
  height: null,
  weight: null,
  income: null,
  marriagestatus: null,
  education: null,
  city: null,
} satisfies Partial<FeedQuery>

/** The query with only one of its filters left. */
export function only(q: FeedQuery, key: keyof typeof NARROW): FeedQuery | null {
  const one: FeedQuery = { ...q, ...NO_FILTER }
  if (key === 'age') {
    if (q.bornAfter === null && q.bornBy === null) return null
    return { ...one, bornAfter: q.bornAfter, bornBy: q.bornBy }
  }
  if (q[key] === null) return null
  return { ...one, [key]: q[key] }
}

/**
 * For each filter with its own index: how many members of the shown gender it keeps, counted on
 * that index alone up to `cap` (more than visible ones: no block or position is checked here).
 */
export function narrowCountSql(q: FeedQuery, cap: number): { index: NarrowIndex; sql: string; params: Params }[] {
  const out: { index: NarrowIndex; sql: string; params: Params }[] = []
  for (const key of Object.keys(NARROW) as (keyof typeof NARROW)[]) {
    const one = only(q, key)
    if (!one) continue
    const params: Params = { gender: q.gender, cap }
    const where = ['m.profile_complete = 1', 'm.gender = @gender', ...filters(one, params)]
    const index = indexOf(q, key)
    out.push({
      index,
      sql: `SELECT count(*) FROM (SELECT 1 FROM members m INDEXED BY ${index} WHERE ${where.join(' AND ')} LIMIT @cap)`,
      params,
    })
  }
  return out
}

export interface BuiltQuery {
  sql: string
  params: Params
}

/**
 * The SQL of one page. With an origin and a radius, only the box of cells around the origin is
 * read; with an origin and no radius, every visible member is ordered by distance (members
 * without a position last). Without an origin, newest first.
 */
export function feedPageSql(
  q: FeedQuery,
  radiusKm: number | null,
  rows: (lo: number, hi: number) => number[],
  /** Instead of the page: how many members the box holds, counted up to this many. */
  countUpTo?: number,
  /** Read the members through this filter's index instead of the grid (a filter few match). */
  via?: NarrowIndex,
): BuiltQuery {
  const p: Params = { viewer: q.viewerId, gender: q.gender, offset: q.offset, limit: q.limit }
  const where = [VISIBLE, ...filters(q, p)]
  let order: string
  let dist = 'NULL'
  let from = 'members m'
  if (q.origin) {
    p.lat = q.origin.lat
    p.lng = q.origin.lng
    p.kx = KM_PER_DEG * Math.max(Math.cos((q.origin.lat * Math.PI) / 180), 0.01)
    dist = DIST2
    if (radiusKm !== null && via) {
      p.r2 = radiusKm * radiusKm
      where.push(`${DIST2} <= @r2`)
      order = 'd, m.created_at DESC, m.id DESC'
    } else if (radiusKm !== null) {
      // Each row of cells is one exact latitude, so the index seeks row by row, each row only
      // across the width of the circle there: a box far away reads only what it may return.
      // The rows travel as one JSON list, so every size of circle shares one statement; the grid
      // index is named, as without statistics the planner may walk the age index over a city.
      const kx = p.kx
      const { lat, lng } = q.origin
      const spans: [number, number, number][] = []
      for (const rowLat of rows(lat - radiusKm / KM_PER_DEG, lat + radiusKm / KM_PER_DEG)) {
        const dy = (rowLat - lat) * KM_PER_DEG
        if (Math.abs(dy) > radiusKm) continue
        const half = Math.sqrt(radiusKm * radiusKm - dy * dy) / kx + 1e-9
        for (const [lo, hi] of lngRanges(lng, half)) spans.push([rowLat, lo, hi])
      }
      p.rows = JSON.stringify(spans)
      p.r2 = radiusKm * radiusKm
      where.push(`${DIST2} <= @r2`)
      from = `json_each(@rows) AS j CROSS JOIN members AS m INDEXED BY members_near
        ON m.cell_lat = j.value ->> 0 AND m.cell_lng BETWEEN j.value ->> 1 AND j.value ->> 2`
      order = 'd, m.created_at DESC, m.id DESC'
    } else {
      order = 'd IS NULL, d, m.created_at DESC, m.id DESC'
    }
  } else {
    order = 'm.created_at DESC, m.id DESC'
  }
  if (via) from = `members m INDEXED BY ${via}`
  // Counting everyone in reach walks the grid index, which holds every filtered column: no
  // member's row is read to find that it fails the filters.
  else if (countUpTo !== undefined && radiusKm === null && !q.city) from = 'members m INDEXED BY members_near'
  if (countUpTo !== undefined) {
    delete p.offset
    delete p.limit
    p.need = countUpTo
    return { sql: `SELECT count(*) FROM (SELECT 1 FROM ${from} WHERE ${where.join('\n AND ')} LIMIT @need)`, params: p }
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
export const ONE_ROW_SQL = `SELECT ${ROW} FROM members m ${JOIN_NOTE} WHERE m.id = @other AND ${VISIBLE}`

export function feedRepo(sqlite: Database.Database, now: () => number) {
  // One statement per shape of criteria; the number of shapes is small and fixed.
  const cache = new Map<string, Database.Statement>()
  const one = sqlite.prepare(ONE_ROW_SQL)
  const setOpened = sqlite.prepare(
    `INSERT INTO member_last_opened (member_id, other_id, opened_at) VALUES (?, ?, ?)
     ON CONFLICT (member_id) DO UPDATE SET other_id = excluded.other_id, opened_at = excluded.opened_at`,
  )
  const getOpened = sqlite.prepare('SELECT other_id FROM member_last_opened WHERE member_id = ?').pluck()
  const populated = sqlite.prepare('SELECT cell_lat FROM cell_rows WHERE cell_lat BETWEEN ? AND ?').pluck()
  // Only the rows of cells where anyone lives.
  const rowsOf = (lo: number, hi: number) => populated.all(lo, hi) as number[]

  function statement(sql: string): Database.Statement {
    let stmt = cache.get(sql)
    if (!stmt) {
      stmt = sqlite.prepare(sql)
      cache.set(sql, stmt)
    }
    return stmt
  }

  function run(b: BuiltQuery): FeedRow[] {
    return statement(b.sql).all(b.params) as FeedRow[]
  }

  return {
    /** One page of rows, `radiusKm` as in feedPageSql. */
    page(q: FeedQuery, radiusKm: number | null): FeedRow[] {
      return run(feedPageSql(q, radiusKm, rowsOf))
    },
    /** The filter that keeps fewest members, with that count (at most `cap`); null with no such filter. */
    narrowest(q: FeedQuery, cap: number): { index: NarrowIndex; count: number } | null {
      let best: { index: NarrowIndex; count: number } | null = null
      for (const c of narrowCountSql(q, cap)) {
        const count = statement(c.sql).pluck().get(c.params) as number
        if (!best || count < best.count) best = { index: c.index, count }
        if (count === 0) break
      }
      return best
    },
    /** A page read through a filter's own index and ordered whole: for a filter few members match. */
    pageVia(q: FeedQuery, radiusKm: number | null, via: NarrowIndex): FeedRow[] {
      return run(feedPageSql(q, radiusKm, rowsOf, undefined, via))
    },
    /** How many members the box of `radiusKm` (null: anywhere) holds, counted up to `need`. */
    reach(q: FeedQuery, radiusKm: number | null, need: number): number {
      const b = feedPageSql(q, radiusKm, rowsOf, need)
      return statement(b.sql).pluck().get(b.params) as number
    },
    /** The member as a feed row, or undefined when incomplete, of the viewer's own gender, or blocked either way. */
    one(viewerId: number, gender: 0 | 1, otherId: number): FeedRow | undefined {
      return one.get({ viewer: viewerId, gender, other: otherId }) as FeedRow | undefined
    },
    opened(memberId: number, otherId: number): void {
      setOpened.run(memberId, otherId, now())
    },
    lastOpened(memberId: number): number | null {
      return (getOpened.get(memberId) as number | undefined) ?? null
    },
  }
}

export type FeedRepo = ReturnType<typeof feedRepo>
