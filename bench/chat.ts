// Chat relay against a bare relay (an HTTP POST handed to a plain ws connection), same run:
// latency from the send at A to the talk frame at B (sequential, p50/p99), messages per second with
// many sends in flight, and the memory each idle bound connection costs. Servers run in their own
// child processes; the clients live here. Loopback only; ends by itself.
// Run: npx tsx bench/chat.ts [messages] [idle connections]   (CHAT_PROFILE=<dir> also profiles the servers)
// CHAT_STORES=sqlite,postgres adds the service on PostgreSQL (an embedded server started here, durable
// as a site runs it; CHAT_PG_DURABLE=0 turns its fsyncs off). Its CPU column is the service's alone.
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { Agent, request } from 'node:http'
import { WebSocket } from 'ws'

const MESSAGES = Number(process.argv[2] ?? 2000)
const IDLE = Number(process.argv[3] ?? 10_000)
const IN_FLIGHT = 32
const RUN = Date.now().toString(36)
const serverFile = fileURLToPath(new URL('./chat-server.ts', import.meta.url))
const agent = new Agent({ keepAlive: true, maxSockets: IN_FLIGHT })

interface Mem {
  rss: number
  heapUsed: number
}
interface Ready {
  httpPort: number
  wsPort: number
  tokens: string[]
}

function ask<T>(child: ChildProcess, cmd: string, key: string): Promise<T> {
  return new Promise((resolve) => {
    const on = (m: Record<string, unknown>) => {
      if (key in m) {
        child.off('message', on)
        resolve(m[key] as T)
      }
    }
    child.on('message', on)
    if (cmd) child.send({ cmd })
  })
}

function post(port: number, path: string, body: string, token = ''): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'content-type': 'application/json', token } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve(Buffer.concat(chunks).toString()))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/** A connection; ours is bound to the member through binduid and has had its setnum. */
function connect(r: Ready, kind: string, who: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${r.wsPort}`, { perMessageDeflate: false })
    ws.once('error', reject)
    if (kind === 'bare') {
      ws.once('open', () => {
        ws.send(who)
        setTimeout(() => resolve(ws), 0)
      })
      return
    }
    ws.on('message', function first(data) {
      const f = JSON.parse(data.toString()) as { type: string; cid?: string }
      if (f.type === 'bindUid') void post(r.httpPort, '/api/index/binduid', JSON.stringify({ cid: f.cid }), who)
      if (f.type === 'setnum') {
        ws.off('message', first)
        resolve(ws)
      }
    })
  })
}

const text = (i: number) =>
  JSON.stringify({
    type: 'user',
    msg: {
      type: 'text',
      time: '9:05',
      sorttime: 0,
      userinfo: { uid: 0, username: '', face: '' },
      content: { text: `<span>第${i}条消息</span>`, msgtype: 1, msgstr: `第${i}条消息` },
      // The app's random client key, which every send of it carries.
      key: `${RUN}-${i}-${Math.random().toString(36).slice(2, 10)}`,
    },
  })

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]

const STORES = (process.env.CHAT_STORES ?? 'sqlite').split(',').map((x) => x.trim())
if (STORES.some((x) => x !== 'sqlite' && x !== 'postgres')) throw new Error('CHAT_STORES: sqlite and/or postgres')

async function measure(kind: 'morvane' | 'bare', databaseUrl?: string) {
  const child = fork(serverFile, [kind, String(IDLE + 2)], {
    env: { ...process.env, MORVANE_DATABASE_URL: databaseUrl ?? '' },
    // CHAT_PROFILE=<dir> writes each server's CPU profile there (read it with bench/profile-summary.ts).
    execArgv: [
      '--import',
      'tsx',
      '--expose-gc',
      ...(process.env.CHAT_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.CHAT_PROFILE}`] : []),
    ],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const r = await ask<Ready>(child, '', 'ready')
  const [aId, aToken] = kind === 'morvane' ? r.tokens[0].split(':') : ['a', '']
  const [bId, bToken] = kind === 'morvane' ? r.tokens[1].split(':') : ['b', '']
  const b = await connect(r, kind, kind === 'morvane' ? bToken : bId)
  const send = (i: number) =>
    kind === 'morvane'
      ? post(r.httpPort, '/api/chat/settochat', JSON.stringify({ user_id: bId, message: text(i) }), aToken)
      : post(r.httpPort, `/send?to=${bId}`, text(i))
  void aId

  const talk = () =>
    new Promise<void>((resolve) => {
      const on = (data: WebSocket.RawData) => {
        if (data.toString().startsWith('{"type":"talk"')) {
          b.off('message', on)
          resolve()
        }
      }
      b.on('message', on)
    })

  for (let i = 0; i < 200; i++) await Promise.all([talk(), send(i)]) // warm-up
  // The server's own CPU per message: steadier than latency on a machine others are using.
  const cpu0 = await ask<NodeJS.CpuUsage>(child, 'cpu', 'cpu')
  const times: number[] = []
  for (let i = 0; i < MESSAGES; i++) {
    const t0 = process.hrtime.bigint()
    await Promise.all([talk(), send(i)])
    times.push(Number(process.hrtime.bigint() - t0) / 1e3)
  }
  const cpu1 = await ask<NodeJS.CpuUsage>(child, 'cpu', 'cpu')
  const cpuPerMessage = (cpu1.user + cpu1.system - cpu0.user - cpu0.system) / MESSAGES
  const sysPerMessage = (cpu1.system - cpu0.system) / MESSAGES
  const c0 = cpu0 as NodeJS.CpuUsage & { active?: number }
  const c1 = cpu1 as NodeJS.CpuUsage & { active?: number }
  if (c0.active !== undefined)
    console.log(kind, 'main thread busy µs/msg', (((c1.active! - c0.active) * 1000) / MESSAGES).toFixed(0))
  times.sort((x, y) => x - y)

  // Throughput: IN_FLIGHT senders until MESSAGES frames have reached B. A refused send is counted
  // (and its first answer shown), never waited for.
  let got = 0
  let refused = 0
  let settle = () => {}
  const all = new Promise<void>((resolve) => (settle = resolve))
  const check = () => got + refused === MESSAGES && settle()
  b.on('message', (d) => {
    if (d.toString().startsWith('{"type":"talk"')) {
      got++
      check()
    }
  })
  const t0 = process.hrtime.bigint()
  let next = 0
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < MESSAGES) {
        const answer = await send(next++)
        if (!answer.includes('"code":1')) {
          if (refused++ === 0) console.log(kind, 'refused under load:', answer.slice(0, 200))
          check()
        }
      }
    }),
  )
  await all
  if (refused) console.log(kind, `${refused} of ${MESSAGES} sends refused in flight`)
  const perSecond = MESSAGES / (Number(process.hrtime.bigint() - t0) / 1e9)

  // Memory of idle bound connections.
  const before = await ask<Mem>(child, 'memory', 'memory')
  const idle: WebSocket[] = []
  for (let i = 0; i < IDLE; i += 200) {
    const batch = Array.from({ length: Math.min(200, IDLE - i) }, (_, j) =>
      connect(r, kind, kind === 'morvane' ? r.tokens[2 + i + j].split(':')[1] : `idle${i + j}`),
    )
    idle.push(...(await Promise.all(batch)))
  }
  await new Promise((res) => setTimeout(res, 500))
  const after = await ask<Mem>(child, 'memory', 'memory')

  for (const ws of [...idle, b]) ws.terminate()
  child.send({ cmd: 'stop' })
  await new Promise((res) => child.once('exit', res))
  return {
    kind,
    store: databaseUrl ? 'postgres' : 'sqlite',
    p50: pct(times, 50),
    p99: pct(times, 99),
    perSecond,
    cpuPerMessage,
    sysPerMessage,
    rssPerConnKB: (after.rss - before.rss) / IDLE / 1024,
    heapPerConnKB: (after.heapUsed - before.heapUsed) / IDLE / 1024,
  }
}

async function main() {
  console.log(
    `chat bench: ${MESSAGES} messages (sequential, then ${IN_FLIGHT} in flight), ${IDLE} idle bound connections, loopback, node ${process.version}`,
  )
  const rows = []
  if (STORES.includes('sqlite')) rows.push(await measure('morvane'))
  if (STORES.includes('postgres')) {
    const { startPostgres } = await import('../scripts/postgres.mjs')
    const server = await startPostgres({ durable: process.env.CHAT_PG_DURABLE !== '0' })
    try {
      rows.push(await measure('morvane', await server.createDatabase('bench_chat')))
    } finally {
      await server.close()
    }
  }
  const bare = await measure('bare')
  rows.push(bare)
  const col = (v: string) => v.padStart(14)
  const f = (n: number, d = 1) => col(n.toFixed(d))
  console.log(
    `${'relay'.padEnd(18)}${col('p50 µs')}${col('p99 µs')}${col('msgs/s')}${col('CPU µs/msg')}${col('of it sys')}${col('RSS/conn KB')}${col('heap/conn KB')}`,
  )
  for (const row of rows) {
    const name =
      row.kind === 'bare' ? 'bare POST→ws' : row.store === 'postgres' ? 'settochat→talk PG' : 'settochat→talk'
    console.log(
      `${name.padEnd(18)}${f(row.p50)}${f(row.p99)}${f(row.perSecond, 0)}${f(row.cpuPerMessage)}${f(row.sysPerMessage)}${f(row.rssPerConnKB, 2)}${f(row.heapPerConnKB, 2)}`,
    )
  }
  for (const m of rows.filter((r) => r.kind === 'morvane'))
    console.log(
      `${m.store}: p50 ratio ${(m.p50 / bare.p50).toFixed(2)}×, msgs/s ratio ${(bare.perSecond / m.perSecond).toFixed(2)}× fewer, ` +
        `CPU ratio ${(m.cpuPerMessage / bare.cpuPerMessage).toFixed(2)}×, memory ratio ${(m.rssPerConnKB / bare.rssPerConnKB).toFixed(2)}×`,
    )
}

void main()
