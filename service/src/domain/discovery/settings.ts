// Limits of the home feed, read with the other settings (settings.ts) from MORVANE_* variables.
import { DEFAULT_POSITION_LIMITS, type PositionLimits } from './position'
import { intSetting as int } from '../../intSetting'

export type FeedSettings = PositionLimits

export function loadFeedSettings(env: NodeJS.ProcessEnv): FeedSettings {
  return {
    maxKmh: int(env, 'MORVANE_POSITION_MAX_KMH', DEFAULT_POSITION_LIMITS.maxKmh, 1, 100_000),
    movesPerHour: int(env, 'MORVANE_POSITION_MOVES_PER_HOUR', DEFAULT_POSITION_LIMITS.movesPerHour, 1, 100_000),
  }
}
