// A whole service per test file: a fresh data dir, a migrated database, the HTTP app listening on
// a free loopback port and the real-time hub on another. Everything goes away after the file.
import { randomInt } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll } from 'vitest'
import { WebSocket } from 'ws'
import { randomBytes } from 'node:crypto'
import { buildApp, limitStoreOf } from '../src/app'
import type { Db } from '../src/db'
import type { PgDb } from '../src/db/pg'
import type { MemberRow, NewMember } from '../src/db/repos/members'
import { createIdCrypto, type IdCrypto } from '../src/domain/idsealing'
import { Hub, startRealtime, type HubOptions, type RealtimeServer } from '../src/realtime/hub'
import { loadSettings, type Settings } from '../src/settings'
import { redisBus } from '../src/realtime/bus'
import { openTestDb, testRedisUrl } from './store'

export interface BuildOptions {
  /** Extra environment for loadSettings (MORVANE_* names). */
  env?: Record<string, string>
  hub?: HubOptions
  /** The clock (ms) of the request buckets and the other limiters without one of their own. */
  limitsClock?: () => number
}

export interface Harness {
  app: FastifyInstance
  db: Db
  hub: Hub
  settings: Settings
  idCrypto: IdCrypto
  dataDir: string
  /** http://127.0.0.1:<port> of the listening app. */
  baseUrl: string
  wsUrl: string
  /** Every log line written so far, as text. */
  logText(): string
  /** A member created straight through the repository, with a fresh token. */
  login(fields?: Partial<NewMember>): Promise<{ token: string; member: MemberRow }>
  /** POST a JSON body (or nothing) over real HTTP; returns the HTTP status and the parsed body. */
  post<T = unknown>(path: string, body?: unknown, token?: string): Promise<{ status: number; body: WireEnvelope<T> }>
  /** A real ws client that has received its bindUid frame. */
  connect(): Promise<WsClient>
  close(): Promise<void>
}

/**
 * An answer as it came over the wire. Tests check `code` with expect, which does not narrow, so
 * `data` is typed as the test expects it either way.
 */
export interface WireEnvelope<T> {
  code: number
  msg: string
  data: T
}

export interface WsClient {
  ws: WebSocket
  cid: string
  /** Frames received and not yet taken, parsed. */
  frames: unknown[]
  /** The next frame (optionally of one type), waiting up to `ms`. */
  next<T = Record<string, unknown>>(type?: string, ms?: number): Promise<T>
  send(text: string): void
  close(): Promise<void>
}

export async function connectWs(url: string, opts: { autoPong?: boolean } = {}): Promise<WsClient> {
  const ws = new WebSocket(url, { autoPong: opts.autoPong ?? true })
  const frames: unknown[] = []
  const waiters: (() => void)[] = []
  ws.on('message', (data) => {
    try {
      frames.push(JSON.parse(data.toString()))
    } catch {
      frames.push(data.toString())
    }
    for (const w of waiters.splice(0)) w()
  })
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  const client: WsClient = {
    ws,
    cid: '',
    frames,
    async next<T>(type?: string, ms = 3000): Promise<T> {
      const deadline = Date.now() + ms
      for (;;) {
        const i = frames.findIndex((f) => type === undefined || (f as { type?: string })?.type === type)
        if (i !== -1) return frames.splice(i, 1)[0] as T
        const left = deadline - Date.now()
        if (left <= 0) throw new Error(`no ${type ?? ''} frame within ${ms} ms`)
        await new Promise<void>((r) => {
          const t = setTimeout(r, left)
          waiters.push(() => {
            clearTimeout(t)
            r()
          })
        })
      }
    },
    send: (text) => ws.send(text),
    close: () =>
      new Promise<void>((resolve) => {
        if (ws.readyState === WebSocket.CLOSED) return resolve()
        ws.once('close', () => resolve())
        ws.close()
      }),
  }
  client.cid = (await client.next<{ cid: string }>('bindUid')).cid
  return client
}

/** A valid-looking identity-card number; uniqueness is all the tests need. */
// Counted from a random start rather than drawn each time: a test planting a hundred members drew
// the same number about once in thirty runs, and the second login failed on the unique ID.
let nextIdnum = randomInt(0, 300_000)
function someIdnum(): string {
  const n = nextIdnum++ % 300_000
  return `44011319${70 + Math.floor(n / 10_000)}0101${String(n % 10_000).padStart(4, '0')}`
}

const quietLog = { warn() {}, info() {} }

export async function build(opts: BuildOptions = {}): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'morvane-test-'))
  const settings = loadSettings({
    MORVANE_DATA_DIR: dataDir,
    MORVANE_APP_DIST: join(dataDir, 'no-app'),
    MORVANE_LOG_LEVEL: 'debug',
    MORVANE_ID_KEY: '11'.repeat(32),
    MORVANE_WS_PORT: '0',
    // The suite runs once more with its limiters and fan-out on Redis when one is named.
    ...(testRedisUrl() ? { MORVANE_REDIS_URL: testRedisUrl() } : {}),
    // Each service a test builds keeps its own keys when the limiters are on a shared Redis.
    MORVANE_REDIS_PREFIX: `test-${randomBytes(6).toString('hex')}:`,
    ...opts.env,
  })
  const lines: string[] = []
  const logStream = new Writable({
    write(chunk, _enc, done) {
      lines.push(chunk.toString())
      done()
    },
  })
  const db = await openTestDb(dataDir)
  // Tools a test runs beside the service (the operator commands) find the same database.
  if (db.kind === 'postgres') settings.databaseUrl = (db as PgDb).store.url
  const limits = limitStoreOf(settings, quietLog, opts.limitsClock)
  if (!(await limits.connected(10_000))) throw new Error(`no Redis at ${settings.redisUrl}`)
  // Fan-out through Redis too when the limiters are there; a bus the test gave is the test's to close.
  const ownBus =
    opts.hub?.bus || !settings.redisUrl ? undefined : redisBus(settings.redisUrl, quietLog, settings.redisPrefix)
  const hub = new Hub({ limits, ...opts.hub, bus: opts.hub?.bus ?? ownBus })
  const realtime: RealtimeServer = await startRealtime(hub, { port: 0, host: '127.0.0.1' })
  const app = await buildApp(settings, { db, hub, limits, logStream, wsPort: () => realtime.port })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as { port: number }).port
  const idCrypto = createIdCrypto(Buffer.from(settings.idKey, 'hex'))
  const baseUrl = `http://127.0.0.1:${port}`
  const clients: WsClient[] = []

  return {
    app,
    db,
    hub,
    settings,
    idCrypto,
    dataDir,
    baseUrl,
    wsUrl: `ws://127.0.0.1:${realtime.port}`,
    logText: () => lines.join(''),
    async login(fields = {}) {
      const idnum = someIdnum()
      const member = await db.members.create({
        truename_enc: idCrypto.encrypt('测试'),
        idnum_enc: idCrypto.encrypt(idnum),
        idnum_hash: idCrypto.lookupHash(idnum),
        gender: 1,
        birth_date: '1990-01-01',
        nickname: '测试',
        ...fields,
      })
      return { token: await db.sessions.issue(member.id), member }
    },
    async post(path, body, token) {
      const headers: Record<string, string> = {}
      if (body !== undefined) headers['content-type'] = 'application/json'
      if (token !== undefined) headers.token = token
      const res = await fetch(baseUrl + path, {
        method: 'POST',
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      return { status: res.status, body: (await res.json()) as never }
    },
    async connect() {
      const c = await connectWs(`ws://127.0.0.1:${realtime.port}`)
      clients.push(c)
      return c
    },
    async close() {
      await Promise.all(clients.map((c) => c.close()))
      hub.stop()
      await realtime.close()
      await app.close()
      await ownBus?.close()
      await limits.close()
      await db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** build() in beforeAll and close() in afterAll; the returned object is filled before the tests run. */
export function useService(opts: BuildOptions = {}): Harness {
  const h = {} as Harness
  beforeAll(async () => {
    Object.assign(h, await build(opts))
  })
  afterAll(async () => {
    await h.close?.()
  })
  return h
}
