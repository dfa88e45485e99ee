// Limits of publishing and commenting, read with the other settings (settings.ts) from MORVANE_* variables.

import { intSetting as int } from '../../intSetting'

export interface MomentSettings {
  /** Moments one member may publish within ten minutes. */
  perTenMinutes: number
  /** Comments and replies one member may write within a minute. */
  commentsPerMinute: number
}

export const DEFAULT_MOMENT_SETTINGS: MomentSettings = { perTenMinutes: 10, commentsPerMinute: 20 }

export function loadMomentSettings(env: NodeJS.ProcessEnv): MomentSettings {
  return {
    perTenMinutes: int(env, 'MORVANE_MOMENTS_PER_10_MIN', DEFAULT_MOMENT_SETTINGS.perTenMinutes, 1, 100_000),
    commentsPerMinute: int(env, 'MORVANE_COMMENTS_PER_MIN', DEFAULT_MOMENT_SETTINGS.commentsPerMinute, 1, 100_000),
  }
}
