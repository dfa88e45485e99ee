// Every limiter of the service comes from one factory. One process keeps its counts in memory;
// several processes would pass a factory over a shared store (Redis) with the same two shapes.
import { MemoryLimiter, type AttemptLimiter, type WindowRule } from '../account/limiter'

export type { AttemptLimiter, WindowRule }

export interface BucketRule {
  /** Tokens added back per second. */
  perSecond: number
  /** Tokens a full bucket holds: the burst allowed after a quiet spell. 0: no limit. */
  burst: number
}

/** A token bucket per key: each call takes one token, refused while the bucket is empty. */
export interface Bucket {
  take(key: string): boolean
  /** Drops what `key` has used, as if it had never asked. */
  forget(key: string): void
}

export interface LimitStore {
  window(rule: WindowRule): AttemptLimiter
  bucket(rule: BucketRule): Bucket
  /** Drops `key` from every limiter of the store (a member who is gone). */
  forget(key: string): void
}

export class MemoryBucket implements Bucket {
  private readonly levels = new Map<string, { tokens: number; at: number }>()
  private takes = 0

  constructor(
    private readonly rule: BucketRule,
    private readonly now: () => number = Date.now,
  ) {}

  take(key: string): boolean {
    const { burst } = this.rule
    if (burst <= 0) return true
    const t = this.now()
    const level = this.levels.get(key)
    const tokens = level ? this.refilled(level, t) : burst
    if (++this.takes % 10_000 === 0) this.sweep(t)
    if (tokens < 1) {
      if (level) Object.assign(level, { tokens, at: t })
      return false
    }
    if (level) Object.assign(level, { tokens: tokens - 1, at: t })
    else this.levels.set(key, { tokens: tokens - 1, at: t })
    return true
  }

  forget(key: string): void {
    this.levels.delete(key)
  }

  private refilled(level: { tokens: number; at: number }, t: number): number {
    return Math.min(this.rule.burst, level.tokens + (Math.max(0, t - level.at) / 1000) * this.rule.perSecond)
  }

  // A full bucket is the same as none; dropping them keeps the map to the members active now.
  private sweep(t: number): void {
    for (const [key, level] of this.levels) if (this.refilled(level, t) >= this.rule.burst) this.levels.delete(key)
  }

  /** Keys holding a bucket now (for tests of the sweep). */
  get size(): number {
    return this.levels.size
  }
}

/** The one-process store; `now` in milliseconds. */
export function memoryStore(now: () => number = Date.now): LimitStore {
  const made: { clear(key: string): void }[] = []
  const keep = <T extends { clear(key: string): void }>(l: T): T => (made.push(l), l)
  return {
    window: (rule) => keep(new MemoryLimiter(rule, now)),
    bucket: (rule) => {
      const b = new MemoryBucket(rule, now)
      keep({ clear: (key) => b.forget(key) })
      return b
    },
    forget(key) {
      for (const l of made) l.clear(key)
    },
  }
}
