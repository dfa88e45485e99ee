// The only SQL on moments, their likes, comments and video covers.
//
// Every list is one statement: newest first by id (the rowid, so no sort step), paged by
// LIMIT/OFFSET, with who-may-see-what written into its WHERE (see VISIBLE below) so a page is
// never thinned out after the database has cut it.
import type Database from 'better-sqlite3'
import type { Criteria } from '../../domain/discovery/criteria'
import { chinaDate } from '../../domain/account/idnumber'
import { lngRanges, shownDistanceKm, type Position } from '../../domain/discovery/geo'

export interface MomentRow {
  id: number
  author_id: number
  title: string
  images: string
  videofile: string
  vimage: string
  address: string
  type: 1 | 2 | 3
  created_at: number
}

/** A listed moment with what the viewer sees of its author. */
export interface ListedMoment extends MomentRow {
  a_avatar: string
  /** The viewer's remark for the author, else the author's nickname. */
  a_name: string
  a_gender: 0 | 1
  a_birth: string
}

export interface CommentRow {
  id: number
  moment_id: number
  writer_id: number
  reply_to: number | null
  to_member_id: number | null
  msg: string
  created_at: number
  writer_name: string
  to_name: string | null
}

export type NewMoment = Omit<MomentRow, 'id' | 'created_at'>

export type ListKind = 'world' | 'focus' | 'near' | 'author'

export interface ListQuery {
  kind: ListKind
  viewer: number
  /** Only for 'author'. */
  authorId?: number
  /** An author the viewer is taken to follow whatever the follows say: a previewed follower. */
  followed?: number
  /** Whose remarks name the members listed; the viewer's unless an owner previews another's view. */
  namer?: number
  /** Narrows other members' moments by their author, as the home feed narrows members. */
  criteria?: Criteria
  /** The viewer's kept cell centre, where "near" is measured from; required for 'near' (and for criteria type 1). */
  origin?: Position | null
  nearKm?: number
  limit: number
  offset: number
}

// Who may see an author's moments: the author always; others when the author is shown at all (a
// suspended or banned member has profile_complete 0), neither has blocked the other, the
// author's audience setting lets them (1 everyone, 2 followers, 3 nobody), the author has not
// kept this viewer out (lookme) and the viewer has not hidden this author (lookhi).
// The unary + keeps the planner from reading moments by their authors' profile state.
const VISIBLE = `(a.id = @viewer OR (+a.profile_complete = 1 AND
    (a.circlepiss = 1 OR (a.circlepiss = 2 AND (a.id = @followed OR EXISTS (
      SELECT 1 FROM follows f WHERE f.follower_id = @viewer AND f.followee_id = a.id))))
    AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @viewer AND b.blocked_id = a.id)
    AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = a.id AND b.blocked_id = @viewer)
    AND NOT EXISTS (SELECT 1 FROM friend_permissions p
      WHERE p.member_id = a.id AND p.other_id = @viewer AND p.lookme = 1)
    AND NOT EXISTS (SELECT 1 FROM friend_permissions p
      WHERE p.member_id = @viewer AND p.other_id = a.id AND p.lookhi = 1)))`

const SELECT_LISTED = `SELECT c.*, a.avatar AS a_avatar, COALESCE(n.note, a.nickname) AS a_name,
    a.gender AS a_gender, a.birth_date AS a_birth
  FROM moments c
  JOIN members a ON a.id = c.author_id
  LEFT JOIN member_notes n ON n.member_id = @namer AND n.other_id = a.id`

// Off the author index: a feed page of members most of whom never posted looks each one up once.
const AUTHORS_WITH_MOMENTS =
  'SELECT DISTINCT author_id FROM moments WHERE author_id IN (SELECT value FROM json_each(?))'

// Degrees of latitude per km; a box around the origin keeps the distance function off far rows.
const KM_PER_DEG_LAT = 111.2

function likeEscape(s: string): string {
  return s.replace(/[\\%_]/g, (ch) => '\\' + ch)
}

function shiftYears(today: { year: number; month: number; day: number }, years: number): string {
  const p = (n: number) => String(n).padStart(2, '0')
  // Birth dates are YYYY-MM-DD text, so the comparison is on text; 29 February falls out right.
  return `${String(today.year - years).padStart(4, '0')}-${p(today.month)}-${p(today.day)}`
}

/** The author conditions of the filter, with their parameters. */
export function criteriaSql(
  c: Criteria,
  nowSeconds: number,
  origin: Position | null,
  nearKm: number,
): { sql: string[]; params: Record<string, unknown> } {
  const sql: string[] = []
  const params: Record<string, unknown> = {}
  const range = (col: string, key: string, r: { min: number | null; max: number | null } | null) => {
    if (!r) return
    sql.push(`a.${col} IS NOT NULL`)
    if (r.min !== null) {
      sql.push(`a.${col} >= @${key}Min`)
      params[`${key}Min`] = r.min
    }
    if (r.max !== null) {
      sql.push(`a.${col} <= @${key}Max`)
      params[`${key}Max`] = r.max
    }
  }
  if (c.age) {
    const today = chinaDate(new Date(nowSeconds * 1000))
    if (c.age.min !== null) {
      sql.push('a.birth_date <= @bornBy')
      params.bornBy = shiftYears(today, c.age.min)
    }
    if (c.age.max !== null) {
      sql.push('a.birth_date > @bornAfter')
      params.bornAfter = shiftYears(today, c.age.max + 1)
    }
  }
  range('height', 'height', c.height)
  range('weight', 'weight', c.weight)
  if (c.income) {
    sql.push('a.startmoney IS NOT NULL AND a.endmoney IS NOT NULL')
    if (c.income.max !== null) {
      sql.push('a.startmoney <= @incomeMax')
      params.incomeMax = c.income.max
    }
    if (c.income.min !== null) {
      sql.push('a.endmoney >= @incomeMin')
      params.incomeMin = c.income.min
    }
  }
  if (c.marriagestatus !== null) {
    sql.push('a.marriagestatus = @marriage')
    params.marriage = c.marriagestatus
  }
  if (c.education !== null) {
    sql.push('a.education = @education')
    params.education = c.education
  }
  if (c.type === 2 && c.city) {
    // A residence is "province/prefecture/county": exactly two slashes, then the named parts.
    sql.push("length(a.nowcity) - length(replace(a.nowcity, '/', '')) = 2")
    const pref = c.city.prefecture === '' ? '%' : likeEscape(c.city.prefecture)
    const county = c.city.county === '' ? '%' : likeEscape(c.city.county)
    sql.push("a.nowcity LIKE @cityPattern ESCAPE '\\'")
    params.cityPattern = `%/${pref}/${county}`
  }
  if (c.type === 1 && origin) nearSql(sql, params, origin, nearKm)
  return { sql, params }
}

export function nearSql(sql: string[], params: Record<string, unknown>, origin: Position, km: number) {
  const dLat = km / KM_PER_DEG_LAT + 0.02
  const dLng = km / (KM_PER_DEG_LAT * Math.max(Math.cos((origin.lat * Math.PI) / 180), 0.01)) + 0.02
  // Two longitude ranges, the second the part across ±180 (or none), so one statement serves both.
  const [first, across = [1000, 1000]] = lngRanges(origin.lng, dLng)
  sql.push(
    'a.cell_lat BETWEEN @latLo AND @latHi AND (a.cell_lng BETWEEN @lngLo AND @lngHi OR a.cell_lng BETWEEN @lngLo2 AND @lngHi2)',
  )
  sql.push('shown_km(a.cell_lat, a.cell_lng, @oLat, @oLng) <= @nearKm')
  Object.assign(params, {
    latLo: origin.lat - dLat,
    latHi: origin.lat + dLat,
    lngLo: first[0],
    lngHi: first[1],
    lngLo2: across[0],
    lngHi2: across[1],
    oLat: origin.lat,
    oLng: origin.lng,
    nearKm: km,
  })
}

export function momentsRepo(sqlite: Database.Database, now: () => number) {
  sqlite.function('shown_km', { deterministic: true }, (lat, lng, oLat, oLng) => {
    if (lat === null || lng === null) return null
    return shownDistanceKm({ lat: Number(lat), lng: Number(lng) }, { lat: Number(oLat), lng: Number(oLng) })
  })

  const insert = sqlite.prepare(
    `INSERT INTO moments (author_id, title, images, videofile, vimage, address, type, created_at)
     VALUES (@author_id, @title, @images, @videofile, @vimage, @address, @type, @created_at)`,
  )
  const get = sqlite.prepare('SELECT * FROM moments WHERE id = ?')
  const remove = sqlite.prepare('DELETE FROM moments WHERE id = ?')
  const setType = sqlite.prepare('UPDATE moments SET type = ? WHERE id = ?')
  const visibleOne = sqlite.prepare(`${SELECT_LISTED} WHERE c.id = @id AND ${VISIBLE}`)

  const likeDel = sqlite.prepare('DELETE FROM moment_likes WHERE moment_id = ? AND member_id = ?')
  const likeAdd = sqlite.prepare('INSERT INTO moment_likes (moment_id, member_id, created_at) VALUES (?, ?, ?)')
  const likers = sqlite.prepare(
    `SELECT m.id, COALESCE(n.note, m.nickname) AS nickname FROM moment_likes l
       JOIN members m ON m.id = l.member_id
       LEFT JOIN member_notes n ON n.member_id = @viewer AND n.other_id = m.id
      WHERE l.moment_id = @id AND (m.profile_complete = 1 OR m.id = @viewer) ORDER BY l.created_at, m.id`,
  )
  const likeCounts = sqlite.prepare(
    `SELECT l.moment_id AS id, count(*) AS n, max(l.member_id = @viewer) AS mine FROM moment_likes l
      WHERE l.moment_id IN (SELECT value FROM json_each(@ids)) GROUP BY l.moment_id`,
  )

  const commentAdd = sqlite.prepare(
    `INSERT INTO moment_comments (moment_id, writer_id, reply_to, to_member_id, msg, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const commentGet = sqlite.prepare('SELECT * FROM moment_comments WHERE id = ?')
  const commentDel = sqlite.prepare('DELETE FROM moment_comments WHERE id = ?')
  // Comments the viewer may read: on a "two people" moment only the author, the writer and the
  // member replied to see one; blocked writers (either way) are left out.
  const commentsOf = sqlite.prepare(
    `SELECT k.*, COALESCE(wn.note, w.nickname) AS writer_name, COALESCE(tn.note, t.nickname) AS to_name
       FROM moment_comments k
       JOIN moments c ON c.id = k.moment_id
       JOIN members w ON w.id = k.writer_id
       LEFT JOIN members t ON t.id = k.to_member_id
       LEFT JOIN member_notes wn ON wn.member_id = @namer AND wn.other_id = w.id
       LEFT JOIN member_notes tn ON tn.member_id = @namer AND tn.other_id = t.id
      WHERE k.moment_id IN (SELECT value FROM json_each(@ids))
        AND (c.type <> 2 OR @viewer IN (c.author_id, k.writer_id, k.to_member_id))
        AND (w.profile_complete = 1 OR k.writer_id = @viewer)
        AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @viewer AND b.blocked_id = k.writer_id)
        AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = k.writer_id AND b.blocked_id = @viewer)
      ORDER BY k.moment_id, k.id`,
  )

  const coverOf = sqlite.prepare('SELECT cover_path FROM video_covers WHERE video_path = ?').pluck()
  const coverSet = sqlite.prepare(
    'INSERT INTO video_covers (video_path, cover_path) VALUES (?, ?) ON CONFLICT (video_path) DO UPDATE SET cover_path = excluded.cover_path',
  )
  // Whether anything besides one moment still points at a media path.
  const pathUsed = sqlite
    .prepare(
      `SELECT EXISTS (SELECT 1 FROM moments WHERE id <> @except AND (videofile = @path OR vimage = @path
           OR instr(',' || images || ',', ',' || @path || ',') > 0))
        OR EXISTS (SELECT 1 FROM members WHERE avatar = @path OR instr(',' || images || ',', ',' || @path || ',') > 0)
        OR EXISTS (SELECT 1 FROM complaints WHERE instr(',' || images || ',', ',' || @path || ',') > 0)
        OR EXISTS (SELECT 1 FROM video_covers WHERE cover_path = @path AND video_path NOT IN
             (SELECT videofile FROM moments WHERE id = @except))`,
    )
    .pluck()

  const authorsWith = sqlite.prepare(AUTHORS_WITH_MOMENTS).pluck()
  const recentMoments = sqlite.prepare('SELECT count(*) FROM moments WHERE author_id = ? AND created_at > ?').pluck()
  const recentComments = sqlite
    .prepare('SELECT count(*) FROM moment_comments WHERE writer_id = ? AND created_at > ?')
    .pluck()

  const lists = new Map<string, Database.Statement>()

  function listStatement(q: ListQuery, conditions: string[]): Database.Statement {
    const key = q.kind + '|' + conditions.join(' AND ')
    let stmt = lists.get(key)
    if (!stmt) {
      const where = [...conditions]
      if (q.kind === 'author') where.unshift('c.author_id = @author')
      // Followed authors' moments come off the author index and are sorted: a member follows few
      // enough people that this beats walking every moment for theirs.
      if (q.kind === 'focus')
        where.unshift(
          'c.author_id IN (SELECT ff.followee_id FROM follows ff WHERE ff.follower_id = @viewer UNION ALL SELECT @viewer)',
        )
      where.push(VISIBLE)
      stmt = sqlite.prepare(
        `${SELECT_LISTED} WHERE ${where.join(' AND ')} ORDER BY c.id DESC LIMIT @limit OFFSET @offset`,
      )
      lists.set(key, stmt)
    }
    return stmt
  }

  function listParts(q: ListQuery) {
    const nearKm = q.nearKm ?? 100
    const origin = q.origin ?? null
    const crit = q.criteria
      ? criteriaSql(q.criteria, now(), origin, nearKm)
      : { sql: [] as string[], params: {} as Record<string, unknown> }
    const params: Record<string, unknown> = { ...crit.params }
    const own: string[] = []
    if (q.kind === 'near' && origin && !(q.criteria?.type === 1)) nearSql(own, params, origin, nearKm)
    // The filter narrows other members; the viewer's own moments always show.
    const narrowed = [...own, ...crit.sql]
    const conditions = narrowed.length ? [`(c.author_id = @viewer OR (${narrowed.join(' AND ')}))`] : []
    return { conditions, params }
  }

  return {
    /** `createdAt` only for planted demo moments; members' moments are stamped now. */
    create(m: NewMoment, createdAt?: number): MomentRow {
      const t = createdAt ?? now()
      const id = Number(insert.run({ ...m, created_at: t }).lastInsertRowid)
      return { ...m, id, created_at: t }
    },
    get(id: number): MomentRow | undefined {
      return get.get(id) as MomentRow | undefined
    },
    /** The moment with its author's shown name when the viewer may see it. */
    visibleTo(viewer: number, id: number): ListedMoment | undefined {
      return visibleOne.get({ viewer, id, followed: 0, namer: viewer }) as ListedMoment | undefined
    },
    delete(id: number): boolean {
      return remove.run(id).changes === 1
    },
    setType(id: number, type: 1 | 2 | 3): void {
      setType.run(type, id)
    },
    /** Which of these members have any moment at all (a feed page asks for its members' latest). */
    authorsWithMoments(ids: number[]): Set<number> {
      return new Set(ids.length ? (authorsWith.all(JSON.stringify(ids)) as number[]) : [])
    },
    /** The statement of authorsWithMoments, for the query-plan check. */
    authorsWithMomentsSql: AUTHORS_WITH_MOMENTS,
    /** One page of a list; 'near' without an origin is empty. */
    list(q: ListQuery): ListedMoment[] {
      if (q.kind === 'near' && !q.origin) return []
      const { conditions, params } = listParts(q)
      return listStatement(q, conditions).all({
        ...params,
        viewer: q.viewer,
        author: q.authorId ?? 0,
        followed: q.followed ?? 0,
        namer: q.namer ?? q.viewer,
        limit: q.limit,
        offset: q.offset,
      }) as ListedMoment[]
    },
    /** The statement and parameters of a list, for the query-plan check and the benchmark. */
    listSql(q: ListQuery): { sql: string; params: Record<string, unknown> } {
      const { conditions, params } = listParts(q)
      return {
        sql: listStatement(q, conditions).source,
        params: {
          ...params,
          viewer: q.viewer,
          author: q.authorId ?? 0,
          followed: q.followed ?? 0,
          namer: q.namer ?? q.viewer,
          limit: q.limit,
          offset: q.offset,
        },
      }
    },

    /** Likes when not liked, unlikes otherwise; true when now liked. */
    toggleLike(momentId: number, memberId: number): boolean {
      return sqlite.transaction(() => {
        if (likeDel.run(momentId, memberId).changes === 1) return false
        likeAdd.run(momentId, memberId, now())
        return true
      })()
    },
    likers(viewer: number, momentId: number): { id: number; nickname: string }[] {
      return likers.all({ viewer, id: momentId }) as { id: number; nickname: string }[]
    },
    /** Like count and whether the viewer is among the likers, per moment. */
    likeCounts(viewer: number, ids: number[]): Map<number, { n: number; mine: boolean }> {
      const out = new Map<number, { n: number; mine: boolean }>()
      if (ids.length === 0) return out
      for (const r of likeCounts.all({ viewer, ids: JSON.stringify(ids) }) as { id: number; n: number; mine: number }[])
        out.set(r.id, { n: r.n, mine: r.mine === 1 })
      return out
    },

    addComment(c: {
      momentId: number
      writerId: number
      replyTo: number | null
      toMemberId: number | null
      msg: string
    }): number {
      return Number(commentAdd.run(c.momentId, c.writerId, c.replyTo, c.toMemberId, c.msg, now()).lastInsertRowid)
    },
    comment(id: number): Omit<CommentRow, 'writer_name' | 'to_name'> | undefined {
      return commentGet.get(id) as Omit<CommentRow, 'writer_name' | 'to_name'> | undefined
    },
    deleteComment(id: number): boolean {
      return commentDel.run(id).changes === 1
    },
    /** The comments the viewer may read on these moments, oldest first within each. */
    commentsFor(viewer: number, ids: number[], namer = viewer): CommentRow[] {
      if (ids.length === 0) return []
      return commentsOf.all({ viewer, namer, ids: JSON.stringify(ids) }) as CommentRow[]
    },

    coverOf(videoPath: string): string | null {
      return (coverOf.get(videoPath) as string | undefined) ?? null
    },
    setCover(videoPath: string, coverPath: string): void {
      coverSet.run(videoPath, coverPath)
    },
    /** Moments and comments a member wrote since `since` (unix seconds), for the rate limits. */
    writtenSince(memberId: number, since: number): { moments: number; comments: number } {
      return {
        moments: recentMoments.get(memberId, since) as number,
        comments: recentComments.get(memberId, since) as number,
      }
    },
    /** Whether a media path is used by anything but the moment `exceptMoment`. */
    pathUsedElsewhere(path: string, exceptMoment: number): boolean {
      return pathUsed.get({ path, except: exceptMoment }) === 1
    },
  }
}

export type MomentsRepo = ReturnType<typeof momentsRepo>
