// Sends that touch the same members' rows, one after another within this process. On PostgreSQL
// they would otherwise run side by side and collide on the same conversation and unread rows:
// under a member's burst each collision is rolled back and tried again, and a send could run out
// of tries and be refused. Waiting for a turn costs nothing like that. (SQLite runs one write
// transaction at a time anyway.)

export class Turns {
  private readonly last = new Map<number, Promise<void>>()

  /** Runs fn once every call before it that holds one of `keys` is done. */
  async run<T>(keys: readonly number[], fn: () => Promise<T>): Promise<T> {
    let done!: () => void
    const mine = new Promise<void>((r) => (done = r))
    const before: Promise<void>[] = []
    // All keys are taken at once, so a call only ever waits for calls that came before it.
    for (const k of new Set(keys)) {
      const prev = this.last.get(k)
      if (prev) before.push(prev)
      this.last.set(k, mine)
    }
    try {
      if (before.length) await Promise.all(before)
      return await fn()
    } finally {
      done()
      for (const k of keys) if (this.last.get(k) === mine) this.last.delete(k)
    }
  }

  /** Keys with a call running or waiting. */
  get size(): number {
    return this.last.size
  }
}
