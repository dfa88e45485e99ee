// The only SQL on members, on PostgreSQL.
import { randomInt } from 'node:crypto'
import { columnsOf, type MemberPatch, type MemberRow, type NewMember } from '../../repos/members'
import type { Repos } from '../../types'
import type { Q } from '../exec'

export function pgMembersRepo(q: Q, now: () => number): Repos['members'] {
  const get = (id: number) => q.get<MemberRow>('SELECT * FROM members WHERE id = $1', [id])
  return {
    get,
    // An unknown id gives false, the same as an unfinished profile.
    async isComplete(id) {
      return (await q.value<number>('SELECT profile_complete FROM members WHERE id = $1', [id])) === 1
    },
    byIdnumHash: (hash) => q.get<MemberRow>('SELECT * FROM members WHERE idnum_hash = $1', [hash]),
    byIdcode: (idcode) => q.get<MemberRow>('SELECT * FROM members WHERE idcode = $1', [idcode]),
    byMobile: (mobile) => q.get<MemberRow>('SELECT * FROM members WHERE mobile = $1', [mobile]),
    async count() {
      return (await q.value<number>('SELECT count(*) FROM members')) ?? 0
    },
    // Takes the member with the lowest id, so repeated calls read the same row while that member
    // exists.
    oneSealed: () => q.value<string>('SELECT truename_enc FROM members ORDER BY id LIMIT 1'),
    create(fields: NewMember) {
      // The free-number check and the insert in one transaction: a number taken meanwhile is a
      // conflict, and the whole is drawn again.
      return q.tx(async () => {
        // A number supplied by the caller skips the drawing loop and is not checked here for being
        // free.
        let idcode = fields.idcode
        while (idcode === undefined) {
          // The upper bound is exclusive, so codes run from 10000000 to 99999999: eight digits,
          // with no leading zero to lose.
          const code = String(randomInt(10_000_000, 100_000_000))
          if ((await q.value('SELECT 1 FROM members WHERE idcode = $1', [code])) === undefined) idcode = code
        }
        const row = { idcode, ...fields }
        // Names and values come from the same list in the same order, which keeps each placeholder
        // with its column. With three columns the values are $1 to $3, and $4 fills both
        // created_at and updated_at. The names go into the SQL text itself, so they must come from
        // columnsOf and not from input.
        const cols = columnsOf(row)
        const t = now()
        const values = cols.map((c) => (row as Record<string, unknown>)[c])
        const { rows } = await q.run<MemberRow>(
          `INSERT INTO members (${cols.join(', ')}, created_at, updated_at)
           VALUES (${cols.map((_, i) => `$${i + 1}`).join(', ')}, $${cols.length + 1}, $${cols.length + 1})
           RETURNING *`,
          [...values, t],
        )
        // RETURNING * hands back the stored row, including columns the database filled in.
        return rows[0]
      })
    },
    async update(id: number, patch: MemberPatch) {
      const cols = columnsOf(patch)
      // An empty patch would leave nothing to set but updated_at, so it returns false and the row
      // keeps its old time.
      if (cols.length === 0) return false
      // Placeholders follow the column order, then the time, then the id: a patch of two columns
      // uses $1 and $2, with $3 for updated_at and $4 for the id.
      const values = cols.map((c) => (patch as Record<string, unknown>)[c])
      const { count } = await q.run(
        `UPDATE members SET ${cols.map((c, i) => `${c} = $${i + 1}`).join(', ')}, updated_at = $${cols.length + 1}
          WHERE id = $${cols.length + 2}`,
        [...values, now(), id],
      )
      // False here means no member has this id; setting values equal to the old ones still counts
      // as an update.
      return count === 1
    },
    async delete(id) {
      return (await q.run('DELETE FROM members WHERE id = $1', [id])).count === 1
    },
  }
}
