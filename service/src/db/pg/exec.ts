// Statements on a PostgreSQL server through two pools. Every write runs SERIALIZABLE, so what
// SQLite's single writer gave for free (read a count, then write; check a key, then insert; a
// trigger's look at the blocks while a conversation's count changes) still behaves as if the
// writes came one at a time; a conflict is retried whole. Reads outside a transaction go to a
// pool of their own at READ COMMITTED: each sees what is committed and costs no predicate locks.
//
// A transaction belongs to the async context it was started in: calls made inside it, through
// any repository, run on its connection; everyone else's run beside it.
import { AsyncLocalStorage } from 'node:async_hooks'
import pg from 'pg'
import { DbBusyError } from '../gate'

export type Params = readonly unknown[] | Readonly<Record<string, unknown>>

/**
 * What a repository runs its SQL through. Named parameters are `@name` (with an object), positional
 * ones `$1` or `?` (with an array), so a statement SQLite's repository wrote can run unchanged.
 */
export interface Q {
  all<T = any>(sql: string, params?: Params): Promise<T[]>
  get<T = any>(sql: string, params?: Params): Promise<T | undefined>
  /** The first column of the first row. */
  value<T = any>(sql: string, params?: Params): Promise<T | undefined>
  /** The first column of every row. */
  values<T = any>(sql: string, params?: Params): Promise<T[]>
  /** A write: the rows it returned and how many rows it changed. */
  run<T = any>(sql: string, params?: Params): Promise<{ rows: T[]; count: number }>
  /** Several statements as one transaction; inside an open one they simply join it. */
  tx<T>(fn: () => Promise<T>): Promise<T>
}

export interface PgOptions {
  /** Connections per pool (one for writes and transactions, one for reads). */
  poolSize?: number
  /** Longest wait for a connection or a row lock, in ms, before a call is refused as busy. */
  busyWaitMs?: number
  /** A statement running longer than this is cancelled. */
  statementTimeoutMs?: number
  /** Told of errors on idle connections (the server went away); they are dropped and replaced. */
  onIdleError?: (e: Error) => void
}

// int8 (ids, times, counts) and numeric (sums) as numbers: every value the service stores is far
// below 2^53, and callers compare them with numbers.
const INT8 = 20
const NUMERIC = 1700
const types = {
  getTypeParser(oid: number, format?: string) {
    if ((oid === INT8 || oid === NUMERIC) && format !== 'binary') return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format as 'text')
  },
} as pg.CustomTypesConfig

interface Compiled {
  text: string
  names: string[]
}

const compiledNamed = new Map<string, Compiled>()
const compiledQ = new Map<string, string>()

// Quoted text, quoted names and comments pass through untouched; only bare tokens are parameters.
const TOKENS = /'(?:[^']|'')*'|"(?:[^"]|"")*"|--[^\n]*|\/\*[\s\S]*?\*\/|::|@([A-Za-z_]\w*)|\?/g

/** `@name` parameters as `$n`, the same name the same number. */
export function compileNamed(sql: string): Compiled {
  let c = compiledNamed.get(sql)
  if (!c) {
    const names: string[] = []
    const text = sql.replace(TOKENS, (tok, name: string | undefined) => {
      if (name === undefined) return tok
      let i = names.indexOf(name)
      if (i < 0) i = names.push(name) - 1
      return `$${i + 1}`
    })
    c = { text, names }
    compiledNamed.set(sql, c)
  }
  return c
}

/** `?` placeholders as `$1`, `$2`, … in order. */
export function compilePlaceholders(sql: string): string {
  let t = compiledQ.get(sql)
  if (t === undefined) {
    let n = 0
    t = sql.replace(TOKENS, (tok) => (tok === '?' ? `$${++n}` : tok))
    compiledQ.set(sql, t)
  }
  return t
}

function bind(sql: string, params: Params | undefined): { text: string; values: unknown[] } {
  if (params === undefined) return { text: sql, values: [] }
  if (Array.isArray(params)) return { text: compilePlaceholders(sql), values: params as unknown[] }
  const c = compileNamed(sql)
  const p = params as Record<string, unknown>
  return {
    text: c.text,
    values: c.names.map((n) => {
      if (!(n in p)) throw new Error(`no value for @${n}`)
      return p[n] ?? null
    }),
  }
}

const code = (e: unknown): string => (typeof e === 'object' && e !== null ? String((e as { code?: unknown }).code) : '')

/** A conflict with a concurrent transaction: trying again is the cure. */
export const isRetryable = (e: unknown): boolean => code(e) === '40001' || code(e) === '40P01'

const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH'])

/** The server cannot be reached, is shutting down, or has no connection to spare. */
export function isUnavailable(e: unknown): boolean {
  const c = code(e)
  if (UNREACHABLE_CODES.has(c) || c.startsWith('08') || c === '57P01' || c === '57P02' || c === '57P03') return true
  if (c === '53300' || c === '55P03') return true
  const msg = e instanceof Error ? e.message : ''
  return /^Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/.test(
    msg,
  )
}

function refusal(e: unknown): unknown {
  if (!isUnavailable(e)) return e
  return new DbBusyError(code(e) === '55P03' ? 'database is locked' : 'database unavailable')
}

/** Conflicts are retried this many times before the call fails. */
export const MAX_RETRIES = 30

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))
// Random, growing waits, so the transactions that collided do not collide again in step.
const backoff = (attempt: number) => Math.random() * Math.min(50, 1 + 2 ** attempt)

interface Scope {
  client: pg.PoolClient
  open: boolean
  depth: number
}

export class PgStore implements Q {
  readonly writer: pg.Pool
  readonly reader: pg.Pool
  private readonly scopes = new AsyncLocalStorage<Scope>()
  /** Transactions retried after a conflict, for the benchmarks and the metrics. */
  retries = 0

  constructor(
    /** The server and database, password included: never to be logged. */
    readonly url: string,
    opts: PgOptions = {},
  ) {
    const busy = opts.busyWaitMs ?? 5000
    const base: pg.PoolConfig = {
      connectionString: url,
      max: opts.poolSize ?? 10,
      connectionTimeoutMillis: busy,
      idleTimeoutMillis: 30_000,
      keepAlive: true,
      types,
      application_name: 'morvane',
      statement_timeout: opts.statementTimeoutMs ?? 30_000,
    }
    // An open transaction left waiting (a bug, a stuck caller) would hold its locks forever.
    const common = `-c lock_timeout=${busy} -c idle_in_transaction_session_timeout=60000`
    this.writer = new pg.Pool({ ...base, options: `${common} -c default_transaction_isolation=serializable` })
    this.reader = new pg.Pool({ ...base, options: `${common} -c default_transaction_isolation=read\\ committed` })
    const idle = opts.onIdleError ?? (() => {})
    this.writer.on('error', idle)
    this.reader.on('error', idle)
  }

  private scope(): Scope | undefined {
    const s = this.scopes.getStore()
    return s?.open ? s : undefined
  }

  /** Whether the caller runs inside an open transaction. */
  inTransaction(): boolean {
    return this.scope() !== undefined
  }

  private async read(sql: string, params?: Params): Promise<pg.QueryResult> {
    const { text, values } = bind(sql, params)
    const s = this.scope()
    try {
      return await (s ? s.client : this.reader).query(text, values)
    } catch (e) {
      throw refusal(e)
    }
  }

  private async write(sql: string, params?: Params): Promise<pg.QueryResult> {
    const { text, values } = bind(sql, params)
    const s = this.scope()
    if (s) {
      try {
        return await s.client.query(text, values)
      } catch (e) {
        throw refusal(e)
      }
    }
    // One statement is its own transaction, so running it again after a conflict is safe.
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.writer.query(text, values)
      } catch (e) {
        if (!isRetryable(e) || attempt >= MAX_RETRIES) throw refusal(e)
        this.retries++
      }
      await sleep(backoff(attempt))
    }
  }

  async all<T>(sql: string, params?: Params): Promise<T[]> {
    return (await this.read(sql, params)).rows as T[]
  }

  async get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return (await this.read(sql, params)).rows[0] as T | undefined
  }

  async value<T>(sql: string, params?: Params): Promise<T | undefined> {
    const r = await this.read(sql, params)
    if (r.rows.length === 0) return undefined
    return r.rows[0][r.fields[0].name] as T
  }

  async values<T>(sql: string, params?: Params): Promise<T[]> {
    const r = await this.read(sql, params)
    const f = r.fields[0]?.name
    return r.rows.map((row) => row[f] as T)
  }

  async run<T>(sql: string, params?: Params): Promise<{ rows: T[]; count: number }> {
    const r = await this.write(sql, params)
    return { rows: r.rows as T[], count: r.rowCount ?? 0 }
  }

  tx<T>(fn: () => Promise<T>): Promise<T> {
    return this.scope() ? fn() : this.transaction(fn)
  }

  /**
   * Runs fn in one SERIALIZABLE transaction on a connection of its own, again from the start
   * when it conflicts with a concurrent one. Inside another, it becomes a savepoint.
   */
  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    const held = this.scope()
    if (held) return this.savepoint(held, fn)
    for (let attempt = 0; ; attempt++) {
      let client: pg.PoolClient
      try {
        client = await this.writer.connect()
      } catch (e) {
        throw refusal(e)
      }
      const scope: Scope = { client, open: true, depth: 0 }
      let broken = false
      try {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE')
        const result = await this.scopes.run(scope, fn)
        // A transaction one of whose statements failed (and whose error someone swallowed) ends
        // in a rollback that COMMIT reports quietly; it must not pass for a success.
        const end = await client.query('COMMIT')
        if (end.command !== 'COMMIT') throw new Error('the transaction was rolled back: one of its statements failed')
        return result
      } catch (e) {
        scope.open = false
        broken = isUnavailable(e)
        if (!broken) await client.query('ROLLBACK').catch(() => (broken = true))
        if (!isRetryable(e) || attempt >= MAX_RETRIES) throw refusal(e)
        this.retries++
      } finally {
        scope.open = false
        client.release(broken)
      }
      await sleep(backoff(attempt))
    }
  }

  private async savepoint<T>(scope: Scope, fn: () => Promise<T>): Promise<T> {
    const name = `sp${++scope.depth}`
    await scope.client.query(`SAVEPOINT ${name}`)
    try {
      const result = await fn()
      await scope.client.query(`RELEASE ${name}`)
      return result
    } catch (e) {
      // A conflict dooms the whole transaction: only the outermost can try again.
      if (!isRetryable(e)) {
        await scope.client.query(`ROLLBACK TO ${name}`)
        await scope.client.query(`RELEASE ${name}`)
      }
      throw e
    } finally {
      scope.depth--
    }
  }

  stats(): { used: number; idle: number; waiting: number } {
    const used = (p: pg.Pool) => p.totalCount - p.idleCount
    return {
      used: used(this.writer) + used(this.reader),
      idle: this.writer.idleCount + this.reader.idleCount,
      waiting: this.writer.waitingCount + this.reader.waitingCount,
    }
  }

  async close(): Promise<void> {
    await Promise.all([this.writer.end(), this.reader.end()])
  }
}
