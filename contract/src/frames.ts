// Frames of the real-time channel (WebSocket, port 7272). All frames are JSON texts.

import type { TalkFrame } from './chat'

/** Port of the real-time endpoint on the service host. */
export const REALTIME_PORT = 7272

/** Period of the app's ping, in ms. */
export const PING_INTERVAL_MS = 5000

/** The exact text of the ping the app sends every 5000 ms. */
export const PING_FRAME = '{"type":"ping"}'

export interface PingFrame {
  type: 'ping'
}

/** Sent by the app right after a login; `uid` is `userinfo.id`. Proves nothing on its own. */
export interface LoginFrame {
  type: 'login'
  uid: number
}

export type ClientFrame = PingFrame | LoginFrame

/** Unread count for the Messages tab. */
export interface SetnumFrame {
  type: 'setnum'
  num: number
}

/** Asks the app to bind this connection through `/api/index/binduid`. */
export interface BindUidFrame {
  type: 'bindUid'
  cid: string
}

/** Answer to a ping; listeners ignore it. */
export interface PongFrame {
  type: 'pong'
}

/** A new chat message relayed to the receiver; `msg` is a chat envelope. */
export type TalkFrameShape = TalkFrame

export type ServerFrame = SetnumFrame | BindUidFrame | PongFrame | TalkFrame
