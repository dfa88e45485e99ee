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
  // The piece index narrows to members whose nickname holds the text's first one or two
  // characters; LIKE then checks the whole text. Exact nicknames first (their own index), then the
  // newest members: one ordering by both would sort every member holding a common character (a
  // one-character search over 100,000 members took most of a second).
  const byExactName = sqlite.prepare(
    `SELECT ${SHOWN} FROM members m INDEXED BY members_nickname ${NOTE}
      WHERE m.nickname = @exact AND m.id <> @viewer AND ${UNBLOCKED}
      ORDER BY m.id DESC LIMIT @limit`,
  )
  const byName = sqlite.prepare(
    `SELECT ${SHOWN} FROM member_name_grams g JOIN members m ON m.id = g.member_id ${NOTE}
      WHERE g.gram = @gram AND m.nickname LIKE @pattern ESCAPE '\\' AND m.id <> @viewer AND ${UNBLOCKED}
      ORDER BY g.member_id DESC LIMIT @limit`,
  )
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
      const out: ShownRow[] = []
      if (/^\d{8}$/.test(text)) out.push(...(byIdcode.all({ viewer, code: text }) as ShownRow[]))
      const pattern = `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
      const gram = [...text.toLowerCase()].slice(0, 2).join('')
      const exact = byExactName.all({ viewer, exact: text, limit }) as ShownRow[]
      const rest = byName.all({ viewer, gram, pattern, limit: limit + exact.length }) as ShownRow[]
      for (const row of [...exact, ...rest]) if (!out.some((r) => r.id === row.id)) out.push(row)
      return out.slice(0, limit)
    },
    /** The name `viewer` sees for member `id`: their remark, else the nickname. */
    shownName(viewer: number, id: number): string | undefined {
      return shownName.get({ viewer, id }) as string | undefined
    },
  }
}

export type ContactsRepo = ReturnType<typeof contactsRepo>
