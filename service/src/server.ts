// The service in the foreground: HTTP (app, API, media) and the real-time channel on its own port.
// SIGTERM or SIGINT drains it (lifecycle.ts); a second signal stops it at once.
import type { FastifyBaseLogger } from 'fastify'
import { startService, stopOnSignals } from './lifecycle'
import { createLogger } from './log'
import { loadSettings, settingsWarnings } from './settings'

// Until the settings are read, the log level is the default.
let log: FastifyBaseLogger = createLogger('info')

async function main(): Promise<void> {
  const settings = loadSettings(process.env)
  log = createLogger(settings.logLevel)
  for (const w of settingsWarnings(settings)) log.warn(w)
  const running = await startService(settings, log)
  stopOnSignals(running)
  // Started by a launcher (npm start, npm run serve): when it goes, the service stops as if told to.
  if (process.channel) {
    process.channel.unref()
    process.once('disconnect', () => {
      running.app.log.info('the launcher is gone')
      process.kill(process.pid, 'SIGTERM')
    })
  }
  // Announced only once a stop signal is handled: a supervisor may send one as soon as it reads this.
  // It is what supervisors wait for, so it is written whatever the log level.
  const announce = log.child({}, { level: 'info' })
  announce.info(
    { port: running.httpPort, wsPort: running.wsPort },
    `Morvane is running at http://localhost:${running.httpPort}`,
  )
  announce.info(`Real-time channel at ws://localhost:${running.wsPort}`)
  const consoleHost = ['0.0.0.0', '::', ''].includes(settings.console.host) ? 'localhost' : settings.console.host
  announce.info(
    { consolePort: running.consolePort },
    `Operators' console at http://${consoleHost.includes(':') ? `[${consoleHost}]` : consoleHost}:${running.consolePort}`,
  )
  if (running.opsPort !== null)
    announce.info(`Health and metrics at http://${settings.opsHost}:${running.opsPort} (/healthz, /readyz, /metrics)`)
}

main().catch((e: unknown) => {
  log.fatal(`Morvane could not start: ${e instanceof Error ? e.message : String(e)}`)
  process.exit(1)
})
