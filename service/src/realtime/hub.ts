// The real-time channel: connections, their binding to members, setnum pushes and the talk relay.
// A connection is bound to a member only through /api/index/binduid, which checks the token;
// the app's login frame carries a bare uid that proves nothing, so it never binds: it is answered
// with the connection's bindUid again, for a client that missed the first one.
import { randomBytes } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import proxyaddr from '@fastify/proxy-addr'
import { WebSocket, WebSocketServer } from 'ws'
import { clientFrameOf, CLOSE_BARRED, PONG_FRAME, TOO_FAST_FRAME, type ServerFrame } from '@morvane/contract'
import type { Settings } from '../settings'
import {
  MemoryBucket,
  memoryStore,
  type Bucket,
  type BucketRule,
  type Clock,
  type LimitStore,
} from '../domain/limits/store'
import { localBus, type Bus, type BusMessage } from './bus'

export type UnreadCount = (memberId: number) => number | Promise<number>

export interface HubLog {
  debug(obj: object, msg?: string): void
  warn(obj: object, msg?: string): void
}

export interface HubOptions {
  unreadCount?: UnreadCount
  log?: HubLog
  /** A connection silent for longer than this is dropped (the app pings every 5 s). */
  idleMs?: number
  /** How often silence is checked and protocol pings are sent. */
  sweepMs?: number
  /** A client that lets this much pile up unsent is dropped rather than buffered without end. */
  maxBufferedBytes?: number
  /** Open connections one client address may hold; more are closed at once. */
  maxPerAddress?: number
  /** Connections bound to one member; binding one more closes that member's oldest. */
  maxPerMember?: number
  /** Frames one connection may send (burst 0: no limit). */
  frames?: BucketRule
  /** Frames one member may send over all its connections, so reconnecting buys no fresh allowance. */
  memberFrames?: BucketRule
  /** Frames refused on one connection before it is closed as a flood. */
  floodFrames?: number
  /** Where the member buckets count (shared by every process on Redis). */
  limits?: LimitStore
  /** The clock of the per-connection buckets, which stay in this process with their connection. */
  now?: Clock
  /** Other service processes holding connections of the same members (none by default). */
  bus?: Bus
}

/** Frame rates normal use stays far below: one ping every 5 s, a login frame, a few reconnects. */
export const DEFAULT_FRAMES: BucketRule = { perSecond: 2, burst: 20 }
export const DEFAULT_MEMBER_FRAMES: BucketRule = { perSecond: 5, burst: 60 }
export const DEFAULT_FLOOD_FRAMES = 40

/** How long a binding waits for the process holding its connection to answer. */
export const BIND_ASK_MS = 2000

/** Close code for a connection over a limit (policy violation). */
export const CLOSE_TOO_MANY = 1008

const bucketOf = (perSecond: number, burst: number): BucketRule => ({ perSecond, burst: perSecond === 0 ? 0 : burst })

/** The hub's limits as the settings give them. */
export function hubOptionsOf(settings: Settings, limits?: LimitStore): HubOptions {
  return {
    maxPerAddress: settings.wsPerAddress,
    maxPerMember: settings.wsPerMember,
    frames: bucketOf(settings.wsFramesPerSecond, settings.wsFrameBurst),
    memberFrames: bucketOf(settings.wsMemberFramesPerSecond, settings.wsMemberFrameBurst),
    floodFrames: settings.wsFloodFrames,
    limits,
  }
}

interface Conn {
  cid: string
  ws: WebSocket
  memberId: number | null
  /** The login (token hash) that bound it, so a logout unbinds exactly that device. */
  session: string | null
  lastSeen: number
  address: string
  /** Frames refused so far, and whether the last one was refused (one error frame per spell). */
  refused: number
  refusing: boolean
}

const frameText = (frame: ServerFrame): string => JSON.stringify(frame)

/** How long a peer closed for a limit has to answer the close before its socket is cut. */
export const CLOSE_GRACE_MS = 1000

// A peer that never answers a close would otherwise keep its socket for ws's 30 s, after its
// address and member counts have already let it open another.
function closeForLimit(ws: WebSocket, reason: string): void {
  ws.close(CLOSE_TOO_MANY, reason)
  setTimeout(() => ws.terminate(), CLOSE_GRACE_MS).unref()
}

const quiet: HubLog = { debug() {}, warn() {} }

export class Hub {
  private readonly byCid = new Map<string, Conn>()
  private readonly byMember = new Map<number, Set<Conn>>()
  /** Bound connections by the login (token hash) that bound them. */
  private readonly bySession = new Map<string, Set<Conn>>()
  private readonly byAddress = new Map<string, number>()
  private readonly maxPerAddress: number
  private readonly maxPerMember: number
  private unreadCount: UnreadCount
  private readonly givenUnread: boolean
  private log: HubLog
  private readonly idleMs: number
  private readonly maxBuffered: number
  private readonly sweeper: NodeJS.Timeout
  private readonly frames: MemoryBucket
  private readonly memberFrames: Bucket
  private readonly floodFrames: number
  readonly bus: Bus
  /** Bindings asked of other processes, by ask id. */
  private readonly asks = new Map<string, (ok: boolean) => void>()

  constructor(opts: HubOptions = {}) {
    this.unreadCount = opts.unreadCount ?? (() => 0)
    this.givenUnread = opts.unreadCount !== undefined
    this.log = opts.log ?? quiet
    this.idleMs = opts.idleMs ?? 30_000
    this.maxBuffered = opts.maxBufferedBytes ?? 1 << 20
    this.maxPerAddress = opts.maxPerAddress ?? 200
    this.maxPerMember = opts.maxPerMember ?? 5
    const limits = opts.limits ?? memoryStore(opts.now)
    this.frames = new MemoryBucket(opts.frames ?? DEFAULT_FRAMES, opts.now)
    this.memberFrames = limits.bucket('member-frames', opts.memberFrames ?? DEFAULT_MEMBER_FRAMES)
    this.floodFrames = opts.floodFrames ?? DEFAULT_FLOOD_FRAMES
    this.bus = opts.bus ?? localBus()
    this.bus.onMessage((m) => this.fromBus(m))
    this.sweeper = setInterval(() => this.sweep(), opts.sweepMs ?? 10_000)
    this.sweeper.unref()
  }

  /** The chat domain supplies the real count; until then every member has 0 unread. */
  setUnreadProvider(fn: UnreadCount): void {
    this.unreadCount = fn
  }

  /** The service's own count, unless the hub was made with one (tests script it). */
  provideUnread(fn: UnreadCount): void {
    if (!this.givenUnread) this.unreadCount = fn
  }

  setLog(log: HubLog): void {
    this.log = log
  }

  get size(): number {
    return this.byCid.size
  }

  connectionsOf(memberId: number): number {
    return this.byMember.get(memberId)?.size ?? 0
  }

  has(cid: string): boolean {
    return this.byCid.has(cid)
  }

  /**
   * Takes over a fresh connection: gives it a cid and asks the app to bind it. A client address
   * already holding its share of connections gets this one closed at once (null).
   */
  attach(ws: WebSocket, address = ''): string | null {
    const open = this.byAddress.get(address) ?? 0
    if (open >= this.maxPerAddress) {
      this.log.warn({ open }, 'too many real-time connections from one address')
      closeForLimit(ws, 'too many connections')
      return null
    }
    this.byAddress.set(address, open + 1)
    const cid = randomBytes(16).toString('base64url')
    const conn: Conn = {
      cid,
      ws,
      memberId: null,
      session: null,
      lastSeen: Date.now(),
      address,
      refused: 0,
      refusing: false,
    }
    this.byCid.set(cid, conn)
    ws.on('message', (data, isBinary) => this.onMessage(conn, data, isBinary))
    ws.on('pong', () => {
      conn.lastSeen = Date.now()
    })
    ws.on('close', () => this.drop(conn))
    ws.on('error', () => this.drop(conn))
    this.send(conn, frameText({ type: 'bindUid', cid }))
    return cid
  }

  /**
   * Binds a live connection to a member and sends it the member's unread count. Behind a load
   * balancer the connection may be held by another process: that one is asked, and false comes
   * back when none holds it within BIND_ASK_MS.
   */
  async bind(cid: string, memberId: number, session: string | null = null): Promise<boolean> {
    if (!this.byCid.has(cid)) return this.bus.shared ? this.askBind(cid, memberId, session) : false
    return this.bindHere(cid, memberId, session)
  }

  private askBind(cid: string, member: number, session: string | null): Promise<boolean> {
    const ask = randomBytes(9).toString('base64url')
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        this.asks.delete(ask)
        resolve(false)
      }, BIND_ASK_MS)
      timer.unref()
      this.asks.set(ask, (ok) => {
        clearTimeout(timer)
        this.asks.delete(ask)
        resolve(ok)
      })
      this.bus.publish({ t: 'bind', cid, member, session, ask })
    })
  }

  private async bindHere(cid: string, memberId: number, session: string | null): Promise<boolean> {
    const conn = this.byCid.get(cid)
    if (!conn) return false
    if (conn.memberId !== memberId) {
      this.unlink(conn)
      conn.memberId = memberId
      let set = this.byMember.get(memberId)
      if (!set) this.byMember.set(memberId, (set = new Set()))
      // The newest connection is the device in use; the oldest gives way (sets keep insertion order).
      while (set.size >= this.maxPerMember) {
        const oldest = set.values().next().value as Conn
        closeForLimit(oldest.ws, 'too many connections')
        this.drop(oldest)
      }
      set.add(conn)
    }
    this.setSession(conn, session)
    const num = await this.countFor(memberId)
    // A logout may have unbound it while the count was read.
    if (this.byCid.has(cid) && conn.memberId === memberId) this.send(conn, frameText({ type: 'setnum', num }))
    return true
  }

  /**
   * Unbinds the connections a login bound (logout), on every process: they stay open but carry
   * nothing of the member. Answers how many were unbound here.
   */
  unbindSession(session: string): number {
    this.bus.publish({ t: 'unbind', session })
    return this.unbindHere(session)
  }

  private unbindHere(session: string): number {
    const conns = [...(this.bySession.get(session) ?? [])]
    for (const conn of conns) this.unlink(conn)
    return conns.length
  }

  /**
   * Closes every connection of the member on every process and forgets what they sent (the
   * account is gone). Answers how many were closed here.
   */
  closeMember(memberId: number, code = CLOSE_BARRED, reason = ''): number {
    this.bus.publish({ t: 'close', member: memberId, code, reason })
    return this.closeHere(memberId, code, reason)
  }

  private closeHere(memberId: number, code: number, reason: string): number {
    void this.memberFrames.forget(String(memberId))
    const set = this.byMember.get(memberId)
    if (!set) return 0
    const conns = [...set]
    // A close reason longer than the protocol's 123 bytes would throw; the close matters more.
    const said = Buffer.byteLength(reason) <= 123 ? reason : ''
    for (const conn of conns) {
      conn.ws.close(code, said)
      this.drop(conn)
    }
    return conns.length
  }

  /** Sends the member's current unread count to every connection of the member, on every process. */
  async pushUnread(memberId: number): Promise<void> {
    // Each process that holds a connection of the member reads the count itself.
    this.bus.publish({ t: 'unread', member: memberId })
    await this.unreadHere(memberId)
  }

  private async unreadHere(memberId: number): Promise<void> {
    if (!this.byMember.has(memberId)) return
    const num = await this.countFor(memberId)
    this.relayHere(memberId, { type: 'setnum', num })
  }

  /** Sends a frame to every connection of the member on every process; returns how many got it here. */
  relay(memberId: number, frame: ServerFrame): number {
    this.bus.publish({ t: 'relay', member: memberId, frame })
    return this.relayHere(memberId, frame)
  }

  private fromBus(m: BusMessage): void {
    if (m.t === 'relay') this.relayHere(m.member, m.frame)
    else if (m.t === 'unbind') this.unbindHere(m.session)
    else if (m.t === 'close') this.closeHere(m.member, m.code, m.reason)
    else if (m.t === 'unread') void this.unreadHere(m.member)
    // Only the holder answers; the asker gives up after BIND_ASK_MS.
    else if (m.t === 'bind') {
      if (this.byCid.has(m.cid))
        void this.bindHere(m.cid, m.member, m.session).then((ok) => this.bus.publish({ t: 'bound', ask: m.ask, ok }))
    } else if (m.t === 'bound') this.asks.get(m.ask)?.(m.ok)
  }

  private relayHere(memberId: number, frame: ServerFrame): number {
    const set = this.byMember.get(memberId)
    if (!set) return 0
    const text = frameText(frame)
    let n = 0
    for (const conn of set) if (this.send(conn, text)) n++
    return n
  }

  /** Closes every connection (server shutdown). */
  closeAll(code = 1001, reason = 'server shutting down'): void {
    for (const conn of [...this.byCid.values()]) {
      conn.ws.close(code, reason)
      this.drop(conn)
    }
  }

  stop(): void {
    clearInterval(this.sweeper)
    this.closeAll()
  }

  private async countFor(memberId: number): Promise<number> {
    try {
      const n = await this.unreadCount(memberId)
      return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
    } catch (e) {
      this.log.warn({ err: e }, 'unread count failed')
      return 0
    }
  }

  private onMessage(conn: Conn, data: WebSocket.RawData, isBinary: boolean): void {
    // Frames still arriving after a flood close are not read at all.
    if (this.byCid.get(conn.cid) !== conn) return
    conn.lastSeen = Date.now()
    // Both buckets are taken from, whichever refuses.
    const own = this.frames.take(conn.cid)
    if (conn.memberId === null) {
      if (this.admit(conn, own)) this.read(conn, data, isBinary)
      return
    }
    // Answers come back in the order asked, so frames are still read in the order sent.
    void this.memberFrames.take(String(conn.memberId)).then(
      (member) => {
        if (this.byCid.get(conn.cid) === conn && this.admit(conn, own && member)) this.read(conn, data, isBinary)
      },
      (err: unknown) => this.log.warn({ err }, 'frame limit failed'),
    )
  }

  private read(conn: Conn, data: WebSocket.RawData, isBinary: boolean): void {
    if (isBinary) return
    let frame: unknown
    try {
      frame = JSON.parse(data.toString())
    } catch {
      return // not JSON: ignored, as the app does with ours
    }
    const known = clientFrameOf(frame)
    switch (known?.type) {
      case 'ping':
        this.send(conn, PONG_FRAME)
        break
      case 'login':
        // A client that opened the channel before it had a token asks again for its id here; it
        // binds, as always, only by calling binduid with that id and its token.
        this.log.debug({ cid: conn.cid }, 'login frame: bindUid sent again (binding waits for binduid)')
        this.send(conn, frameText({ type: 'bindUid', cid: conn.cid }))
        break
    }
  }

  /** A frame both buckets let through is read; a refused one is dropped, and a flood closes the connection. */
  private admit(conn: Conn, allowed: boolean): boolean {
    if (allowed) {
      conn.refusing = false
      return true
    }
    if (++conn.refused >= this.floodFrames) {
      this.log.warn({ cid: conn.cid, refused: conn.refused }, 'closing a real-time connection that floods')
      closeForLimit(conn.ws, 'too many frames')
      this.drop(conn)
    } else if (!conn.refusing) {
      conn.refusing = true
      this.send(conn, TOO_FAST_FRAME)
    }
    return false
  }

  private send(conn: Conn, text: string): boolean {
    if (conn.ws.readyState !== WebSocket.OPEN) return false
    if (conn.ws.bufferedAmount > this.maxBuffered) {
      this.log.warn({ cid: conn.cid }, 'dropping a connection that does not read')
      conn.ws.terminate()
      this.drop(conn)
      return false
    }
    conn.ws.send(text)
    return true
  }

  private unlink(conn: Conn): void {
    if (conn.memberId === null) return
    const set = this.byMember.get(conn.memberId)
    set?.delete(conn)
    if (set && set.size === 0) this.byMember.delete(conn.memberId)
    conn.memberId = null
    this.setSession(conn, null)
  }

  private setSession(conn: Conn, session: string | null): void {
    if (conn.session === session) return
    if (conn.session !== null) {
      const set = this.bySession.get(conn.session)
      set?.delete(conn)
      if (set && set.size === 0) this.bySession.delete(conn.session)
    }
    conn.session = session
    if (session === null) return
    let set = this.bySession.get(session)
    if (!set) this.bySession.set(session, (set = new Set()))
    set.add(conn)
  }

  private drop(conn: Conn): void {
    if (this.byCid.get(conn.cid) !== conn) return
    this.byCid.delete(conn.cid)
    this.unlink(conn)
    const left = (this.byAddress.get(conn.address) ?? 1) - 1
    if (left > 0) this.byAddress.set(conn.address, left)
    else this.byAddress.delete(conn.address)
  }

  private sweep(): void {
    const limit = Date.now() - this.idleMs
    for (const conn of [...this.byCid.values()]) {
      if (conn.lastSeen < limit) {
        conn.ws.terminate()
        this.drop(conn)
      } else if (conn.ws.readyState === WebSocket.OPEN) {
        // Browsers answer protocol pings themselves, which keeps a throttled background tab alive.
        conn.ws.ping()
      }
    }
  }
}

export interface RealtimeServer {
  port: number
  /** Takes no new connections; the open ones carry on. */
  stopAccepting(): void
  /** Closes every connection with 1001 (going away), cutting those that do not answer within a second. */
  close(): Promise<void>
}

/** Largest frame read by default; the app's own frames are a few dozen bytes. */
export const MAX_FRAME_BYTES = 4 * 1024

/**
 * Listens for the channel on its own port (0: any free port). `trustProxy` names the proxy whose
 * X-Forwarded-For tells the client address, as for HTTP. A larger frame closes its connection
 * (1009) before it is read whole.
 */
export function startRealtime(
  hub: Hub,
  opts: { port: number; host?: string; trustProxy?: string; maxFrameBytes?: number },
): Promise<RealtimeServer> {
  const trusted = opts.trustProxy ? proxyaddr.compile(opts.trustProxy.split(',').map((a) => a.trim())) : null
  const addressOf = (req: IncomingMessage) => (trusted ? proxyaddr(req, trusted) : (req.socket.remoteAddress ?? ''))
  return new Promise((resolve, reject) => {
    const wss = new WebSocketServer({
      port: opts.port,
      host: opts.host,
      maxPayload: opts.maxFrameBytes ?? MAX_FRAME_BYTES,
      perMessageDeflate: false,
    })
    wss.once('error', reject)
    wss.on('connection', (ws: WebSocket, req: IncomingMessage) => hub.attach(ws, addressOf(req)))
    wss.once('listening', () => {
      wss.off('error', reject)
      wss.on('error', () => {})
      let closed: Promise<void> | null = null
      const stopAccepting = () => {
        closed ??= new Promise<void>((done) => wss.close(() => done()))
      }
      resolve({
        port: (wss.address() as AddressInfo).port,
        stopAccepting,
        close: async () => {
          stopAccepting()
          hub.stop()
          const cut = setTimeout(() => {
            for (const ws of wss.clients) ws.terminate()
          }, CLOSE_GRACE_MS)
          await closed
          clearTimeout(cut)
        },
      })
    })
  })
}
