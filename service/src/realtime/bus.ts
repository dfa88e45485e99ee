// How the member-addressed acts of the real-time channel reach every service process: a frame for
// a member, a login's unbinding, a member's connections closed, a fresh unread count. A connection
// belongs to one process; the process that acts does its own part at once and tells the others.
// One process needs no bus; several share Redis pub/sub (MORVANE_REDIS_URL).
import { randomBytes } from 'node:crypto'
import { Redis } from 'ioredis'
import type { ServerFrame } from '@morvane/contract'

export type BusMessage =
  | { t: 'relay'; member: number; frame: ServerFrame }
  | { t: 'unbind'; session: string }
  | { t: 'close'; member: number; code: number; reason: string }
  | { t: 'unread'; member: number }
  // A binding asked of whichever process holds the connection, and its answer.
  | { t: 'bind'; cid: string; member: number; session: string | null; ask: string }
  | { t: 'bound'; ask: string; ok: boolean }

export interface Bus {
  /** Whether other processes may be listening (a connection may be held elsewhere). */
  readonly shared: boolean
  /** Tells every other process; this one has already done its own part. */
  publish(msg: BusMessage): void
  /** What the other processes publish. */
  onMessage(handler: (msg: BusMessage) => void): void
  /** Resolves while the bus is reachable (readiness). */
  ping(): Promise<void>
  close(): Promise<void>
}

/** One process: nobody else to tell. */
export function localBus(): Bus {
  return {
    shared: false,
    publish() {},
    onMessage() {},
    ping: async () => {},
    close: async () => {},
  }
}

/** The channel under the deployment's Redis prefix. */
export const BUS_CHANNEL = 'realtime'
const PING_TIMEOUT_MS = 1000

export interface BusLog {
  warn(obj: object, msg?: string): void
}

/**
 * Redis pub/sub. Each process tags what it sends and skips its own. While Redis is away ioredis
 * keeps reconnecting and subscribes again; what is published meanwhile waits in its queue. Chat
 * messages are stored before they are relayed, so a frame lost here is caught up on the next bind.
 */
export function redisBus(url: string, log?: BusLog, prefix = 'morvane:'): Bus {
  const channel = prefix + BUS_CHANNEL
  const origin = randomBytes(8).toString('hex')
  const opts = { maxRetriesPerRequest: null, lazyConnect: false }
  const pub = new Redis(url, opts)
  const sub = new Redis(url, opts)
  const handlers: ((msg: BusMessage) => void)[] = []
  for (const c of [pub, sub]) c.on('error', (err: Error) => log?.warn({ err: err.message }, 'redis bus'))
  void sub.subscribe(channel).catch((err: unknown) => log?.warn({ err: String(err) }, 'redis bus subscribe'))
  sub.on('message', (_channel: string, text: string) => {
    let parsed: { o: string; m: BusMessage }
    try {
      parsed = JSON.parse(text) as { o: string; m: BusMessage }
    } catch {
      return
    }
    if (parsed.o === origin) return
    for (const h of handlers) h(parsed.m)
  })
  return {
    shared: true,
    publish(msg) {
      pub.publish(channel, JSON.stringify({ o: origin, m: msg })).catch((err: unknown) => {
        log?.warn({ err: String(err) }, 'redis bus publish')
      })
    },
    onMessage(handler) {
      handlers.push(handler)
    },
    async ping() {
      // Without a live connection a command would wait in the offline queue: not ready.
      if (pub.status !== 'ready' || sub.status !== 'ready') throw new Error(`redis ${pub.status}/${sub.status}`)
      // A server that went away unnoticed would hold the ping in the queue until it is back.
      let timer: NodeJS.Timeout | undefined
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('redis did not answer')), PING_TIMEOUT_MS)
      })
      try {
        await Promise.race([pub.ping(), late])
      } finally {
        clearTimeout(timer)
      }
    },
    async close() {
      await Promise.allSettled([pub.quit(), sub.quit()])
      pub.disconnect()
      sub.disconnect()
    },
  }
}
