// The service in the foreground: HTTP (app, API, media) and the real-time channel on its own port.
import { mkdirSync } from 'node:fs'
import { buildApp } from './app'
import { open } from './db'
import { createIdCrypto } from './domain/idsealing'
import { mediaStore } from './media/store'
import { Hub, hubOptionsOf, startRealtime } from './realtime/hub'
import { ensureIdKey } from './secrets'
import { runSeedHook } from './seed/hook'
import { sweepChatMedia } from './domain/chat/chat'
import { loadSettings } from './settings'

async function main(): Promise<void> {
  const settings = loadSettings(process.env)
  // Everything the service writes (database, keys, media, outbox) is for its own user only.
  process.umask(0o077)
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 })
  const { db } = open(settings.dataDir)
  db.checkpointInBackground()
  const media = mediaStore(settings.dataDir)
  await media.ensure()
  const idKey = ensureIdKey(settings.idKey, settings.dataDir, await db.members.oneSealed())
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
  let closing = false
  const stop = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'stopping')
    const force = setTimeout(() => process.exit(1), 10_000)
    force.unref()
    hub.stop()
    await realtime.close()
    await app.close()
    await db.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
  // Announced only once a stop signal is handled: a supervisor may send one as soon as it reads this.
  console.log(`Morvane is running at http://localhost:${port}`)
  console.log(`Real-time channel at ws://localhost:${wsPort}`)
  // Files of chat messages removed with a cancelled account, or left by an interrupted delete.
  const sweep = () =>
    void sweepChatMedia({ db, media }).catch((e: unknown) => app.log.warn({ err: e }, 'chat media sweep failed'))
  sweep()
  const sweeper = setInterval(sweep, 10 * 60_000)
  sweeper.unref()
}

main().catch((e: unknown) => {
  console.error('Morvane could not start:', e instanceof Error ? e.message : e)
  process.exit(1)
})
