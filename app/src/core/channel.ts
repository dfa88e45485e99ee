import { PING_FRAME, PING_INTERVAL_MS, serverFrameOf } from '@morvane/contract'
import type { Common, EventBus, LocalStore, Settings } from './context'
import type { Platform, SocketConnection } from './platform/types'
import { setMessagesBadge } from './badge'
import { NET_TIMEOUT_MS } from './api'

export const MESSAGE_EVENT = 'xiaoxilailou'
/** Raised when a connection opens, so open screens can catch up on what they missed meanwhile. */
export const CHANNEL_OPEN_EVENT = 'channel-open'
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

  function dispatch(text: string): void {
    let frame: unknown
    try {
      frame = JSON.parse(text)
    } catch {
      console.debug('frame ignored: not JSON')
      return
    }
    const known = serverFrameOf(frame)
    switch (known?.type) {
      case 'setnum':
        store.set('tabnum', known.num)
        setMessagesBadge(p.ui, known.num)
        events.emit(UNREAD_EVENT, { num: known.num })
        return
      case 'bindUid':
        // The answer is of no interest, failure included.
        void common.requests('/api/index/binduid', { cid: known.cid })
        return
    }
    // Talk frames and anything else go to the screens as they came.
    events.emit(MESSAGE_EVENT, { data: text })
  }

  function webSinit(): void {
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
            if (!current()) return
            restartPing()
            events.emit(CHANNEL_OPEN_EVENT, null)
          },
          // A dead connection is noticed by the next failed ping.
          onError: () => {},
          onClose: () => {},
          onMessage: (data) => {
            if (current()) dispatch(data)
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
