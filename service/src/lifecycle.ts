// The running service: started on its two ports, stopped by draining. A stop takes no new
// connections, answers every request already made, closes the real-time connections with a
// going-away code (the app reconnects from it), then checkpoints and closes the database.
import { mkdirSync } from 'node:fs'
import type { ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { buildApp, limitStoreOf } from './app'
import type { LimitStore } from './domain/limits/store'
import { createLogger } from './log'
import type { Db } from './db'
import { openDataDir } from './datadir'
import type { OnMigration } from './db/migrate'
import { openPostgres } from './db/pg'
import { createIdCrypto } from './domain/idsealing'
import { mediaStore } from './media/store'
import { localBus, redisBus, type Bus } from './realtime/bus'
import { buildOpsApp, type ReadinessCheck } from './ops/server'
import { Hub, hubOptionsOf, startRealtime } from './realtime/hub'
import { ensureIdKey } from './secrets'
import { runSeedHook } from './seed/hook'
import { startSweeps } from './sweeps'
import { buildConsole } from './console/server'
import type { Settings } from './settings'

/** How long a stop waits for requests in flight before it cuts what is left. */
export const DRAIN_MS = 10_000
/** How long a start waits for the limiters' Redis before it serves without it. */
export const LIMITS_CONNECT_MS = 5000
/** A Ctrl-C again within this time is one press delivered twice (the terminal and a parent). */
export const REPEAT_SIGNAL_MS = 1000

export interface RunningService {
  app: FastifyInstance
  db: Db
  httpPort: number
  wsPort: number
  /** The operators' console: its own server, its own port. */
  console: FastifyInstance
  consolePort: number
  /** The operators' port (health, readiness, metrics), when MORVANE_OPS_PORT opened one. */
  opsPort: number | null
  /**
   * Stops taking connections, finishes the requests in flight (at most `timeoutMs`), closes the
   * real-time connections with 1001, checkpoints and closes the database. Called again, it
   * returns the same stop.
   */
  drain(opts?: { timeoutMs?: number }): Promise<void>
}

/** Opens the data folder and starts both listeners; resolves once both take connections. */
export async function startService(
  settings: Settings,
  log: FastifyBaseLogger = createLogger(settings.logLevel),
): Promise<RunningService> {
  // Everything the service writes (database, keys, media, outbox) is for its own user only.
  process.umask(0o077)
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 })
  const onMigration: OnMigration = (m, ms) =>
    log.info({ migration: m.version, name: m.name, ms: Math.round(ms) }, `applied migration ${m.version}-${m.name}`)
  const { db, checked } = settings.databaseUrl
    ? {
        ...(await openPostgres(settings.databaseUrl, {
          poolSize: settings.databasePool,
          onMigration,
          onIdleError: (e) => log.warn({ err: e }, 'a database connection failed while idle'),
        })),
        checked: true,
      }
    : await openDataDir(settings.dataDir, {
        startEmpty: settings.startEmpty,
        checkMaxBytes: settings.dbCheckMaxMb * 1024 * 1024,
        onMigration,
      })
  if (!checked && (await db.members.count()) > 0)
    log.warn(
      `The database is larger than MORVANE_DB_CHECK_MAX_MB (${settings.dbCheckMaxMb} MB) and was not checked ` +
        'for damage at this start: run npm run check-db.',
    )
  db.checkpointInBackground()
  const media = mediaStore(settings.dataDir)
  await media.ensure()
  const idKey = ensureIdKey(settings.idKey, settings.dataDir, await db.members.oneSealed())
  await runSeedHook(db, settings, { media, idCrypto: createIdCrypto(idKey) })

  let wsPort = settings.wsPort
  const bus = settings.redisUrl ? redisBus(settings.redisUrl, log, settings.redisPrefix) : localBus()
  const limits = limitStoreOf(settings, log)
  // Until Redis answers, limits count in this process alone; a start usually finds it up.
  if (!(await limits.connected(LIMITS_CONNECT_MS)))
    log.warn('Redis did not answer at start: limits count in this process until it does')
  const hub = new Hub({ ...hubOptionsOf(settings, limits), bus })
  const app = await buildApp(settings, {
    db,
    hub,
    media,
    log,
    limits,
    wsPort: () => wsPort,
  })
  hub.setLog(app.log)
  const realtime = await startRealtime(hub, {
    port: settings.wsPort,
    host: settings.host,
    trustProxy: settings.trustProxy,
    maxFrameBytes: settings.wsMaxFrameBytes,
  })
  wsPort = realtime.port
  const connections = trackConnections(app)
  await app.listen({ port: settings.httpPort, host: settings.host })
  const httpPort = (app.server.address() as { port: number }).port
  const consoleApp = await buildConsole(app.services, { log: app.log })
  await consoleApp.listen({ port: settings.console.port, host: settings.console.host })
  const consolePort = (consoleApp.server.address() as { port: number }).port

  const stopSweeps = startSweeps(app.services, app.log)
  const ops = settings.opsPort === null ? null : await buildOpsApp(app.services.metrics, readinessOf(db, bus, limits))
  if (ops) await ops.listen({ port: settings.opsPort!, host: settings.opsHost })
  const opsPort = ops ? (ops.server.address() as { port: number }).port : null

  let stopping: Promise<void> | null = null
  const drain = async ({ timeoutMs = DRAIN_MS } = {}): Promise<void> => {
    stopping ??= (async () => {
      const started = Date.now()
      stopSweeps()
      realtime.stopAccepting()
      connections.closeAfterAnswers()
      const reaper = setInterval(() => connections.closeIdle(settings.drainIdleMs), 100)
      const cut = setTimeout(() => {
        app.log.warn({ open: connections.size() }, 'stop: requests still running after the drain time, cut')
        connections.destroyAll()
      }, timeoutMs)
      try {
        // Stops listening; every answer from now on closes its connection.
        await Promise.all([app.close(), consoleApp.close()])
      } finally {
        clearInterval(reaper)
        clearTimeout(cut)
      }
      await realtime.close()
      await ops?.close()
      await bus.close()
      await limits.close()
      await db.checkpoint()
      await db.close()
      app.log.info({ ms: Date.now() - started }, 'stopped')
    })()
    return stopping
  }

  return { app, db, httpPort, wsPort, console: consoleApp, consolePort, opsPort, drain }
}

/**
 * The HTTP connections and whether each has a request in flight. Node closes idle kept-alive
 * connections the moment the server stops listening, and a request the phone sent on one just then
 * is reset unanswered; here an idle connection is closed only once it has been quiet a while.
 */
function trackConnections(app: FastifyInstance) {
  const conns = new Map<Socket, { active: Set<ServerResponse>; idleSince: number }>()
  let closing = false
  const server = app.server
  server.on('connection', (socket: Socket) => {
    conns.set(socket, { active: new Set(), idleSince: Date.now() })
    socket.once('close', () => conns.delete(socket))
  })
  server.on('request', (req, res) => {
    const c = conns.get(req.socket as Socket)
    if (!c) return
    c.active.add(res)
    if (closing) res.setHeader('connection', 'close')
    // On 'finish', not 'close': the libraries each hang their own 'close' listener on a response,
    // near Node's limit of ten. An answer that never finishes goes with its socket.
    res.once('finish', () => {
      c.active.delete(res)
      c.idleSince = Date.now()
    })
  })
  // Node's own sweep at close would take the quiet ones at once.
  server.closeIdleConnections = () => {}
  return {
    size: () => conns.size,
    /** Answers from now on, those in flight included, close their connections. */
    closeAfterAnswers(): void {
      closing = true
      for (const c of conns.values())
        for (const res of c.active) if (!res.headersSent) res.setHeader('connection', 'close')
    },
    closeIdle(quietMs: number): void {
      const limit = Date.now() - quietMs
      for (const [socket, c] of conns) if (c.active.size === 0 && c.idleSince <= limit) socket.destroy()
    },
    destroyAll(): void {
      for (const socket of conns.keys()) socket.destroy()
    },
  }
}

/**
 * SIGTERM or SIGINT drains and exits 0 (1 when the drain itself failed); a second Ctrl-C (SIGINT)
 * exits at once. A SIGTERM during the drain changes nothing: supervisors send one by several roads
 * (a launcher passing it on, a launcher gone), and escalate with SIGKILL when they will not wait.
 * Returns a function that removes the handlers.
 */
export function stopOnSignals(running: Pick<RunningService, 'drain' | 'app'>, exit = process.exit): () => void {
  let first: { signal: string; at: number } | null = null
  const on = (signal: NodeJS.Signals) => {
    const now = Date.now()
    if (first) {
      if (signal !== 'SIGINT' || now - first.at < REPEAT_SIGNAL_MS) return
      running.app.log.warn({ signal }, 'second stop signal: stopping at once')
      exit(1)
      return
    }
    first = { signal, at: now }
    running.app.log.info({ signal }, 'stopping')
    running.drain().then(
      () => exit(0),
      (e: unknown) => {
        running.app.log.error({ err: e }, 'stop failed')
        exit(1)
      },
    )
  }
  process.on('SIGINT', on)
  process.on('SIGTERM', on)
  return () => {
    process.off('SIGINT', on)
    process.off('SIGTERM', on)
  }
}

/** What must answer for this process to take traffic. */
export function readinessOf(db: Db, bus: Bus = localBus(), limits?: LimitStore): ReadinessCheck[] {
  return [
    { name: 'database', check: () => db.ping() },
    { name: 'bus', check: () => bus.ping() },
    ...(limits ? [{ name: 'limits', check: () => limits.ping() }] : []),
  ]
}
