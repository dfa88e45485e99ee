// Counts failed attempts per key in a sliding window, in this process's memory (the memory form
// of the limiter store's windows, limits/store.ts).

export interface WindowRule {
  max: number
  windowMs: number
}

export class MemoryLimiter {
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
