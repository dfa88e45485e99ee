// What operators do to a member: warn, suspend for 1, 7 or 30 days, ban, lift, and (admins only)
// reveal the legal name and full ID number for a stated reason. A suspended or banned member
// loses every token at once, their live connections close, they are gone from every list, deck,
// search and moment list, and login refuses them naming the end date or the ban. A banned ID
// number cannot register again. Each action is one transaction with its audit entry.
import { CLOSE_BARRED } from '@morvane/contract'
import type { Db } from '../../db'
import type { BarRow } from '../../db/repos/moderation'
import type { MemberRow } from '../../db/repos/members'
import type { Services } from '../../services'
import { maskName } from '../account/person'
import { ageOf, maskMobile, splitList } from '../account/view'
import { storeNotice } from '../notices/notify'
import { may, NOT_ALLOWED_MSG, reasonOf, refuse, type Actor, type Done } from './actor'
import { chinaTime, record } from './audit'
import { type After, withEffects } from './effects'
import { ownPhotos } from './photos'

export const SUSPEND_DAYS = [1, 7, 30] as const

export const MEMBER_MESSAGES = {
  badIdcode: '会员ID为8位数字',
  unknown: '没有这个会员',
  banned: '该会员已被封禁',
  notBarred: '该会员未被暂停或封禁',
  badDays: '暂停天数只能是1、7或30天',
} as const

/** "2027-01-07 12:00", China time. */
export function untilText(unixSeconds: number): string {
  return chinaTime(unixSeconds).slice(0, 16)
}

export const suspendedLoginMsg = (until: number) => `账号已被暂停至${untilText(until)}，如有疑问请联系客服`
export const BANNED_LOGIN_MSG = '账号已被封禁，如有疑问请联系客服'
/** What a barred member is told at login, and on the phone whose connection the bar closes. */
export const barredLoginMsg = (bar: Pick<BarRow, 'kind' | 'until'>) =>
  bar.kind === 'banned' || bar.until === null ? BANNED_LOGIN_MSG : suspendedLoginMsg(bar.until)
export const BANNED_NUMBER_MSG = '该身份证号码已被封禁，无法注册'

export const noticeTexts = {
  warned: (reason: string) => `你收到一次警告：${reason}。请遵守社区规范，再次违规将被暂停或封禁账号。`,
  suspended: (reason: string, until: number) => `你的账号因“${reason}”被暂停使用至${untilText(until)}。`,
  banned: (reason: string) => `你的账号因“${reason}”已被封禁。`,
  lifted: '你的账号已恢复正常使用，欢迎回来。',
} as const

/** "440113199001011234" → "440113********1234": the first 6 and the last 4 digits. */
export function maskIdNumber(n: string): string {
  if (n.length <= 10) return '*'.repeat(n.length)
  return n.slice(0, 6) + '*'.repeat(n.length - 10) + n.slice(-4)
}

export async function memberByIdcode(db: Db, raw: unknown): Promise<Done<{ member: MemberRow }>> {
  const idcode = typeof raw === 'string' || typeof raw === 'number' ? String(raw).trim() : ''
  if (!/^\d{8}$/.test(idcode)) return refuse(400, MEMBER_MESSAGES.badIdcode)
  const member = await db.members.byIdcode(idcode)
  return member ? { ok: true, member } : refuse(404, MEMBER_MESSAGES.unknown)
}

export interface BarView {
  kind: BarRow['kind']
  until: number | null
  reason: string
  since: number
}

export const barView = (b: BarRow | undefined): BarView | null =>
  b ? { kind: b.kind, until: b.until, reason: b.reason, since: b.created_at } : null

/** The member's bar as it stands now: a suspension past its end no longer counts. */
export async function currentBar(db: Db, memberId: number): Promise<BarRow | undefined> {
  const b = await db.moderation.barOf(memberId)
  if (b && b.kind === 'suspended' && b.until !== null && b.until <= db.now()) return undefined
  return b
}

// ---- warn, suspend, ban, lift: each has a form that joins an outer transaction (a complaint's).

export interface ActionContext {
  /** What prompted it ("投诉 #12"), for the audit entry. */
  subject?: string
  detail?: Record<string, unknown>
}

export async function warnIn(
  tx: Db,
  actor: Actor,
  member: MemberRow,
  reason: string,
  after: After,
  ctx: ActionContext = {},
): Promise<Done> {
  await storeNotice(tx, { memberId: member.id, kind: 'system', message: noticeTexts.warned(reason) })
  after.pushed.add(member.id)
  await record(tx, actor, {
    action: 'warn',
    memberId: member.id,
    memberIdcode: member.idcode,
    subject: ctx.subject,
    reason,
    detail: ctx.detail,
  })
  return { ok: true }
}

async function barIn(
  tx: Db,
  actor: Actor,
  member: MemberRow,
  kind: 'suspended' | 'banned',
  until: number | null,
  reason: string,
  after: After,
  ctx: ActionContext,
): Promise<BarRow> {
  const bar = await tx.moderation.bar(member.id, kind, until, reason)
  if (kind === 'banned') await tx.moderation.banNumber(member.idnum_hash)
  after.sessions.push(...(await tx.sessions.revokeMember(member.id)))
  after.closed.set(member.id, barredLoginMsg(bar))
  const message = kind === 'banned' ? noticeTexts.banned(reason) : noticeTexts.suspended(reason, until!)
  await storeNotice(tx, { memberId: member.id, kind: 'system', message })
  await record(tx, actor, {
    action: kind === 'banned' ? 'ban' : 'suspend',
    memberId: member.id,
    memberIdcode: member.idcode,
    subject: ctx.subject,
    reason,
    detail: {
      ...(until !== null ? { until: untilText(until), days: Math.round((until - tx.now()) / 86_400) } : {}),
      ...ctx.detail,
    },
  })
  return bar
}

export async function suspendIn(
  tx: Db,
  actor: Actor,
  member: MemberRow,
  days: unknown,
  reason: string,
  after: After,
  ctx: ActionContext = {},
): Promise<Done<{ until: number }>> {
  const d = Number(days)
  if (!(SUSPEND_DAYS as readonly number[]).includes(d)) return refuse(400, MEMBER_MESSAGES.badDays)
  const existing = await tx.moderation.barOf(member.id)
  if (existing?.kind === 'banned') return refuse(409, MEMBER_MESSAGES.banned)
  const until = tx.now() + d * 86_400
  await barIn(tx, actor, member, 'suspended', until, reason, after, ctx)
  return { ok: true, until }
}

export async function banIn(
  tx: Db,
  actor: Actor,
  member: MemberRow,
  reason: string,
  after: After,
  ctx: ActionContext = {},
): Promise<Done> {
  if (!may(actor, 'ban')) return refuse(403, NOT_ALLOWED_MSG)
  const existing = await tx.moderation.barOf(member.id)
  if (existing?.kind === 'banned') return refuse(409, MEMBER_MESSAGES.banned)
  await barIn(tx, actor, member, 'banned', null, reason, after, ctx)
  return { ok: true }
}

/** Ends a suspension early, or a ban (admins only): the member is shown again and may log in. */
export async function liftIn(tx: Db, actor: Actor, member: MemberRow, reason: string, after: After): Promise<Done> {
  const bar = await tx.moderation.barOf(member.id)
  if (!bar) return refuse(409, MEMBER_MESSAGES.notBarred)
  if (bar.kind === 'banned' && !may(actor, 'ban')) return refuse(403, NOT_ALLOWED_MSG)
  await tx.moderation.lift(member.id)
  if (bar.kind === 'banned') await tx.moderation.unbanNumber(member.idnum_hash)
  await storeNotice(tx, { memberId: member.id, kind: 'system', message: noticeTexts.lifted })
  after.pushed.add(member.id)
  await record(tx, actor, {
    action: bar.kind === 'banned' ? 'unban' : 'lift',
    memberId: member.id,
    memberIdcode: member.idcode,
    reason,
    detail: bar.until !== null ? { was_until: untilText(bar.until) } : {},
  })
  return { ok: true }
}

type Step<T> = (tx: Db, member: MemberRow, reason: string, after: After) => Promise<Done<T>>

/** One member action by ID: looked up, reason checked, done in one transaction, effects after. */
async function onMember<T>(
  s: Pick<Services, 'db' | 'hub' | 'media'>,
  idcode: unknown,
  rawReason: unknown,
  step: Step<T>,
): Promise<Done<T>> {
  const reason = reasonOf(rawReason)
  if (!reason.ok) return reason
  return await withEffects(s, async (tx, after): Promise<Done<T>> => {
    const found = await memberByIdcode(tx, idcode)
    if (!found.ok) return found
    return await step(tx, found.member, reason.reason, after)
  })
}

type S = Pick<Services, 'db' | 'hub' | 'media'>

export const warnMember = (s: S, actor: Actor, idcode: unknown, reason: unknown) =>
  onMember(s, idcode, reason, (tx, m, why, after) => warnIn(tx, actor, m, why, after))

export const suspendMember = (s: S, actor: Actor, idcode: unknown, days: unknown, reason: unknown) =>
  onMember(s, idcode, reason, (tx, m, why, after) => suspendIn(tx, actor, m, days, why, after))

export const banMember = (s: S, actor: Actor, idcode: unknown, reason: unknown) =>
  onMember(s, idcode, reason, (tx, m, why, after) => banIn(tx, actor, m, why, after))

/** Lifting needs no reason; one given is kept. */
export const LIFT_REASON = '提前解除'

export const liftMember = (s: S, actor: Actor, idcode: unknown, reason?: unknown) =>
  onMember(s, idcode, typeof reason === 'string' && reason.trim() !== '' ? reason : LIFT_REASON, (tx, m, why, after) =>
    liftIn(tx, actor, m, why, after),
  )

/** The legal name and full ID number, for an admin who says why; the look is in the audit log. */
export async function revealIdentity(
  s: Pick<Services, 'db' | 'idCrypto'>,
  actor: Actor,
  idcode: unknown,
  rawReason: unknown,
): Promise<Done<{ truename: string; idnum: string }>> {
  if (!may(actor, 'reveal')) return refuse(403, NOT_ALLOWED_MSG)
  const reason = reasonOf(rawReason)
  if (!reason.ok) return reason
  return await s.db.transaction(async (tx): Promise<Done<{ truename: string; idnum: string }>> => {
    const found = await memberByIdcode(tx, idcode)
    if (!found.ok) return found
    const m = found.member
    await record(tx, actor, { action: 'reveal', memberId: m.id, memberIdcode: m.idcode, reason: reason.reason })
    return { ok: true, truename: s.idCrypto.decrypt(m.truename_enc), idnum: s.idCrypto.decrypt(m.idnum_enc) }
  })
}

/** Suspensions that have run out: the members are shown again (a login would lift them too). */
export async function liftEndedSuspensions(s: Pick<Services, 'db'>): Promise<number> {
  let n = 0
  for (const id of await s.db.moderation.endedBy(s.db.now())) {
    await s.db.transaction(async (tx) => {
      const bar = await tx.moderation.barOf(id)
      if (bar?.kind === 'suspended' && bar.until !== null && bar.until <= tx.now()) {
        await tx.moderation.lift(id)
        n++
      }
    })
  }
  return n
}

/**
 * Closes the live connections of members barred from another process (the command line), which
 * could not reach this one's connections itself. Answers the time to look from next.
 */
export async function closeBarredConnections(s: Pick<Services, 'db' | 'hub'>, since: number): Promise<number> {
  const now = s.db.now()
  for (const id of await s.db.moderation.barredSince(since)) {
    const bar = await currentBar(s.db, id)
    if (bar) s.hub.closeMember(id, CLOSE_BARRED, barredLoginMsg(bar))
  }
  return now
}

// ---- the member pane

export interface MemberPane {
  id: number
  idcode: string
  nickname: string
  gender: 0 | 1
  age: number
  nowcity: string
  homecity: string
  height: number | null
  weight: number | null
  bio: string
  avatar: string
  /** Every photo the member shows or chose, each with its review state ('' when never reviewed). */
  photos: { path: string; slot: 'avatar' | 'album'; status: string; reason: string }[]
  nameMasked: string
  idnumMasked: string
  mobileMasked: string
  createdAt: number
  lastLoginAt: number | null
  bar: BarView | null
  tally: Awaited<ReturnType<Db['moderation']['tallyOf']>>
  moments: { id: number; title: string; images: string[]; video: string; createdAt: number }[]
  comments: { id: number; momentId: number; msg: string; createdAt: number }[]
}

export async function memberPane(s: Pick<Services, 'db' | 'idCrypto'>, member: MemberRow): Promise<MemberPane> {
  const db = s.db
  const now = db.now()
  const own = await ownPhotos(db, member)
  const slots = new Map<string, 'avatar' | 'album'>()
  for (const p of [own.avatar, member.avatar]) if (p) slots.set(p, 'avatar')
  for (const p of [...splitList(own.images), ...splitList(member.images)]) if (!slots.has(p)) slots.set(p, 'album')
  const reviews = new Map((await db.photos.ofMember(member.id, 100)).map((r) => [r.path, r]))
  const moments = await db.moments.list({
    kind: 'author',
    viewer: member.id,
    authorId: member.id,
    limit: 20,
    offset: 0,
  })
  return {
    id: member.id,
    idcode: member.idcode,
    nickname: member.nickname,
    gender: member.gender,
    age: ageOf(member, now),
    nowcity: member.nowcity,
    homecity: member.homecity,
    height: member.height,
    weight: member.weight,
    bio: member.bio,
    avatar: member.avatar,
    photos: [...slots].map(([path, slot]) => ({
      path,
      slot,
      status: reviews.get(path)?.status ?? '',
      reason: reviews.get(path)?.reason ?? '',
    })),
    nameMasked: maskName(s.idCrypto.decrypt(member.truename_enc)),
    idnumMasked: maskIdNumber(s.idCrypto.decrypt(member.idnum_enc)),
    mobileMasked: maskMobile(member.mobile),
    createdAt: member.created_at,
    lastLoginAt: member.last_login_at,
    bar: barView(await currentBar(db, member.id)),
    tally: await db.moderation.tallyOf(member.id),
    moments: moments.map((m) => ({
      id: m.id,
      title: m.title,
      images: splitList(m.images),
      video: m.videofile,
      createdAt: m.created_at,
    })),
    comments: (await db.moderation.commentsBy(member.id, 20)).map((c) => ({
      id: c.id,
      momentId: c.moment_id,
      msg: c.msg,
      createdAt: c.created_at,
    })),
  }
}
