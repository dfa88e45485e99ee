// The limiter store on Redis, shared by every service process. Each call is one round trip and
// atomic on the server (a Lua script, or one command), so two processes taking the last token at
// once cannot both get it. Times come from the caller's clock, as in memory, so a limiter keeps
// the clock it was made with (the account limiters follow the database's).
//
// While Redis cannot be reached each process counts in its own memory instead: limits hold per
// process (looser by the number of processes) rather than every request failing, and the
// readiness check names the store so a load balancer knows.
import { randomBytes } from 'node:crypto'
import { Redis } from 'ioredis'
import {
  LIMITER_NAMES,
  memoryLimiters,
  type AttemptLimiter,
  type Bucket,
  type BucketRule,
  type Clock,
  type LimiterName,
  type LimitStore,
  type WindowRule,
} from '../domain/limits/store'

export interface RedisLimitsLog {
  warn(obj: object, msg?: string): void
  info(obj: object, msg?: string): void
}

/** A call that takes longer is answered from memory: a request must not wait on a stuck server. */
export const LIMIT_CALL_TIMEOUT_MS = 1000

// KEYS: one hash per bucket. ARGV: now (ms), then burst, tokens per ms and expiry (ms) per key.
// Answers 0 when every bucket gave a token, else the place of the first that refused; the ones
// after it are not touched. A refused take stores its refilled level, as the memory bucket does.
const TAKE_EACH = `
local now = tonumber(ARGV[1])
for i, key in ipairs(KEYS) do
  local burst = tonumber(ARGV[i * 3 - 1])
  if burst > 0 then
    local rate = tonumber(ARGV[i * 3])
    local ttl = ARGV[i * 3 + 1]
    local level = redis.call('HMGET', key, 't', 'a')
    local tokens = burst
    if level[1] then
      local dt = now - tonumber(level[2])
      if dt < 0 then dt = 0 end
      tokens = math.min(burst, tonumber(level[1]) + dt * rate)
    end
    if tokens < 1 then
      redis.call('HSET', key, 't', tokens, 'a', now)
      redis.call('PEXPIRE', key, ttl)
      return i
    end
    redis.call('HSET', key, 't', tokens - 1, 'a', now)
    redis.call('PEXPIRE', key, ttl)
  end
end
return 0
`

// KEYS[1]: a sorted set of failure times. ARGV: now, window (ms), max, a member name unique to
// this failure. Only the newest `max` are kept: blocked asks no more than that.
const FAIL = `
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', tonumber(ARGV[1]) - tonumber(ARGV[2]))
redis.call('ZADD', KEYS[1], ARGV[1], ARGV[4])
redis.call('ZREMRANGEBYRANK', KEYS[1], 0, -(tonumber(ARGV[3]) + 1))
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return 0
`

const DAY_MS = 86_400_000

interface Scripts {
  takeEach(numKeys: number, ...args: (string | number)[]): Promise<number>
  limitFail(key: string, now: number, windowMs: number, max: number, member: string): Promise<number>
}

interface RedisBucket extends Bucket {
  readonly name: LimiterName
  readonly rule: BucketRule
  readonly now: Clock
  /** The same bucket in this process's memory, for while Redis is away. */
  readonly local: Bucket & { takeSync(key: string): boolean }
}

export interface RedisLimitStore extends LimitStore {
  /** Whether calls are being answered from memory because Redis is away. */
  readonly degraded: boolean
}

/** `prefix` keeps deployments (and test files) sharing one Redis apart. */
export function redisLimitStore(
  url: string,
  opts: { prefix?: string; now?: Clock; log?: RedisLimitsLog } = {},
): RedisLimitStore {
  const prefix = opts.prefix ?? 'morvane:'
  const defaultNow = opts.now ?? Date.now
  const log = opts.log
  // No offline queue: while disconnected a call fails at once and is answered from memory.
  const client = new Redis(url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: LIMIT_CALL_TIMEOUT_MS,
  }) as Redis & Scripts
  client.defineCommand('takeEach', { lua: TAKE_EACH })
  client.defineCommand('limitFail', { numberOfKeys: 1, lua: FAIL })
  client.on('error', () => undefined)

  const mem = memoryLimiters()
  let degraded = false
  const origin = randomBytes(6).toString('base64url')
  let seq = 0

  const keyOf = (name: LimiterName, key: string) => `${prefix}lim:${name}:${key}`

  async function call<T>(shared: () => Promise<T>, local: () => T | Promise<T>): Promise<T> {
    if (client.status !== 'ready') return fallback(local, new Error(`redis ${client.status}`))
    try {
      const v = await shared()
      if (degraded) {
        degraded = false
        log?.info({}, 'limits: Redis answers again, counting across processes')
      }
      return v
    } catch (err) {
      return fallback(local, err)
    }
  }

  function fallback<T>(local: () => T | Promise<T>, err: unknown): T | Promise<T> {
    if (!degraded) {
      degraded = true
      log?.warn(
        { err: err instanceof Error ? err.message : String(err) },
        'limits: Redis unreachable, counting in this process until it is back',
      )
    }
    return local()
  }

  const store: RedisLimitStore = {
    get degraded() {
      return degraded
    },

    window(name: LimiterName, rule: WindowRule, clock?: Clock): AttemptLimiter {
      const now = clock ?? defaultNow
      const local = mem.window(rule, now).async
      return {
        blocked: (key) =>
          rule.max <= 0
            ? Promise.resolve(false)
            : call(
                async () => (await client.zcount(keyOf(name, key), `(${now() - rule.windowMs}`, '+inf')) >= rule.max,
                () => local.blocked(key),
              ),
        fail: (key) =>
          rule.max <= 0
            ? Promise.resolve()
            : call(
                async () => {
                  const t = now()
                  await client.limitFail(keyOf(name, key), t, rule.windowMs, rule.max, `${t}.${origin}.${seq++}`)
                },
                () => local.fail(key),
              ),
        clear: (key) =>
          call(
            async () => {
              await client.del(keyOf(name, key))
            },
            () => local.clear(key),
          ),
      }
    },

    bucket(name: LimiterName, rule: BucketRule, clock?: Clock): RedisBucket {
      const now = clock ?? defaultNow
      const m = mem.bucket(rule, now)
      const local = { ...m.async, takeSync: (key: string) => m.sync.take(key) }
      const bucket: RedisBucket = {
        name,
        rule,
        now,
        local,
        take: (key) => store.takeEach([bucket], key),
        forget: (key) =>
          call(
            async () => {
              await client.del(keyOf(name, key))
            },
            () => local.forget(key),
          ),
      }
      return bucket
    },

    takeEach(buckets, key) {
      const own = buckets as readonly RedisBucket[]
      const live = own.filter((b) => b.rule.burst > 0)
      if (live.length === 0) return Promise.resolve(true)
      return call(
        async () => {
          const args: (string | number)[] = live.map((b) => keyOf(b.name, key))
          // Buckets taken together share a clock (the request buckets all run on the service's).
          args.push(live[0].now())
          for (const { rule } of live) args.push(rule.burst, rule.perSecond / 1000, ttlOf(rule))
          return (await client.takeEach(live.length, ...args)) === 0
        },
        () => live.every((b) => b.local.takeSync(key)),
      )
    },

    async forget(key) {
      mem.forget(key)
      await call(
        async () => {
          await client.del(...LIMITER_NAMES.map((n) => keyOf(n, key)))
        },
        () => undefined,
      )
    },

    async ping() {
      if (client.status !== 'ready') throw new Error(`redis ${client.status}`)
      await client.ping()
    },

    async connected(ms) {
      if (client.status === 'ready') return true
      return new Promise<boolean>((resolve) => {
        const done = (ok: boolean) => {
          clearTimeout(timer)
          client.off('ready', onReady)
          resolve(ok)
        }
        const onReady = () => done(true)
        const timer = setTimeout(() => done(false), ms)
        client.on('ready', onReady)
      })
    },

    async close() {
      await client.quit().catch(() => undefined)
      client.disconnect()
    },
  }
  return store
}

/** A bucket refills from empty in burst / rate seconds; after that its key is the same as none. */
function ttlOf(rule: BucketRule): number {
  if (rule.perSecond <= 0) return DAY_MS
  return Math.min(DAY_MS, Math.ceil((rule.burst / rule.perSecond) * 1000) + 1000)
}
