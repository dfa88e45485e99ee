// Frames of the real-time channel (WebSocket, port 7272). All frames are JSON texts.

import { isChatEnvelope, type TalkFrame } from './chat'

/** Port of the real-time endpoint on the service host. */
export const REALTIME_PORT = 7272

/** Period of the app's ping, in ms. */
export const PING_INTERVAL_MS = 5000

/** The exact text of the ping the app sends every 5000 ms. */
export const PING_FRAME = '{"type":"ping"}'

/**
 * Close code of a connection whose member was taken off the service (suspended, banned, erased).
 * Its reason, when not empty, is the text to show the member: the refusal a login would answer.
 */
export const CLOSE_BARRED = 4001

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

/** The exact text of the service's answer to a ping. */
export const PONG_FRAME = '{"type":"pong"}'

/** Sent once when a connection's frames start being dropped for coming too fast. */
export interface ErrorFrame {
  type: 'error'
  msg: string
}

/** The exact text of the too-fast notice; the app broadcasts it like any unknown frame. */
export const TOO_FAST_FRAME = '{"type":"error","msg":"操作太频繁，请稍后再试"}'

/** A new chat message relayed to the receiver; `msg` is a chat envelope. */
export type TalkFrameShape = TalkFrame

export type ServerFrame = SetnumFrame | BindUidFrame | PongFrame | TalkFrame | ErrorFrame

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A parsed frame from the app when it is a well-formed known one; anything else is null. */
export function clientFrameOf(value: unknown): ClientFrame | null {
  if (!isRecord(value)) return null
  if (value.type === 'ping') return { type: 'ping' }
  if (value.type === 'login' && typeof value.uid === 'number') return { type: 'login', uid: value.uid }
  return null
}

/** A parsed frame from the service when it is a well-formed known one; anything else is null. */
export function serverFrameOf(value: unknown): ServerFrame | null {
  if (!isRecord(value)) return null
  switch (value.type) {
    case 'setnum':
      return typeof value.num === 'number' ? { type: 'setnum', num: value.num } : null
    case 'bindUid':
      return typeof value.cid === 'string' && value.cid !== '' ? { type: 'bindUid', cid: value.cid } : null
    case 'pong':
      return { type: 'pong' }
    case 'talk':
      return isChatEnvelope(value.msg) ? (value as unknown as TalkFrame) : null
    case 'error':
      return typeof value.msg === 'string' ? { type: 'error', msg: value.msg } : null
    default:
      return null
  }
}
