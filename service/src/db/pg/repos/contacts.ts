// The only SQL on the contact lists and the member search, on PostgreSQL. Every list shows the
// viewer's remark in place of the nickname, leaves out incomplete members and anyone blocked
// either way, and is bounded.
import {
  asciiLower,
  CHECKED_GRAMS,
  likePattern,
  mergeFound,
  namePlan,
  searchGrams,
  type ShownRow,
} from '../../repos/contacts'
import type { Repos } from '../../types'
import type { Q } from '../exec'

const SHOWN = `m.*, coalesce(n.note, m.nickname) AS shown_name`
const NOTE = `LEFT JOIN member_notes n ON n.member_id = @viewer AND n.other_id = m.id`
const UNBLOCKED = `m.profile_complete = 1
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @viewer AND b.blocked_id = m.id)
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = m.id AND b.blocked_id = @viewer)`

const pgAlsoHeld = (checks: number): string =>
  Array.from(
    { length: checks },
    (_, i) =>
      `AND (SELECT true FROM member_name_grams h${i} WHERE h${i}.gram = @also${i} AND h${i}.member_id = g.member_id)`,
  ).join('\n')

export const CONTACTS_SQL = {
  following: `SELECT ${SHOWN} FROM follows f JOIN members m ON m.id = f.followee_id ${NOTE}
      WHERE f.follower_id = @viewer AND ${UNBLOCKED}
      ORDER BY f.created_at DESC, m.id DESC LIMIT @limit`,
  followers: `SELECT ${SHOWN} FROM follows f JOIN members m ON m.id = f.follower_id ${NOTE}
      WHERE f.followee_id = @viewer AND ${UNBLOCKED}
      ORDER BY f.created_at DESC, m.id DESC LIMIT @limit`,
  friends: `SELECT ${SHOWN} FROM follows f
       JOIN follows back ON back.follower_id = f.followee_id AND back.followee_id = f.follower_id
       JOIN members m ON m.id = f.followee_id ${NOTE}
      WHERE f.follower_id = @viewer AND ${UNBLOCKED}
      ORDER BY greatest(f.created_at, back.created_at) DESC, m.id DESC LIMIT @limit`,
  byIdcode: `SELECT ${SHOWN} FROM members m ${NOTE} WHERE m.idcode = @code AND m.id <> @viewer AND ${UNBLOCKED}`,
  byExactName: `SELECT ${SHOWN} FROM members m ${NOTE}
      WHERE m.nickname = @exact AND m.id <> @viewer AND ${UNBLOCKED}
      ORDER BY m.id DESC LIMIT @limit`,
  gramCounts: `SELECT gram, members FROM member_name_gram_counts WHERE gram = ANY(@grams)`,
  // The rarest piece's members, newest first, walked backwards on its index; the whole text is
  // checked on the rows holding the other pieces too, blind to ASCII case only, as SQLite's LIKE.
  // Left to itself the planner reads every member for a LIKE it cannot judge: the member row is
  // fetched per piece row (OFFSET 0 keeps it a lateral lookup) and the other pieces are per-row
  // lookups too, so the walk stays outermost and stops at the limit.
  byName: (checks: number) => `SELECT ${SHOWN} FROM member_name_grams g
      CROSS JOIN LATERAL (SELECT * FROM members WHERE id = g.member_id OFFSET 0) m ${NOTE}
      WHERE g.gram = @gram ${pgAlsoHeld(checks)}
        AND ascii_lower(m.nickname) LIKE @pattern AND m.id <> @viewer AND ${UNBLOCKED}
      ORDER BY g.member_id DESC LIMIT @limit`,
} as const

export function pgContactsRepo(q: Q): Repos['contacts'] {
  const byName = Array.from({ length: CHECKED_GRAMS + 1 }, (_, checks) => CONTACTS_SQL.byName(checks))
  return {
    following: (viewer, limit) => q.all<ShownRow>(CONTACTS_SQL.following, { viewer, limit }),
    followers: (viewer, limit) => q.all<ShownRow>(CONTACTS_SQL.followers, { viewer, limit }),
    friends: (viewer, limit) => q.all<ShownRow>(CONTACTS_SQL.friends, { viewer, limit }),
    async search(viewer, text, limit) {
      const byId = /^\d{8}$/.test(text) ? await q.all<ShownRow>(CONTACTS_SQL.byIdcode, { viewer, code: text }) : []
      const exact = await q.all<ShownRow>(CONTACTS_SQL.byExactName, { viewer, exact: text, limit })
      const grams = searchGrams(text)
      const plan = namePlan(grams, await q.all(CONTACTS_SQL.gramCounts, { grams }))
      const rest = plan
        ? await q.all<ShownRow>(byName[plan.also.length], {
            viewer,
            ...plan.params,
            pattern: likePattern(asciiLower(text)),
            limit: limit + exact.length,
          })
        : []
      return mergeFound(byId, exact, rest, limit)
    },
    shownName: (viewer, id) =>
      q.value<string>(`SELECT coalesce(n.note, m.nickname) FROM members m ${NOTE} WHERE m.id = @id`, { viewer, id }),
  }
}
