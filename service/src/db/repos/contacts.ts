// The only SQL on the contact lists (followed, friends, followers) and the member search. Every
// list shows the viewer's remark in place of the nickname, leaves out incomplete members and
// anyone blocked either way, and is bounded.
import type Database from 'better-sqlite3'
import type { MemberRow } from './members'

/** A member row with the nickname the viewer sees. */
export type ShownRow = MemberRow & { shown_name: string }

const SHOWN = `m.*, coalesce(n.note, m.nickname) AS shown_name`
const NOTE = `LEFT JOIN member_notes n ON n.member_id = @viewer AND n.other_id = m.id`
const UNBLOCKED = `m.profile_complete = 1
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @viewer AND b.blocked_id = m.id)
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = m.id AND b.blocked_id = @viewer)`

/** How many of a search's further pieces are checked on the piece index before a member row is read. */
export const CHECKED_GRAMS = 2

/** ASCII letters only, as both stores lower-case the kept pieces. */
export const asciiLower = (text: string): string => text.replace(/[A-Z]+/g, (c) => c.toLowerCase())

/**
 * The pieces every nickname holding `text` holds: its one character, or each of its character
 * pairs once. The stores keep both sizes for every nickname.
 */
export function searchGrams(text: string): string[] {
  const chars = [...asciiLower(text)]
  if (chars.length < 2) return chars
  return [...new Set(chars.slice(1).map((c, i) => chars[i] + c))]
}

export interface NamePlan {
  /** The piece the search walks: the rarest. */
  gram: string
  /** The next rarest, checked on the piece index before the member row is read. */
  also: string[]
  params: Record<string, string>
}

/**
 * Which piece a name search walks and which it checks, from the pieces' member counts; null when
 * some piece is held by nobody, so no nickname holds the text.
 */
export function namePlan(grams: string[], counts: readonly { gram: string; members: number }[]): NamePlan | null {
  const held = new Map(counts.map((c) => [c.gram, Number(c.members)]))
  if (grams.length === 0 || grams.some((g) => !(held.get(g)! > 0))) return null
  // Stable on ties, so the same text always walks the same piece.
  const [gram, ...rest] = [...grams].sort((a, b) => held.get(a)! - held.get(b)!)
  const also = rest.slice(0, CHECKED_GRAMS)
  return { gram, also, params: Object.fromEntries([['gram', gram], ...also.map((g, i) => [`also${i}`, g])]) }
}

/** The text as a LIKE pattern that matches it anywhere, its wildcards taken literally. */
export const likePattern = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`

/** The further pieces' checks, each a lookup on the piece index by (gram, member). */
export const alsoHeld = (checks: number): string =>
  Array.from(
    { length: checks },
    (_, i) =>
      `AND EXISTS (SELECT 1 FROM member_name_grams h${i} WHERE h${i}.gram = @also${i} AND h${i}.member_id = g.member_id)`,
  ).join('\n')

// The rarest piece's members, newest first, walked on its index; the whole text is checked on the
// rows that hold the other pieces too. CROSS JOIN keeps the walk outermost, so no sort is needed.
export const byNameSql = (checks: number): string =>
  `SELECT ${SHOWN} FROM member_name_grams g CROSS JOIN members m ON m.id = g.member_id ${NOTE}
      WHERE g.gram = @gram ${alsoHeld(checks)}
        AND m.nickname LIKE @pattern ESCAPE '\\' AND m.id <> @viewer AND ${UNBLOCKED}
      ORDER BY g.member_id DESC LIMIT @limit`

/** The ID match, then exact nicknames, then the rest, each member once, at most `limit`. */
export function mergeFound(byId: ShownRow[], exact: ShownRow[], rest: ShownRow[], limit: number): ShownRow[] {
  const out = [...byId]
  for (const row of [...exact, ...rest]) if (!out.some((r) => r.id === row.id)) out.push(row)
  return out.slice(0, limit)
}

export function contactsRepo(sqlite: Database.Database) {
  const following = sqlite.prepare(
    `SELECT ${SHOWN} FROM follows f JOIN members m ON m.id = f.followee_id ${NOTE}
      WHERE f.follower_id = @viewer AND ${UNBLOCKED}
      ORDER BY f.created_at DESC, m.id DESC LIMIT @limit`,
  )
  const followers = sqlite.prepare(
    `SELECT ${SHOWN} FROM follows f JOIN members m ON m.id = f.follower_id ${NOTE}
      WHERE f.followee_id = @viewer AND ${UNBLOCKED}
      ORDER BY f.created_at DESC, m.id DESC LIMIT @limit`,
  )
  const friends = sqlite.prepare(
    `SELECT ${SHOWN} FROM follows f
       JOIN follows back ON back.follower_id = f.followee_id AND back.followee_id = f.follower_id
       JOIN members m ON m.id = f.followee_id ${NOTE}
      WHERE f.follower_id = @viewer AND ${UNBLOCKED}
      ORDER BY max(f.created_at, back.created_at) DESC, m.id DESC LIMIT @limit`,
  )
  const byIdcode = sqlite.prepare(
    `SELECT ${SHOWN} FROM members m ${NOTE} WHERE m.idcode = @code AND m.id <> @viewer AND ${UNBLOCKED}`,
  )
  // Exact nicknames first (their own index), then the newest members holding the text: one
  // ordering by both would sort every member holding a common character (a one-character search
  // over 100,000 members took most of a second).
  const byExactName = sqlite.prepare(
    `SELECT ${SHOWN} FROM members m INDEXED BY members_nickname ${NOTE}
      WHERE m.nickname = @exact AND m.id <> @viewer AND ${UNBLOCKED}
      ORDER BY m.id DESC LIMIT @limit`,
  )
  const gramCounts = sqlite.prepare(
    `SELECT gram, members FROM member_name_gram_counts WHERE gram IN (SELECT value FROM json_each(?))`,
  )
  // One statement for each number of further pieces checked.
  const byName = Array.from({ length: CHECKED_GRAMS + 1 }, (_, checks) => sqlite.prepare(byNameSql(checks)))
  const shownName = sqlite
    .prepare(`SELECT coalesce(n.note, m.nickname) FROM members m ${NOTE} WHERE m.id = @id`)
    .pluck()

  return {
    following(viewer: number, limit: number): ShownRow[] {
      return following.all({ viewer, limit }) as ShownRow[]
    },
    followers(viewer: number, limit: number): ShownRow[] {
      return followers.all({ viewer, limit }) as ShownRow[]
    },
    /** Mutual follows. */
    friends(viewer: number, limit: number): ShownRow[] {
      return friends.all({ viewer, limit }) as ShownRow[]
    },
    /** Members whose public ID is `code` or whose nickname holds `text`; exact nicknames first. */
    search(viewer: number, text: string, limit: number): ShownRow[] {
      const byId = /^\d{8}$/.test(text) ? (byIdcode.all({ viewer, code: text }) as ShownRow[]) : []
      const exact = byExactName.all({ viewer, exact: text, limit }) as ShownRow[]
      const grams = searchGrams(text)
      const counts = gramCounts.all(JSON.stringify(grams)) as { gram: string; members: number }[]
      const plan = namePlan(grams, counts)
      const rest = plan
        ? (byName[plan.also.length].all({
            viewer,
            ...plan.params,
            pattern: likePattern(text),
            limit: limit + exact.length,
          }) as ShownRow[])
        : []
      return mergeFound(byId, exact, rest, limit)
    },
    /** The name `viewer` sees for member `id`: their remark, else the nickname. */
    shownName(viewer: number, id: number): string | undefined {
      return shownName.get({ viewer, id }) as string | undefined
    },
  }
}

export type ContactsRepo = ReturnType<typeof contactsRepo>
