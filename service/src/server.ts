// The service in the foreground: HTTP (app, API, media) and the real-time channel on its own port.
// SIGTERM or SIGINT drains it (lifecycle.ts); a second signal stops it at once.
import { startService, stopOnSignals } from './lifecycle'
import { loadSettings } from './settings'

async function main(): Promise<void> {
  const running = await startService(loadSettings(process.env))
  stopOnSignals(running)
  // Announced only once a stop signal is handled: a supervisor may send one as soon as it reads this.
  console.log(`Morvane is running at http://localhost:${running.httpPort}`)
  console.log(`Real-time channel at ws://localhost:${running.wsPort}`)
}

main().catch((e: unknown) => {
  console.error('Morvane could not start:', e instanceof Error ? e.message : e)
  process.exit(1)
})
