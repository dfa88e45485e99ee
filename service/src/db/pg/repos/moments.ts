// The only SQL on moments, their likes, comments and video covers, on PostgreSQL. Every list is one
// statement, newest first by id off an index, with who-may-see-what in its WHERE, as on SQLite.
import {
  criteriaSql,
  nearSql,
  type CommentRow,
  type ListQuery,
  type ListedMoment,
  type MomentRow,
} from '../../repos/moments'
import type { Repos } from '../../types'
import type { Q } from '../exec'

// Who may see an author's moments: the author always; others when the author is shown at all (a
// suspended or banned member has profile_complete 0), neither has blocked the other, the
// author's audience setting lets them (1 everyone, 2 followers, 3 nobody), the author has not
// kept this viewer out (lookme) and the viewer has not hidden this author (lookhi).
const VISIBLE = `(a.id = @viewer OR (a.profile_complete = 1 AND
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
export const PG_AUTHORS_WITH_MOMENTS = 'SELECT DISTINCT author_id FROM moments WHERE author_id = ANY($1::bigint[])'

// Comments the viewer may read: on a "two people" moment only the author, the writer and the
// member replied to see one; blocked writers (either way) are left out.
const COMMENTS_OF = `SELECT k.*, COALESCE(wn.note, w.nickname) AS writer_name, COALESCE(tn.note, t.nickname) AS to_name
   FROM moment_comments k
   JOIN moments c ON c.id = k.moment_id
   JOIN members w ON w.id = k.writer_id
   LEFT JOIN members t ON t.id = k.to_member_id
   LEFT JOIN member_notes wn ON wn.member_id = @namer AND wn.other_id = w.id
   LEFT JOIN member_notes tn ON tn.member_id = @namer AND tn.other_id = t.id
  WHERE k.moment_id = ANY(@ids::bigint[])
    AND (c.type <> 2 OR @viewer IN (c.author_id, k.writer_id, k.to_member_id))
    AND (w.profile_complete = 1 OR k.writer_id = @viewer)
    AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @viewer AND b.blocked_id = k.writer_id)
    AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = k.writer_id AND b.blocked_id = @viewer)
  ORDER BY k.moment_id, k.id`

// Whether anything besides one moment still points at a media path.
const PATH_USED = `SELECT EXISTS (SELECT 1 FROM moments WHERE id <> @except AND (videofile = @path OR vimage = @path
       OR strpos(',' || images || ',', ',' || @path || ',') > 0))
    OR EXISTS (SELECT 1 FROM members WHERE avatar = @path OR strpos(',' || images || ',', ',' || @path || ',') > 0)
    OR EXISTS (SELECT 1 FROM complaints WHERE strpos(',' || images || ',', ',' || @path || ',') > 0)
    OR EXISTS (SELECT 1 FROM video_covers WHERE cover_path = @path AND video_path NOT IN
         (SELECT videofile FROM moments WHERE id = @except))`

export function pgMomentsRepo(q: Q, now: () => number): Repos['moments'] {
  function listText(q0: ListQuery, conditions: string[]): string {
    const where = [...conditions]
    if (q0.kind === 'author') where.unshift('c.author_id = @author')
    // Followed authors' moments come off the author index and are sorted: a member follows few
    // enough people that this beats walking every moment for theirs.
    if (q0.kind === 'focus')
      where.unshift(
        'c.author_id IN (SELECT ff.followee_id FROM follows ff WHERE ff.follower_id = @viewer UNION ALL SELECT @viewer::bigint)',
      )
    where.push(VISIBLE)
    return `${SELECT_LISTED} WHERE ${where.join(' AND ')} ORDER BY c.id DESC LIMIT @limit OFFSET @offset`
  }

  function listSql(q0: ListQuery): { sql: string; params: Record<string, unknown> } {
    const nearKm = q0.nearKm ?? 100
    const origin = q0.origin ?? null
    const crit = q0.criteria
      ? criteriaSql(q0.criteria, now(), origin, nearKm)
      : { sql: [] as string[], params: {} as Record<string, unknown> }
    const params: Record<string, unknown> = { ...crit.params }
    const own: string[] = []
    if (q0.kind === 'near' && origin && !(q0.criteria?.type === 1)) nearSql(own, params, origin, nearKm)
    // The filter narrows other members; the viewer's own moments always show.
    const narrowed = [...own, ...crit.sql]
    const conditions = narrowed.length ? [`(c.author_id = @viewer OR (${narrowed.join(' AND ')}))`] : []
    return {
      sql: listText(q0, conditions),
      params: {
        ...params,
        viewer: q0.viewer,
        author: q0.authorId ?? 0,
        followed: q0.followed ?? 0,
        namer: q0.namer ?? q0.viewer,
        limit: q0.limit,
        offset: q0.offset,
      },
    }
  }

  return {
    async create(m, createdAt) {
      const t = createdAt ?? now()
      const { rows } = await q.run<{ id: number }>(
        `INSERT INTO moments (author_id, title, images, videofile, vimage, address, type, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id`,
        [m.author_id, m.title, m.images, m.videofile, m.vimage, m.address, m.type, t],
      )
      return { ...m, id: rows[0].id, created_at: t } as MomentRow
    },
    get: (id) => q.get<MomentRow>('SELECT * FROM moments WHERE id = $1', [id]),
    visibleTo: (viewer, id) =>
      q.get<ListedMoment>(`${SELECT_LISTED} WHERE c.id = @id AND ${VISIBLE}`, {
        viewer,
        id,
        followed: 0,
        namer: viewer,
      }),
    async delete(id) {
      return (await q.run('DELETE FROM moments WHERE id = $1', [id])).count === 1
    },
    async setType(id, type) {
      await q.run('UPDATE moments SET type = $1 WHERE id = $2', [type, id])
    },
    async authorsWithMoments(ids) {
      return new Set(ids.length ? await q.values<number>(PG_AUTHORS_WITH_MOMENTS, [ids]) : [])
    },
    authorsWithMomentsSql: PG_AUTHORS_WITH_MOMENTS,
    async list(q0) {
      if (q0.kind === 'near' && !q0.origin) return []
      const { sql, params } = listSql(q0)
      return q.all<ListedMoment>(sql, params)
    },
    listSql: async (q0) => listSql(q0),
    toggleLike(momentId, memberId) {
      return q.tx(async () => {
        const gone = await q.run('DELETE FROM moment_likes WHERE moment_id = $1 AND member_id = $2', [
          momentId,
          memberId,
        ])
        if (gone.count === 1) return false
        await q.run('INSERT INTO moment_likes (moment_id, member_id, created_at) VALUES ($1, $2, $3)', [
          momentId,
          memberId,
          now(),
        ])
        return true
      })
    },
    likers: (viewer, momentId) =>
      q.all<{ id: number; nickname: string }>(
        `SELECT m.id, COALESCE(n.note, m.nickname) AS nickname FROM moment_likes l
           JOIN members m ON m.id = l.member_id
           LEFT JOIN member_notes n ON n.member_id = $1 AND n.other_id = m.id
          WHERE l.moment_id = $2 AND (m.profile_complete = 1 OR m.id = $1) ORDER BY l.created_at, m.id`,
        [viewer, momentId],
      ),
    async likeCounts(viewer, ids) {
      const out = new Map<number, { n: number; mine: boolean }>()
      if (ids.length === 0) return out
      const rows = await q.all<{ id: number; n: number; mine: boolean }>(
        `SELECT l.moment_id AS id, count(*) AS n, bool_or(l.member_id = $1) AS mine FROM moment_likes l
          WHERE l.moment_id = ANY($2::bigint[]) GROUP BY l.moment_id`,
        [viewer, ids],
      )
      for (const r of rows) out.set(r.id, { n: r.n, mine: r.mine })
      return out
    },
    async addComment(c) {
      const { rows } = await q.run<{ id: number }>(
        `INSERT INTO moment_comments (moment_id, writer_id, reply_to, to_member_id, msg, created_at)
         VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
        [c.momentId, c.writerId, c.replyTo, c.toMemberId, c.msg, now()],
      )
      return rows[0].id
    },
    comment: (id) =>
      q.get<Omit<CommentRow, 'writer_name' | 'to_name'>>('SELECT * FROM moment_comments WHERE id = $1', [id]),
    async deleteComment(id) {
      return (await q.run('DELETE FROM moment_comments WHERE id = $1', [id])).count === 1
    },
    async commentsFor(viewer, ids, namer = viewer) {
      if (ids.length === 0) return []
      return q.all<CommentRow>(COMMENTS_OF, { viewer, namer, ids })
    },
    async coverOf(videoPath) {
      return (await q.value<string>('SELECT cover_path FROM video_covers WHERE video_path = $1', [videoPath])) ?? null
    },
    async setCover(videoPath, coverPath) {
      await q.run(
        `INSERT INTO video_covers (video_path, cover_path) VALUES ($1, $2)
         ON CONFLICT (video_path) DO UPDATE SET cover_path = excluded.cover_path`,
        [videoPath, coverPath],
      )
    },
    async writtenSince(memberId, since) {
      const r = await q.get<{ moments: number; comments: number }>(
        `SELECT (SELECT count(*) FROM moments WHERE author_id = $1 AND created_at > $2) AS moments,
                (SELECT count(*) FROM moment_comments WHERE writer_id = $1 AND created_at > $2) AS comments`,
        [memberId, since],
      )
      return r ?? { moments: 0, comments: 0 }
    },
    async pathUsedElsewhere(path, exceptMoment) {
      return (await q.value<boolean>(PATH_USED, { path, except: exceptMoment })) === true
    },
  }
}
