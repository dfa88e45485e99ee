// What the account endpoints share per service instance: the failed-login limiters, the SMS codes
// and the sender. Kept beside the Services object (one per built app) rather than in module
// state, so every app a test builds starts clean.
import type { Services } from '../../services'
import { MemoryLimiter, type AttemptLimiter } from '../../domain/account/limiter'
import type { AccountSettings } from '../../domain/account/settings'
import { SmsCodes } from '../../domain/account/smscode'
import { smsRepo } from '../../db/repos/sms'
import { createSmsSender, type SmsSender } from '../../sms'

export interface Account {
  limits: AccountSettings
  /** Failures per (client address, ID number). */
  byPair: AttemptLimiter
  byAddress: AttemptLimiter
  /** Registrations per address per hour, completed profiles per address per day (counted as "failures"). */
  registrations: AttemptLimiter
  completions: AttemptLimiter
  codes: SmsCodes
  sender: SmsSender
  /** The service clock in unix seconds (the database's, so tests can move it). */
  now(): number
}

const states = new WeakMap<Services, Account>()

export function accountOf(s: Services): Account {
  let a = states.get(s)
  if (!a) {
    const limits = s.settings.account
    const now = () => s.db.now()
    const ms = () => now() * 1000
    const windowMs = limits.loginFailWindow * 1000
    a = {
      limits,
      byPair: new MemoryLimiter({ max: limits.loginFailsPerId, windowMs }, ms),
      byAddress: new MemoryLimiter({ max: limits.loginFailsPerAddress, windowMs }, ms),
      registrations: new MemoryLimiter({ max: limits.registrationsPerAddressHour, windowMs: 3600_000 }, ms),
      completions: new MemoryLimiter({ max: limits.profilesPerAddressDay, windowMs: 86_400_000 }, ms),
      codes: new SmsCodes(
        smsRepo(s.db.sqlite),
        s.idCrypto,
        {
          ttl: limits.smsTtl,
          resend: limits.smsResend,
          dailyCap: limits.smsDailyCap,
          mobileDailyCap: limits.smsMobileDailyCap,
          memberDailyCap: limits.smsMemberDailyCap,
          maxAttempts: limits.smsMaxAttempts,
        },
        now,
      ),
      sender: createSmsSender(s.settings.smsSender, s.settings.dataDir, ms),
      now,
    }
    states.set(s, a)
  }
  return a
}

export function tooManyMsg(windowSeconds: number): string {
  return `尝试次数过多，请${Math.ceil(windowSeconds / 60)}分钟后再试`
}

export const REGISTRATIONS_MSG = '该网络注册的账号过多，请稍后再试'
export const COMPLETIONS_MSG = '该网络今日完善资料的账号过多，请明天再试'
