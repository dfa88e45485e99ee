// The chat message format: what the chat room sends, what the service stores and returns in the
// history, and what the real-time channel relays to the receiver.

import type { MediaPath } from './models'

/** Kinds of chat message; "weizhi" is a place. */
export type ChatMessageType = 'text' | 'img' | 'video' | 'voice' | 'weizhi'

export const CHAT_MESSAGE_TYPES: readonly ChatMessageType[] = ['text', 'img', 'video', 'voice', 'weizhi']

/** The sender of a chat message. */
export interface ChatSender {
  /** Member id. */
  uid: number
  /** Nickname. */
  username: string
  /** Full address of the sender's avatar: media prefix followed by the avatar path. */
  face: string
}

export interface TextContent {
  /** Display markup made by the emoji codec's sending form. */
  text: string
  /** 1 when the text holds no emoji picture, 2 when it holds at least one. */
  msgtype: 1 | 2
  /** The text as typed when `msgtype` is 1; "表情" when it is 2. */
  msgstr: string
}

export interface ImageContent {
  url: MediaPath
  /** Display width in px, already fitted into the picture box; absent for a camera photo. */
  w?: number
  /** Display height in px; absent for a camera photo. */
  h?: number
}

export interface VideoContent {
  url: MediaPath
  /** Pixel width as the chooser reports it. */
  w: number
  /** Pixel height as the chooser reports it. */
  h: number
  /** Cover picture; never sent by the app, added by the service when it has one. */
  vimage?: MediaPath
}

export interface VoiceContent {
  /** Duration as "mm:ss", e.g. "01:15". */
  length: string
  /** The mp3 recording. */
  url: MediaPath
}

export interface PlaceContent {
  /** The place's name. */
  titleName: string
  /** The place's address. */
  dizhi: string
  /** Latitude as the location chooser returns it. */
  lat: number | string
  /** Longitude as the location chooser returns it. */
  lng: number | string
}

/** The content of each kind of chat message. */
export interface ChatContentByType {
  text: TextContent
  img: ImageContent
  video: VideoContent
  voice: VoiceContent
  weizhi: PlaceContent
}

interface ChatMessageOf<T extends ChatMessageType> {
  /** The stored message's id: delete key, history cursor and row anchor ("msg" + id). */
  id: number
  /** Sender's local time of sending, hour without a leading zero: "9:05". */
  time: string
  /** Moment of sending, Unix time in whole seconds. */
  sorttime: number
  type: T
  userinfo: ChatSender
  content: ChatContentByType[T]
  /**
   * The sending device's random key for this message (8 to 64 of A-Z, a-z, 0-9, "_", "-"). A send
   * repeated with the same key (after a lost answer) is answered with the message already stored.
   */
  key?: string
}

export type TextMessage = ChatMessageOf<'text'>
export type ImageMessage = ChatMessageOf<'img'>
export type VideoMessage = ChatMessageOf<'video'>
export type VoiceMessage = ChatMessageOf<'voice'>
export type PlaceMessage = ChatMessageOf<'weizhi'>

/** A stored chat message; `type` tells the shape of `content`. */
export type ChatMessageRecord = TextMessage | ImageMessage | VideoMessage | VoiceMessage | PlaceMessage

type WithOptionalId<M> = M extends unknown ? Omit<M, 'id'> & { id?: number } : never

/**
 * A chat message as the app sends it: `id` is the last shown message's id plus one, and absent
 * when no message is shown; the service replaces it with the stored id.
 */
export type OutgoingChatMessage = WithOptionalId<ChatMessageRecord>

/** `type` of the envelope of a member's message; envelopes of any other type are not shown. */
export const CHAT_ENVELOPE_USER = 'user'

/** What a safety warning is about: money, or moving the talk off the app. */
export type ChatWarningKind = 'money' | 'offapp'

/** A private safety warning about the sender, in the receiver's copy of a message only. */
export interface ChatWarning {
  kind: ChatWarningKind
  text: string
}

/** The chat envelope: sent (as JSON text) to `/api/chat/settochat`, returned in the history, relayed in talk frames. */
export interface ChatEnvelope<M = ChatMessageRecord> {
  type: typeof CHAT_ENVELOPE_USER
  msg: M
  /** The receiver's warnings about this message (one per kind); never in the sender's copy. */
  warn?: ChatWarning[]
}

export type OutgoingChatEnvelope = ChatEnvelope<OutgoingChatMessage>

/** JSON text of a chat envelope (the `message` field of a send and the `data` of its answer). */
export type ChatEnvelopeText = string

/** What a client key may look like: on a chat record, and on a post (PostKey). */
export const CHAT_KEY_PATTERN = /^[A-Za-z0-9_-]{8,64}$/

/**
 * The sending device's random key for one post (a moment, a comment, a feedback), as on a chat
 * record: sent again after a lost answer, it is answered with what the first one stored, and
 * nothing is stored or notified twice. Keys are the sender's own: another member's same key is
 * another post.
 */
export type PostKey = string

/** A new chat message pushed to the receiver on the real-time channel. */
export interface TalkFrame {
  type: 'talk'
  msg: ChatEnvelope
}

/**
 * Whether a value is a member's chat envelope the app can show: a stored message (numeric id) of a
 * known kind with its sender. Its content is the service's, checked when it was sent.
 */
export function isChatEnvelope(value: unknown): value is ChatEnvelope {
  if (!value || typeof value !== 'object') return false
  const env = value as { type?: unknown; msg?: { type?: unknown; id?: unknown; userinfo?: unknown; content?: unknown } }
  const m = env.msg
  return (
    env.type === CHAT_ENVELOPE_USER &&
    !!m &&
    typeof m === 'object' &&
    typeof m.id === 'number' &&
    (CHAT_MESSAGE_TYPES as readonly unknown[]).includes(m.type) &&
    typeof m.userinfo === 'object' &&
    m.userinfo !== null &&
    typeof m.content === 'object' &&
    m.content !== null
  )
}

/** What an opener for an empty conversation is drawn from. */
export type ChatOpenerTopic = 'tag' | 'hometown' | 'city' | 'moment'

/**
 * A first line the chat room offers in an empty conversation: the member taps it into the text
 * box and sends it, or not, as with anything typed.
 */
export interface ChatOpener {
  text: string
  topic: ChatOpenerTopic
}
