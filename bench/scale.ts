// How the service grows with its processes, at the size of a country's city: members planted
// around Panyu, then the Home feed's nearby page and the chat relay (A's send to B's talk frame)
// under load from several client processes, against the single SQLite process and against 1, 2
// and 4 service processes behind one port (npm run start:cluster's primary) sharing one Redis.
// Prints requests or messages per second with p50/p99 per row, and each row's throughput as a
// multiple of the first clustered row's.
// Run: npx tsx bench/scale.ts [members] [seconds]     (default 1000000 members, 10 s a measure)
//      BENCH_DIR=<folder> keeps the planted folder between runs; BENCH_CLIENTS (default 4) load
//      processes; BENCH_PROCESSES=1,2,4 the cluster sizes.
import { fork, spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { open } from '../service/src/db'
import { repoRoot } from '../service/src/settings'
import { freePorts } from '../scripts/ports.mjs'
import { startRedis, type RedisServer } from '../scripts/redis.mjs'
import { ID_KEY, PANYU, plantedFolder } from './plant'
import type { ChatJob, ChatPair, FeedJob, JobResult } from './scale-client'

const MEMBERS = Number(process.argv[2] ?? 1_000_000)
const SECONDS = Number(process.argv[3] ?? 10)
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 4)
const SIZES = (process.env.BENCH_PROCESSES ?? '1,2,4').split(',').map(Number)
const FEED_CONNECTIONS = 16 // per client process
const CHAT_PAIRS = 16 // per client process
const VIEWERS = 400
const clientFile = fileURLToPath(new URL('./scale-client.ts', import.meta.url))

interface Row {
  name: string
  feed: Summary
  chat: Summary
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

/** Tokens for the feed's viewers (men, who see women) and for the chat pairs, issued before a start. */
async function logins(dir: string) {
  const { db } = open(dir)
  try {
    // Planted members alternate women and men by id; the last ones are left to the chat.
    const viewers: string[] = []
    for (let id = 2; viewers.length < VIEWERS; id += 2) viewers.push(await db.sessions.issue(id))
    const pairs: ChatPair[] = []
    for (let k = 0; k < CHAT_PAIRS * CLIENTS; k++) {
      const a = MEMBERS - 2 * k
      const b = a - 1
      pairs.push({ aToken: await db.sessions.issue(a), bId: b, bToken: await db.sessions.issue(b) })
    }
    return { viewers, pairs }
  } finally {
    await db.close()
  }
}

interface Running {
  httpPort: number
  wsPort: number
  stop(): Promise<void>
}

const serviceEnv = (dir: string, httpPort: number, wsPort: number) => ({
  ...process.env,
  MORVANE_DATA_DIR: dir,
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

/** The single process as npm start runs it: no Redis, nothing shared. */
async function alone(dir: string): Promise<Running> {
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
async function clustered(dir: string, processes: number, redis: RedisServer): Promise<Running> {
  const [httpPort, wsPort, opsBase] = await freePorts(3)
  const child = spawn(process.execPath, [join(repoRoot, 'scripts', 'cluster-primary.mjs'), String(processes)], {
    cwd: repoRoot,
    env: {
      ...serviceEnv(dir, httpPort, wsPort),
      MORVANE_REDIS_URL: redis.url,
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

async function measure(name: string, service: Running, tokens: Awaited<ReturnType<typeof logins>>): Promise<Row> {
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
    const row = { name, feed: summary(feed), chat: summary(chat) }
    print(row)
    return row
  } finally {
    await service.stop()
  }
}

const col = (s: string, w = 11) => s.padStart(w)
function print(r: Row) {
  const f = (s: Summary) =>
    `${col(s.perSecond.toFixed(0), 9)}${col(s.p50.toFixed(1), 8)}${col(s.p99.toFixed(1), 8)}` +
    (s.errors ? ` (${s.errors} failed: ${s.firstError})` : '')
  console.log(`${r.name.padEnd(26)}${f(r.feed)}   ${f(r.chat)}`)
}

async function main() {
  const kept = process.env.BENCH_DIR
  const dir = kept ?? mkdtempSync(join(tmpdir(), 'morvane-bench-scale-'))
  mkdirSync(dir, { recursive: true })
  const redis = await startRedis()
  try {
    const t0 = performance.now()
    await plantedFolder(dir, MEMBERS)
    const tokens = await logins(dir)
    console.log(
      `scale bench: ${MEMBERS.toLocaleString('en')} members (ready in ${((performance.now() - t0) / 1000).toFixed(0)} s), ` +
        `${CLIENTS} load processes, ${SECONDS} s a measure; feed: ${CLIENTS * FEED_CONNECTIONS} connections, ` +
        `chat: ${CLIENTS * CHAT_PAIRS} pairs each sending in turn; node ${process.version}`,
    )
    console.log(
      `${''.padEnd(26)}${col('feed/s', 9)}${col('p50 ms', 8)}${col('p99 ms', 8)}   ${col('msgs/s', 9)}${col('p50 ms', 8)}${col('p99 ms', 8)}`,
    )
    const rows: Row[] = [await measure('SQLite, 1 process alone', await alone(dir), tokens)]
    for (const n of SIZES)
      rows.push(
        await measure(`SQLite + Redis, ${n} process${n > 1 ? 'es' : ''}`, await clustered(dir, n, redis), tokens),
      )
    const base = rows[1]
    console.log('\nthroughput as a multiple of the 1-process cluster:')
    for (const r of rows.slice(1))
      console.log(
        `  ${r.name.padEnd(26)} feed ×${(r.feed.perSecond / base.feed.perSecond).toFixed(2)}   chat ×${(r.chat.perSecond / base.chat.perSecond).toFixed(2)}`,
      )
  } finally {
    await redis.close()
    if (!kept) rmSync(dir, { recursive: true, force: true })
  }
}

await main()
