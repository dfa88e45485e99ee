// What the request limiter costs, in memory and on Redis: the limiter call alone (one at a time,
// and many in flight as a busy process makes them), and a member's plain POST over real HTTP on
// the loopback, which runs the token check and the limiter before its handler. A redis-server of
// its own on a free port; ends by itself.
// Run: npx tsx bench/limits.ts [calls] [requests] [connections]
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, limitStoreOf } from '../service/src/app'
import { open } from '../service/src/db'
import { createRates } from '../service/src/domain/limits/rates'
import type { LimitStore } from '../service/src/domain/limits/store'
import { Hub } from '../service/src/realtime/hub'
import { loadSettings, type Settings } from '../service/src/settings'
import { startRedis } from '../scripts/redis.mjs'

/**
 * Sets the length of the throughput run. The one-at-a-time latency run uses a fifth of it, so the
 * default 50,000 gives 10,000 timed samples.
 */
const CALLS = Number(process.argv[2] ?? 50_000)
const REQUESTS = Number(process.argv[3] ?? 20_000)
const CONNECTIONS = Number(process.argv[4] ?? 16)
/**
 * Calls are spread over this many member ids by remainder, so 50,000 calls put 50 on each id
 * rather than piling all of them on one counter.
 */
const MEMBERS = 1000
const quiet = { warn() {}, info() {} }

/**
 * Started before any settings are built, because settingsFor reads its URL for the shared case.
 * The finally at the end closes it.
 */
const redis = await startRedis()

/**
 * Builds the same settings for both variants, so the Redis URL and prefix are the only intended
 * difference between them. The time in the prefix keeps one run's keys apart from those of an
 * earlier run.
 */
function settingsFor(dataDir: string, shared: boolean): Settings {
  return loadSettings({
    MORVANE_DATA_DIR: dataDir,
    MORVANE_APP_DIST: join(dataDir, 'no-app'),
    MORVANE_LOG_LEVEL: 'warn',
    MORVANE_ID_KEY: '33'.repeat(32),
    MORVANE_WS_PORT: '0',
    // High enough that nothing is refused: the cost of counting is what is measured.
    MORVANE_REQUESTS_PER_SECOND: '1000000',
    MORVANE_REQUEST_BURST: '1000000',
    ...(shared ? { MORVANE_REDIS_URL: redis.url, MORVANE_REDIS_PREFIX: `bench${Date.now()}:` } : {}),
  })
}

/**
 * Expects an ascending array and p as a fraction. With 10,000 samples, 0.99 picks index 9,900; the
 * clamp matters for p = 1, which would otherwise point one past the end. An empty array gives
 * undefined.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]

async function limiterCalls(store: LimitStore, settings: Settings) {
  const rates = createRates(settings.rates, store)
  // Untimed calls, two for each member id, so that first-use costs stay out of the samples.
  for (let i = 0; i < 2000; i++) await rates.allow(i % MEMBERS, '/api/index/mymsginfo')
  const times: number[] = []
  // Each call is awaited before the next starts, so a sample holds no queueing behind other calls.
  // The factor of 1000 turns milliseconds into microseconds.
  for (let i = 0; i < CALLS / 5; i++) {
    const t = performance.now()
    await rates.allow(i % MEMBERS, '/api/index/mymsginfo')
    times.push((performance.now() - t) * 1000)
  }
  times.sort((a, b) => a - b)
  let next = 0
  const started = performance.now()
  // Sixty-four loops share one counter. The test and the increment run with no await between them,
  // so no number is taken twice and exactly CALLS calls are made.
  await Promise.all(
    Array.from({ length: 64 }, async () => {
      while (next < CALLS) await rates.allow(next++ % MEMBERS, '/api/index/focusfirend')
    }),
  )
  return { p50: pct(times, 0.5), p99: pct(times, 0.99), perSecond: CALLS / ((performance.now() - started) / 1000) }
}

/**
 * Measures one variant from end to end: a fresh data directory, an app listening on a free port,
 * and clients in this same process. The hub and the app are given the same limit store, which is
 * closed here, not by the caller.
 */
async function posts(shared: boolean) {
  const dataDir = mkdtempSync(join(tmpdir(), 'morvane-bench-limits-'))
  const settings = settingsFor(dataDir, shared)
  const { db } = open(dataDir)
  const limits = limitStoreOf(settings, quiet)
  await limits.connected(5000)
  const app = await buildApp(settings, { db, hub: new Hub({ limits }), limits, wsPort: () => 0 })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as { port: number }).port
  const tokens: string[] = []
  // Fifty members, each with a session token that the requests use in turn. The hash carries the
  // index so that the members differ; the other fields can be dummies because nobody logs in by
  // form.
  for (let i = 0; i < 50; i++) {
    const m = await db.members.create({
      truename_enc: 'x',
      idnum_enc: 'x',
      idnum_hash: `h${i}`,
      gender: 1,
      birth_date: '1990-01-01',
      profile_complete: 1,
    })
    tokens.push(await db.sessions.issue(m.id))
  }
  // Connections are kept open, so their set-up is not paid on each request. The socket cap equals
  // the number of client loops, so no request waits in the agent for a free socket.
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS })
  let n = 0
  const one = () =>
    new Promise<number>((resolve, reject) => {
      const t = performance.now()
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: '/api/index/shangjia',
          method: 'POST',
          agent,
          headers: { 'content-length': 0, token: tokens[n++ % tokens.length] },
        },
        (res) => {
          // The body has to be drained even though nobody reads it: without this the response
          // never reaches its end event and the promise would hang.
          res.resume()
          res.on('end', () => resolve(performance.now() - t))
        },
      )
      req.on('error', reject)
      req.end()
    })
  // Warm-up, one request at a time, with the timings thrown away.
  for (let i = 0; i < 500; i++) await one()
  const times: number[] = []
  let next = 0
  const started = performance.now()
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      // The counter is raised before the await, so the loops share out exactly REQUESTS requests.
      // Each loop also makes one failing test, leaving the counter at 20,016 with the defaults.
      while (next++ < REQUESTS) times.push(await one())
    }),
  )
  // Taken before the shutdown below, so that closing things does not count as request time.
  const perSecond = REQUESTS / ((performance.now() - started) / 1000)
  // The client's idle sockets go first, so the server is not left holding them while it closes.
  // The store and the database follow the app because its handlers use them, and the directory
  // goes last.
  agent.destroy()
  await app.close()
  await limits.close()
  await db.close()
  rmSync(dataDir, { recursive: true, force: true })
  times.sort((a, b) => a - b)
  return { perSecond, p50: pct(times, 0.5), p99: pct(times, 0.99) }
}

try {
  console.log(`limiter call (${CALLS} calls; latency one at a time, throughput 64 in flight)`)
  for (const shared of [false, true]) {
    const dataDir = mkdtempSync(join(tmpdir(), 'morvane-bench-limits-'))
    const settings = settingsFor(dataDir, shared)
    const store = limitStoreOf(settings, quiet)
    await store.connected(5000)
    const r = await limiterCalls(store, settings)
    await store.close()
    rmSync(dataDir, { recursive: true, force: true })
    console.log(
      `  ${shared ? 'redis ' : 'memory'}  p50 ${r.p50.toFixed(1).padStart(6)} µs  p99 ${r.p99.toFixed(1).padStart(6)} µs  ` +
        `${r.perSecond.toFixed(0).padStart(8)} calls/s`,
    )
  }
  console.log(`member POST /api/index/shangjia (${REQUESTS} requests, ${CONNECTIONS} connections)`)
  const rows: Record<string, { perSecond: number; p50: number; p99: number }> = {}
  // The variants alternate and each runs twice, so neither gets only the colder start. A later run
  // overwrites the earlier one in rows, so the ratio below compares the second pair only.
  for (const shared of [false, true, false, true]) {
    const r = await posts(shared)
    const name = shared ? 'redis' : 'memory'
    rows[name] = r
    console.log(
      `  ${name.padEnd(6)}  ${r.perSecond.toFixed(0).padStart(6)} requests/s  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms`,
    )
  }
  // Below 1 means Redis is slower: 16,000 against 20,000 requests per second prints 0.80×.
  console.log(`  redis / memory: ${(rows.redis.perSecond / rows.memory.perSecond).toFixed(2)}× the requests per second`)
} finally {
  await redis.close()
}
