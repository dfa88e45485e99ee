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

/** Requests the service read and never answered, from its own log of each request's start and end. */
function unanswered(log: string): string[] {
  const open = new Map<string, string>()
  for (const line of log.split('\n')) {
    if (!line.startsWith('{')) continue
    const l = JSON.parse(line) as { reqId?: string; msg?: string; req?: { url?: string } }
    if (!l.reqId) continue
    if (l.msg === 'incoming request') open.set(l.reqId, l.req?.url ?? '')
    else if (l.msg === 'request completed') open.delete(l.reqId)
  }
  return [...open.values()]
}

/** What became of one request, as the phone sees it. */
type Outcome = 'answered' | 'refused' | 'dropped'

function outcomeOf(e: unknown): Outcome {
  const code = (e as { cause?: { code?: string } })?.cause?.code
  // Nobody took it: the listener had closed. The phone tries again later; nothing was lost.
  return code === 'ECONNREFUSED' ? 'refused' : 'dropped'
}

describe('a stop under load', () => {
  it('answers every request it took, closes the channel with 1001 and keeps every stored send', async () => {
    const members = await plantMembers(dir, 20, 'stop')
    // At debug level the service logs the start and the end of every request it reads.
    const service = await spawnService(dir, { ...LIMITS_OFF, MORVANE_LOG_LEVEL: 'debug' })
    const ws = new WebSocket(service.wsUrl)
    const closeCode = new Promise<number>((r) => ws.once('close', (code) => r(code)))
    await new Promise((r) => ws.once('open', r))

    const outcomes: Record<Outcome, number> = { answered: 0, refused: 0, dropped: 0 }
    const dropped: string[] = []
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
            signal: AbortSignal.timeout(15_000),
          })
          return (await res.json()) as { code: number }
        }
        try {
          // As a browser does, a request that dies unanswered on a kept-alive connection is sent
          // once more on a fresh one: the service closed that connection as it went quiet, before
          // reading the request (the log check above holds it to that).
          const env = await attempt().catch((e: unknown) => {
            if (outcomeOf(e) === 'dropped') return attempt()
            throw e
          })
          outcomes.answered++
          if (path === '/api/chat/settochat' && env.code === 1) storedKeys.push(key)
        } catch (e) {
          const o = outcomeOf(e)
          outcomes[o]++
          if (o === 'dropped') dropped.push(`${path}: ${String((e as { cause?: unknown }).cause ?? e)}`)
          // Refused: the service has stopped listening, which is what this worker waited for.
          if (o === 'refused') return
        }
      }
    }
    const workers = Array.from({ length: 40 }, (_, w) => worker(w))
    // Traffic first, so the signal lands among requests in flight.
    while (outcomes.answered < 400) await new Promise((r) => setTimeout(r, 10))
    const signalledAt = Date.now()
    service.child.kill('SIGTERM')
    const exit = await service.exited
    const stoppedIn = Date.now() - signalledAt
    stop = true
    await Promise.all(workers)

    expect(unanswered(service.output()), 'requests the service read and never answered').toEqual([])
    expect(dropped, 'requests that got no answer, sent again too').toEqual([])
    expect(outcomes.answered).toBeGreaterThan(400)
    expect(exit).toEqual({ code: 0, signal: null })
    expect(stoppedIn).toBeLessThan(10_000)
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

  it('answers a request sent on a kept-alive connection just after the signal, and closes that connection', async () => {
    const [member] = await plantMembers(dir, 1, 'stop-quiet')
    const service = await spawnService(dir, LIMITS_OFF)
    const socket = connect(service.httpPort, '127.0.0.1')
    await new Promise((r) => socket.once('connect', r))
    let got = ''
    socket.on('data', (d) => (got += d.toString()))
    const ask = `POST /api/index/shangjia HTTP/1.1\r\nHost: x\r\ntoken: ${member.token}\r\nContent-Length: 0\r\n\r\n`
    socket.write(ask)
    await until(() => got.includes('"code":1'))
    // The connection is quiet when the signal comes; the phone uses it again a moment later.
    got = ''
    service.child.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 200))
    socket.write(ask)
    await until(() => got.includes('"code":1'), 5000)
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
