// A redis-server of our own (Debian's; ensureRedis installs it), for local clusters, benchmarks
// and the tests that run several service processes. Loopback only, behind a password drawn for
// this run and written to a config file only its user reads (a password on the command line
// would be in every local user's `ps`). Nothing is saved: Redis holds limits and fan-out, which
// a restart may lose.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createConnection } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from './ports.mjs'

/** Whether the server at `port` answers PING with its password. */
function answers(port, password) {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port })
    let text = ''
    const done = (ok) => {
      socket.destroy()
      resolve(ok)
    }
    socket.setTimeout(1000, () => done(false))
    socket.once('error', () => done(false))
    socket.on('data', (d) => {
      text += d.toString()
      if (text.includes('+PONG')) done(true)
      else if (text.includes('-')) done(false)
    })
    socket.once('connect', () => socket.write(`AUTH ${password}\r\nPING\r\n`))
  })
}

/**
 * Starts a server; `dir` (default: a new temporary folder, removed at close) holds its config.
 * Answers its URL, its pid, and stop/start (on the same port) to try an outage.
 */
export async function startRedis({ dir, port } = {}) {
  const temporary = dir === undefined
  const base = dir ?? mkdtempSync(join(tmpdir(), 'morvane-redis-'))
  mkdirSync(base, { recursive: true, mode: 0o700 })
  port ??= await freePort()
  const password = randomBytes(18).toString('base64url')
  const conf = join(base, 'redis.conf')
  writeFileSync(
    conf,
    [
      `port ${port}`,
      'bind 127.0.0.1',
      `requirepass ${password}`,
      'save ""',
      'appendonly no',
      `dir ${base}`,
      'loglevel warning',
      '',
    ].join('\n'),
    { mode: 0o600 },
  )
  chmodSync(conf, 0o600)
  let child = null
  const start = async () => {
    if (child && child.exitCode === null) return
    const c = spawn('redis-server', [conf], { stdio: ['ignore', 'ignore', 'inherit'] })
    child = c
    const failed = new Promise((_, reject) => {
      c.once('error', (e) => reject(new Error(`redis-server could not start: ${e.message}`)))
      c.once('exit', (code) => reject(new Error(`redis-server exited (${code}) on port ${port}`)))
    })
    failed.catch(() => undefined)
    const deadline = Date.now() + 10_000
    while (!(await answers(port, password))) {
      await Promise.race([new Promise((r) => setTimeout(r, 50)), failed])
      if (Date.now() > deadline) throw new Error(`redis-server did not answer on port ${port}`)
    }
  }
  const stop = async (signal = 'SIGTERM') => {
    const c = child
    child = null
    if (!c || c.exitCode !== null) return
    await new Promise((resolve) => {
      const kill = setTimeout(() => c.kill('SIGKILL'), 5000)
      c.once('exit', () => {
        clearTimeout(kill)
        resolve()
      })
      c.kill(signal)
    })
  }
  await start()
  return {
    port,
    url: `redis://:${password}@127.0.0.1:${port}`,
    get pid() {
      return child?.pid ?? null
    },
    start,
    stop,
    /** Stops it for good; a temporary folder goes with it. */
    async close() {
      await stop()
      if (temporary) rmSync(base, { recursive: true, force: true })
    },
  }
}
