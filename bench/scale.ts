// How the service grows with its processes, at the size of a country's city: the same members
// planted around Panyu into SQLite and into PostgreSQL (an embedded server this script starts),
// then the Home feed's nearby page and the chat relay (A's send to B's talk frame) under load from
// several client processes, against the single SQLite process and against 1, 2 and 4 service
// processes on PostgreSQL behind one port (npm run start:cluster's primary) sharing one Redis.
// Prints requests or messages per second with p50/p99 and the load average per row, each
// clustered row's throughput as a multiple of the 1-process row's, and PostgreSQL's 1 process
// beside SQLite's.
// Run: npx tsx bench/scale.ts [members] [seconds]     (default 1000000 members, 10 s a measure)
//      BENCH_DIR=<folder> keeps the planted SQLite folder and PostgreSQL server between runs;
//      BENCH_CLIENTS (default 4) load processes; BENCH_PROCESSES=1,2,4 the cluster sizes;
//      BENCH_CLUSTER_STORES=postgres,sqlite adds the same cluster sizes on the SQLite file.
import { fork, spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { open, type Db } from '../service/src/db'
import { openPostgres } from '../service/src/db/pg'
import { repoRoot } from '../service/src/settings'
import { freePorts } from '../scripts/ports.mjs'
import { startPostgres, type PostgresServer } from '../scripts/postgres.mjs'
import { startRedis, type RedisServer } from '../scripts/redis.mjs'
import { ID_KEY, PANYU, plantedFolder, plantPg } from './plant'
import type { ChatJob, ChatPair, FeedJob, JobResult } from './scale-client'

const MEMBERS = Number(process.argv[2] ?? 1_000_000)
const SECONDS = Number(process.argv[3] ?? 10)
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 4)
const SIZES = (process.env.BENCH_PROCESSES ?? '1,2,4').split(',').map(Number)
const CLUSTER_STORES = (process.env.BENCH_CLUSTER_STORES ?? 'postgres').split(',') as ('postgres' | 'sqlite')[]
const FEED_CONNECTIONS = 16 // per client process
const CHAT_PAIRS = 16 // per client process
const VIEWERS = 400
const clientFile = fileURLToPath(new URL('./scale-client.ts', import.meta.url))

interface Row {
  name: string
  processes: number
  store: 'sqlite' | 'postgres'
  feed: Summary
  chat: Summary
  /** The machine's 1-minute load average at the start and the end of the row. */
  load: [number, number]
}
interface Summary {
  perSecond: number
  p50: number
  p99: number
  errors: number
  firstError?: string
}

function summary(results: JobResult[]): Summary {
  const times = results.flatMap((r) => r.times).sort((a, b) => a - b)
  const pct = (p: number) => times[Math.min(times.length - 1, Math.floor(times.length * p))] ?? NaN
  return {
    perSecond: results.reduce((n, r) => n + r.count / r.seconds, 0),
    p50: pct(0.5),
    p99: pct(0.99),
    errors: results.reduce((n, r) => n + r.errors, 0),
    firstError: results.find((r) => r.firstError)?.firstError,
  }
}

type Tokens = Awaited<ReturnType<typeof logins>>

/** Tokens for the feed's viewers (men, who see women) and for the chat pairs, issued before a start. */
async function logins(db: Db) {
  // Both stores number the planted members 1…n, women and men in turn; the last ones are left to the chat.
  if ((await db.members.get(MEMBERS))?.gender !== 1) throw new Error(`member ${MEMBERS} is not the planted man`)
  const viewers: string[] = []
  for (let id = 2; viewers.length < VIEWERS; id += 2) viewers.push(await db.sessions.issue(id))
  const pairs: ChatPair[] = []
  for (let k = 0; k < CHAT_PAIRS * CLIENTS; k++) {
    const a = MEMBERS - 2 * k
    const b = a - 1
    pairs.push({ aToken: await db.sessions.issue(a), bId: b, bToken: await db.sessions.issue(b) })
  }
  return { viewers, pairs }
}

interface Running {
  httpPort: number
  wsPort: number
  stop(): Promise<void>
}

const serviceEnv = (dir: string, httpPort: number, wsPort: number) => ({
  ...process.env,
  MORVANE_DATA_DIR: dir,
  MORVANE_DATABASE_URL: '',
  MORVANE_HTTP_PORT: String(httpPort),
  MORVANE_WS_PORT: String(wsPort),
  MORVANE_CONSOLE_PORT: '0',
  MORVANE_HOST: '127.0.0.1',
  MORVANE_APP_DIST: join(dir, 'no-app'),
  MORVANE_CONSOLE_DIST: join(dir, 'no-app'),
  MORVANE_LOG_LEVEL: 'warn',
  MORVANE_DEMO_MEMBERS: '0',
  MORVANE_ID_KEY: ID_KEY,
  // The load is a few members asking far faster than any member may.
  MORVANE_REQUESTS_PER_SECOND: '1000000',
  MORVANE_REQUEST_BURST: '1000000',
  MORVANE_CHAT_SENDS_PER_MINUTE: '0',
  MORVANE_WS_PER_ADDRESS: '1000000',
})

function waitFor(child: ChildProcess, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let out = ''
    const on = (d: Buffer) => {
      out += d.toString()
      if (out.includes(text)) resolve()
    }
    child.stdout?.on('data', on)
    child.stderr?.on('data', on)
    child.once('exit', (code) => reject(new Error(`exited (${code}) before it started:\n${out.slice(-2000)}`)))
  })
}

function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

/** The first of `n` ports in a row that are free just now (each process of a cluster has the next one). */
async function freeRun(n: number): Promise<number> {
  for (;;) {
    const [first] = await freePorts(1)
    if (first + n > 65536) continue
    const free = await Promise.all(
      Array.from(
        { length: n - 1 },
        (_, k) =>
          new Promise<boolean>((resolve) => {
            const srv = createServer()
            srv.once('error', () => resolve(false))
            srv.listen(first + k + 1, '127.0.0.1', () => srv.close(() => resolve(true)))
          }),
      ),
    )
    if (free.every(Boolean)) return first
  }
}

/** A start on ports picked free, once more on others when one was taken before it was bound. */
async function onFreePorts(start: () => Promise<Running>): Promise<Running> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await start()
    } catch (e) {
      if (attempt >= 3 || !String(e).includes('EADDRINUSE')) throw e
    }
  }
}

/** The single process as npm start runs it: no Redis, nothing shared. */
const alone = (dir: string) => onFreePorts(() => startAlone(dir))
async function startAlone(dir: string): Promise<Running> {
  const [httpPort, wsPort] = await freePorts(2)
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'service', 'src', 'server.ts')], {
    cwd: repoRoot,
    env: serviceEnv(dir, httpPort, wsPort),
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  await waitFor(child, 'Morvane is running at')
  return { httpPort, wsPort, stop: () => stopped(child) }
}

/** `processes` service processes behind one port, as npm run start:cluster runs them. */
const clustered = (dir: string, processes: number, redis: RedisServer, databaseUrl: string | null) =>
  onFreePorts(() => startClustered(dir, processes, redis, databaseUrl))
async function startClustered(
  dir: string,
  processes: number,
  redis: RedisServer,
  databaseUrl: string | null,
): Promise<Running> {
  const [httpPort, wsPort] = await freePorts(2)
  const opsBase = await freeRun(processes)
  const child = spawn(process.execPath, [join(repoRoot, 'scripts', 'cluster-primary.mjs'), String(processes)], {
    cwd: repoRoot,
    env: {
      ...serviceEnv(dir, httpPort, wsPort),
      MORVANE_REDIS_URL: redis.url,
      ...(databaseUrl ? { MORVANE_DATABASE_URL: databaseUrl } : { MORVANE_CLUSTER_STORE: 'sqlite' }),
      // Operators' ports from a free one up; a taken one shows as a failed start.
      MORVANE_OPS_PORT: String(opsBase),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  await waitFor(child, 'Ctrl-C stops them all')
  return { httpPort, wsPort, stop: () => stopped(child) }
}

async function load<J extends FeedJob | ChatJob>(jobs: J[]): Promise<JobResult[]> {
  const clients = jobs.map(() => fork(clientFile, [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' }))
  try {
    await Promise.all(clients.map((c) => new Promise((r) => c.once('message', r))))
    return await Promise.all(
      clients.map(
        (c, i) =>
          new Promise<JobResult>((resolve, reject) => {
            c.once('message', (m: { result?: JobResult; failed?: string }) =>
              m.result ? resolve(m.result) : reject(new Error(m.failed)),
            )
            c.send(jobs[i])
          }),
      ),
    )
  } finally {
    for (const c of clients) c.kill()
  }
}

async function measure(row: Pick<Row, 'name' | 'processes' | 'store'>, service: Running, tokens: Tokens): Promise<Row> {
  const loadBefore = loadavg()[0]
  try {
    const per = Math.ceil(tokens.viewers.length / CLIENTS)
    const feed = await load(
      Array.from({ length: CLIENTS }, (_, i): FeedJob => ({
        kind: 'feed',
        httpPort: service.httpPort,
        tokens: tokens.viewers.slice(i * per, (i + 1) * per),
        connections: FEED_CONNECTIONS,
        seconds: SECONDS,
        at: PANYU,
      })),
    )
    const chat = await load(
      Array.from({ length: CLIENTS }, (_, i): ChatJob => ({
        kind: 'chat',
        httpPort: service.httpPort,
        wsPort: service.wsPort,
        pairs: tokens.pairs.slice(i * CHAT_PAIRS, (i + 1) * CHAT_PAIRS),
        seconds: SECONDS,
      })),
    )
    const done: Row = { ...row, feed: summary(feed), chat: summary(chat), load: [loadBefore, loadavg()[0]] }
    print(done)
    return done
  } finally {
    await service.stop()
  }
}

const col = (s: string, w = 11) => s.padStart(w)
function print(r: Row) {
  const f = (s: Summary) =>
    `${col(s.perSecond.toFixed(0), 9)}${col(s.p50.toFixed(1), 8)}${col(s.p99.toFixed(1), 8)}` +
    (s.errors ? ` (${s.errors} failed: ${s.firstError})` : '')
  console.log(
    `${r.name.padEnd(30)}${f(r.feed)}   ${f(r.chat)}${col(`${r.load[0].toFixed(0)}→${r.load[1].toFixed(0)}`, 9)}`,
  )
}

async function main() {
  const kept = process.env.BENCH_DIR
  const dir = kept ?? mkdtempSync(join(tmpdir(), 'morvane-bench-scale-'))
  mkdirSync(dir, { recursive: true })
  const sqliteDir = join(dir, 'sqlite')
  const started = await Promise.allSettled([
    startRedis(),
    startPostgres({
      dir: join(dir, 'postgres'),
      maxConnections: 300,
      settings: ['shared_buffers=1GB', 'effective_cache_size=4GB'],
    }),
  ])
  const [redis, pg] = started.map((s) => (s.status === 'fulfilled' ? s.value : null)) as [
    RedisServer | null,
    PostgresServer | null,
  ]
  if (!redis || !pg) {
    await Promise.all([redis?.close(), pg?.close()])
    throw started.find((s) => s.status === 'rejected')!.reason
  }
  try {
    const t0 = performance.now()
    await plantedFolder(sqliteDir, MEMBERS)
    const sqlite = open(sqliteDir).db
    const sqliteTokens = await logins(sqlite)
    await sqlite.close()
    const pgUrl = await pg.ensureDatabase('bench')
    const { db: pgDb } = await openPostgres(pgUrl, { poolSize: 4 })
    const planted = await pgDb.members.count()
    if (planted === 0) {
      const ms = await plantPg(pgDb, MEMBERS)
      console.log(`planted ${MEMBERS.toLocaleString('en')} members into PostgreSQL in ${(ms / 1000).toFixed(1)} s`)
    } else if (planted !== MEMBERS + 1)
      throw new Error(
        `${pg.dataDir} holds ${planted} members, not ${MEMBERS + 1}: remove it or choose another BENCH_DIR`,
      )
    const pgTokens = await logins(pgDb)
    await pgDb.close()
    console.log(
      `scale bench, ${new Date().toISOString().slice(0, 10)}: ${MEMBERS.toLocaleString('en')} members (ready in ` +
        `${((performance.now() - t0) / 1000).toFixed(0)} s), ${CLIENTS} load processes, ${SECONDS} s a measure; ` +
        `feed: ${CLIENTS * FEED_CONNECTIONS} connections, chat: ${CLIENTS * CHAT_PAIRS} pairs each sending in turn; ` +
        `node ${process.version}, ${cpus().length} cores, load average ${loadavg()[0].toFixed(1)}`,
    )
    console.log(
      `${''.padEnd(30)}${col('feed/s', 9)}${col('p50 ms', 8)}${col('p99 ms', 8)}   ` +
        `${col('msgs/s', 9)}${col('p50 ms', 8)}${col('p99 ms', 8)}${col('load', 9)}`,
    )
    const rows: Row[] = [
      await measure(
        { name: 'SQLite, 1 process alone', processes: 1, store: 'sqlite' },
        await alone(sqliteDir),
        sqliteTokens,
      ),
    ]
    for (const store of CLUSTER_STORES)
      for (const n of SIZES) {
        const name = `${store === 'postgres' ? 'PostgreSQL' : 'SQLite'} + Redis, ${n} process${n > 1 ? 'es' : ''}`
        const service = await clustered(sqliteDir, n, redis, store === 'postgres' ? pgUrl : null)
        rows.push(await measure({ name, processes: n, store }, service, store === 'postgres' ? pgTokens : sqliteTokens))
      }
    const alone1 = rows[0]
    for (const store of CLUSTER_STORES) {
      const own = rows.filter((r) => r !== alone1 && r.store === store)
      const base = own.find((r) => r.processes === 1)
      if (!base) continue
      console.log(
        `\nthroughput as a multiple of the 1-process cluster on ${store === 'postgres' ? 'PostgreSQL' : 'SQLite'}:`,
      )
      for (const r of own)
        console.log(
          `  ${r.name.padEnd(30)} feed ×${(r.feed.perSecond / base.feed.perSecond).toFixed(2)}   ` +
            `chat ×${(r.chat.perSecond / base.chat.perSecond).toFixed(2)}`,
        )
    }
    const pg1 = rows.find((r) => r.store === 'postgres' && r.processes === 1)
    if (pg1)
      console.log(
        `\nPostgreSQL, 1 process beside SQLite alone: feed p50 ×${(pg1.feed.p50 / alone1.feed.p50).toFixed(2)}, ` +
          `feed/s ×${(pg1.feed.perSecond / alone1.feed.perSecond).toFixed(2)}; chat p50 ×${(pg1.chat.p50 / alone1.chat.p50).toFixed(2)}, ` +
          `msgs/s ×${(pg1.chat.perSecond / alone1.chat.perSecond).toFixed(2)}`,
      )
  } finally {
    await Promise.all([redis.close(), pg.close()])
    if (!kept) rmSync(dir, { recursive: true, force: true })
  }
}

await main()
