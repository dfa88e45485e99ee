// What the account endpoints share per service instance: the failed-login limiters, the SMS codes
// and the sender. One per built app, held on its services, so every app a test builds starts clean.
import type { Db } from '../../db'
import type { Settings } from '../../settings'
import { createSmsSender, type SmsSender } from '../../sms'
import type { IdCrypto } from '../idsealing'
import type { AttemptLimiter, LimitStore } from '../limits/store'
import type { AccountSettings } from './settings'
import { SmsCodes } from './smscode'
import { createIdentityCheck, type IdentityCheck } from './identity'

export interface Account {
  limits: AccountSettings
  /** Failures per (client address, ID number). */
  byPair: AttemptLimiter
  /** Failures per ID number over every address (keyed hash): past them a login needs a text-message code. */
  byNumber: AttemptLimiter
  byAddress: AttemptLimiter
  /** Registrations per address per hour, completed profiles per address per day (counted as "failures"). */
  registrations: AttemptLimiter
  completions: AttemptLimiter
  codes: SmsCodes
  sender: SmsSender
  /** The real-name check, when one is set up. */
  identity: IdentityCheck | null
  /** The service clock in unix seconds (the database's, so tests can move it). */
  now(): number
}

export function createAccount(settings: Settings, db: Db, idCrypto: IdCrypto, store: LimitStore): Account {
  const limits = settings.account
  const now = () => db.now()
  const ms = () => now() * 1000
  const windowMs = limits.loginFailWindow * 1000
  // On the database's clock, which tests move.
  return {
    limits,
    byPair: store.window('login-pair', { max: limits.loginFailsPerId, windowMs }, ms),
    byNumber: store.window('login-number', { max: limits.loginFailsBeforeCode, windowMs }, ms),
    byAddress: store.window('login-address', { max: limits.loginFailsPerAddress, windowMs }, ms),
    registrations: store.window('registrations', { max: limits.registrationsPerAddressHour, windowMs: 3600_000 }, ms),
    completions: store.window('completions', { max: limits.profilesPerAddressDay, windowMs: 86_400_000 }, ms),
    codes: new SmsCodes(
      db.sms,
      idCrypto,
      {
        ttl: limits.smsTtl,
        resend: limits.smsResend,
        dailyCap: limits.smsDailyCap,
        mobileDailyCap: limits.smsMobileDailyCap,
        mobileAddressDailyCap: limits.smsMobileAddressDailyCap,
        mobileReserve: Math.min(limits.smsMobileReserve, limits.smsMobileDailyCap),
        addressHourCap: limits.smsAddressHourCap,
        addressDailyCap: limits.smsAddressDailyCap,
        incompleteDailyCap: limits.smsIncompleteDailyCap,
        memberDailyCap: limits.smsMemberDailyCap,
        maxAttempts: limits.smsMaxAttempts,
      },
      now,
      (fn) => db.transaction(() => fn()),
    ),
    sender: createSmsSender(settings.sms, settings.dataDir, ms),
    identity: createIdentityCheck(limits.identityCheck),
    now,
  }
}
