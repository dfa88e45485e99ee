// The brake on new accounts writing to many strangers, and whether the trained scorer reads beside
// the rules, read with the other settings (settings.ts).

/** Whether the trained scorer reads beside the rules unless MORVANE_GUARD_SCORER says otherwise. */
export const SCORER_BY_DEFAULT = true

export interface GuardSettings {
  /** An account younger than this many days is new. */
  newAccountDays: number
  /** New conversations a new account may start within 24 hours; 0 for no limit. */
  newConversationsPerDay: number
  /** Whether the trained scorer reads texts beside the rules. */
  scorer: boolean
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`${name} must be an integer between ${min} and ${max}, got "${raw}"`)
  return n
}

export function loadGuardSettings(env: NodeJS.ProcessEnv): GuardSettings {
  return {
    newAccountDays: int(env, 'MORVANE_NEW_ACCOUNT_DAYS', 7, 0, 3650),
    newConversationsPerDay: int(env, 'MORVANE_NEW_CONVERSATIONS_PER_DAY', 20, 0, 100_000),
    scorer: int(env, 'MORVANE_GUARD_SCORER', SCORER_BY_DEFAULT ? 1 : 0, 0, 1) === 1,
  }
}
