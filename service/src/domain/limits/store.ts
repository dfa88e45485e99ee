// Every limiter of the service comes from one store. One process keeps its counts in memory;
// several share them in Redis (redis/limits.ts), so a limit counts a member's calls on every
// process. Calls are asynchronous for that reason; the memory store answers at once.
import { MemoryLimiter, type WindowRule } from '../account/limiter'

export type { WindowRule }

/** Milliseconds. */
export type Clock = () => number

export interface BucketRule {
  /** Tokens added back per second. */
  perSecond: number
  /** Tokens a full bucket holds: the burst allowed after a quiet spell. 0: no limit. */
  burst: number
}

/** Failures per key in a sliding window. */
export interface AttemptLimiter {
  /** True while `key` has used up its failures in the current window. */
  blocked(key: string): Promise<boolean>
  /** Records one failure for `key`. */
  fail(key: string): Promise<void>
  /** Forgets the failures of `key` (after a success). */
  clear(key: string): Promise<void>
}

/** A token bucket per key: each call takes one token, refused while the bucket is empty. */
export interface Bucket {
  take(key: string): Promise<boolean>
  /** Drops what `key` has used, as if it had never asked. */
  forget(key: string): Promise<void>
}

/**
 * Every limiter by name. A name is the same limiter on every process, so the names are fixed
 * here and a key is forgotten in all of them at once.
 */
export const LIMITER_NAMES = [
  'login-pair',
  'login-number',
  'login-address',
  'registrations',
  'completions',
  'claims',
  'chat-sends',
  'requests',
  'follows',
  'complaints',
  'member-frames',
  'console-operator',
  'console-address',
] as const
export type LimiterName = (typeof LIMITER_NAMES)[number]

export interface LimitStore {
  window(name: LimiterName, rule: WindowRule, now?: Clock): AttemptLimiter
  bucket(name: LimiterName, rule: BucketRule, now?: Clock): Bucket
  /**
   * Takes one token of `key` from each bucket in turn and stops at the first that refuses, as
   * sequential takes would: true when every one gave a token. One round trip on a shared store.
   */
  takeEach(buckets: readonly Bucket[], key: string): Promise<boolean>
  /** Drops `key` from every limiter (a member who is gone). */
  forget(key: string): Promise<void>
  /** Resolves while the store answers (readiness); the memory store always does. */
  ping(): Promise<void>
  /** Waits, at most `ms`, for a shared store's first connection; false when it did not come. */
  connected(ms: number): Promise<boolean>
  close(): Promise<void>
}

export class MemoryBucket {
  private readonly levels = new Map<string, { tokens: number; at: number }>()
  private takes = 0

  constructor(
    private readonly rule: BucketRule,
    private readonly now: Clock = Date.now,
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

/** The memory form of each limiter, so a shared store can fall back on them. */
export interface MemoryLimiters {
  window(rule: WindowRule, now: Clock): { async: AttemptLimiter; sync: MemoryLimiter }
  bucket(rule: BucketRule, now: Clock): { async: Bucket; sync: MemoryBucket }
  forget(key: string): void
}

export function memoryLimiters(): MemoryLimiters {
  const made: { clear(key: string): void }[] = []
  return {
    window(rule, now) {
      const l = new MemoryLimiter(rule, now)
      made.push(l)
      return {
        sync: l,
        async: {
          blocked: async (key) => l.blocked(key),
          fail: async (key) => l.fail(key),
          clear: async (key) => l.clear(key),
        },
      }
    },
    bucket(rule, now) {
      const b = new MemoryBucket(rule, now)
      made.push({ clear: (key) => b.forget(key) })
      return { sync: b, async: { take: async (key) => b.take(key), forget: async (key) => b.forget(key) } }
    },
    forget(key) {
      for (const l of made) l.clear(key)
    },
  }
}

/** The one-process store; `now` in milliseconds, for limiters made without a clock of their own. */
export function memoryStore(now: Clock = Date.now): LimitStore {
  const mem = memoryLimiters()
  const own = new WeakMap<Bucket, MemoryBucket>()
  return {
    window: (_name, rule, clock) => mem.window(rule, clock ?? now).async,
    bucket(_name, rule, clock) {
      const b = mem.bucket(rule, clock ?? now)
      own.set(b.async, b.sync)
      return b.async
    },
    async takeEach(buckets, key) {
      for (const b of buckets) if (!own.get(b)!.take(key)) return false
      return true
    },
    async forget(key) {
      mem.forget(key)
    },
    ping: async () => {},
    connected: async () => true,
    close: async () => {},
  }
}
