// The service in the foreground: HTTP (app, API, media) and the real-time channel on its own port.
import { mkdirSync } from 'node:fs'
import { buildApp } from './app'
import { openDataDir } from './datadir'
import { createIdCrypto } from './domain/idsealing'
import { mediaStore } from './media/store'
import { Hub, hubOptionsOf, startRealtime } from './realtime/hub'
import { ensureIdKey } from './secrets'
import { runSeedHook } from './seed/hook'
import { startSweeps } from './sweeps'
import { loadSettings } from './settings'

async function main(): Promise<void> {
  const settings = loadSettings(process.env)
  // Everything the service writes (database, keys, media, outbox) is for its own user only.
  process.umask(0o077)
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 })
  const { db, checked } = openDataDir(settings.dataDir, {
    startEmpty: settings.startEmpty,
    checkMaxBytes: settings.dbCheckMaxMb * 1024 * 1024,
  })
  if (!checked && db.members.count() > 0)
    console.warn(
      `The database is larger than MORVANE_DB_CHECK_MAX_MB (${settings.dbCheckMaxMb} MB) and was not checked ` +
        'for damage at this start: run npm run check-db.',
    )
  db.checkpointInBackground()
  const media = mediaStore(settings.dataDir)
  await media.ensure()
  const idKey = ensureIdKey(settings.idKey, settings.dataDir, db.members.oneSealed())
  await runSeedHook(db, settings, { media, idCrypto: createIdCrypto(idKey) })

  let wsPort = settings.wsPort
  const hub = new Hub(hubOptionsOf(settings))
  const app = await buildApp(settings, { db, hub, media, wsPort: () => wsPort })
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
  // Announced only once a stop signal is handled: a supervisor may send one as soon as it reads this.
  console.log(`Morvane is running at http://localhost:${port}`)
  console.log(`Real-time channel at ws://localhost:${wsPort}`)
}

main().catch((e: unknown) => {
  console.error('Morvane could not start:', e instanceof Error ? e.message : e)
  process.exit(1)
})
