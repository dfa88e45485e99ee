// The name a member goes by for one viewer: the viewer's remark for them when there is one, else
// their own nickname. Every list and page that shows a member to a viewer names them this way;
// only the remark screen asks for the member's own nickname (getoneuser).
import type { Db } from '../../db'

export interface Named {
  id: number
  nickname: string
}

/** The name `member` is shown under to `viewerId`. */
export async function shownName(db: Db, viewerId: number, member: Named): Promise<string> {
  if (member.id === viewerId) return member.nickname
  return (await db.notes.of(viewerId, member.id)) || member.nickname
}

/** The same for many members at once (one query): id → shown name. */
export async function shownNames(db: Db, viewerId: number, members: readonly Named[]): Promise<Map<number, string>> {
  const remarks = await db.notes.ofMany(
    viewerId,
    members.map((m) => m.id),
  )
  return new Map(members.map((m) => [m.id, (m.id !== viewerId && remarks.get(m.id)) || m.nickname]))
}

/**
 * For list queries written in SQL: a join and a column that give each row the name its viewer
 * sees. `viewer` is a bound parameter name (e.g. '@viewer'), `member` the alias of the members
 * table; both are fixed texts of the calling code, never request input.
 *
 *   SELECT m.*, ${shownNameSql.column('m')} AS shown_name FROM members m ${shownNameSql.join('@viewer', 'm')}
 */
export const shownNameSql = {
  join: (viewer: `@${string}` | '?', member: string) =>
    `LEFT JOIN member_notes shown_note ON shown_note.member_id = ${viewer} AND shown_note.other_id = ${member}.id`,
  column: (member: string) => `COALESCE(NULLIF(shown_note.note, ''), ${member}.nickname)`,
}
