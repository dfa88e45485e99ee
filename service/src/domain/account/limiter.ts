// Counts failed attempts per key in a sliding window. One process keeps them in memory; a
// deployment with several service processes would put the same interface over a shared store.

export interface AttemptLimiter {
  /** True while `key` has used up its failures in the current window. */
  blocked(key: string): boolean
  /** Records one failure for `key`. */
  fail(key: string): void
  /** Forgets the failures of `key` (after a success). */
  clear(key: string): void
}

export interface WindowRule {
  max: number
  windowMs: number
}

export class MemoryLimiter implements AttemptLimiter {
  private readonly hits = new Map<string, number[]>()
  private sweeps = 0

  constructor(
    private readonly rule: WindowRule,
    private readonly now: () => number = Date.now,
  ) {}

  blocked(key: string): boolean {
    if (this.rule.max <= 0) return false
    return this.recent(key).length >= this.rule.max
  }

  fail(key: string): void {
    if (this.rule.max <= 0) return
    const list = this.recent(key)
    list.push(this.now())
    this.hits.set(key, list)
    if (++this.sweeps % 1000 === 0) this.sweep()
  }

  clear(key: string): void {
    this.hits.delete(key)
  }

  private recent(key: string): number[] {
    const since = this.now() - this.rule.windowMs
    const list = (this.hits.get(key) ?? []).filter((t) => t > since)
    if (list.length === 0) this.hits.delete(key)
    else this.hits.set(key, list)
    return list
  }

  // Keys nobody retries would otherwise stay forever.
  private sweep(): void {
    for (const key of [...this.hits.keys()]) this.recent(key)
  }
}
