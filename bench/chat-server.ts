// One server for bench/chat.ts, alone in its process so its memory is its own.
// argv[2]: "morvane" (the whole service: HTTP app, database, hub; on PostgreSQL when
// MORVANE_DATABASE_URL is set) or "bare" (an HTTP endpoint that hands each body to a plain ws
// connection). Talks to the parent over IPC.
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import { performance as perf } from 'node:perf_hooks'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket, WebSocketServer } from 'ws'
import { buildApp } from '../service/src/app'
import { open, type Db } from '../service/src/db'
import { openPostgres } from '../service/src/db/pg'
import { Hub, startRealtime } from '../service/src/realtime/hub'
import { loadSettings } from '../service/src/settings'

const kind = process.argv[2]
const gc = (globalThis as { gc?: () => void }).gc

function memory() {
  gc?.()
  gc?.()
  const m = process.memoryUsage()
  return { rss: m.rss, heapUsed: m.heapUsed, external: m.external }
}

async function morvane(members: number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'morvane-bench-chat-'))
  const settings = loadSettings({
    MORVANE_DATA_DIR: dataDir,
    MORVANE_APP_DIST: join(dataDir, 'no-app'),
    // CHAT_LOG=warn shows the server's refusals and failures.
    MORVANE_LOG_LEVEL: process.env.CHAT_LOG ?? 'silent',
    // One bench member asks far faster than any member may.
    MORVANE_REQUESTS_PER_SECOND: '1000000',
    MORVANE_REQUEST_BURST: '1000000',
    MORVANE_ID_KEY: '22'.repeat(32),
    MORVANE_WS_PORT: '0',
    MORVANE_CHAT_SENDS_PER_MINUTE: '0',
  })
  // MORVANE_DATABASE_URL (set by bench/chat.ts for its PostgreSQL row): the same service on that store.
  const url = process.env.MORVANE_DATABASE_URL
  const db: Db = url ? (await openPostgres(url)).db : open(dataDir).db
  // As the service runs it.
  db.checkpointInBackground()
  // Every bench client comes from loopback: the per-address bound would stop them at its default.
  const hub = new Hub({ maxPerAddress: 1_000_000 })
  const rt = await startRealtime(hub, { port: 0, host: '127.0.0.1' })
  const app = await buildApp(settings, { db, hub, wsPort: () => rt.port })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const tokens: string[] = []
  await db.transaction(async () => {
    for (let i = 0; i < members; i++) {
      const m = await db.members.create({
        truename_enc: 'x',
        idnum_enc: 'x',
        idnum_hash: `bench-${i}`,
        gender: (i % 2) as 0 | 1,
        birth_date: '1990-01-01',
        nickname: `会员${i}`,
        profile_complete: 1,
      })
      tokens.push(`${m.id}:${await db.sessions.issue(m.id)}`)
    }
  })
  return {
    httpPort: (app.server.address() as AddressInfo).port,
    wsPort: rt.port,
    tokens,
    close: async () => {
      hub.stop()
      await rt.close()
      await app.close()
      await db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function bare() {
  // Connections say who they are in their first frame; a POST /send?to=<id> goes to that one.
  const byId = new Map<string, WebSocket>()
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false })
  await new Promise<void>((r) => wss.once('listening', () => r()))
  wss.on('connection', (ws) => ws.once('message', (d) => byId.set(d.toString(), ws)))
  const http = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const to = new URL(req.url ?? '/', 'http://x').searchParams.get('to') ?? ''
      const body = Buffer.concat(chunks).toString()
      byId.get(to)?.send(JSON.stringify({ type: 'talk', msg: JSON.parse(body) }))
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":1}')
    })
  })
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', () => r()))
  return {
    httpPort: (http.address() as AddressInfo).port,
    wsPort: (wss.address() as AddressInfo).port,
    tokens: [] as string[],
    close: () => new Promise<void>((r) => wss.close(() => http.close(() => r()))),
  }
}

async function main() {
  const s = kind === 'morvane' ? await morvane(Number(process.argv[3] ?? 2)) : await bare()
  process.on('message', (m: { cmd: string }) => {
    if (m.cmd === 'memory') process.send!({ memory: memory() })
    if (m.cmd === 'cpu') process.send!({ cpu: { ...process.cpuUsage(), active: perf.eventLoopUtilization().active } })
    if (m.cmd === 'stop') void s.close().then(() => process.exit(0))
  })
  process.send!({ ready: { httpPort: s.httpPort, wsPort: s.wsPort, tokens: s.tokens } })
}

void main()
