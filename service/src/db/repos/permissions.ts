// The only SQL on friend permissions: what one member allows another about moments.
import type Database from 'better-sqlite3'
import type { Flag, FriendPermissions } from '@morvane/contract'

export function permissionsRepo(sqlite: Database.Database, now: () => number) {
  const get = sqlite.prepare('SELECT lookme, lookhi FROM friend_permissions WHERE member_id = ? AND other_id = ?')
  // The conflict clause needs a unique key on (member_id, other_id). The pair is directed, so 5
  // towards 9 and 9 towards 5 are separate rows.
  const upsert = sqlite.prepare(
    `INSERT INTO friend_permissions (member_id, other_id, lookme, lookhi, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (member_id, other_id) DO UPDATE SET lookme = excluded.lookme, lookhi = excluded.lookhi,
       updated_at = excluded.updated_at`,
  )

  return {
    /** `memberId`'s permissions towards `otherId`; 0/0 until set. */
    of(memberId: number, otherId: number): FriendPermissions {
      const r = get.get(memberId, otherId) as { lookme: number; lookhi: number } | undefined
      // A missing row leaves `r` undefined, so both comparisons fail and give 0; a stored value
      // other than 1 also reads as 0.
      return { lookme: (r?.lookme === 1 ? 1 : 0) as Flag, lookhi: (r?.lookhi === 1 ? 1 : 0) as Flag }
    },
    // Overwrites both flags together, so changing one means passing the other's current value, as
    // `of` returns it.
    set(memberId: number, otherId: number, per: FriendPermissions): void {
      upsert.run(memberId, otherId, per.lookme, per.lookhi, now())
    },
  }
}

export type PermissionsRepo = ReturnType<typeof permissionsRepo>
