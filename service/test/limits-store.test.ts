// The limiter store: the same rules in memory and on Redis, counts shared by every process on
// Redis (atomically, under concurrent takes), each deployment's keys apart, and a Redis that goes
// away answered from each process's memory until it is back.
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { memoryStore, type LimitStore } from '../src/domain/limits/store'
import { redisLimitStore, type RedisLimitStore } from '../src/redis/limits'
import { startRedis, type RedisServer } from '../../scripts/redis.mjs'

/**
 * One server serves the whole file. The outage test stops it and has to start it again, since
 * afterAll still closes it.
 */
let redis: RedisServer
/**
 * Redis stores to close at the end, before the server they are connected to goes away.
 */
const opened: LimitStore[] = []

beforeAll(async () => {
  redis = await startRedis()
})

afterAll(async () => {
  for (const s of opened) await s.close()
  await redis.close()
})

/**
 * Pings every 20 ms until the store answers, and after ten seconds throws the last error. It is
 * awaited after opening a store and again after Redis restarts, so that counts meant to be shared
 * are not taken before Redis can hold them.
 */
async function ready(store: LimitStore): Promise<void> {
  const deadline = Date.now() + 10_000
  for (;;) {
    try {
      return await store.ping()
    } catch (e) {
      if (Date.now() > deadline) throw e
      await new Promise((r) => setTimeout(r, 20))
    }
  }
}

/** A store on the test's Redis; stores given the same prefix are processes of one deployment. */
async function onRedis(clock: () => number, prefix = `t${randomBytes(4).toString('hex')}:`): Promise<RedisLimitStore> {
  // The default prefix is random for each call, which keeps tests on the same server from meeting
  // each other's keys. Passing a prefix explicitly is how a test makes two stores share counts.
  const s = redisLimitStore(redis.url, { prefix, now: clock })
  opened.push(s)
  await ready(s)
  return s
}

const kinds: [string, (clock: () => number) => Promise<LimitStore>][] = [
  ['memory', async (clock) => memoryStore(clock)],
  ['redis', onRedis],
]

describe.each(kinds)('the %s store', (_kind, make) => {
  it('lets a bucket’s burst through, then one per refilled token, each key apart', async () => {
    let t = 1_000_000
    const s = await make(() => t)
    // Two tokens a second means one every 500 ms. After the burst of three is spent, 499 ms is
    // still too little and one more millisecond completes a token, so the refused take in between
    // cost nothing. A minute would bring 120 tokens, but the bucket holds no more than three.
    const b = s.bucket('requests', { perSecond: 2, burst: 3 })
    const takes = async (n: number) => {
      const got = []
      for (let i = 0; i < n; i++) got.push(await b.take('a'))
      return got
    }
    expect(await takes(4)).toEqual([true, true, true, false])
    expect(await b.take('b')).toBe(true)
    t += 499
    expect(await b.take('a')).toBe(false)
    t += 1
    expect(await takes(2)).toEqual([true, false])
    t += 60_000
    expect(await takes(4)).toEqual([true, true, true, false])
    await b.forget('a')
    expect(await takes(4)).toEqual([true, true, true, false])
    // A rate and burst of zero mean no limit at all, not a bucket that is always empty.
    const open = s.bucket('follows', { perSecond: 0, burst: 0 })
    expect(await Promise.all(Array.from({ length: 50 }, () => open.take('a')))).toEqual(Array(50).fill(true))
  })

  it('takes from several buckets in turn, stopping at the first that refuses', async () => {
    const t = 5_000_000
    const s = await make(() => t)
    // The clock stands still, so nothing refills. The first bucket goes from 3 to 2, then to 1 on
    // the call the tight one refuses, then to 0 on its own, and the last joint call stops there.
    const all = s.bucket('requests', { perSecond: 1, burst: 3 })
    const tight = s.bucket('follows', { perSecond: 1, burst: 1 })
    expect(await s.takeEach([all, tight], 'k')).toBe(true)
    // The tight one refuses: the first has still given its token, as two takes in a row would.
    expect(await s.takeEach([all, tight], 'k')).toBe(false)
    expect(await s.takeEach([all], 'k')).toBe(true)
    // The first is empty now: the second is not asked, so it keeps what it has.
    expect(await s.takeEach([all, tight], 'k')).toBe(false)
    await tight.forget('k')
    expect(await s.takeEach([tight], 'k')).toBe(true)
  })

  it('blocks a key after its failures in the window, forgets them after it, and on clear', async () => {
    let t = 9_000_000
    const s = await make(() => t)
    // Failures fall at 0, 100 and 200 ms, and the loop leaves the clock at 300. Adding 699 gives
    // 999, still blocked with three in the window; at 1000 the first drops out and two remain.
    const w = s.window('login-pair', { max: 3, windowMs: 1000 })
    for (let i = 0; i < 3; i++) {
      expect(await w.blocked('k')).toBe(false)
      await w.fail('k')
      t += 100
    }
    expect(await w.blocked('k')).toBe(true)
    expect(await w.blocked('other')).toBe(false)
    // The first failure leaves the window exactly 1000 ms after it was made.
    t += 699
    expect(await w.blocked('k')).toBe(true)
    t += 1
    expect(await w.blocked('k')).toBe(false)
    // The failures from 100 and 200 ms still count, so a single new one reaches the maximum of
    // three again.
    await w.fail('k')
    expect(await w.blocked('k')).toBe(true)
    await w.clear('k')
    expect(await w.blocked('k')).toBe(false)
    // A limiter made with a clock of its own keeps to it (the account limiters follow the database's).
    const late = s.window('registrations', { max: 1, windowMs: 1000 }, () => t + 10_000)
    await late.fail('k')
    expect(await late.blocked('k')).toBe(true)
    // A maximum of zero switches the window off, so a failure does not block the key.
    const never = s.window('claims', { max: 0, windowMs: 1000 })
    await never.fail('k')
    expect(await never.blocked('k')).toBe(false)
  })

  it('forgets a key in every limiter at once', async () => {
    const s = await make(() => 1000)
    const w = s.window('chat-sends', { max: 1, windowMs: 60_000 })
    const b = s.bucket('member-frames', { perSecond: 1, burst: 1 })
    await w.fail('42')
    await b.take('42')
    await w.fail('43')
    // One call clears key 42 from both a window and a bucket that were each used up, while key 43
    // stays blocked.
    await s.forget('42')
    expect([await w.blocked('42'), await b.take('42')]).toEqual([false, true])
    expect(await w.blocked('43')).toBe(true)
  })
})

describe('limits on Redis shared by several processes', () => {
  it('count every process’s calls together, and a deployment’s prefix keeps another’s apart', async () => {
    const clock = () => 1_000_000
    const prefix = `d${randomBytes(4).toString('hex')}:`
    // Two stores with one prefix stand for two processes of a deployment; the third, with its own
    // prefix, stands for another deployment.
    const [p1, p2] = [await onRedis(clock, prefix), await onRedis(clock, prefix)]
    const other = await onRedis(clock)
    const rule = { perSecond: 1, burst: 4 }
    const [b1, b2, b3] = [p1.bucket('requests', rule), p2.bucket('requests', rule), other.bucket('requests', rule)]
    expect([await b1.take('7'), await b2.take('7'), await b1.take('7'), await b2.take('7')]).toEqual([
      true,
      true,
      true,
      true,
    ])
    expect([await b1.take('7'), await b2.take('7')]).toEqual([false, false])
    expect(await b3.take('7')).toBe(true)

    const w1 = p1.window('login-address', { max: 2, windowMs: 60_000 })
    const w2 = p2.window('login-address', { max: 2, windowMs: 60_000 })
    await w1.fail('10.0.0.1')
    await w2.fail('10.0.0.1')
    expect([await w1.blocked('10.0.0.1'), await w2.blocked('10.0.0.1')]).toEqual([true, true])
    // Forgetting through one process must also unblock the key in the other.
    await p2.forget('10.0.0.1')
    expect(await w1.blocked('10.0.0.1')).toBe(false)
  })

  it('give out exactly the burst when many takes from two processes race', async () => {
    const prefix = `r${randomBytes(4).toString('hex')}:`
    const stores = [await onRedis(() => 0, prefix), await onRedis(() => 0, prefix)]
    const buckets = stores.map((s) => s.bucket('requests', { perSecond: 1, burst: 50 }))
    // The clock is fixed at 0, so no token is refilled and exactly 50 of the 400 takes may
    // succeed. If reading and lowering the count were separate steps, two processes could both be
    // given the last token and the total would exceed 50.
    const got = await Promise.all(Array.from({ length: 400 }, (_, i) => buckets[i % 2].take('m')))
    expect(got.filter(Boolean)).toHaveLength(50)
  })

  it('count in each process’s memory while Redis is away, and together again once it is back', async () => {
    let t = 2_000_000
    const prefix = `o${randomBytes(4).toString('hex')}:`
    const warned: string[] = []
    // Built directly and not through onRedis because it needs a log that collects warnings, so it
    // has to be added to opened by hand.
    const s = redisLimitStore(redis.url, {
      prefix,
      now: () => t,
      log: { warn: (_o, msg) => warned.push(msg ?? ''), info: () => undefined },
    })
    opened.push(s)
    await ready(s)
    const peer = await onRedis(() => t, prefix)
    const b = s.bucket('requests', { perSecond: 1, burst: 2 })
    await redis.stop('SIGKILL')
    // Refused at once rather than left waiting: a request must not hang on the limiter.
    const started = Date.now()
    // The burst of two still holds while the store counts in memory: an outage neither lifts the
    // limit nor refuses everything.
    expect([await b.take('m'), await b.take('m'), await b.take('m')]).toEqual([true, true, false])
    expect(Date.now() - started).toBeLessThan(1000)
    expect(s.degraded).toBe(true)
    // Takes are answered during the outage but ping still fails, which is what lets ready() notice
    // when Redis is back.
    await expect(s.ping()).rejects.toThrow()
    expect(warned.filter((m) => m.includes('unreachable'))).toHaveLength(1)

    await redis.start()
    await ready(s)
    await ready(peer)
    // Ten seconds is more than the two needed to refill the bucket, so earlier takes no longer
    // matter. The peer then spends both tokens and this store is refused, which shows it is
    // reading the shared count: its own memory would have had tokens to give.
    t += 10_000
    const pb = peer.bucket('requests', { perSecond: 1, burst: 2 })
    expect([await pb.take('m'), await pb.take('m'), await b.take('m')]).toEqual([true, true, false])
    expect(s.degraded).toBe(false)
  })
})
