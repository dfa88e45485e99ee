// One SQLite connection behind promises. better-sqlite3 runs each statement to completion on the
// event loop, so a single repository call is atomic; an async transaction is not, since other
// requests run at each of its awaits. The gate keeps them apart: while a transaction is open its
// own calls (found through the async context they run in) go straight through, and everyone
// else's wait until it commits, so nothing joins or reads a transaction that is not theirs.
import { AsyncLocalStorage } from 'node:async_hooks'
import type Database from 'better-sqlite3'

/**
 * A repository call or transaction refused because the store cannot take it now: another
 * connection kept the write lock too long, or the database server cannot be reached.
 */
export class DbBusyError extends Error {
  constructor(message = 'database is locked') {
    super(message)
    this.name = 'DbBusyError'
  }
}

/** Another connection holds the lock (SQLITE_BUSY and its extended codes). */
export const isBusy = (e: unknown): boolean =>
  typeof e === 'object' &&
  e !== null &&
  typeof (e as { code?: unknown }).code === 'string' &&
  (e as { code: string }).code.startsWith('SQLITE_BUSY')

/**
 * SQLite's own wait for a lock blocks the event loop, so it is kept this short; longer waits are
 * the gate's, asynchronous, with every other request still served meanwhile.
 */
export const BUSY_TIMEOUT_MS = 5

export interface GateOptions {
  /** Longest total wait for the write lock held by another connection, in ms. */
  busyWaitMs?: number
}

interface Scope {
  open: boolean
  depth: number
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** Back-off between attempts at a lock another connection holds: short first, then up to 100 ms. */
const backoff = (attempt: number) => Math.min(100, 2 ** attempt)

export class SqliteGate {
  private holder: Scope | null = null
  private waiters: (() => void)[] = []
  private readonly scopes = new AsyncLocalStorage<Scope>()
  private readonly busyWaitMs: number
  // Prepared once: every write transaction runs them, and exec would compile them each time.
  private readonly begin: Database.Statement
  private readonly commit: Database.Statement
  private readonly rollback: Database.Statement

  constructor(
    private readonly sqlite: Database.Database,
    opts: GateOptions = {},
  ) {
    this.busyWaitMs = opts.busyWaitMs ?? 5000
    sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
    this.begin = sqlite.prepare('BEGIN IMMEDIATE')
    this.commit = sqlite.prepare('COMMIT')
    this.rollback = sqlite.prepare('ROLLBACK')
  }

  /** The one connection: in use while a transaction holds it, and the callers waiting for it. */
  stats(): { used: number; idle: number; waiting: number } {
    const used = this.holder === null ? 0 : 1
    return { used, idle: 1 - used, waiting: this.waiters.length }
  }

  /** Whether the caller runs inside the open transaction (so it must not wait for the gate). */
  private ownsGate(): boolean {
    const held = this.holder
    return held !== null && held.open && this.scopes.getStore() === held
  }

  // Waiters re-check the gate when woken and claim it in the same turn: any await between the
  // check and the work would let another transaction in.
  private released(): Promise<void> {
    return new Promise<void>((r) => this.waiters.push(r))
  }

  private release(): void {
    this.holder = null
    for (const w of this.waiters.splice(0)) w()
  }

  /** Wraps one synchronous repository method as an async one that keeps out of others' transactions. */
  op<A extends unknown[], T>(fn: (...args: A) => T): (...args: A) => Promise<T> {
    // Not an async function: every request makes a dozen of these calls, and the common case (the
    // gate free, or the caller's own transaction) is answered with one settled promise.
    return (...args: A): Promise<T> => {
      const free = this.holder === null
      if (!free && !this.ownsGate()) return this.later(fn, args)
      try {
        return Promise.resolve(fn(...args))
      } catch (e) {
        // Inside a transaction a lock cannot be met: it took the write lock first.
        if (!free || !isBusy(e)) return Promise.reject(e)
        return this.retry(() => fn(...args), Date.now() + this.busyWaitMs, 0)
      }
    }
  }

  private async later<A extends unknown[], T>(fn: (...args: A) => T, args: A): Promise<T> {
    while (this.holder !== null) await this.released()
    return this.retry(() => fn(...args), Date.now() + this.busyWaitMs, -1)
  }

  /**
   * Runs fn until it does not meet another connection's lock. Each attempt either completes or
   * fails whole (one statement, or a repository's own synchronous transaction), so a retry is safe;
   * the waits between attempts leave the event loop free for everyone else. `failed` is the last
   * attempt already made (-1: none yet).
   */
  private async retry<T>(fn: () => T, deadline: number, failed: number): Promise<T> {
    for (let attempt = failed + 1; ; attempt++) {
      if (attempt > 0) {
        if (Date.now() >= deadline) throw new DbBusyError()
        await sleep(backoff(attempt - 1))
        while (this.holder !== null) await this.released()
      }
      try {
        return fn()
      } catch (e) {
        if (!isBusy(e)) throw e
      }
    }
  }

  /** Runs fn in one transaction; inside another of the same caller it becomes a savepoint. */
  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.ownsGate()) return this.savepoint(this.holder!, fn)
    const scope: Scope = { open: true, depth: 0 }
    const deadline = Date.now() + this.busyWaitMs
    for (let attempt = 0; ; attempt++) {
      while (this.holder !== null) await this.released()
      this.holder = scope
      try {
        // Taking the write lock first means a busy database refuses before any work is done.
        this.begin.run()
        break
      } catch (e) {
        this.release()
        if (!isBusy(e)) throw e
        if (Date.now() >= deadline) throw new DbBusyError()
      }
      await sleep(backoff(attempt))
    }
    try {
      const result = await this.scopes.run(scope, fn)
      this.commit.run()
      return result
    } catch (e) {
      if (this.sqlite.inTransaction) this.rollback.run()
      throw e
    } finally {
      scope.open = false
      this.release()
    }
  }

  private async savepoint<T>(scope: Scope, fn: () => Promise<T>): Promise<T> {
    const name = `sp${++scope.depth}`
    this.sqlite.exec(`SAVEPOINT ${name}`)
    try {
      const result = await fn()
      this.sqlite.exec(`RELEASE ${name}`)
      return result
    } catch (e) {
      this.sqlite.exec(`ROLLBACK TO ${name}`)
      this.sqlite.exec(`RELEASE ${name}`)
      throw e
    } finally {
      scope.depth--
    }
  }
}
