// The only SQL on identity claims.
import type Database from 'better-sqlite3'

export type ClaimStatus = 'pending' | 'upheld' | 'rejected'

export interface ClaimRow {
  id: number
  idnum_hash: string
  truename_enc: string
  idnum_enc: string
  mobile: string
  /**
   * Emptied by the same update that records a decision, so only a claim still waiting can have one
   * to show.
   */
  photo: string
  status: ClaimStatus
  created_at: number
  decided_at: number | null
  decided_by: string | null
  note: string
}

export type NewClaim = Pick<ClaimRow, 'idnum_hash' | 'truename_enc' | 'idnum_enc' | 'mobile' | 'photo'>

export function claimsRepo(sqlite: Database.Database, now: () => number) {
  // Status and the decision columns are not listed, so a new row takes the table's defaults for
  // them.
  const insert = sqlite.prepare(
    `INSERT INTO identity_claims (idnum_hash, truename_enc, idnum_enc, mobile, photo, created_at)
     VALUES (@idnum_hash, @truename_enc, @idnum_enc, @mobile, @photo, @created_at)`,
  )
  const get = sqlite.prepare('SELECT * FROM identity_claims WHERE id = ?')
  // Comparing the pair breaks ties on created_at by id: after (100, 7) comes (100, 8), then (101,
  // 3), so claims made at the same moment are neither skipped nor repeated between pages. INDEXED
  // BY makes the prepare fail if that index is missing.
  const page = sqlite.prepare(
    `SELECT * FROM identity_claims INDEXED BY identity_claims_status
      WHERE status = @status AND (created_at, id) > (@after_at, @after_id)
      ORDER BY created_at, id LIMIT @limit`,
  )
  const pendingFor = sqlite
    .prepare("SELECT count(*) FROM identity_claims WHERE idnum_hash = ? AND status = 'pending'")
    .pluck()
  // Should several upheld claims share a hash, the latest decision wins, and the higher id on a
  // tie.
  const upheldFor = sqlite.prepare(
    "SELECT * FROM identity_claims WHERE idnum_hash = ? AND status = 'upheld' ORDER BY decided_at DESC, id DESC LIMIT 1",
  )
  // The status test sits inside the update, so a second decision on the same claim matches no row
  // and cannot overwrite the first.
  const decide = sqlite.prepare(
    `UPDATE identity_claims SET status = @status, decided_at = @at, decided_by = @by, note = @note, photo = ''
      WHERE id = @id AND status = 'pending'`,
  )

  return {
    add(c: NewClaim): number {
      return Number(insert.run({ ...c, created_at: now() }).lastInsertRowid)
    },
    get(id: number): ClaimRow | undefined {
      return get.get(id) as ClaimRow | undefined
    },
    /** Claims of one status, oldest first, after the (created_at, id) of the last one read. */
    list(status: ClaimStatus, after: { at: number; id: number } | null, limit: number): ClaimRow[] {
      // With no cursor the page starts after (-1, -1), below any real time and id.
      return page.all({ status, after_at: after?.at ?? -1, after_id: after?.id ?? -1, limit }) as ClaimRow[]
    },
    pendingFor(idnumHash: string): number {
      return pendingFor.get(idnumHash) as number
    },
    /** The upheld claim that holds a number for its claimant, if any. */
    upheldFor(idnumHash: string): ClaimRow | undefined {
      return upheldFor.get(idnumHash) as ClaimRow | undefined
    },
    /** Records a decision on a pending claim; false when it was no longer pending. */
    decide(id: number, status: 'upheld' | 'rejected', by: string, note: string): boolean {
      return decide.run({ id, status, at: now(), by, note }).changes === 1
    },
  }
}

export type ClaimsRepo = ReturnType<typeof claimsRepo>
