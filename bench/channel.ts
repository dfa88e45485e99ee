// The real-time channel against a bare `ws` echo server, measured in the same run:
// ping→pong round trip (sequential, one connection) and the memory 1,000 idle connections cost.
// Each server runs in its own child process; the clients live here. Loopback only; ends by itself.
// Run: npx tsx bench/channel.ts [connections] [pings]
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { WebSocket } from 'ws'

const CONNECTIONS = Number(process.argv[2] ?? 1000)
const PINGS = Number(process.argv[3] ?? 2000)
const PING = '{"type":"ping"}'
const server = fileURLToPath(new URL('./channel-server.ts', import.meta.url))

interface Mem {
  rss: number
  heapUsed: number
  external: number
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

/** Opens a connection; for our hub waits for its bindUid greeting, so the server side is complete. */
function connect(port: number, greeted: boolean): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: false })
    ws.once('error', reject)
    if (greeted) ws.once('message', () => resolve(ws))
    else ws.once('open', () => resolve(ws))
  })
}

async function roundTrips(ws: WebSocket, n: number): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < n; i++) {
    const t0 = process.hrtime.bigint()
    await new Promise<void>((resolve) => {
      ws.once('message', () => resolve())
      ws.send(PING)
    })
    times.push(Number(process.hrtime.bigint() - t0) / 1e3)
  }
  return times.sort((a, b) => a - b)
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]

async function measure(kind: 'morvane' | 'limited' | 'bare') {
  const child = fork(server, [kind], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const port = await ask<number>(child, '', 'port')
  const greeted = kind !== 'bare'
  // Warm up both paths before measuring anything.
  const probe = await connect(port, greeted)
  await roundTrips(probe, 200)
  const before = await ask<Mem>(child, 'memory', 'memory')

  const idle: WebSocket[] = []
  for (let i = 0; i < CONNECTIONS; i += 100) {
    idle.push(
      ...(await Promise.all(Array.from({ length: Math.min(100, CONNECTIONS - i) }, () => connect(port, greeted)))),
    )
  }
  // Each idle connection pings once, as the app does every 5 s, so the frame limit holds its state.
  for (const ws of idle) ws.send(PING)
  await new Promise((r) => setTimeout(r, 300))
  const after = await ask<Mem>(child, 'memory', 'memory')
  const rtt = await roundTrips(probe, PINGS)

  for (const ws of [...idle, probe]) ws.terminate()
  child.send({ cmd: 'stop' })
  await new Promise((r) => child.once('exit', r))
  return {
    kind,
    medianUs: pct(rtt, 50),
    p95Us: pct(rtt, 95),
    rssPerConnKB: (after.rss - before.rss) / CONNECTIONS / 1024,
    heapPerConnKB: (after.heapUsed - before.heapUsed) / CONNECTIONS / 1024,
    rssTotalMB: after.rss / 1024 / 1024,
  }
}

async function main() {
  console.log(
    `channel bench: ${CONNECTIONS} idle connections, ${PINGS} sequential pings, loopback, node ${process.version}`,
  )
  const rows = [await measure('morvane'), await measure('limited'), await measure('bare')]
  const col = (v: string) => v.padStart(14)
  const f = (n: number, d = 1) => col(n.toFixed(d))
  console.log(
    `${'server'.padEnd(14)}${col('rtt p50 µs')}${col('rtt p95 µs')}${col('RSS/conn KB')}${col('heap/conn KB')}${col('RSS MB')}`,
  )
  for (const r of rows) {
    const name = { morvane: 'morvane hub', limited: 'hub + limits', bare: 'bare ws echo' }[r.kind]
    console.log(
      `${name.padEnd(14)}${f(r.medianUs)}${f(r.p95Us)}${f(r.rssPerConnKB, 2)}${f(r.heapPerConnKB, 2)}${f(r.rssTotalMB)}`,
    )
  }
}

void main()
