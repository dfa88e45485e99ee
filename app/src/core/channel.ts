import { CLOSE_BARRED, PING_FRAME, PING_INTERVAL_MS, serverFrameOf } from '@morvane/contract'
import type { Common, EventBus, LocalStore, Settings } from './context'
import type { Platform, SocketConnection } from './platform/types'
import { setMessagesBadge } from './badge'
import { NET_TIMEOUT_MS } from './api'

/** The event of a frame for the screens (a chat message, the too-fast notice), parsed and checked. */
export const MESSAGE_EVENT = 'xiaoxilailou'
/**
 * Raised once a connection is bound to the member. Frames flow from then on; what came while
 * there was none is asked for now, not when the socket opens (before the binding, it is missed).
 */
export const CHANNEL_BOUND_EVENT = 'channel-bound'
/**
 * Raised when the connection closes or is replaced. Frames may have been missed from here on, and
 * frames of the next connection may come before its binding is answered: until that binding, a
 * screen cannot tell what it missed.
 */
export const CHANNEL_LOST_EVENT = 'channel-lost'
/**
 * Raised with `{ num }` whenever the service sends the unread count: something in the member's
 * conversations or notices changed (a message, a read elsewhere, a partner's account erased).
 */
export const UNREAD_EVENT = 'unread-changed'
export const NO_NETWORK_MSG = '未连接任何网络'

export interface Channel {
  /** Opens the channel, closing the current connection first. */
  webSinit(): void
  /** Sends a text frame on the current connection; false when it could not. */
  send(text: string): Promise<boolean>
}

export interface ChannelDeps {
  p: Platform
  settings: Settings
  store: LocalStore
  events: EventBus
  common: Common
  msg: (text?: string | null) => void
}

/** The real-time channel: one connection, one ping timer for the whole app. */
export function createChannel({ p, settings, store, events, common, msg }: ChannelDeps): Channel {
  let conn: SocketConnection | null = null
  // Bumped on every open, so events of a replaced connection are recognised and dropped.
  let generation = 0
  let pingTimer: unknown = null

  function send(text: string): Promise<boolean> {
    if (!conn) return Promise.resolve(false)
    return conn.send(text).catch(() => false)
  }

  function tick(): void {
    void send(PING_FRAME).then((sent) => {
      if (sent) return
      p.network.getType().then(
        (type) => {
          if (type === 'none') msg(NO_NETWORK_MSG)
          else webSinit()
        },
        (e: unknown) => console.debug('network type unknown', e),
      )
    })
  }

  function restartPing(): void {
    if (pingTimer !== null) p.timers.clearInterval(pingTimer)
    pingTimer = p.timers.setInterval(tick, PING_INTERVAL_MS)
  }

  function dispatch(text: string, current: () => boolean): void {
    let value: unknown
    try {
      value = JSON.parse(text)
    } catch {
      console.debug('frame ignored: not JSON')
      return
    }
    const frame = serverFrameOf(value)
    switch (frame?.type) {
      case 'setnum':
        store.set('tabnum', frame.num)
        setMessagesBadge(p.ui, frame.num)
        events.emit(UNREAD_EVENT, { num: frame.num })
        return
      case 'bindUid':
        void common.requests('/api/index/binduid', { cid: frame.cid }).then(({ data }) => {
          // A refusal (no login yet) is of no interest; a binding of a replaced connection neither.
          if (data.code === 1 && current()) events.emit(CHANNEL_BOUND_EVENT, null)
        })
        return
      case 'talk':
      case 'error':
        events.emit(MESSAGE_EVENT, frame)
        return
      case 'pong':
        return
      default:
        console.debug('frame ignored: not one the app knows')
    }
  }

  function webSinit(): void {
    events.emit(CHANNEL_LOST_EVENT, null)
    if (conn) {
      const old = conn
      conn = null
      try {
        old.close()
      } catch (e) {
        console.debug('closing the channel failed', e)
      }
    }
    const mine = ++generation
    const current = () => mine === generation
    try {
      conn = p.socket.connect(
        settings.wsUrl,
        {
          onOpen: () => {
            if (current()) restartPing()
          },
          // A dead connection is noticed by the next failed ping.
          onError: () => {},
          onClose: (code, reason) => {
            if (!current()) return
            // Suspended or banned: the login page follows on its own (the token is gone), and
            // this says why, in the words the login would answer.
            if (code === CLOSE_BARRED && reason) msg(reason)
            events.emit(CHANNEL_LOST_EVENT, null)
          },
          onMessage: (data) => {
            if (current()) dispatch(data, current)
          },
        },
        NET_TIMEOUT_MS,
      )
    } catch (e) {
      console.debug('opening the channel failed', e)
      conn = null
    }
  }

  return { webSinit, send }
}
