// Limits of publishing and commenting, read with the other settings (settings.ts) from MORVANE_* variables.

export interface MomentSettings {
  /** Moments one member may publish within ten minutes. */
  perTenMinutes: number
  /** Comments and replies one member may write within a minute. */
  commentsPerMinute: number
}

export const DEFAULT_MOMENT_SETTINGS: MomentSettings = { perTenMinutes: 10, commentsPerMinute: 20 }

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`${name} must be an integer between ${min} and ${max}, got "${raw}"`)
  return n
}

export function loadMomentSettings(env: NodeJS.ProcessEnv): MomentSettings {
  return {
    perTenMinutes: int(env, 'MORVANE_MOMENTS_PER_10_MIN', DEFAULT_MOMENT_SETTINGS.perTenMinutes, 1, 100_000),
    commentsPerMinute: int(env, 'MORVANE_COMMENTS_PER_MIN', DEFAULT_MOMENT_SETTINGS.commentsPerMinute, 1, 100_000),
  }
}
