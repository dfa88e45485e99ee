// The service in the foreground: HTTP (app, API, media) and the real-time channel on its own port.
import { mkdirSync } from 'node:fs'
import { buildApp } from './app'
import { open } from './db'
import { createIdCrypto } from './domain/idsealing'
import { mediaStore } from './media/store'
import { Hub, hubOptionsOf, startRealtime } from './realtime/hub'
import { ensureIdKey } from './secrets'
import { runSeedHook } from './seed/hook'
import { startSweeps } from './sweeps'
import { loadSettings, settingsWarnings } from './settings'
import { createLogger } from './log'
import type { FastifyBaseLogger } from 'fastify'

// Until the settings are read, the log level is the default.
let log: FastifyBaseLogger = createLogger('info')

async function main(): Promise<void> {
  const settings = loadSettings(process.env)
  log = createLogger(settings.logLevel)
  for (const w of settingsWarnings(settings)) log.warn(w)
  // Everything the service writes (database, keys, media, outbox) is for its own user only.
  process.umask(0o077)
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 })
  const { db } = open(settings.dataDir, {
    onMigration: (m, ms) =>
      log.info({ migration: m.version, name: m.name, ms: Math.round(ms) }, `applied migration ${m.version}-${m.name}`),
  })
  db.checkpointInBackground()
  const media = mediaStore(settings.dataDir)
  await media.ensure()
  const idKey = ensureIdKey(settings.idKey, settings.dataDir, db.members.oneSealed())
  await runSeedHook(db, settings, { media, idCrypto: createIdCrypto(idKey) })

  let wsPort = settings.wsPort
  const hub = new Hub(hubOptionsOf(settings))
  const app = await buildApp(settings, { db, hub, media, log, wsPort: () => wsPort })
  hub.setLog(app.log)
  const realtime = await startRealtime(hub, {
    port: settings.wsPort,
    host: settings.host,
    trustProxy: settings.trustProxy,
    maxFrameBytes: settings.wsMaxFrameBytes,
  })
  wsPort = realtime.port
  await app.listen({ port: settings.httpPort, host: settings.host })
  const port = (app.server.address() as { port: number }).port
  const stopSweeps = startSweeps(app.services, app.log)
  let closing = false
  const stop = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'stopping')
    const force = setTimeout(() => process.exit(1), 10_000)
    force.unref()
    stopSweeps()
    hub.stop()
    await realtime.close()
    await app.close()
    db.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
  // Started by a launcher (npm start, npm run serve): when it goes, so does the service.
  if (process.channel) {
    process.channel.unref()
    process.once('disconnect', () => void stop('launcher gone'))
  }
  // Announced only once a stop signal is handled: a supervisor may send one as soon as it reads this.
  // It is what supervisors wait for, so it is written whatever the log level.
  const announce = log.child({}, { level: 'info' })
  announce.info({ port, wsPort }, `Morvane is running at http://localhost:${port}`)
  announce.info(`Real-time channel at ws://localhost:${wsPort}`)
}

main().catch((e: unknown) => {
  log.fatal(`Morvane could not start: ${e instanceof Error ? e.message : String(e)}`)
  process.exit(1)
})
