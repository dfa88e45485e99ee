/*
 * Drives the hub's frame limits twice over: through a running service with small buckets, and
 * through a hub fed by fake sockets under the default settings. In the first part clients send
 * bursts over real connections, and the pongs, error frames and close codes that come back show
 * which frames were let through. In the second part a hand-moved clock plays an hour of use within
 * one test. Tests of the first part share one service, so each opens connections of its own.
 */
import { randomBytes } from 'node:crypto'
import { EventEmitter } from 'node:events'
import { connect } from 'node:net'
import { describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { PING_FRAME, TOO_FAST_FRAME } from '@morvane/contract'
import { memoryStore } from '../src/domain/limits/store'
import { Hub, hubOptionsOf } from '../src/realtime/hub'
import { loadSettings } from '../src/settings'
import { useService } from './helpers'

// The buckets' clock stands still, so a slow machine between two frames refills nothing.
const frozen = () => 1_000_000
const h = useService({
  limitsClock: frozen,
  hub: { frames: { perSecond: 1, burst: 5 }, memberFrames: { perSecond: 1, burst: 8 }, floodFrames: 10, now: frozen },
})

/**
 * Call it before sending whatever provokes the close: the listener hears only a later event, and a
 * promise made too late would never settle.
 */
const closeOf = (ws: WebSocket) =>
  new Promise<{ code: number; reason: string }>((r) =>
    ws.once('close', (code, reason) => r({ code, reason: reason.toString() })),
  )

describe('frames over the channel limit', () => {
  it('are dropped with one error frame, and a connection that keeps on is closed with 1008', async () => {
    const flood = await h.connect()
    const calm = await h.connect()
    const closed = closeOf(flood.ws)
    for (let i = 0; i < 7; i++) flood.send(PING_FRAME)
    // Five pongs for the burst, then one error frame for the two dropped.
    for (let i = 0; i < 5; i++) await flood.next('pong')
    expect(await flood.next('error')).toEqual(JSON.parse(TOO_FAST_FRAME))
    // With the clock frozen the bucket stays empty, so all 20 are over the limit, well past the 10
    // that floodFrames allows.
    for (let i = 0; i < 20; i++) flood.send(PING_FRAME)
    expect(await closed).toEqual({ code: 1008, reason: 'too many frames' })
    expect(flood.frames.filter((f) => (f as { type?: string }).type === 'error')).toEqual([])
    expect(h.hub.has(flood.cid)).toBe(false)

    // The other connection still has its own burst, so one peer's flood costs its neighbour
    // nothing.
    calm.send(PING_FRAME)
    expect(await calm.next('pong')).toEqual({ type: 'pong' })
  })

  it('count every connection of a member together, so new connections buy no fresh allowance', async () => {
    const { token } = await h.login()
    const phone = await h.connect()
    const tablet = await h.connect()
    for (const c of [phone, tablet]) await h.post('/api/index/binduid', { cid: c.cid }, token)
    for (let i = 0; i < 5; i++) phone.send(PING_FRAME)
    // The phone's pongs are awaited first because two sockets have no order between them; this way
    // five of the member's eight are surely spent before the tablet starts.
    for (let i = 0; i < 5; i++) await phone.next('pong')
    for (let i = 0; i < 5; i++) tablet.send(PING_FRAME)
    // Three left in the member's bucket of eight, though the tablet's own holds five.
    for (let i = 0; i < 3; i++) await tablet.next('pong')
    expect(await tablet.next('error')).toEqual(JSON.parse(TOO_FAST_FRAME))
    expect(tablet.frames.filter((f) => (f as { type?: string }).type === 'pong')).toEqual([])
  })

  it('cuts the socket of a flooding peer that never answers the close', async () => {
    const url = new URL(h.wsUrl)
    const sock = connect(Number(url.port), url.hostname)
    await new Promise((r) => sock.once('connect', r))
    sock.write(
      `GET / HTTP/1.1\r\nHost: ${url.host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    )
    await new Promise((r) => sock.once('data', r))
    // Masked text frames, as a client must send them; the close the service sends is never answered.
    const payload = Buffer.from(PING_FRAME)
    const mask = randomBytes(4)
    // 0x81 is a final text frame; the second byte is the mask bit plus the length, which works for
    // payloads up to 125 bytes. Each byte is XORed with the mask byte at its index modulo 4.
    const frame = Buffer.concat([
      Buffer.from([0x81, 0x80 | payload.length]),
      mask,
      payload.map((b, i) => b ^ mask[i % 4]),
    ])
    const gone = new Promise((r) => sock.once('close', r))
    // Incoming bytes are read and thrown away, since unread data would hold back the socket's end
    // and so its 'close'.
    sock.on('data', () => {})
    // Of 30 frames five fit the burst and 25 are over, enough to pass floodFrames in a single
    // write.
    sock.write(Buffer.concat(Array.from({ length: 30 }, () => frame)))
    await gone
    expect(sock.destroyed).toBe(true)
  })

  it('still closes a frame larger than the limit before reading it', async () => {
    const c = await h.connect()
    const closed = closeOf(c.ws)
    c.send(JSON.stringify({ type: 'ping', pad: 'x'.repeat(5000) }))
    expect((await closed).code).toBe(1009)
  })
})

// A socket the hub can drive without a network, so an hour of use runs on a clock of our own.
class FakeSocket extends EventEmitter {
  readyState: number = WebSocket.OPEN
  bufferedAmount = 0
  sent: string[] = []
  closedWith: number | null = null
  send(text: string) {
    this.sent.push(text)
  }
  /**
   * The state changes before the event goes out, so a listener already sees a closed socket. No
   * handshake is played: 'close' fires within the call.
   */
  close(code: number) {
    this.closedWith = code
    this.readyState = WebSocket.CLOSED
    this.emit('close')
  }
  terminate() {
    this.close(1006)
  }
  ping() {}
  frame(text: string) {
    this.emit('message', Buffer.from(text), false)
  }
}

describe('normal use under the default limits', () => {
  it('an hour of pings on five devices, each reconnecting every minute with a login frame, drops nothing', async () => {
    let now = 0
    const hub = new Hub({
      ...hubOptionsOf(
        loadSettings({}),
        memoryStore(() => now),
      ),
      idleMs: 1e9,
      sweepMs: 1e9,
    })
    try {
      const devices: FakeSocket[] = []
      const open = async (i: number) => {
        devices[i]?.close(1000)
        const ws = new FakeSocket()
        devices[i] = ws
        const cid = hub.attach(ws as unknown as WebSocket, '10.0.0.1')!
        await hub.bind(cid, 42)
        ws.frame(JSON.stringify({ type: 'login', uid: 42 }))
        ws.frame(PING_FRAME)
      }
      for (let i = 0; i < 5; i++) await open(i)
      // Device i reopens when s modulo 60 is i * 5: device 1 at 5, 65 and so on, device 0 at 60. A
      // minute thus brings 60 pings and 5 login frames, 65 in all for the member.
      for (let s = 5; s <= 3600; s += 5) {
        now = s * 1000
        for (let i = 0; i < 5; i++) {
          if (s % 60 === i * 5) await open(i)
          else devices[i]!.frame(PING_FRAME)
        }
      }
      const all = devices.flatMap((d) => d.sent)
      expect(all).not.toContain(TOO_FAST_FRAME)
      expect(devices.map((d) => d.closedWith)).toEqual([null, null, null, null, null])
      // Still five after all the reconnecting, so each replaced socket was taken off the member
      // when it closed.
      expect(hub.connectionsOf(42)).toBe(5)
    } finally {
      hub.stop()
    }
  })

  it('a rate of 0 turns the limit off', () => {
    const o = hubOptionsOf(
      loadSettings({ MORVANE_WS_FRAMES_PER_SECOND: '0', MORVANE_WS_MEMBER_FRAMES_PER_SECOND: '0' }),
    )
    expect([o.frames?.burst, o.memberFrames?.burst]).toEqual([0, 0])
  })
})
