// What the account endpoints share per service instance: the failed-login limiters, the SMS codes
// and the sender. One per built app, held on its services, so every app a test builds starts clean.
import type { Db } from '../../db'
import type { Settings } from '../../settings'
import { createSmsSender, type SmsSender } from '../../sms'
import type { IdCrypto } from '../idsealing'
import { MemoryLimiter, type AttemptLimiter } from './limiter'
import type { AccountSettings } from './settings'
import { SmsCodes } from './smscode'

export interface Account {
  limits: AccountSettings
  byIdnum: AttemptLimiter
  byAddress: AttemptLimiter
  codes: SmsCodes
  sender: SmsSender
  /** The service clock in unix seconds (the database's, so tests can move it). */
  now(): number
}

export function createAccount(settings: Settings, db: Db, idCrypto: IdCrypto): Account {
  const limits = settings.account
  const now = () => db.now()
  const ms = () => now() * 1000
  const windowMs = limits.loginFailWindow * 1000
  return {
    limits,
    byIdnum: new MemoryLimiter({ max: limits.loginFailsPerId, windowMs }, ms),
    byAddress: new MemoryLimiter({ max: limits.loginFailsPerAddress, windowMs }, ms),
    codes: new SmsCodes(
      db.sms,
      idCrypto,
      {
        ttl: limits.smsTtl,
        resend: limits.smsResend,
        dailyCap: limits.smsDailyCap,
        memberDailyCap: limits.smsMemberDailyCap,
        maxAttempts: limits.smsMaxAttempts,
      },
      now,
    ),
    sender: createSmsSender(settings.smsSender, settings.dataDir, ms),
    now,
  }
}
