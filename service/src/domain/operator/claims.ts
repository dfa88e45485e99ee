// Identity claims in the console (admins only: the card's photo shows a whole ID number). The
// claim's photo beside the profile of the member who holds the number; approving erases that
// account as a cancellation would (their contacts see the conversation ended) and keeps the
// number for the claimant, who is told by SMS; rejecting tells the claimant why, by SMS too.
// The claims themselves live in domain/account/claims.ts; this adds the audit log and the texts.
import type { Services } from '../../services'
import { claimPhoto, decideClaim, getClaim, listClaims, type ClaimSummary } from '../account/claims'
import { maskName } from '../account/person'
import { maskMobile } from '../account/view'
import { may, NOT_ALLOWED_MSG, reasonOf, refuse, type Actor, type Done } from './actor'
import { record } from './audit'
import { maskIdNumber, memberPane, type MemberPane } from './members'

export const claimSms = {
  upheld: '【Morvane】你提交的身份证号码申诉已通过，现在可以用你的姓名和该号码登录注册了。',
  rejected: (reason: string) => `【Morvane】你提交的身份证号码申诉未通过：${reason}。如有疑问请联系客服。`,
} as const

export interface ClaimView extends ClaimSummary {
  truenameMasked: string
  idnumMasked: string
  mobileMasked: string
  hasPhoto: boolean
  decidedBy: string | null
  note: string
  /** The member registered under the number now. */
  holder: MemberPane | null
}

type S = Pick<Services, 'db' | 'idCrypto' | 'settings'>

export async function claimQueue(
  s: S,
  actor: Actor,
  q: { status?: unknown; after?: { at: number; id: number } | null; limit?: number },
): Promise<Done<{ items: ClaimSummary[] }>> {
  if (!may(actor, 'claims')) return refuse(403, NOT_ALLOWED_MSG)
  const status = q.status === 'upheld' || q.status === 'rejected' ? q.status : 'pending'
  return { ok: true, items: await listClaims(s, { status, after: q.after ?? null, limit: q.limit }) }
}

export async function claimView(s: S, actor: Actor, id: unknown): Promise<Done<{ claim: ClaimView }>> {
  if (!may(actor, 'claims')) return refuse(403, NOT_ALLOWED_MSG)
  const c = Number.isSafeInteger(Number(id)) ? await getClaim(s, Number(id)) : undefined
  if (!c) return refuse(404, '没有这条申诉')
  const holder = c.holderId === null ? undefined : await s.db.members.get(c.holderId)
  return {
    ok: true,
    claim: {
      id: c.id,
      status: c.status,
      createdAt: c.createdAt,
      decidedAt: c.decidedAt,
      truenameMasked: maskName(c.truename),
      idnumMasked: maskIdNumber(c.idnum),
      mobileMasked: maskMobile(c.mobile),
      hasPhoto: c.hasPhoto,
      decidedBy: c.decidedBy,
      note: c.note,
      holder: holder ? await memberPane(s, holder) : null,
    },
  }
}

/** The card's photo while the claim waits; each look is in the audit log, as a reveal is. */
export async function claimPicture(s: S, actor: Actor, id: unknown): Promise<Done<{ bytes: Buffer }>> {
  if (!may(actor, 'claims')) return refuse(403, NOT_ALLOWED_MSG)
  const n = Number(id)
  if (!Number.isSafeInteger(n)) return refuse(404, '没有这条申诉')
  const bytes = await claimPhoto(s, n).catch(() => null)
  if (!bytes) return refuse(404, '该申诉没有照片（已处理的申诉照片会被删除）')
  await s.db.transaction((tx) => record(tx, actor, { action: 'claim-photo-viewed', subject: `申诉 #${n}` }))
  return { ok: true, bytes }
}

export async function decideClaimAsOperator(
  s: Services,
  actor: Actor,
  id: unknown,
  d: { outcome: unknown; reason?: unknown },
): Promise<Done<{ erasedIdcode: string | null; smsSent: boolean }>> {
  if (!may(actor, 'claims')) return refuse(403, NOT_ALLOWED_MSG)
  if (d.outcome !== 'upheld' && d.outcome !== 'rejected') return refuse(400, '请选择通过或驳回')
  const reason =
    d.outcome === 'rejected' ? reasonOf(d.reason) : { ok: true as const, reason: String(d.reason ?? '').trim() }
  if (!reason.ok) return reason
  const n = Number(id)
  const claim = Number.isSafeInteger(n) ? await getClaim(s, n) : undefined
  if (!claim) return refuse(404, '没有这条申诉')
  if (claim.status !== 'pending') return refuse(409, '该申诉已处理')
  const holder = claim.holderId === null ? undefined : await s.db.members.get(claim.holderId)
  const outcome = d.outcome
  const r = await s.db.transaction(async (tx): Promise<Done<{ erasedIdcode: string | null }>> => {
    const decided = await decideClaim({ ...s, db: tx }, n, { outcome, by: actor.name, note: reason.reason })
    if (!decided.ok) return refuse(409, '该申诉已处理')
    // The number is the claimant's: a ban that was on it (the squatter's) is not theirs.
    if (outcome === 'upheld') await tx.moderation.unbanNumber(s.idCrypto.lookupHash(claim.idnum))
    await record(tx, actor, {
      action: outcome === 'upheld' ? 'claim-upheld' : 'claim-rejected',
      memberId: holder && outcome === 'upheld' ? holder.id : null,
      memberIdcode: holder && outcome === 'upheld' ? holder.idcode : '',
      subject: `申诉 #${n}`,
      reason: reason.reason,
      detail: outcome === 'upheld' && holder ? { erased: holder.idcode } : {},
    })
    return { ok: true, erasedIdcode: outcome === 'upheld' ? (holder?.idcode ?? null) : null }
  })
  if (!r.ok) return r
  // Told once the decision stands; a gateway that does not take it does not undo the decision.
  let smsSent = true
  try {
    await s.account.sender.send({
      mobile: claim.mobile,
      event: outcome === 'upheld' ? 'claim-upheld' : 'claim-rejected',
      code: '',
      params: outcome === 'upheld' ? {} : { reason: reason.reason },
      text: outcome === 'upheld' ? claimSms.upheld : claimSms.rejected(reason.reason),
    })
  } catch {
    smsSent = false
  }
  if (!smsSent) await s.db.transaction((tx) => record(tx, actor, { action: 'claim-sms-failed', subject: `申诉 #${n}` }))
  return { ok: true, erasedIdcode: r.erasedIdcode, smsSent }
}
