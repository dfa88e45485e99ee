// What the request's log line costs: small answers over real HTTP on the loopback, with every
// request logged at info (the site's setting) beside the log level that writes no request lines.
// The lines go to a real file, as a site's journal takes them.
// Run: npx tsx bench/request-log.ts [requests] [connections]
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Agent, request } from 'node:http'
import { buildApp } from '../service/src/app'
import { open } from '../service/src/db'
import { Hub } from '../service/src/realtime/hub'
import { loadSettings } from '../service/src/settings'

const N = Number(process.argv[2] ?? 20_000)
const CONNECTIONS = Number(process.argv[3] ?? 16)

/**
 * Starts a fresh service in its own temporary folder, drives it, and answers its figures with the
 * size of the log it wrote. The service runs in this same process, so client and server share one
 * event loop and the numbers suit a comparison between levels.
 */
async function run(level: string): Promise<{ perSecond: number; p50: number; p99: number; bytes: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'morvane-bench-log-'))
  const settings = loadSettings({
    MORVANE_DATA_DIR: dataDir,
    MORVANE_APP_DIST: join(dataDir, 'no-app'),
    MORVANE_LOG_LEVEL: level,
    MORVANE_ID_KEY: '22'.repeat(32),
    MORVANE_WS_PORT: '0',
  })
  const { db } = open(dataDir)
  const logFile = join(dataDir, 'service.log')
  const logStream = createWriteStream(logFile)
  const app = await buildApp(settings, { db, hub: new Hub(), logStream, wsPort: () => 0 })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as { port: number }).port
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS })
  // One request, resolved with its milliseconds from the call to the end of the answer. The body
  // is drained with resume() because `end` fires only once the data is consumed, and only then can
  // the agent reuse the socket.
  const one = () =>
    new Promise<number>((resolve, reject) => {
      const t = performance.now()
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: '/api/index/shangjia',
          method: 'POST',
          agent,
          headers: { 'content-length': 0 },
        },
        (res) => {
          res.resume()
          res.on('end', () => resolve(performance.now() - t))
        },
      )
      req.on('error', reject)
      req.end()
    })
  // Warm-up, one request at a time, with the times dropped.
  for (let i = 0; i < 500; i++) await one()
  const times: number[] = []
  let next = 0
  const started = performance.now()
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      // The loops share one counter, and no await lies between its test and its increment, so each
      // number below N is taken once: exactly N requests are sent, however unevenly the loops
      // progress.
      while (next++ < N) times.push(await one())
    }),
  )
  const seconds = (performance.now() - started) / 1000
  await app.close()
  await db.close()
  // The file is measured only after the stream's end callback, when buffered lines have been
  // written out; the service is closed first, so nothing writes to an ended stream.
  await new Promise((r) => logStream.end(r))
  const bytes = statSync(logFile).size
  rmSync(dataDir, { recursive: true, force: true })
  times.sort((a, b) => a - b)
  return {
    perSecond: N / seconds,
    p50: times[Math.floor(times.length / 2)],
    p99: times[Math.floor(times.length * 0.99)],
    bytes,
  }
}

// Each level runs twice in turn, so drift of the machine shows as a gap between two rows of the
// same level.
for (const level of ['warn', 'info', 'warn', 'info']) {
  const r = await run(level)
  console.log(
    `${level.padEnd(5)} ${r.perSecond.toFixed(0).padStart(6)} requests/s  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  ` +
      `log ${(r.bytes / N).toFixed(0)} bytes/request`,
  )
}
