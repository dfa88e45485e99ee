// A real redis-server on a free loopback port for a test file (Debian's redis-server; `npm test`
// installs it when absent). Stopped and started again on the same port to try reconnection.
import { spawn, type ChildProcess } from 'node:child_process'
import { Redis } from 'ioredis'
import { freePort } from '../../scripts/ports.mjs'

export interface RedisServer {
  url: string
  stop(): Promise<void>
  start(): Promise<void>
}

export async function startRedis(): Promise<RedisServer> {
  const port = await freePort()
  let child: ChildProcess | null = null
  const start = async () => {
    child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
      stdio: 'ignore',
    })
    child.once('error', () => undefined)
    const probe = new Redis(`redis://127.0.0.1:${port}`, {
      lazyConnect: true,
      maxRetriesPerRequest: 0,
      retryStrategy: () => null,
    })
    probe.on('error', () => undefined)
    const deadline = Date.now() + 10_000
    for (;;) {
      try {
        await probe.connect()
        await probe.ping()
        break
      } catch {
        probe.disconnect()
        if (Date.now() > deadline)
          throw new Error('redis-server did not start: install it (apt-get install -y redis-server) or run npm test')
        await new Promise((r) => setTimeout(r, 50))
      }
    }
    probe.disconnect()
  }
  const stop = async () => {
    const c = child
    child = null
    if (!c || c.exitCode !== null) return
    await new Promise<void>((resolve) => {
      c.once('exit', () => resolve())
      c.kill('SIGKILL')
    })
  }
  await start()
  return { url: `redis://127.0.0.1:${port}`, stop, start }
}
