// Verification codes sent by text message: 6 digits, kept only as a keyed hash, valid for a few
// minutes, a few wrong tries per code. A code belongs to the member who asked and the mobile: one
// member's send never replaces another's code, and the resend interval and the daily allowance
// are counted per pair.
//
// Nobody can turn the codes on a stranger's phone: each client address may ask only so many an
// hour and a day, a mobile takes only a few a day from any one address and a bounded number in
// all, and the last of those are kept for addresses that have not asked for it yet, so the one
// whose phone it is, asking from an address of their own, still gets a code that day. A mobile
// confirmed on a member's profile is that member's: their own codes to it are never held back by
// what others asked. An account that has not completed its profile gets only a few codes a day.
import { randomInt, timingSafeEqual } from 'node:crypto'
import type { IdCrypto } from '../idsealing'
import { chinaDate } from './idnumber'

export interface SmsCodeRow {
  id: number
  memberId: number
  mobile: string
  event: string
  digest: string
  createdAt: number
  expiresAt: number
  usedAt: number | null
  attempts: number
  /** Keyed hash of the client address that asked. */
  address: string
}

/** Storage of sent codes (implemented by the sms repository). Times are unix seconds. */
export interface SmsCodeStore {
  /** The latest code this member asked for this mobile. */
  latest(memberId: number, mobile: string, event: string): Promise<SmsCodeRow | undefined>
  /** Codes sent to this mobile since `since`, for any member. */
  countSince(mobile: string, since: number): Promise<number>
  /** Codes this member asked for this mobile since `since`. */
  countPairSince(memberId: number, mobile: string, since: number): Promise<number>
  /** Codes this member asked for since `since`, to any mobile. */
  countByMemberSince(memberId: number, since: number): Promise<number>
  /** Codes asked for from this address since `since`, by anyone, to any mobile. */
  countByAddressSince(address: string, since: number): Promise<number>
  /** Codes asked for this mobile from this address since `since`, by anyone. */
  countMobileAddressSince(mobile: string, address: string, since: number): Promise<number>
  insert(row: Omit<SmsCodeRow, 'id' | 'usedAt' | 'attempts'>): Promise<number>
  remove(id: number): Promise<void>
  addAttempt(id: number): Promise<void>
  /** Marks the code used; false when it already was (another request spent it first). */
  markUsed(id: number, at: number): Promise<boolean>
}

export interface SmsRules {
  /** Seconds a code stays valid. */
  ttl: number
  /** Seconds before the same member may have the same mobile sent another code. */
  resend: number
  /** Codes per member and mobile per calendar day (China time). */
  dailyCap: number
  /** Codes per mobile per day over all members and addresses (its holder's own not held back by it). */
  mobileDailyCap: number
  /** Codes one address may have sent to one mobile per day. */
  mobileAddressDailyCap: number
  /** The last codes of a mobile's day, kept for addresses that have not asked for it that day. */
  mobileReserve: number
  /** Codes asked from one client address per hour and per day, by anyone. */
  addressHourCap: number
  addressDailyCap: number
  /** Codes per day for an account that has not completed its profile. */
  incompleteDailyCap: number
  /** Codes one member may ask for per day, over all mobiles (keeps one account from flooding phones). */
  memberDailyCap: number
  /** Wrong guesses before a code is spent. */
  maxAttempts: number
}

export const DEFAULT_SMS_RULES: SmsRules = {
  ttl: 300,
  resend: 60,
  dailyCap: 10,
  mobileDailyCap: 10,
  mobileAddressDailyCap: 2,
  mobileReserve: 3,
  addressHourCap: 10,
  addressDailyCap: 30,
  incompleteDailyCap: 3,
  memberDailyCap: 20,
  maxAttempts: 5,
}

/** Confirming a mobile at profile completion, and the code a login needs after repeated failures for its ID number. */
export const SMS_EVENTS = ['register', 'login'] as const

/** Who asks for a code. */
export interface Asker {
  memberId: number
  /** Keyed hash of the client address. */
  address: string
  /** The account has not completed its profile. */
  incomplete: boolean
  /** The mobile is the one confirmed on this member's profile. */
  holder: boolean
}

export const SMS_MESSAGES = {
  sent: '验证码已发送',
  badEvent: '不支持的短信类型',
  daily: '今日验证码发送次数已达上限，请明天再试',
  none: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  used: '验证码已失效，请重新获取',
  tooMany: '验证码错误次数过多，请重新获取',
  wrong: '验证码错误',
  failed: '短信发送失败，请稍后再试',
  address: '该网络获取验证码太频繁，请稍后再试',
} as const

export function resendMessage(seconds: number): string {
  return `发送太频繁，请${seconds}秒后再试`
}

export type IssueResult = { ok: true; id: number; code: string } | { ok: false; msg: string }
export type CheckResult = { ok: true; id: number } | { ok: false; msg: string }

/** Start of the calendar day in China that holds `now`, both in unix seconds. */
export function chinaDayStart(now: number): number {
  const d = chinaDate(new Date(now * 1000))
  return (Date.UTC(d.year, d.month - 1, d.day) - 8 * 3600_000) / 1000
}

export class SmsCodes {
  constructor(
    private readonly store: SmsCodeStore,
    private readonly crypto: IdCrypto,
    private readonly rules: SmsRules,
    private readonly now: () => number,
    /** Runs a read-then-write as one step, so two requests at once cannot both pass a check. */
    private readonly atomically: <T>(fn: () => Promise<T>) => Promise<T> = (fn) => fn(),
  ) {}

  private digestOf(mobile: string, event: string, code: string): string {
    // The keyed hash of the ID look-up, under its own prefix: a leaked table gives no codes.
    return this.crypto.lookupHash(`SMS:${mobile}:${event}:${code}`)
  }

  /** Stores a fresh code unless the pair is within its resend interval or a cap is reached. */
  async issue(asker: Asker, mobile: string, event: string): Promise<IssueResult> {
    if (!(SMS_EVENTS as readonly string[]).includes(event)) return { ok: false, msg: SMS_MESSAGES.badEvent }
    return this.atomically(() => this.issueNow(asker, mobile, event))
  }

  private async issueNow(asker: Asker, mobile: string, event: string): Promise<IssueResult> {
    const { memberId, address } = asker
    const r = this.rules
    const s = this.store
    const now = this.now()
    const last = await s.latest(memberId, mobile, event)
    if (last && now - last.createdAt < r.resend) {
      return { ok: false, msg: resendMessage(r.resend - (now - last.createdAt)) }
    }
    if ((await s.countByAddressSince(address, now - 3600)) >= r.addressHourCap)
      return { ok: false, msg: SMS_MESSAGES.address }
    const today = chinaDayStart(now)
    if ((await s.countByAddressSince(address, today)) >= r.addressDailyCap)
      return { ok: false, msg: SMS_MESSAGES.address }
    const memberToday = await s.countByMemberSince(memberId, today)
    if (
      (await s.countPairSince(memberId, mobile, today)) >= r.dailyCap ||
      memberToday >= r.memberDailyCap ||
      (asker.incomplete && memberToday >= r.incompleteDailyCap)
    ) {
      return { ok: false, msg: SMS_MESSAGES.daily }
    }
    if (!asker.holder) {
      const fromHere = await s.countMobileAddressSince(mobile, address, today)
      const all = await s.countSince(mobile, today)
      // An address that already reached this mobile today may not take the reserve.
      const ceiling = fromHere > 0 ? r.mobileDailyCap - r.mobileReserve : r.mobileDailyCap
      if (fromHere >= r.mobileAddressDailyCap || all >= ceiling) return { ok: false, msg: SMS_MESSAGES.daily }
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const id = await s.insert({
      memberId,
      mobile,
      event,
      digest: this.digestOf(mobile, event, code),
      createdAt: now,
      expiresAt: now + r.ttl,
      address,
    })
    return { ok: true, id, code }
  }

  /** A code that could not be delivered must not count against the member's sends. */
  async withdraw(id: number): Promise<void> {
    await this.store.remove(id)
  }

  /** Checks the latest code for this member and mobile; a wrong guess is counted. Does not consume. */
  check(memberId: number, mobile: string, event: string, code: string): Promise<CheckResult> {
    return this.atomically(() => this.checkNow(memberId, mobile, event, code))
  }

  private async checkNow(memberId: number, mobile: string, event: string, code: string): Promise<CheckResult> {
    const row = await this.store.latest(memberId, mobile, event)
    if (!row) return { ok: false, msg: SMS_MESSAGES.none }
    if (row.usedAt !== null) return { ok: false, msg: SMS_MESSAGES.used }
    if (this.now() >= row.expiresAt) return { ok: false, msg: SMS_MESSAGES.expired }
    if (row.attempts >= this.rules.maxAttempts) return { ok: false, msg: SMS_MESSAGES.tooMany }
    if (!/^\d{6}$/.test(code) || !same(row.digest, this.digestOf(mobile, event, code))) {
      await this.store.addAttempt(row.id)
      return { ok: false, msg: row.attempts + 1 >= this.rules.maxAttempts ? SMS_MESSAGES.tooMany : SMS_MESSAGES.wrong }
    }
    return { ok: true, id: row.id }
  }

  /**
   * Spends a checked code. Two requests may both have checked it; only one spends it, and the
   * other is told false, to answer as for a used code.
   */
  spend(id: number): Promise<boolean> {
    return this.store.markUsed(id, this.now())
  }
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** The keyed hash a client address is counted under: the codes table never holds the address. */
export function addressKey(s: { idCrypto: IdCrypto }, ip: string): string {
  return s.idCrypto.lookupHash(`ADDR:${ip}`)
}
