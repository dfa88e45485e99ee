// Limits of the home feed, read with the other settings (settings.ts) from MORVANE_* variables.
import { DEFAULT_POSITION_LIMITS, type PositionLimits } from './position'

export type FeedSettings = PositionLimits

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`${name} must be an integer between ${min} and ${max}, got "${raw}"`)
  return n
}

export function loadFeedSettings(env: NodeJS.ProcessEnv): FeedSettings {
  return {
    maxKmh: int(env, 'MORVANE_POSITION_MAX_KMH', DEFAULT_POSITION_LIMITS.maxKmh, 1, 100_000),
    movesPerHour: int(env, 'MORVANE_POSITION_MOVES_PER_HOUR', DEFAULT_POSITION_LIMITS.movesPerHour, 1, 100_000),
  }
}
