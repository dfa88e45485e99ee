// Claims on an ID number that someone else registered. The person who holds the card sends their
// legal name, the number, a photo of the card and a mobile from the login page's refusal; the
// operators compare the photo with the claim and decide.
//
// The operators' side calls only this module:
//   listClaims(s, { status, after, limit })  pending (or decided) claims, oldest first, paged
//   getClaim(s, id)                          one claim in full: name and number opened, mobile,
//                                            who holds the number now (member id or null)
//   claimPhoto(s, id)                        the photo's bytes while the claim is pending
//   decideClaim(s, id, { outcome, by, note }) 'upheld' erases the member who holds the number
//                                            (as a cancelled account is erased) and keeps the
//                                            number for the claimant's name alone; 'rejected'
//                                            leaves everything as it was. Either way the photo
//                                            is deleted and the decision (who, when, why) kept.
// Until an operator decides, nothing of the member holding the number changes.
import { randomBytes } from 'node:crypto'
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { ClaimRow, ClaimStatus } from '../../db/repos/claims'
import type { Services } from '../../services'
import { eraseMember } from '../personal/erase'
import { reencode } from '../../media/pictures'

export const CLAIMS_DIR = 'claims'
/** Pending claims one number may have at once: enough for a holder's retry, not a queue to fill. */
export const PENDING_PER_NUMBER = 3

export const CLAIM_MESSAGES = {
  sent: '申诉已提交，我们会尽快核实，并通过你留下的手机号联系你',
  noPhoto: '请上传身份证照片',
  pending: '该身份证号码的申诉正在处理中，请耐心等待',
  tooMany: '今天提交的申诉过多，请明天再试',
} as const

export interface ClaimSummary {
  id: number
  status: ClaimStatus
  createdAt: number
  decidedAt: number | null
}

export interface Claim extends ClaimSummary {
  truename: string
  idnum: string
  mobile: string
  /** The member registered under the number now, if any. */
  holderId: number | null
  hasPhoto: boolean
  decidedBy: string | null
  note: string
}

type S = Pick<Services, 'db' | 'idCrypto' | 'settings'>

const photoFile = (s: Pick<Services, 'settings'>, name: string) => join(s.settings.dataDir, CLAIMS_DIR, name)

export type SubmitResult = { ok: true; id: number } | { ok: false; msg: string }

/** Stores a claim with its photo encoded anew (no EXIF, GPS or anything else the camera wrote). */
export async function submitClaim(
  s: S,
  c: { truename: string; idnum: string; mobile: string; photo: Buffer },
): Promise<SubmitResult> {
  const hash = s.idCrypto.lookupHash(c.idnum)
  if ((await s.db.claims.pendingFor(hash)) >= PENDING_PER_NUMBER) return { ok: false, msg: CLAIM_MESSAGES.pending }
  const picture = await reencode(c.photo)
  const name = `${randomBytes(16).toString('base64url')}.${picture.ext}`
  await mkdir(join(s.settings.dataDir, CLAIMS_DIR), { recursive: true, mode: 0o700 })
  await writeFile(photoFile(s, name), picture.data, { mode: 0o600 })
  try {
    const id = await s.db.claims.add({
      idnum_hash: hash,
      truename_enc: s.idCrypto.encrypt(c.truename),
      idnum_enc: s.idCrypto.encrypt(c.idnum),
      mobile: c.mobile,
      photo: name,
    })
    return { ok: true, id }
  } catch (e) {
    await rm(photoFile(s, name), { force: true })
    throw e
  }
}

function summary(r: ClaimRow): ClaimSummary {
  return { id: r.id, status: r.status, createdAt: r.created_at, decidedAt: r.decided_at }
}

export async function listClaims(
  s: S,
  q: { status?: ClaimStatus; after?: { at: number; id: number } | null; limit?: number } = {},
): Promise<ClaimSummary[]> {
  const limit = Math.min(Math.max(q.limit ?? 50, 1), 200)
  return (await s.db.claims.list(q.status ?? 'pending', q.after ?? null, limit)).map(summary)
}

export async function getClaim(s: S, id: number): Promise<Claim | undefined> {
  const r = await s.db.claims.get(id)
  if (!r) return undefined
  return {
    ...summary(r),
    truename: s.idCrypto.decrypt(r.truename_enc),
    idnum: s.idCrypto.decrypt(r.idnum_enc),
    mobile: r.mobile,
    holderId: (await s.db.members.byIdnumHash(r.idnum_hash))?.id ?? null,
    hasPhoto: r.photo !== '',
    decidedBy: r.decided_by,
    note: r.note,
  }
}

/** The photo of a pending claim; null once decided (it is deleted then). */
export async function claimPhoto(s: S, id: number): Promise<Buffer | null> {
  const r = await s.db.claims.get(id)
  if (!r || r.photo === '') return null
  return readFile(photoFile(s, r.photo))
}

export type DecideResult = { ok: true; erasedMemberId: number | null } | { ok: false; msg: string }

export async function decideClaim(
  s: Services,
  id: number,
  d: { outcome: 'upheld' | 'rejected'; by: string; note?: string },
): Promise<DecideResult> {
  const r = await s.db.claims.get(id)
  if (!r) return { ok: false, msg: 'no such claim' }
  if (r.status !== 'pending') return { ok: false, msg: `already ${r.status}` }
  if (d.by.trim() === '') return { ok: false, msg: 'an operator must be named' }
  const holder = d.outcome === 'upheld' ? ((await s.db.members.byIdnumHash(r.idnum_hash)) ?? null) : null
  // The decision first: once upheld, the number is kept for the claimant before the holder goes.
  const decided = await s.db.claims.decide(id, d.outcome, d.by.trim(), (d.note ?? '').trim())
  if (!decided) return { ok: false, msg: 'decided meanwhile' }
  if (holder) await eraseMember(s, holder.id)
  await rm(photoFile(s, r.photo), { force: true })
  return { ok: true, erasedMemberId: holder?.id ?? null }
}

/**
 * Whether `truename` may register the number: after an upheld claim only the claimant's name
 * may, so nobody takes the number again between the erasure and the holder's registration.
 */
export async function mayRegister(s: S, idnumHash: string, truename: string): Promise<boolean> {
  const upheld = await s.db.claims.upheldFor(idnumHash)
  return !upheld || s.idCrypto.decrypt(upheld.truename_enc) === truename
}
