// Limits of getting in, read with the other settings (settings.ts) from MORVANE_* variables.

import { intSetting as int } from '../../intSetting'
import { checkIdentityUrl } from './identity'

export interface AccountSettings {
  /**
   * Failed logins for one ID number from one client address within the window; counted per pair,
   * so nobody can lock a member out from elsewhere.
   */
  loginFailsPerId: number
  /** Failed logins for one ID number over all addresses within the window, past which a login also needs a code. */
  loginFailsBeforeCode: number
  /** Failed logins per client address within the window; correct logins of known members still pass. */
  loginFailsPerAddress: number
  /** New members registered from one client address per hour. */
  registrationsPerAddressHour: number
  /** Profiles completed from one client address per day. */
  profilesPerAddressDay: number
  /** Seconds of the failed-login window. */
  loginFailWindow: number
  /** Seconds an SMS code stays valid. */
  smsTtl: number
  /** Seconds before the same mobile may be sent another code. */
  smsResend: number
  /** Codes per member and mobile per calendar day. */
  smsDailyCap: number
  /** Codes per mobile per calendar day over all members and addresses. */
  smsMobileDailyCap: number
  /** Codes one client address may have sent to one mobile per day. */
  smsMobileAddressDailyCap: number
  /** The last codes of a mobile's day, kept for addresses that have not asked for it yet. */
  smsMobileReserve: number
  /** Codes asked from one client address per hour and per day. */
  smsAddressHourCap: number
  smsAddressDailyCap: number
  /** Codes per day for an account that has not completed its profile. */
  smsIncompleteDailyCap: number
  /** Codes one member may ask for per calendar day, over all mobiles. */
  smsMemberDailyCap: number
  /** Wrong guesses before a code is spent. */
  smsMaxAttempts: number
  /** The real-name check asked before a registration (domain/account/identity.ts); url "" for none. */
  identityCheck: { url: string; token: string; timeoutMs: number }
  /** Members the demo world plants into an empty database; 0 plants none. */
  demoMembers: number
  /**
   * A folder that keeps the drawn demo pictures between fresh databases (the browser tests start
   * many); empty draws them anew into a temporary folder each time.
   */
  demoArtCache: string
}

export function loadAccountSettings(env: NodeJS.ProcessEnv): AccountSettings {
  const identityUrl = (env.MORVANE_IDENTITY_CHECK_URL ?? '').trim()
  if (identityUrl !== '') checkIdentityUrl(identityUrl)
  return {
    loginFailsPerId: int(env, 'MORVANE_LOGIN_FAILS_PER_ID', 5, 1, 1_000_000),
    loginFailsBeforeCode: int(env, 'MORVANE_LOGIN_FAILS_BEFORE_CODE', 3, 1, 1_000_000),
    loginFailsPerAddress: int(env, 'MORVANE_LOGIN_FAILS_PER_ADDRESS', 20, 1, 1_000_000),
    registrationsPerAddressHour: int(env, 'MORVANE_REGISTRATIONS_PER_ADDRESS_HOUR', 10, 1, 1_000_000),
    profilesPerAddressDay: int(env, 'MORVANE_PROFILES_PER_ADDRESS_DAY', 20, 1, 1_000_000),
    loginFailWindow: int(env, 'MORVANE_LOGIN_FAIL_WINDOW', 900, 1, 86_400 * 30),
    smsTtl: int(env, 'MORVANE_SMS_TTL', 300, 1, 86_400),
    smsResend: int(env, 'MORVANE_SMS_RESEND', 60, 0, 86_400),
    smsDailyCap: int(env, 'MORVANE_SMS_DAILY_CAP', 10, 1, 1_000_000),
    smsMobileDailyCap: int(env, 'MORVANE_SMS_MOBILE_DAILY_CAP', 10, 1, 1_000_000),
    smsMobileAddressDailyCap: int(env, 'MORVANE_SMS_MOBILE_ADDRESS_DAILY_CAP', 2, 1, 1_000_000),
    smsMobileReserve: int(env, 'MORVANE_SMS_MOBILE_RESERVE', 3, 0, 1_000_000),
    smsAddressHourCap: int(env, 'MORVANE_SMS_ADDRESS_HOUR_CAP', 10, 1, 1_000_000),
    smsAddressDailyCap: int(env, 'MORVANE_SMS_ADDRESS_DAILY_CAP', 30, 1, 1_000_000),
    smsIncompleteDailyCap: int(env, 'MORVANE_SMS_INCOMPLETE_DAILY_CAP', 3, 1, 1_000_000),
    smsMemberDailyCap: int(env, 'MORVANE_SMS_MEMBER_DAILY_CAP', 20, 1, 1_000_000),
    smsMaxAttempts: int(env, 'MORVANE_SMS_MAX_ATTEMPTS', 5, 1, 1000),
    identityCheck: {
      url: identityUrl,
      token: (env.MORVANE_IDENTITY_CHECK_TOKEN ?? '').trim(),
      timeoutMs: int(env, 'MORVANE_IDENTITY_CHECK_TIMEOUT_MS', 5000, 100, 60_000),
    },
    demoMembers: int(env, 'MORVANE_DEMO_MEMBERS', 300, 0, 10_000),
    demoArtCache: (env.MORVANE_DEMO_ART_CACHE ?? '').trim(),
  }
}
