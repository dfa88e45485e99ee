// The only SQL on members.
import { randomInt } from 'node:crypto'
import type Database from 'better-sqlite3'

export interface MemberRow {
  id: number
  idcode: string
  truename_enc: string
  idnum_enc: string
  idnum_hash: string
  gender: 0 | 1
  birth_date: string
  nickname: string
  avatar: string
  height: number | null
  weight: number | null
  startmoney: number | null
  endmoney: number | null
  marriagestatus: number | null
  education: number | null
  homecity: string
  nowcity: string
  mobile: string | null
  bio: string
  images: string
  tags: string
  lat: number | null
  lng: number | null
  located_at: number | null
  /** The member's secret shift of the grid (0–63, see geo.ts cellAt); never part of an answer. */
  grid_shift: number
  /** Centre of the grid cell of lat/lng in the member's own grid, kept by the database. */
  cell_lat: number | null
  cell_lng: number | null
  /** Start of the current hour of position changes, and the changes in it. */
  moves_since: number | null
  moves: number
  /** The two lower names of nowcity, kept by the database. */
  now_prefecture: string | null
  now_county: string | null
  circlepiss: number
  profile_complete: 0 | 1
  inviter_id: number | null
  created_at: number
  updated_at: number
  last_login_at: number | null
}

/** Fields a caller may set; id, idcode (unless given) and the times are the repository's. */
export type NewMember = Pick<MemberRow, 'truename_enc' | 'idnum_enc' | 'idnum_hash' | 'gender' | 'birth_date'> &
  Partial<
    Omit<
      MemberRow,
      | 'id'
      | 'created_at'
      | 'updated_at'
      | 'truename_enc'
      | 'idnum_enc'
      | 'idnum_hash'
      | 'gender'
      | 'birth_date'
      | DerivedColumn
    >
  >

/** The columns of a member's public profile, as every screen that shows a member reads them. */
export const PROFILE_COLUMNS = [
  'id',
  'avatar',
  'nickname',
  'gender',
  'birth_date',
  'nowcity',
  'homecity',
  'height',
  'weight',
  'startmoney',
  'endmoney',
  'marriagestatus',
  'education',
  'idcode',
  'images',
  'tags',
  'bio',
] as const satisfies readonly (keyof MemberRow)[]
export type ProfileRow = Pick<MemberRow, (typeof PROFILE_COLUMNS)[number]>

/** Columns the database derives from others. */
type DerivedColumn = 'cell_lat' | 'cell_lng' | 'now_prefecture' | 'now_county'

/**
 * What update accepts. Leaving out idcode and idnum_hash means typed callers set those two only at
 * creation.
 */
export type MemberPatch = Partial<
  Omit<MemberRow, 'id' | 'idcode' | 'idnum_hash' | 'created_at' | 'updated_at' | DerivedColumn>
>

// The columns a caller may write, on both stores: a field outside it is a bug, never SQL.
const COLUMNS = new Set<string>([
  'idcode',
  'truename_enc',
  'idnum_enc',
  'idnum_hash',
  'gender',
  'birth_date',
  'nickname',
  'avatar',
  'height',
  'weight',
  'startmoney',
  'endmoney',
  'marriagestatus',
  'education',
  'homecity',
  'nowcity',
  'mobile',
  'bio',
  'images',
  'tags',
  'lat',
  'lng',
  'located_at',
  'grid_shift',
  'moves_since',
  'moves',
  'circlepiss',
  'profile_complete',
  'inviter_id',
  'last_login_at',
])

export function columnsOf(fields: object): string[] {
  const cols = Object.keys(fields).filter((k) => (fields as Record<string, unknown>)[k] !== undefined)
  for (const c of cols) if (!COLUMNS.has(c)) throw new Error(`members has no writable column ${c}`)
  return cols
}

/**
 * The fixed statements are compiled right here, so the members table must exist before this is
 * called.
 */
export function membersRepo(sqlite: Database.Database, now: () => number) {
  const byId = sqlite.prepare('SELECT * FROM members WHERE id = ?')
  const byHash = sqlite.prepare('SELECT * FROM members WHERE idnum_hash = ?')
  const byIdcode = sqlite.prepare('SELECT * FROM members WHERE idcode = ?')
  const byMobile = sqlite.prepare('SELECT * FROM members WHERE mobile = ?')
  const idcodeTaken = sqlite.prepare('SELECT 1 FROM members WHERE idcode = ?').pluck()
  const completeOne = sqlite.prepare('SELECT profile_complete FROM members WHERE id = ?').pluck()
  const count = sqlite.prepare('SELECT count(*) FROM members').pluck()
  const oneSealed = sqlite.prepare('SELECT truename_enc FROM members ORDER BY id LIMIT 1').pluck()
  const remove = sqlite.prepare('DELETE FROM members WHERE id = ?')
  // Statements built from a column list are cached by that list, so each shape is prepared once.
  const inserts = new Map<string, Database.Statement>()
  const updates = new Map<string, Database.Statement>()

  // The upper bound of randomInt is exclusive, so codes run from 10000000 to 99999999: eight
  // digits with no leading zero. A taken code is drawn again until a free one turns up.
  function freshIdcode(): string {
    for (;;) {
      const code = String(randomInt(10_000_000, 100_000_000))
      if (!idcodeTaken.get(code)) return code
    }
  }

  return {
    get(id: number): MemberRow | undefined {
      return byId.get(id) as MemberRow | undefined
    },
    /** Whether the member exists with a complete profile, without reading the whole row. */
    isComplete(id: number): boolean {
      // The plucked value is 1, 0, or undefined for an unknown id; the last two both give false.
      return completeOne.get(id) === 1
    },
    byIdnumHash(hash: string): MemberRow | undefined {
      return byHash.get(hash) as MemberRow | undefined
    },
    byIdcode(idcode: string): MemberRow | undefined {
      return byIdcode.get(idcode) as MemberRow | undefined
    },
    byMobile(mobile: string): MemberRow | undefined {
      return byMobile.get(mobile) as MemberRow | undefined
    },
    count(): number {
      return count.get() as number
    },
    /** One stored sealed value (the first member's name), to tell whether a key fits the data. */
    oneSealed(): string | undefined {
      return oneSealed.get() as string | undefined
    },
    create(fields: NewMember): MemberRow {
      const t = now()
      const row = { idcode: fields.idcode ?? freshIdcode(), ...fields }
      const cols = columnsOf(row)
      // Serves as both cache key and column list. Order counts: the same fields given in another
      // order get a statement of their own.
      const key = cols.join(',')
      let stmt = inserts.get(key)
      if (!stmt) {
        stmt = sqlite.prepare(
          `INSERT INTO members (${key}, created_at, updated_at) VALUES (${cols.map((c) => '@' + c).join(', ')}, @created_at, @updated_at)`,
        )
        inserts.set(key, stmt)
      }
      const info = stmt.run({ ...row, created_at: t, updated_at: t })
      // Reads the row back so that the result includes the columns the database fills in. It goes
      // through `this`, so create must be called on the repository object, not detached from it.
      return this.get(Number(info.lastInsertRowid))!
    },
    // False when the patch has nothing to set, in which case updated_at stays as it was, or when
    // no member has this id. Writing values equal to the stored ones still counts as a change and
    // gives true.
    update(id: number, patch: MemberPatch): boolean {
      const cols = columnsOf(patch)
      if (cols.length === 0) return false
      const key = cols.join(',')
      let stmt = updates.get(key)
      if (!stmt) {
        stmt = sqlite.prepare(
          `UPDATE members SET ${cols.map((c) => `${c} = @${c}`).join(', ')}, updated_at = @updated_at WHERE id = @id`,
        )
        updates.set(key, stmt)
      }
      return stmt.run({ ...patch, updated_at: now(), id }).changes === 1
    },
    // True only when a row was removed, so a second call for the same id gives false.
    delete(id: number): boolean {
      return remove.run(id).changes === 1
    },
  }
}

export type MembersRepo = ReturnType<typeof membersRepo>
