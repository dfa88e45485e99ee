// Limits of the home feed, read with the other settings (settings.ts) from MORVANE_* variables.
import { intSetting as int } from '../../intSetting'

export interface PositionLimits {
  /** Fastest believable travel between two positions, km/h (a fast train). */
  maxKmh: number
  /** Position changes kept per member per hour. */
  movesPerHour: number
}

export const DEFAULT_POSITION_LIMITS: PositionLimits = { maxKmh: 350, movesPerHour: 20 }

export type FeedSettings = PositionLimits

export function loadFeedSettings(env: NodeJS.ProcessEnv): FeedSettings {
  return {
    maxKmh: int(env, 'MORVANE_POSITION_MAX_KMH', DEFAULT_POSITION_LIMITS.maxKmh, 1, 100_000),
    movesPerHour: int(env, 'MORVANE_POSITION_MOVES_PER_HOUR', DEFAULT_POSITION_LIMITS.movesPerHour, 1, 100_000),
  }
}
