// The console's settings, read with the others (settings.ts).
import { join, resolve } from 'node:path'
import { intSetting as int } from '../../intSetting'

export type PhotoReviewMode = 'after' | 'before'

export interface ConsoleSettings {
  /** The console's own port; the members' port never serves it. */
  port: number
  /** Loopback unless the site says otherwise: the console is for the people running the service. */
  host: string
  /** The built console app. */
  dist: string
  /** Minutes a console session may go unused, and hours it may last at most. */
  idleMinutes: number
  maxHours: number
  /** Failed logins per operator name and per client address within the window. */
  loginFailsPerOperator: number
  loginFailsPerAddress: number
  loginFailWindowSeconds: number
  /** after: a new photo shows at once and goes if rejected; before: others see it once approved. */
  photoReview: PhotoReviewMode
}

export function loadConsoleSettings(env: NodeJS.ProcessEnv, repoRoot: string): ConsoleSettings {
  const mode = (env.MORVANE_PHOTO_REVIEW ?? '').trim() || 'after'
  if (mode !== 'after' && mode !== 'before')
    throw new Error(`MORVANE_PHOTO_REVIEW must be after or before, got "${mode}"`)
  const host = (env.MORVANE_CONSOLE_HOST ?? '').trim() || '127.0.0.1'
  return {
    port: int(env, 'MORVANE_CONSOLE_PORT', 8081, 0, 65535),
    host,
    dist: resolve((env.MORVANE_CONSOLE_DIST ?? '').trim() || join(repoRoot, 'console', 'dist')),
    idleMinutes: int(env, 'MORVANE_CONSOLE_IDLE_MINUTES', 30, 1, 24 * 60),
    maxHours: int(env, 'MORVANE_CONSOLE_MAX_HOURS', 12, 1, 24 * 30),
    loginFailsPerOperator: int(env, 'MORVANE_CONSOLE_LOGIN_FAILS_PER_OPERATOR', 5, 1, 1000),
    loginFailsPerAddress: int(env, 'MORVANE_CONSOLE_LOGIN_FAILS_PER_ADDRESS', 20, 1, 100_000),
    loginFailWindowSeconds: int(env, 'MORVANE_CONSOLE_LOGIN_FAIL_WINDOW', 900, 1, 86_400),
    photoReview: mode,
  }
}
