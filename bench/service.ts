// The real service as a child process for the browser benches: free ports, the given data folder,
// request buckets raised (one bench member asks far faster than any member may), and a wait until
// it answers.
import { spawn, type StdioOptions } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePorts } from '../scripts/ports.mjs'

export const root = fileURLToPath(new URL('..', import.meta.url))

export interface BenchService {
  baseUrl: string
  stop(): void
}

/** Starts the service on `dataDir` and resolves once it answers; `env` adds settings. */
export async function startService(
  dataDir: string,
  {
    env = {},
    stdio = 'ignore',
    waitSeconds = 120,
  }: { env?: NodeJS.ProcessEnv; stdio?: StdioOptions; waitSeconds?: number } = {},
): Promise<BenchService> {
  const [http, ws] = await freePorts(2)
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'service/src/server.ts')], {
    cwd: root,
    env: {
      ...process.env,
      MORVANE_DATA_DIR: dataDir,
      MORVANE_HTTP_PORT: String(http),
      MORVANE_WS_PORT: String(ws),
      MORVANE_CONSOLE_PORT: '0',
      MORVANE_HOST: '127.0.0.1',
      MORVANE_LOG_LEVEL: 'warn',
      MORVANE_REQUESTS_PER_SECOND: '1000000',
      MORVANE_REQUEST_BURST: '1000000',
      ...env,
    },
    stdio,
  })
  const baseUrl = `http://localhost:${http}`
  const stop = () => child.kill('SIGTERM')
  for (const until = Date.now() + waitSeconds * 1000; ;) {
    try {
      if ((await fetch(`${baseUrl}/app-settings.json`)).ok) break
    } catch {
      // not up yet (a first start draws the demo pictures)
    }
    if (Date.now() > until) {
      stop()
      throw new Error('the service did not start')
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return { baseUrl, stop }
}
