// SIGTERM in the middle of steady traffic: every request the service took is answered, the
// real-time connections are told the service is going away, the log is folded into the database,
// and what was answered as stored is there on the next start.
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { open, DB_FILE } from '../src/db'
import { plantMembers, spawnService } from './spawned'
import { until } from './until'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

const dir = mkdtempSync(join(tmpdir(), 'morvane-stop-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const LIMITS_OFF = { MORVANE_REQUESTS_PER_SECOND: '0', MORVANE_CHAT_SENDS_PER_MINUTE: '0' }

/**
 * Requests the service read and never answered, from its own log: at debug level a line as each
 * is read, and the one line of its answer (or of a request cut before it was answered).
 */
function unanswered(log: string): string[] {
  const open = new Map<string, string>()
  let read = 0
  for (const line of log.split('\n')) {
    if (!line.startsWith('{')) continue
    const l = JSON.parse(line) as { reqId?: string; msg?: string; route?: string; aborted?: boolean }
    if (!l.reqId) continue
    if (l.msg === 'request read') {
      read++
      open.set(l.reqId, l.route ?? '')
    } else if (l.msg === 'request' && !l.aborted) open.delete(l.reqId)
  }
  // A log without the lines of requests read would pass anything.
  console.log('READ', read, 'OPEN', open.size, log.split('\n').filter((l) => l.includes('aborted')).length)
  if (read === 0) throw new Error('the service logged no request as read')
  return [...open.values()]
}

/** A bound on waits for the service's own steps, against a hang rather than for a pace. */
const HANG_MS = 30_000

/** Nobody took it: the listener had closed. The phone tries again later; nothing was lost. */
const refused = (e: unknown) => (e as { cause?: { code?: string } })?.cause?.code === 'ECONNREFUSED'

describe('a stop under load', () => {
  it('answers every request it took, closes the channel with 1001 and keeps every stored send', async () => {
    const members = await plantMembers(dir, 20, 'stop')
    // At debug level the service logs the start and the end of every request it reads.
    const service = await spawnService(dir, { ...LIMITS_OFF, MORVANE_LOG_LEVEL: 'debug' })
    const ws = new WebSocket(service.wsUrl)
    const closeCode = new Promise<number>((r) => ws.once('close', (code) => r(code)))
    await new Promise((r) => ws.once('open', r))

    let answered = 0
    /** Requests that died unanswered on a kept-alive connection and were sent again. */
    const resent: string[] = []
    const storedKeys: string[] = []
    let stop = false
    let n = 0
    const worker = async (w: number) => {
      const me = members[w % members.length]
      const to = members[(w + 1) % members.length]
      while (!stop) {
        const i = n++
        const key = `stop-${w}-${i}`.padEnd(12, 'x')
        const [path, body] =
          i % 3 === 0
            ? [
                '/api/chat/settochat',
                {
                  user_id: to.id,
                  message: JSON.stringify({
                    type: 'user',
                    msg: { type: 'text', key, content: { text: `<span>${key}</span>`, msgtype: 1, msgstr: key } },
                  }),
                },
              ]
            : i % 3 === 1
              ? ['/api/chat/getchatlist', {}]
              : ['/api/index/mymsginfo', {}]
        const attempt = async () => {
          const res = await fetch(service.baseUrl + path, {
            method: 'POST',
            headers: { 'content-type': 'application/json', token: me.token },
            body: JSON.stringify(body),
            // Only against a hang: the drain itself cuts what still runs after 10 s.
            signal: AbortSignal.timeout(60_000),
          })
          return (await res.json()) as { code: number }
        }
        // A request that dies unanswered on a kept-alive connection is sent again, as a browser
        // does: the service closed that connection as it went quiet, and a client slowed by a busy
        // machine may have written on it just then, on the next one too. Every request here may
        // be sent again (reads, and sends with their key). Whether the service ever read a request
        // it did not answer is for its own log to say, below.
        for (;;) {
          try {
            const env = await attempt()
            answered++
            if (path === '/api/chat/settochat' && env.code === 1) storedKeys.push(key)
            break
          } catch (e) {
            // Refused: the service has stopped listening, which is what this worker waited for.
            if (refused(e)) return
            resent.push(`${path}: ${String((e as { cause?: unknown }).cause ?? e)}`)
          }
        }
      }
    }
    const workers = Array.from({ length: 40 }, (_, w) => worker(w))
    // Traffic first, so the signal lands among requests in flight.
    while (answered < 400) await new Promise((r) => setTimeout(r, 10))
    service.child.kill('SIGTERM')
    const exit = await service.exited
    stop = true
    await Promise.all(workers)

    const log = service.output()
    expect(unanswered(log), `requests the service read and never answered (sent again: ${resent.length})`).toEqual([])
    // Done within the drain's time, by the service's own account rather than this test's clock.
    expect(log).not.toContain('requests still running after the drain time')
    expect(log).toContain('"msg":"stopped"')
    expect(answered).toBeGreaterThan(400)
    expect(exit).toEqual({ code: 0, signal: null })
    expect(await closeCode).toBe(1001)
    // Checkpointed: the write-ahead log holds nothing the database file lacks.
    const wal = join(dir, `${DB_FILE}-wal`)
    expect(!existsSync(wal) || statSync(wal).size === 0).toBe(true)

    const { db } = open(dir)
    try {
      const kept = new Set<string>()
      for (const key of storedKeys) {
        const sender = members[Number(key.split('-')[1]) % members.length]
        if ((await db.chat.byClientKey(sender.id, key)) !== undefined) kept.add(key)
      }
      expect(kept.size).toBe(storedKeys.length)
    } finally {
      await db.close()
    }
  }, 120_000)

  it('answers a request it was still reading when the signal came, and closes its connection', async () => {
    const [member] = await plantMembers(dir, 1, 'stop-reading')
    const service = await spawnService(dir, { ...LIMITS_OFF, MORVANE_LOG_LEVEL: 'debug' })
    const socket = connect(service.httpPort, '127.0.0.1')
    await new Promise((r) => socket.once('connect', r))
    let got = ''
    socket.on('data', (d) => (got += d.toString()))
    // Half a body: the service has the request in hand, the phone is still sending it.
    socket.write(
      `POST /api/index/mymsginfo HTTP/1.1\r\nHost: x\r\ntoken: ${member.token}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 2\r\n\r\n{',
    )
    await until(() => service.output().includes('"msg":"request read"'), HANG_MS)
    service.child.kill('SIGTERM')
    await until(() => service.output().includes('"msg":"stopping"'), HANG_MS)
    socket.write('}')
    await until(() => got.includes('"code":1'), HANG_MS)
    expect(got.toLowerCase()).toContain('connection: close')
    expect(await service.exited).toEqual({ code: 0, signal: null })
    socket.destroy()
  }, 60_000)

  it('answers a request sent on a kept-alive connection just after the signal, and closes that connection', async () => {
    const [member] = await plantMembers(dir, 1, 'stop-quiet')
    // Quiet connections are kept for a minute here, so whatever the machine's pace the request
    // below comes while this one is kept: what is tried is that the signal alone closes none.
    const service = await spawnService(dir, {
      ...LIMITS_OFF,
      MORVANE_DRAIN_IDLE_MS: '60000',
      MORVANE_LOG_LEVEL: 'info',
    })
    const socket = connect(service.httpPort, '127.0.0.1')
    await new Promise((r) => socket.once('connect', r))
    let got = ''
    socket.on('data', (d) => (got += d.toString()))
    const ask = `POST /api/index/shangjia HTTP/1.1\r\nHost: x\r\ntoken: ${member.token}\r\nContent-Length: 0\r\n\r\n`
    socket.write(ask)
    await until(() => got.includes('"code":1'), HANG_MS)
    // The connection is quiet when the signal comes; the phone uses it again once the stop began.
    got = ''
    service.child.kill('SIGTERM')
    await until(() => service.output().includes('"msg":"stopping"'), HANG_MS)
    socket.write(ask)
    await until(() => got.includes('"code":1'), HANG_MS)
    expect(got.toLowerCase()).toContain('connection: close')
    expect(await service.exited).toEqual({ code: 0, signal: null })
    socket.destroy()
  }, 60_000)

  it('stops at once on a second Ctrl-C, and not for a repeat of the first or a SIGTERM by another road', async () => {
    const service = await spawnService(dir, LIMITS_OFF)
    // A connection that never finishes its request holds the drain open.
    const socket = connect(service.httpPort, '127.0.0.1')
    await new Promise((r) => socket.once('connect', r))
    socket.write(
      'POST /api/index/shangjia HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    )
    await sleep(100)
    service.child.kill('SIGINT')
    await sleep(200)
    service.child.kill('SIGINT') // the same press, by the terminal and by a parent
    service.child.kill('SIGTERM') // a launcher passing on what it was told
    await sleep(1000)
    expect(service.child.exitCode).toBeNull()
    const at = Date.now()
    service.child.kill('SIGINT')
    const exit = await service.exited
    socket.destroy()
    expect(exit.code).toBe(1)
    expect(Date.now() - at).toBeLessThan(2000)
  }, 60_000)
})
